// Tables of the operator's web desk: staff, their sessions and the audit log.
import type { Generated, Kysely, Transaction } from 'kysely'
import type { Database, DB } from '../../db'

export interface DeskStaffTable {
  id: Generated<number>
  name: string
  /** warehouse | finance | content | admin */
  role: string
  password_hash: string
  failures: number
  locked_until: number
  /** 1 once an admin switched the account off: it can no longer sign in. */
  disabled: number
  /** 1 while the password is a one-time one: nothing but changing it is allowed. */
  must_change: number
  created_at: number
}

export interface DeskSessionsTable {
  /** sha256 of the cookie's value. */
  token_hash: string
  staff_id: number
  csrf: string
  created_at: number
  last_seen: number
}

export interface DeskAuditTable {
  id: Generated<number>
  staff_id: number
  staff_name: string
  at: number
  /** The operation, e.g. trade.verify. */
  action: string
  /** The record it changed, e.g. order:12. */
  record: string
  /** JSON of what was asked, without secrets. */
  detail: string
  address: string
}

export interface DeskTables {
  desk_staff: DeskStaffTable
  desk_sessions: DeskSessionsTable
  desk_audit: DeskAuditTable
}

export type DeskDB = Kysely<Database & DeskTables>
export type DeskTrx = Transaction<Database & DeskTables>

/** The desk's tables live beside the others in one database. */
export const deskDb = (db: DB | Kysely<Database>): DeskDB => db as unknown as DeskDB
