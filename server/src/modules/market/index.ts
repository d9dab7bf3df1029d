/*
 * Gathers the market's parts into the one module object that the server mounts.
 */
import type { DomainModule } from '../module'
import { marketMigrations } from './migrations'
import { providerJobs, providerRoutes } from './providers'
import { paymentJobs, paymentRoutes, stopSettlements, topupEffect, usePaymentEffects } from './payments'
import { orderEffects, orderRoutes } from './orders'
import { couponRoutes } from './coupons'
import { alertRoutes } from './alerts'
import { addressRoutes } from './addresses'
import { artRoutes } from './art'
import { marketCommands } from './commands'

// Every purpose a payment can have, with what it does: one left out does not compile.
usePaymentEffects({ ...orderEffects, topup: topupEffect })

/**
 * Importing this file has already run usePaymentEffects above, so the effects are registered
 * before a host can take the routes or jobs from this object.
 */
export const marketModule: DomainModule = {
  name: 'market',
  migrations: marketMigrations,
  routes(app) {
    paymentRoutes(app)
    providerRoutes(app)
    orderRoutes(app)
    couponRoutes(app)
    alertRoutes(app)
    addressRoutes(app)
    artRoutes(app)
  },
  commands: marketCommands,
  jobs: [...paymentJobs, ...providerJobs],
  close: stopSettlements,
}
