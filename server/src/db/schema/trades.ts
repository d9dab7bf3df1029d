// Tables of the trades domain.

/** A trade one party has hidden from their own list. */
export interface TradeHiddenTable {
  order_id: number
  user_id: number
}

/** The order of one paged list at its first page, so later pages continue it (list-views.ts). */
export interface TradeListViewsTable {
  /** Hash of the login's token. */
  owner: string
  /** Which list and filter, for example "dispatch:1,2,3". */
  list: string
  /** JSON array of ids in list order. */
  ids: string
  taken_at: number
}

export interface TradesTables {
  trade_hidden: TradeHiddenTable
  trade_list_views: TradeListViewsTable
}
