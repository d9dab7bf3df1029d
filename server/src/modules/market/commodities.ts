// What the market reads of the catalogue's tables.
import type { Kysely } from 'kysely'
import type { DB } from '../../db'

/**
 * Written by hand with just the columns read here. The cast below hides any mismatch with the real
 * tables from the type checker, so a renamed column shows up only when a query fails.
 */
interface CatalogueView {
  commodities: { id: number; name: string; name_abbr: string; pic_cover: string; launch_price: number; sell_num: number }
  commodity_sizes: { commodity_id: number; size: string }
}

const view = (db: DB) => db as unknown as Kysely<CatalogueView>

export interface CommodityInfo {
  id: number
  name: string
  name_abbr: string
  pic_cover: string
}

export async function commodityOf(db: DB, id: number): Promise<CommodityInfo | undefined> {
  return view(db).selectFrom('commodities').select(['id', 'name', 'name_abbr', 'pic_cover']).where('id', '=', id).executeTakeFirst()
}

/**
 * Fetches many commodities in one query, keyed by id, with repeated ids asked for once. Ids
 * without a row are absent from the map, so a caller must expect `get` to answer undefined.
 */
export async function commoditiesOf(db: DB, ids: number[]): Promise<Map<number, CommodityInfo>> {
  // An empty `in ()` list is not valid SQL in every database.
  if (!ids.length) return new Map()
  const rows = await view(db).selectFrom('commodities').select(['id', 'name', 'name_abbr', 'pic_cover']).where('id', 'in', [...new Set(ids)]).execute()
  return new Map(rows.map((r) => [r.id, r]))
}

export async function hasSize(db: DB, commodityId: number, size: string): Promise<boolean> {
  const row = await view(db).selectFrom('commodity_sizes').select('size').where('commodity_id', '=', commodityId).where('size', '=', size).executeTakeFirst()
  return !!row
}

/**
 * No order is requested, so callers that need one must sort.
 */
export async function sizesOf(db: DB, commodityId: number): Promise<string[]> {
  const rows = await view(db).selectFrom('commodity_sizes').select('size').where('commodity_id', '=', commodityId).execute()
  return rows.map((r) => r.size)
}

/**
 * Sorted by id, so repeated reads go through the commodities in the same order.
 */
export async function allCommodities(db: DB): Promise<{ id: number; launch_price: number; pic_cover: string; sell_num: number }[]> {
  return view(db).selectFrom('commodities').select(['id', 'launch_price', 'pic_cover', 'sell_num']).orderBy('id').execute()
}
