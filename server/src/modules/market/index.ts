import type { DomainModule } from '../module'
import { marketMigrations } from './migrations'
import { paymentJobs, paymentRoutes, stopSettlements } from './payments'
import { orderRoutes } from './orders'
import { couponRoutes } from './coupons'
import { addressRoutes } from './addresses'
import { seedMarket } from './seed'
import { artRoutes } from './art'
import { marketCommands } from './commands'

export const marketModule: DomainModule = {
  name: 'market',
  migrations: marketMigrations,
  seed: seedMarket,
  routes(app) {
    paymentRoutes(app)
    orderRoutes(app)
    couponRoutes(app)
    addressRoutes(app)
    artRoutes(app)
  },
  commands: marketCommands,
  jobs: paymentJobs,
  close: stopSettlements,
}
