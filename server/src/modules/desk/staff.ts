// Staff accounts of the desk: roles, one-time passwords, sign-in with a lock, idle-limited sessions.
import crypto from 'node:crypto'
import { nowSeconds, type DB } from '../../db'
import { CODE, ApiError, fail } from '../../protocol'
import { hashPassword, verifyPassword } from '../accounts/password'
import { deskDb } from './tables'

export const ROLES = { warehouse: '仓库', finance: '财务', content: '运营', admin: '管理员' } as const
export type Role = keyof typeof ROLES

export const MAX_FAILURES = 5
export const LOCK_SECONDS = 15 * 60
export const IDLE_SECONDS = 30 * 60

export interface Staff {
  id: number
  name: string
  role: Role
  /** The password is a one-time one, to be changed before anything else. */
  must_change: boolean
}

/** A role given by its code or its Chinese name. */
export function roleOf(text: string | undefined): Role {
  const t = (text ?? '').trim()
  if (t in ROLES) return t as Role
  const byLabel = (Object.keys(ROLES) as Role[]).find((r) => ROLES[r] === t)
  if (!byLabel) throw fail(`角色应为 ${Object.values(ROLES).join('、')}`)
  return byLabel
}

const NAME = /^[\p{L}\p{N}_.-]{2,32}$/u

/** A password shown once to the one who made it: 16 letters and digits. */
export function oneTimePassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'
  return Array.from(crypto.randomBytes(16), (b) => alphabet[b % alphabet.length]).join('')
}

export async function createStaff(db: DB, name: string, role: Role): Promise<{ id: number; name: string; role: Role; password: string }> {
  const n = name.trim()
  if (!NAME.test(n)) throw fail('用户名须为 2 到 32 个字母、数字、_ . -')
  const d = deskDb(db)
  if (await d.selectFrom('desk_staff').select('id').where('name', '=', n).executeTakeFirst()) throw fail('用户名已存在')
  const password = oneTimePassword()
  const row = await d.insertInto('desk_staff').values({
    name: n, role, password_hash: await hashPassword(password), failures: 0, locked_until: 0, disabled: 0, must_change: 1, created_at: nowSeconds(),
  }).returning('id').executeTakeFirstOrThrow()
  return { id: row.id, name: n, role, password }
}

/** A new one-time password; the staff member's sessions end and a lock is lifted. */
export async function resetPassword(db: DB, id: number): Promise<string> {
  const password = oneTimePassword()
  const d = deskDb(db)
  const done = await d.updateTable('desk_staff').set({ password_hash: await hashPassword(password), failures: 0, locked_until: 0, must_change: 1 }).where('id', '=', id).executeTakeFirst()
  if (!done.numUpdatedRows) throw fail('员工不存在')
  await d.deleteFrom('desk_sessions').where('staff_id', '=', id).execute()
  return password
}

export async function updateStaff(db: DB, id: number, set: { role?: Role; disabled?: boolean }): Promise<void> {
  const d = deskDb(db)
  const done = await d.updateTable('desk_staff').set({
    ...(set.role ? { role: set.role } : {}),
    ...(set.disabled === undefined ? {} : { disabled: set.disabled ? 1 : 0 }),
  }).where('id', '=', id).executeTakeFirst()
  if (!done.numUpdatedRows) throw fail('员工不存在')
  // A changed role or a switched-off account takes effect at once.
  await d.deleteFrom('desk_sessions').where('staff_id', '=', id).execute()
}

export const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex')

const WRONG = '用户名或密码错误'

