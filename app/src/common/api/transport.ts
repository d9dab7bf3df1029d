// The signed JSON-over-POST transport. It alone reacts to the result codes that end a login.
import { postJson } from '../../platform/http'
import { storage } from '../../platform/storage'
import { showToast } from '../../platform/feedback'
import { currentPages, navigateTo } from '../../platform/navigation'
import { settings } from '../../settings'
import { CODE, computeSign, isEnvelope, type Envelope, type Fields } from '@velloran/protocol'
import { asAction, noteReply, prepareRead, serverUnreachable, useProbe } from '../offline'

export type { Envelope }

export const CODE_OK = CODE.ok
export const CODE_LOGIN_EXPIRED = CODE.loginExpired
export const CODE_LOGIN_REQUIRED = CODE.loginRequired
const LOGIN_PATH = 'pages/login/login'

/** `type` values whose successful reply is handed back whole, whatever the operation. */
const ENVELOPE_TYPES = new Set(['register', 'forget', 'bind', 'bindPush'])

type LoginListener = (isLogin: boolean) => void
let loginListener: LoginListener = () => {}

/** The session store registers itself here, so the transport can clear the login flag. */
export function onLoginInvalid(listener: LoginListener): void {
  loginListener = listener
}

export function withField<F extends Fields>(fields: F, name: string, value: unknown): F {
  if (value === null || value === undefined) return fields
  return { ...fields, [name]: value }
}

export function signParams(fields: Fields): string {
  return computeSign(fields, settings.signSecret, settings.signDigest)
}

/** Never settles: after 30003 and 30006 the caller's handlers do not run. */
const never = <T>() => new Promise<T>(() => {})

async function send(path: string, fields: Fields | undefined, whole: boolean): Promise<unknown> {
  let body: Fields = { ...(fields ?? {}) }
  body.timestamp = Date.now()
  const token = storage.get<string>('token')
  body = withField(body, 'token', typeof token === 'string' && token ? token : '')
  body.sign = signParams(body)
  const url = settings.apiBase + path
  const read = prepareRead(url, body, () => send(path, fields, true))
  // Asked only so the service worker keeps the answer, which it already has.
  if (read?.alreadyKept && (await read.alreadyKept)) return undefined
  const post = () => postJson(url, body, read?.header)
  // The network failure is handed on as the platform's description; the transport shows nothing.
  const res = await (read ? post() : asAction(post)).catch((e: Error) => {
    serverUnreachable()
    // eslint-disable-next-line @typescript-eslint/only-throw-error -- a failure is its text: callers, isNetworkFailure and failureText read it as one
    throw e.message
  })
  noteReply(res.cacheState ?? null)
  const envelope: Envelope = isEnvelope(res.data) ? res.data : { code: -1, msg: '', data: undefined }
  if (envelope.code === CODE_OK) {
    if (whole) return envelope
    const type = body.type
    return typeof type === 'string' && ENVELOPE_TYPES.has(type) ? envelope : envelope.data
  }
  if (envelope.code === CODE_LOGIN_EXPIRED || envelope.code === CODE_LOGIN_REQUIRED) {
    showToast({ title: envelope.msg, icon: 'none' })
    storage.remove('token')
    loginListener(false)
    // Several requests of one screen may all answer 30006: open the login screen once.
    if (envelope.code === CODE_LOGIN_REQUIRED && currentPages().at(-1)?.path !== LOGIN_PATH) navigateTo(`/${LOGIN_PATH}`)
    return never()
  }
  if (!whole) showToast({ title: envelope.msg, icon: 'none' })
  // eslint-disable-next-line @typescript-eslint/only-throw-error -- a failure is its text: callers, isNetworkFailure and failureText read it as one
  throw envelope.msg
}

// While kept answers are shown, a light read tells when the server is back.
useProbe(() => send('/banner', { booth: 1 }, true))

/** Completes with the envelope's `data` (or the whole envelope for the `type` exception); fails with `msg`. */
export function request<T = unknown>(path: string, fields?: Fields): Promise<T> {
  return send(path, fields, false) as Promise<T>
}

/** Completes with the whole envelope; an ordinary failure is not shown. */
export function requestEnvelope<T = unknown>(path: string, fields?: Fields): Promise<Envelope<T>> {
  return send(path, fields, true) as Promise<Envelope<T>>
}

/** True for the failure of a call that got no reply: the platform's description, never a server's message. */
export function isNetworkFailure(failure: unknown): boolean {
  return typeof failure === 'string' && /^\w+:fail\b/.test(failure)
}

/** The text of a failure value: its message when it has one, else the value itself. */
export function failureText(failure: unknown): string {
  if (typeof failure === 'string') return failure
  if (failure && typeof failure === 'object' && 'message' in failure) return String((failure as Error).message)
  if (failure && typeof failure === 'object' && 'msg' in failure) return String(failure.msg)
  return String(failure)
}
