/*
 * Gathers the accounts migrations, seed, routes and console commands into one module object, and
 * re-exports verifySmsCode for use outside this folder.
 */
import type { DomainModule } from '../module'
import { accountsMigrations } from './migrations'
import { accountRoutes } from './routes'
import { seedAccounts } from './seed'
import { accountCommands } from './commands'

export { verifySmsCode } from './sms'

export const accountsModule: DomainModule = {
  name: 'accounts',
  migrations: accountsMigrations,
  seed: seedAccounts,
  routes: accountRoutes,
  commands: accountCommands,
}
