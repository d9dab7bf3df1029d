export * from './sign'
export * from './envelope'
export * from './price-history'
export * from './limits'
