// The desk's calls to /console/api: the session cookie travels by itself, every change carries
// the session's CSRF token, and an ended session sends the user back to the sign-in page.
export interface Envelope<T> {
  /**
   * 20000 means success; send() turns any other code into a DeskError.
   */
  code: number
  msg: string
  data: T
}

/**
 * The code is the envelope's own, or 0 when the answer was not JSON; status is the HTTP status.
 */
export class DeskError extends Error {
  constructor(readonly code: number, message: string, readonly status: number) {
    super(message)
  }
}

const BASE = `${import.meta.env.BASE_URL}api`
/**
 * Empty until setCsrf is called, and shared by every later POST.
 */
let csrf = ''
let onSignedOut: () => void = () => {}

export const setCsrf = (token: string) => { csrf = token }
export const whenSignedOut = (f: () => void) => { onSignedOut = f }

type Query = Record<string, string | number | undefined | null>

function address(path: string, query?: Query): string {
  const q = new URLSearchParams()
  // Empty filters are dropped but zero is kept: { page: 0, name: '' } gives "?page=0".
  for (const [k, v] of Object.entries(query ?? {})) if (v !== undefined && v !== null && v !== '') q.set(k, String(v))
  const text = q.toString()
  return `${BASE}${path}${text ? `?${text}` : ''}`
}

async function send<T>(method: 'GET' | 'POST', path: string, query?: Query, body?: object | FormData): Promise<T> {
  const headers: Record<string, string> = {}
  if (method === 'POST') headers['x-csrf-token'] = csrf
  let payload: BodyInit | undefined
  // No content type is set for a form, because the browser must add it with the multipart
  // boundary.
  if (body instanceof FormData) payload = body
  else if (method === 'POST') {
    headers['content-type'] = 'application/json'
    payload = JSON.stringify(body ?? {})
  }
  const res = await fetch(address(path, query), { method, headers, body: payload, credentials: 'same-origin' })
  let env: Envelope<T>
  try {
    env = await res.json() as Envelope<T>
  } catch {
    throw new DeskError(0, '服务器繁忙，请稍后再试', res.status)
  }
  // The handler runs before the envelope's code is checked, so the caller still gets a DeskError
  // if the code is not 20000.
  if (res.status === 401) onSignedOut()
  if (env.code !== 20000) throw new DeskError(env.code, env.msg, res.status)
  return env.data
}

export const get = <T>(path: string, query?: Query) => send<T>('GET', path, query)
export const post = <T = unknown>(path: string, body?: object | FormData) => send<T>('POST', path, undefined, body)
