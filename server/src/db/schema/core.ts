// Tables every domain relies on: users, sessions, the ledger, settings.
import type { Generated } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  phone: string
  password_hash: string
  name: string
  avatar: string
  email: string
  openid: string | null
  created_at: number
}

export interface SessionsTable {
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
  /** Set when a later event (a new password) supersedes the token. */
  superseded_at: number | null
  /** Set by logout; an ended token is unknown to every operation. */
  ended_at: number | null
}

export interface LedgerAccountsTable {
  id: Generated<number>
  /** "user:<id>", "platform:fees", "platform:escrow", "clearing:alipay", ... */
  code: string
  user_id: number | null
  allow_negative: number
  balance: number
}

export interface LedgerTransactionsTable {
  id: Generated<number>
  kind: string
  memo: string
  ref_type: string
  ref_id: number
  created_at: number
}

export interface LedgerPostingsTable {
  id: Generated<number>
  transaction_id: number
  account_id: number
  amount: number
}

/** An amount a platform account received that is not yet in its balance; what it holds is its balance plus these. */
export interface LedgerPendingTable {
  id: Generated<number>
  account_id: number
  amount: number
}

/** Account and trade events to be pushed to the user's devices. */
export interface NotificationsTable {
  id: Generated<number>
  user_id: number
  /** The push extra-data type: which screen a tap opens. */
  type: number
  order_id: number
  title: string
  content: string
  created_at: number
}

/** A counter shared by every server process: uses taken from a limit until `reset_at`. */
export interface RateLimitsTable {
  key: string
  used: number
  reset_at: number
}

/** A picture a user uploaded; one that no record refers to is deleted after a day. */
export interface UploadsTable {
  name: string
  user_id: number
  bytes: number
  created_at: number
  /** When the clean-up last looked at it: it looks at the longest-unchecked first. */
  checked_at: number
}

/** The bytes of a stored picture (an upload, a warehouse photo) or of a WebP form made of one. */
export interface StoredFilesTable {
  /** The picture's name, or `<name>.<width|full>.webp` for a form of it. */
  name: string
  data: Buffer
  created_at: number
}

export interface MetaTable {
  key: string
  value: string
}

/** One row per scheduled job: whoever moves its lease on runs it (see jobs.ts). */
export interface ScheduledJobsTable {
  name: string
  /** The claim of the last run: process and run number. */
  holder: string
  /** Milliseconds since 1970: while a run is under way, when it may be taken over; after it, when the next run is due. */
  lease_until: number
}

/** The signature of a signed request already answered, kept while its timestamp is current (see protocol/replay.ts). */
export interface SignedRequestsTable {
  sign: string
  /** Seconds since 1970: when the timestamp leaves the accepted window and the row may go. */
  expires_at: number
}

export interface CoreTables {
  users: UsersTable
  sessions: SessionsTable
  ledger_accounts: LedgerAccountsTable
  ledger_transactions: LedgerTransactionsTable
  ledger_postings: LedgerPostingsTable
  ledger_pending: LedgerPendingTable
  notifications: NotificationsTable
  rate_limits: RateLimitsTable
  uploads: UploadsTable
  stored_files: StoredFilesTable
  meta: MetaTable
  scheduled_jobs: ScheduledJobsTable
  signed_requests: SignedRequestsTable
}