/** Signs a staff member in: a new session token and its CSRF token. Five wrong passwords lock the account for 15 minutes. */
export async function signIn(db: DB, name: string, password: string): Promise<{ token: string; csrf: string; staff: Staff }> {
  const d = deskDb(db)
  const row = await d.selectFrom('desk_staff').selectAll().where('name', '=', name.trim()).executeTakeFirst()
  const now = nowSeconds()
  if (!row || row.disabled) {
    // As long as a real check, so a name's existence does not show in the answer time.
    await verifyPassword(password, 'scrypt$00$00')
    throw fail(WRONG)
  }
  if (row.locked_until > now) throw locked(row.locked_until - now)
  if (!await verifyPassword(password, row.password_hash)) {
    // Counted in the database, so parallel guesses cannot pass the limit.
    const counted = await d.updateTable('desk_staff')
      .set((eb) => ({ failures: eb('failures', '+', 1) }))
      .where('id', '=', row.id).where('locked_until', '<=', now)
      .returning('failures').executeTakeFirst()
    if (counted && counted.failures >= MAX_FAILURES) {
      await d.updateTable('desk_staff').set({ failures: 0, locked_until: now + LOCK_SECONDS }).where('id', '=', row.id).execute()
      throw locked(LOCK_SECONDS)
    }
    throw fail(WRONG)
  }
  await d.updateTable('desk_staff').set({ failures: 0 }).where('id', '=', row.id).execute()
  const token = crypto.randomBytes(32).toString('base64url')
  const csrf = crypto.randomBytes(24).toString('base64url')
  await d.insertInto('desk_sessions').values({ token_hash: hashToken(token), staff_id: row.id, csrf, created_at: now, last_seen: now }).execute()
  await d.deleteFrom('desk_sessions').where('last_seen', '<', now - IDLE_SECONDS).execute()
  return { token, csrf, staff: { id: row.id, name: row.name, role: row.role as Role, must_change: !!row.must_change } }
}

const locked = (seconds: number) => new ApiError(CODE.tooMany, `密码错误次数过多，账号已锁定，请${Math.max(1, Math.ceil(seconds / 60))}分钟后再试`)

export interface DeskSession {
  staff: Staff
  csrf: string
  tokenHash: string
}

/** The session a cookie names, kept alive by this use; undefined when unknown or idle too long. */
export async function sessionOf(db: DB, token: string | undefined): Promise<DeskSession | undefined> {
  if (!token) return undefined
  const d = deskDb(db)
  const tokenHash = hashToken(token)
  const now = nowSeconds()
  const row = await d.selectFrom('desk_sessions').innerJoin('desk_staff', 'desk_staff.id', 'desk_sessions.staff_id')
    .select(['desk_sessions.csrf', 'desk_sessions.last_seen', 'desk_staff.id', 'desk_staff.name', 'desk_staff.role', 'desk_staff.disabled', 'desk_staff.must_change'])
    .where('desk_sessions.token_hash', '=', tokenHash).executeTakeFirst()
  if (!row) return undefined
  if (row.disabled || row.last_seen < now - IDLE_SECONDS) {
    await d.deleteFrom('desk_sessions').where('token_hash', '=', tokenHash).execute()
    return undefined
  }
  if (row.last_seen < now) await d.updateTable('desk_sessions').set({ last_seen: now }).where('token_hash', '=', tokenHash).execute()
  return { staff: { id: row.id, name: row.name, role: row.role as Role, must_change: !!row.must_change }, csrf: row.csrf, tokenHash }
}

export async function endSession(db: DB, tokenHash: string): Promise<void> {
  await deskDb(db).deleteFrom('desk_sessions').where('token_hash', '=', tokenHash).execute()
}

/** A staff member's own new password, in place of the old (or one-time) one. */
export async function changePassword(db: DB, staffId: number, old: string, next: string): Promise<void> {
  const d = deskDb(db)
  const row = await d.selectFrom('desk_staff').select('password_hash').where('id', '=', staffId).executeTakeFirst()
  if (!row || !await verifyPassword(old, row.password_hash)) throw fail('原密码错误')
  if (next.length < 10 || next.length > 64 || !/[A-Za-z]/.test(next) || !/\d/.test(next)) throw fail('新密码须为 10 到 64 位，含字母和数字')
  if (next === old) throw fail('新密码不能与原密码相同')
  await d.updateTable('desk_staff').set({ password_hash: await hashPassword(next), must_change: 0 }).where('id', '=', staffId).execute()
}
