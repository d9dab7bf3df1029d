// Lists that move while they are read. 我的交易 and the trade tab put the trade with the latest
// event first, so a trade that changed between two pages would jump to the top and push every row
// after it one place down: page two would repeat a row and the changed trade would be skipped.
// The first page therefore takes a view: the list's ids in their order at that moment, kept per
// login and list. Later pages are cut from that view, so each trade shows once, in the place it had
// when the list was opened, with its state of now; one that has left the list since (hidden, or no
// longer in the tab's states) is dropped without moving the rest. A new first page takes a new view.
import type { DB } from '../../db'
import { nowSeconds } from '../../db'

/** A view older than this is not continued; the next page is cut from a fresh one. */
export const VIEW_TTL_SECONDS = 3600

export interface ViewPage {
  /** The ids of the asked page, in the view's order. */
  ids: number[]
  total: number
  hasMore: boolean
}

async function take(db: DB, owner: string, list: string, order: () => Promise<number[]>): Promise<number[]> {
  const ids = await order()
  const now = nowSeconds()
  await db.deleteFrom('trade_list_views').where('taken_at', '<', now - VIEW_TTL_SECONDS).execute()
  await db.insertInto('trade_list_views').values({ owner, list, ids: JSON.stringify(ids), taken_at: now })
    .onConflict((oc) => oc.columns(['owner', 'list']).doUpdateSet({ ids: JSON.stringify(ids), taken_at: now }))
    .execute()
  return ids
}

async function kept(db: DB, owner: string, list: string): Promise<number[] | null> {
  const row = await db.selectFrom('trade_list_views').select('ids')
    .where('owner', '=', owner).where('list', '=', list).where('taken_at', '>=', nowSeconds() - VIEW_TTL_SECONDS)
    .executeTakeFirst()
  if (!row) return null
  const ids = JSON.parse(row.ids) as unknown
  return Array.isArray(ids) && ids.every((id) => Number.isInteger(id)) ? (ids as number[]) : null
}

/** Page `page` (from 1) of `limit` ids; page 1, or a later page without a live view, takes the view. */
export async function viewPage(db: DB, v: { owner: string; list: string; page: number; limit: number; order: () => Promise<number[]> }): Promise<ViewPage> {
  const ids = (v.page > 1 && await kept(db, v.owner, v.list)) || await take(db, v.owner, v.list, v.order)
  const start = (v.page - 1) * v.limit
  return { ids: ids.slice(start, start + v.limit), total: ids.length, hasMore: start + v.limit < ids.length }
}

/** The rows of `ids` that are still in the list, in the order of `ids`. */
export function inViewOrder<R extends { id: number }>(ids: number[], rows: R[]): R[] {
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}
