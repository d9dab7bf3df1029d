// Signed calls from a journey, as the client makes them, for set-up and checks.
import { expect } from '@playwright/test'
import { computeSign } from '@velloran/protocol'

const SECRET = process.env.VELLORAN_SIGN_SECRET || 'VelloranDevelopmentSecret2026abc'
const DIGEST = process.env.VELLORAN_SIGN_DIGEST === 'md5' ? 'md5' : 'sha256'

export function baseUrl(): string {
  const url = process.env.VELLORAN_E2E_URL
  if (!url) throw new Error('the e2e server is not running')
  return url
}

/** A reply field a journey reads without declaring its type. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- journeys read replies field by field, as the wire sends them
export type Loose = any

let lastTimestamp = 0

export async function call<T = Loose>(path: string, fields: Record<string, unknown> = {}, token = '', base = baseUrl()): Promise<{ code: number; msg: string; data: T }> {
  // Never the same twice: calls sent at once are distinct requests, not repeats of one (answered once).
  lastTimestamp = Math.max(Date.now(), lastTimestamp + 1)
  const body: Record<string, unknown> = { ...fields, timestamp: lastTimestamp, token }
  body.sign = computeSign(body, SECRET, DIGEST)
  const res = await fetch(`${base}/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return res.json()
}

/** The `data` of a call that must succeed; a failure ends the journey with its code and text. */
export async function ok<T = Loose>(path: string, fields: Record<string, unknown>, token = ''): Promise<T> {
  const r = await call<T>(path, fields, token)
  if (r.code !== 20000) throw new Error(`${path}: ${r.code} ${r.msg}`)
  return r.data
}

/** Signs in with a phone and password, as the login screen does: the token and the user record. */
export async function signIn(phone: string, password = 'Velloran123', base = baseUrl()): Promise<{ token: string; user: Record<string, unknown> }> {
  const res = await call<{ token: string }>('/user/login', { account: phone, password }, '', base)
  expect(res.code, res.msg).toBe(20000)
  const info = await call('/user/info', {}, res.data.token, base)
  return { token: res.data.token, user: info.data }
}

/** Runs in the page: keeps a login in local storage the way the app keeps its own. */
export function storeLogin([token, user]: readonly [string, unknown]): void {
  localStorage.setItem('token', JSON.stringify(token))
  localStorage.setItem('userInfo', JSON.stringify(user))
}
