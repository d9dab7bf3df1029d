// The live order book as other domains read it. (Filled in by the market module.)
import type { DB } from '../../db'

export interface SizePrices {
  /** Lowest standing ask of the size, in fen; 0 when none. */
  min_selling_price: number
  /** Highest standing bid of the size, in fen; 0 when none. */
  max_buying_price: number
}

/** Best standing prices of every size of a commodity that has standing orders, by size. */
export async function bestPrices(_db: DB, _commodityId: number): Promise<Map<string, SizePrices>> {
  return new Map()
}
