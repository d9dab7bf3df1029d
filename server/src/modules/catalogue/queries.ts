// Reads of the catalogue that several operations share.
import { sql } from 'kysely'
import type { DB } from '../../db'
import { badInput } from '../../protocol'

/**
 * Also the step of the offset, so changing it moves the page boundaries for clients.
 */
export const PAGE_SIZE = 10

/** The discovery sort orders the client may ask for, by their wire text. */
export const SORTS: Record<string, [column: 'sort' | 'launch_price' | 'sell_num' | 'last_order_time', dir: 'asc' | 'desc']> = {
  '': ['sort', 'desc'],
  'launch_price desc': ['launch_price', 'desc'],
  launch_price: ['launch_price', 'asc'],
  'sell_num desc': ['sell_num', 'desc'],
  sell_num: ['sell_num', 'asc'],
  'last_order_time desc': ['last_order_time', 'desc'],
}

/**
 * The value becomes part of a column name in the query, so only these four booth numbers have a
 * column to filter by.
 */
const BOOTH_COLUMNS = { 1: 'booth_weekly', 2: 'booth_low', 3: 'booth_top', 4: 'booth_presell' } as const

export interface CommodityListRecord {
  id: number
  name: string
  name_abbr: string
  /**
   * The category's name, or an empty string for a commodity without one.
   */
  classify: string
  pic_cover: string
  pic_presell: string
  launch_price: number
  launch_time: number
}

/** `%text%` for LIKE, with the wildcard characters of the text taken literally. */
export function containsPattern(text: string): string {
  // The backslash is escaped along with the wildcards, and each query using the pattern must
  // declare it with an escape clause. "50%_A" becomes "%50\%\_a%"; the lower case pairs with
  // lower() on the column.
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** The category and every category below it. */
export async function categoryWithDescendants(db: DB, roots: number[]): Promise<number[]> {
  const all = await db.selectFrom('categories').select(['id', 'parent_id']).execute()
  const found = new Set(roots)
  let grew = true
  // Repeats until a pass adds nothing, because a child may be read before its parent. With root 1
  // and rows 3 under 2, then 2 under 1, the first pass adds 2, the second adds 3 and the third
  // ends it. Each id is added once, so even a circle of parents ends.
  while (grew) {
    grew = false
    for (const c of all) {
      if (!found.has(c.id) && found.has(c.parent_id)) {
        found.add(c.id)
        grew = true
      }
    }
  }
  return [...found]
}

async function categoriesMatching(db: DB, keyword: string): Promise<number[]> {
  const rows = await db.selectFrom('categories').select('id')
    .where(sql<boolean>`lower(name) like ${containsPattern(keyword)} escape '\\'`).execute()
  // A match on a parent category also brings in the commodities of its subcategories.
  return rows.length ? categoryWithDescendants(db, rows.map((r) => r.id)) : []
}

/**
 * The left join keeps commodities whose category is missing; their classify is null until
 * toListRecord fills it.
 */
function listSelect(db: DB) {
  return db.selectFrom('commodities')
    .leftJoin('categories', 'categories.id', 'commodities.classify_id')
    .select([
      'commodities.id', 'commodities.name', 'commodities.name_abbr', 'commodities.pic_cover', 'commodities.pic_presell',
      'commodities.launch_price', 'commodities.launch_time', 'categories.name as classify',
    ])
}

export interface ListQuery {
  classify_id?: number
  booth?: number
  search?: string
  order_by?: string
  page?: number
}

export async function listCommodities(db: DB, q: ListQuery): Promise<{ list: CommodityListRecord[]; hasMore: boolean; page: number }> {
  const orderBy = q.order_by ?? ''
  // Object.hasOwn keeps inherited names such as "constructor" from passing as a sort. The column
  // and direction come from the table, not from the client's text.
  const sort = Object.hasOwn(SORTS, orderBy) ? SORTS[orderBy] : undefined
  if (!sort) throw badInput('不支持的排序方式')
  // Zero and negative pages count as the first, so the offset is never negative.
  const page = Math.max(1, q.page ?? 1)
  let query = listSelect(db).where('commodities.status', '=', 1)

  if (q.booth) query = query.where(`commodities.${BOOTH_COLUMNS[q.booth as 1 | 2 | 3 | 4]}`, '=', 1)
  // Compared with undefined because 0 is a real filter here: it takes in the categories whose
  // parent_id is 0 and all below them. Booth 0, by contrast, means no filter.
  if (q.classify_id !== undefined) {
    const ids = await categoryWithDescendants(db, [q.classify_id])
    query = query.where('commodities.classify_id', 'in', ids)
  }
  const keyword = (q.search ?? '').trim()
  if (keyword) {
    const pattern = containsPattern(keyword)
    const cats = await categoriesMatching(db, keyword)
    // The alternatives form one group, which is combined with the status, booth and category
    // conditions by "and".
    query = query.where((eb) => eb.or([
      sql<boolean>`lower(commodities.name) like ${pattern} escape '\\'`,
      sql<boolean>`lower(commodities.name_abbr) like ${pattern} escape '\\'`,
      sql<boolean>`lower(commodities.article_no) like ${pattern} escape '\\'`,
      ...(cats.length ? [eb('commodities.classify_id', 'in', cats)] : []),
    ]))
  }
  // The id breaks ties, so rows with equal sort values keep one order across pages. One row beyond
  // the page is read to learn whether more follow: page 3 skips 20 and reads up to 11.
  const rows = await query
    .orderBy(`commodities.${sort[0]}`, sort[1])
    .orderBy('commodities.id', 'asc')
    .limit(PAGE_SIZE + 1)
    .offset((page - 1) * PAGE_SIZE)
    .execute()
  const hasMore = rows.length > PAGE_SIZE
  return { list: rows.slice(0, PAGE_SIZE).map(toListRecord), hasMore, page }
}

export function toListRecord(r: { classify: string | null } & Omit<CommodityListRecord, 'classify'>): CommodityListRecord {
  return { ...r, classify: r.classify ?? '' }
}

/**
 * The rows come in no set order, not that of ids, and are not filtered by status.
 */
export async function listByIds(db: DB, ids: number[]): Promise<CommodityListRecord[]> {
  // An empty list is answered without a query, as there is nothing to put in the "in" condition.
  if (!ids.length) return []
  const rows = await listSelect(db).where('commodities.id', 'in', ids).execute()
  return rows.map(toListRecord)
}

/**
 * Text that is not JSON, or not an array, gives an empty list, and entries that are not strings
 * are dropped: ["/a.png", 5] gives only "/a.png".
 */
export function parsePictures(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

/** A banner booth's enabled banners in their display order. */
export function listBanners(db: DB, booth: number) {
  // Higher sort comes first and equal values fall back to the lower id, so the first banner drawn
  // is predictable.
  return db.selectFrom('banners').select(['id', 'pic', 'redirect_type', 'redirect_target'])
    .where('booth', '=', booth).where('enabled', '=', 1)
    .orderBy('sort', 'desc').orderBy('id', 'asc').execute()
}
