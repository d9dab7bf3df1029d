export * from './sign'
export * from './envelope'
export * from './price-history'
