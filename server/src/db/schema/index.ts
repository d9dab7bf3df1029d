/*
 * Merges the domains' table maps into the one type Kysely checks queries against; table names must
 * not clash.
 */
import type { CoreTables } from './core'
import type { AccountsTables } from './accounts'
import type { CatalogueTables } from './catalogue'
import type { MarketTables } from './market'
import type { TradesTables } from './trades'
import type { WalletTables } from './wallet'

export interface Database extends CoreTables, AccountsTables, CatalogueTables, MarketTables, TradesTables, WalletTables {}
