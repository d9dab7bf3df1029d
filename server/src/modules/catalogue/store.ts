// Writes of the catalogue shared by the demo data and the operator console.
import type { DB } from '../../db'
import { nowSeconds } from '../../db'
import { fail } from '../../protocol'
import { goodsPath, posterPath, type Kind } from './art'

/**
 * What addCommodity needs for a new row. kind and colours are not stored as such: they only shape
 * the picture paths. Optional fields get their defaults in addCommodity.
 */
export interface NewCommodity {
  name: string
  name_abbr: string
  article_no: string
  colorway: string
  classify_id: number
  kind: Kind
  colours: [string, string, string]
  launch_price: number
  launch_time?: number
  sizes: string[]
  base_info?: string
  introduce?: string
  booths?: number[]
  sell_num?: number
  last_order_time?: number
  status?: number
  sort?: number
}

/**
 * Inserts the commodity, then its sizes, which need the new id, and returns that id.
 */
export async function addCommodity(db: DB, c: NewCommodity): Promise<number> {
  // Booth numbers map to flag columns: 1 weekly, 2 low, 3 top, 4 presell. Duplicates fall together
  // in the set, and other numbers have no effect.
  const booths = new Set(c.booths ?? [])
  const row = await db.insertInto('commodities').values({
    name: c.name,
    name_abbr: c.name_abbr,
    article_no: c.article_no,
    colorway: c.colorway,
    classify_id: c.classify_id,
    pic_cover: goodsPath(c.kind, c.colours, 0),
    pictures: JSON.stringify([0, 1, 2].map((v) => goodsPath(c.kind, c.colours, v))),
    pic_presell: booths.has(4) ? posterPath(c.kind, c.colours) : '',
    launch_price: c.launch_price,
    launch_time: c.launch_time ?? nowSeconds(),
    base_info: c.base_info ?? '',
    introduce: c.introduce ?? '',
    booth_weekly: booths.has(1) ? 1 : 0,
    booth_low: booths.has(2) ? 1 : 0,
    booth_top: booths.has(3) ? 1 : 0,
    booth_presell: booths.has(4) ? 1 : 0,
    sell_num: c.sell_num ?? 0,
    last_order_time: c.last_order_time ?? 0,
    status: c.status ?? 1,
    sort: c.sort ?? 0,
    created_at: nowSeconds(),
  }).returning('id').executeTakeFirstOrThrow()
  // An insert without rows is not valid SQL, so an empty list is skipped. The position in the list
  // becomes the display order.
  if (c.sizes.length) {
    await db.insertInto('commodity_sizes').values(c.sizes.map((size, sort) => ({ commodity_id: row.id, size, sort }))).execute()
  }
  return row.id
}

export async function addCategory(db: DB, c: { parent_id: number; level: number; name: string; pic_cover?: string; booth?: number; sort?: number }): Promise<number> {
  // The defaults come first so that c can replace them. A key passed explicitly as undefined would
  // replace them too, so leave it out instead.
  const row = await db.insertInto('categories').values({ pic_cover: '', booth: 0, sort: 0, ...c }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export interface CommodityEdit {
  name: string
  name_abbr: string
  article_no: string
  colorway: string
  classify_id: number
  launch_price: number
  /** Sizes to offer; sizes already offered stay, since orders may stand on them. */
  sizes: string[]
  /**
   * The complete choice, not an addition: updateCommodity clears the flag of a booth that is
   * missing here.
   */
  booths: number[]
  status: number
  /** Picture paths or addresses, the first as the cover; empty keeps the pictures. */
  pictures: string[]
}

/** Changes a commodity from the desk. */
export async function updateCommodity(db: DB, id: number, c: CommodityEdit): Promise<void> {
  const booths = new Set(c.booths)
  // One transaction, so the commodity and its new sizes are saved together or not at all.
  await db.transaction().execute(async (trx) => {
    const done = await trx.updateTable('commodities').set({
      name: c.name, name_abbr: c.name_abbr, article_no: c.article_no, colorway: c.colorway, classify_id: c.classify_id,
      launch_price: c.launch_price, status: c.status,
      booth_weekly: booths.has(1) ? 1 : 0, booth_low: booths.has(2) ? 1 : 0, booth_top: booths.has(3) ? 1 : 0, booth_presell: booths.has(4) ? 1 : 0,
      ...(c.pictures.length ? { pic_cover: c.pictures[0], pictures: JSON.stringify(c.pictures) } : {}),
    }).where('id', '=', id).executeTakeFirst()
    // No row matched the id. Throwing here rolls the transaction back before any size is added.
    if (!done.numUpdatedRows) throw fail('商品不存在')
    const have = await trx.selectFrom('commodity_sizes').select(['size', 'sort']).where('commodity_id', '=', id).execute()
    const known = new Set(have.map((s) => s.size))
    // New sizes go behind the existing ones: with sorts 0, 1 and 2 the next gets 3. The -1 makes
    // the first size of a commodity without sizes start at 0.
    let sort = Math.max(-1, ...have.map((s) => s.sort))
    const added = c.sizes.filter((s) => !known.has(s))
    if (added.length) await trx.insertInto('commodity_sizes').values(added.map((size) => ({ commodity_id: id, size, sort: ++sort }))).execute()
  })
}
