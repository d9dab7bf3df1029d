// Tables of the trades domain.

/** A trade one party has hidden from their own list. */
export interface TradeHiddenTable {
  order_id: number
  user_id: number
}

export interface TradesTables {
  trade_hidden: TradeHiddenTable
}
