// Tables of the accounts domain.
import type { Generated } from 'kysely'

/** One SMS code per send; the latest unused one of a phone and purpose is the valid one. */
export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  type: string
  code: string
  created_at: number
  expires_at: number
  attempts: number
  used_at: number | null
}

/** Short-lived proof that the OAuth sandbox authorised an identity for this client. */
export interface OauthGrantsTable {
  code_hash: string
  openid: string
  created_at: number
  expires_at: number
  used_at: number | null
}

/** Wrong-password count and lock of one account. */
export interface LoginGuardsTable {
  user_id: number
  failures: number
  locked_until: number
}

/** One rung of a membership ladder; `coupons` is a JSON list of { limit_price, max } in yuan. */
export interface LevelsTable {
  id: Generated<number>
  type: number
  level: number
  name: string
  level_amount: number
  color: string
  coupons: string
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  subject: string
  content: string
  pics: string
  created_at: number
}

export interface AccountsTables {
  sms_codes: SmsCodesTable
  oauth_grants: OauthGrantsTable
  login_guards: LoginGuardsTable
  levels: LevelsTable
  feedback: FeedbackTable
}
