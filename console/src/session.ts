// Who is signed in, and which part of the desk each role works in.
import { reactive } from 'vue'
import { get, post, setCsrf } from './api'

export type Role = 'warehouse' | 'finance' | 'content' | 'admin'

export const ROLE_NAMES: Record<Role, string> = { warehouse: '仓库', finance: '财务', content: '运营', admin: '管理员' }

export interface Staff {
  id: number
  name: string
  role: Role
  must_change: boolean
}

/**
 * Shared by the guard and the sign-out handler. checked says that the question was settled, not
 * that someone is signed in.
 */
export const session = reactive<{ staff: Staff | null; checked: boolean }>({ staff: null, checked: false })

/**
 * Each path must belong to a route of the same role, or the guard would turn its own redirect into
 * /forbidden.
 */
export const HOME: Record<Role, string> = {
  warehouse: '/warehouse/receive',
  finance: '/finance/withdrawals',
  content: '/content/banners',
  admin: '/admin/staff',
}

/**
 * Stores the token before staff, so whatever reacts to the new staff already finds it set.
 */
function take(d: { staff: Staff; csrf: string }): Staff {
  setCsrf(d.csrf)
  session.staff = d.staff
  return d.staff
}

/** The session the browser already holds, if any. */
export async function restore(): Promise<void> {
  if (session.checked) return
  try {
    take(await get<{ staff: Staff; csrf: string }>('/me'))
  } catch {
    session.staff = null
  }
  session.checked = true
}

export async function signIn(name: string, password: string): Promise<Staff> {
  // Set before the request, so a later restore does not ask /me again.
  session.checked = true
  return take(await post<{ staff: Staff; csrf: string }>('/login', { name, password }))
}

export async function signOut(): Promise<void> {
  await post('/logout').catch(() => {})
  session.staff = null
}

export async function changePassword(old: string, password: string): Promise<void> {
  // The reply's staff record replaces the old one, so the guard sees its current must_change.
  const d = await post<{ staff: Staff }>('/password', { old, password })
  session.staff = d.staff
}
