// Calls from a journey, as the client makes them, for set-up and checks: the signed operations
// under /api typed by the wire contract, and the server's other JSON addresses.
import { expect } from '@playwright/test'
import { CODE, computeSign, type Envelope } from '@velloran/protocol'
import type { OpPath, ReplyOf, UserInfo } from '@velloran/protocol/replies'
import type { SentFields } from '@velloran/protocol/requests'

const SECRET = process.env.VELLORAN_SIGN_SECRET || 'VelloranDevelopmentSecret2026abc'
const DIGEST = process.env.VELLORAN_SIGN_DIGEST === 'md5' ? 'md5' : 'sha256'

export function baseUrl(): string {
  const url = process.env.VELLORAN_E2E_URL
  if (!url) throw new Error('the e2e server is not running')
  return url
}

/** The JSON body of an answer (of fetch or of the page), read as what its address is known to answer. */
export async function readJson<T>(res: { json(): Promise<unknown> }): Promise<T> {
  return (await res.json()) as T
}

/** A GET of the server's JSON outside the signed operations: sandboxes, the region file. */
export async function getJson<T>(path: string, base = baseUrl()): Promise<T> {
  return readJson<T>(await fetch(`${base}${path}`))
}

/** A POST of JSON outside the signed operations; `headers` are added to the content type. */
export function postJson(path: string, body: unknown, headers: Record<string, string> = {}, base = baseUrl()): Promise<Response> {
  return fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })
}

let lastTimestamp = 0

/** An operation under /api, signed as the client signs it; its reply as the contract types it. */
export async function call<P extends OpPath>(path: P, fields: SentFields<P>, token = '', base = baseUrl()): Promise<Envelope<ReplyOf<P>>> {
  // Never the same twice: calls sent at once are distinct requests, not repeats of one (answered once).
  lastTimestamp = Math.max(Date.now(), lastTimestamp + 1)
  const body: Record<string, unknown> = { ...fields, timestamp: lastTimestamp, token }
  body.sign = computeSign(body, SECRET, DIGEST)
  return readJson<Envelope<ReplyOf<P>>>(await postJson(`/api${path}`, body, {}, base))
}

/** The `data` of a call that must succeed; a failure ends the journey with its code and text. */
export async function ok<P extends OpPath>(path: P, fields: SentFields<P>, token = ''): Promise<ReplyOf<P>> {
  const r = await call(path, fields, token)
  if (r.code !== CODE.ok) throw new Error(`${path}: ${r.code} ${r.msg}`)
  return r.data
}

/** Signs in with a phone and password, as the login screen does: the token and the user record. */
export async function signIn(phone: string, password = 'Velloran123', base = baseUrl()): Promise<{ token: string; user: UserInfo }> {
  const res = await call('/user/login', { account: phone, password }, '', base)
  expect(res.code, res.msg).toBe(CODE.ok)
  const info = await call('/user/info', {}, res.data.token, base)
  return { token: res.data.token, user: info.data }
}

/** Runs in the page: keeps a login in local storage the way the app keeps its own. */
export function storeLogin([token, user]: readonly [string, unknown]): void {
  localStorage.setItem('token', JSON.stringify(token))
  localStorage.setItem('userInfo', JSON.stringify(user))
}
