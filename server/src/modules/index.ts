// Domain modules in load order: later modules may rely on the tables and seeds of earlier ones.
import type { DomainModule } from './module'
import { coreModule } from './core'
import { accountsModule } from './accounts'
import { catalogueModule } from './catalogue'
import { marketModule } from './market'
import { tradesModule } from './trades'
import { walletModule } from './wallet'
import { deskModule } from './desk'

export const modules: DomainModule[] = [coreModule, accountsModule, catalogueModule, marketModule, tradesModule, walletModule, deskModule]
