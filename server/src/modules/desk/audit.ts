// The audit log: who changed what, on which record, when and from where.
import { nowSeconds, type DB } from '../../db'
import type { Staff } from './staff'
import { deskDb } from './tables'

/**
 * `record` and `detail` are functions, called only when the entry is written, so they can name
 * what the change itself produced, such as a new id.
 */
export interface AuditEntry {
  action: string
  record(): string
  detail(): unknown
}

export async function writeAudit(db: DB, staff: Staff, entry: AuditEntry, address: string): Promise<void> {
  const detail = entry.detail()
  await deskDb(db).insertInto('desk_audit').values({
    staff_id: staff.id,
    staff_name: staff.name,
    at: nowSeconds(),
    action: entry.action,
    record: entry.record(),
    detail: JSON.stringify(detail ?? {}).slice(0, 4000),
    address,
  }).execute()
}

export interface AuditFilter {
  staff?: string
  action?: string
  record?: string
  from?: number
  to?: number
  page?: number
}

export const AUDIT_PAGE = 50

/**
 * Filters combine with AND, and an empty text or a time of 0 sets none. The span takes in `from`
 * but not `to`, so adjoining spans share no entry.
 */
export async function readAudit(db: DB, f: AuditFilter) {
  let q = deskDb(db).selectFrom('desk_audit')
  if (f.staff) q = q.where('staff_name', '=', f.staff)
  if (f.action) q = q.where('action', '=', f.action)
  if (f.record) q = q.where('record', '=', f.record)
  if (f.from) q = q.where('at', '>=', f.from)
  if (f.to) q = q.where('at', '<', f.to)
  // Counted before order and limit, so `total` covers all pages; page 3 then skips 100 rows.
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const page = Math.max(1, f.page ?? 1)
  const list = await q.selectAll().orderBy('id', 'desc').limit(AUDIT_PAGE).offset((page - 1) * AUDIT_PAGE).execute()
  return { total: Number(n), page, page_size: AUDIT_PAGE, list }
}
