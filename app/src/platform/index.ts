// The phone platform, as the screens reach it.
export * from './navigation'
export * from './lifecycle'
export * from './feedback'
export { storage } from './storage'
export * as http from './http'
export * as system from './system'
