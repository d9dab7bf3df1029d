/*
 * Exercises the transport's `request` and `requestEnvelope` against a fake server that gives one
 * programmable answer on every path. A test sets `reply`, makes a call, then checks the body
 * recorded in `fake.sent`, the settled result, and the side effects: toasts, the stored token, the
 * login flag and navigation. Navigation is mocked with a small page stack, since the transport
 * looks at the top page before opening the login screen. The stack, `reply` and the mocks' call
 * records are shared by the tests and put back around each one.
 */
import { describe, it, expect, afterEach, beforeEach, vi } from 'vitest'
import { HttpResponse } from 'msw'

const opened: { path: string }[] = []
// `vi.mock` is hoisted above the imports, so its factory may touch `opened` only inside functions
// that run later. The leading slash is cut because the transport compares stack paths without it:
// '/pages/login/login' is kept as 'pages/login/login'.
vi.mock('../../platform/navigation', () => ({
  navigateTo: vi.fn((url: string) => opened.push({ path: url.slice(1) })),
  currentPages: () => opened,
  top: () => undefined,
}))
import { showToast } from '../../platform/feedback'
import { navigateTo } from '../../platform/navigation'
import { storage } from '../../platform/storage'
import { settings } from '../../settings'
import { computeSign, signatureBase } from '@velloran/protocol'
import { connection, serverReached } from '../offline'
import { servedOperator, rawReply } from '../../testing/fake-server'
import { failureText, isNetworkFailure, onLoginInvalid, request, requestEnvelope, withField } from './transport'

/**
 * A function rather than a ready response, because a response body can be read only once and one
 * test may send several requests.
 */
let reply: () => Response = () => HttpResponse.json({ code: 20000, msg: 'success', data: { ok: 1 } })
// Every path answers the test's reply of the moment, whatever it is: the transport is under test.
const fake = servedOperator({}, { unrouted: () => rawReply(reply), keepTransport: true })
/** The whole bodies sent, in order. */
const sent = () => fake.sent.map((s) => s.body)
const loginFlag = vi.fn()

beforeEach(() => {
  // Emptied in place: the navigation mock holds this very array.
  opened.length = 0
  onLoginInvalid(loginFlag)
})
afterEach(() => {
  // Clears the recorded calls but leaves `navigateTo` its implementation, which later tests need
  // to fill the stack.
  vi.clearAllMocks()
  reply = () => HttpResponse.json({ code: 20000, msg: 'success', data: { ok: 1 } })
})

const envelope = (code: number, msg = 'm', data: unknown = { ok: 1 }) => () => HttpResponse.json({ code, msg, data })
/** Lets pending replies arrive; a call that has not settled by then never will. */
const settle = async (p: Promise<unknown>) => {
  // Stays empty while the promise is pending, so after 20 waits of 5 ms an empty list means that
  // neither handler ran.
  const seen: string[] = []
  p.then(() => seen.push('done'), () => seen.push('failed'))
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5))
  return seen
}

describe('sending', () => {
  it('logged out: carries the fields, timestamp, empty token and a sign without a token piece', async () => {
    await request('/commodity/detail', { id: 5 })
    const body = sent().at(0)!
    expect(Object.keys(body).sort()).toEqual(['id', 'sign', 'timestamp', 'token'])
    expect(body.token).toBe('')
    expect(typeof body.timestamp).toBe('number')
    const { sign, ...rest } = body
    // The empty token is sent in the body yet adds no piece to the signed text. The key 's' just
    // makes that text readable here; the real sign is checked next.
    expect(signatureBase(rest, 's')).toBe(`id=5&timestamp=${String(body.timestamp)}&s`)
    expect(sign).toBe(computeSign(rest, settings.signSecret, settings.signDigest))
    expect(fake.sent.at(-1)?.contentType).toBe('application/json')
  })

  it('reads the token afresh for every request and signs it', async () => {
    storage.set('token', 'tk1')
    await request('/user/info')
    storage.set('token', 'tk2')
    await request('/user/info')
    expect(sent().map((b) => b.token)).toEqual(['tk1', 'tk2'])
    // `sign` is taken out before recomputing, since the transport signs the body before adding it.
    const { sign, ...rest } = sent().at(1)!
    expect(sign).toBe(computeSign(rest, settings.signSecret, settings.signDigest))
    expect(signatureBase(rest, 's')).toContain('token=tk2')
  })

  it('sends zeros and null, leaves absent fields out, and replaces a caller timestamp', async () => {
    // The zeros and the null travel in the body but not in the signed text, which holds only the
    // timestamp. `limit` vanishes because JSON drops undefined, and the transport sets its own
    // timestamp after copying the caller's fields.
    await request('/user/coupon', { type: 0, status: 0, page: null, limit: undefined, timestamp: 1 })
    const body = sent().at(0)!
    expect(body).toMatchObject({ type: 0, status: 0, page: null })
    expect('limit' in body).toBe(false)
    expect(body.timestamp).not.toBe(1)
    const { sign: _s, ...rest } = body
    expect(signatureBase(rest, 's')).toBe(`timestamp=${String(body.timestamp)}&s`)
  })
})

describe('withField', () => {
  it.each([
    ['', { a: 1, n: '' }],
    [0, { a: 1, n: 0 }],
    [false, { a: 1, n: false }],
    [null, { a: 1 }],
    [undefined, { a: 1 }],
  ])('value %j', (value, fields) => {
    // Only null and undefined count as absent; other falsy values must still be added.
    expect(withField({ a: 1 }, 'n', value)).toEqual(fields)
  })
})

describe('reply handling', () => {
  it.each([
    ['no type', {}, 'data'],
    ['type register', { type: 'register' }, 'envelope'],
    ['type forget', { type: 'forget' }, 'envelope'],
    ['type bind', { type: 'bind' }, 'envelope'],
    ['type bindPush', { type: 'bindPush' }, 'envelope'],
    ['type verify', { type: 'verify' }, 'data'],
    ['type chgPhone', { type: 'chgPhone' }, 'data'],
    ['numeric type', { type: 1 }, 'data'],
  ])('20000 on request with %s completes with the %s', async (_, fields, what) => {
    // The choice hangs on the `type` field's text, not on the path: 'register' gives the envelope,
    // while 'verify' or the number 1 gives its data.
    const res = await request('/code/send', { phone: '13800000000', ...fields })
    expect(res).toEqual(what === 'data' ? { ok: 1 } : { code: 20000, msg: 'success', data: { ok: 1 } })
  })

  it('20000 on requestEnvelope completes with the whole envelope', async () => {
    expect(await requestEnvelope('/trade/cancel', { id: 1 })).toEqual({ code: 20000, msg: 'success', data: { ok: 1 } })
  })

  it('the HTTP status is not examined', async () => {
    reply = () => HttpResponse.json({ code: 20000, msg: 'success', data: 7 }, { status: 500 })
    expect(await request('/x')).toBe(7)
  })

  it.each([
    ['request', request, 30003, false],
    ['request', request, 30006, true],
    ['requestEnvelope', requestEnvelope, 30003, false],
    ['requestEnvelope', requestEnvelope, 30006, true],
  ] as const)('%s with %i: toast, token gone, login flag false, handlers never run', async (_, call, code, opensLogin) => {
    // Stored first, so that finding no token afterwards proves it was removed.
    storage.set('token', 'old')
    reply = envelope(code, '登录已过期')
    // An empty list is the expected outcome: the transport hands back a promise that never
    // settles.
    expect(await settle(call('/user/info'))).toEqual([])
    expect(showToast).toHaveBeenCalledWith({ title: '登录已过期', icon: 'none' })
    expect(storage.get('token')).toBeUndefined()
    expect(loginFlag).toHaveBeenCalledWith(false)
    expect(vi.mocked(navigateTo).mock.calls).toEqual(opensLogin ? [['/pages/login/login']] : [])
  })

  it('several 30006 replies open the login screen once', async () => {
    reply = envelope(30006, '请先登录')
    // The first reply puts the login path on top of the mocked stack, and the later ones find it
    // there and do not navigate.
    await Promise.all([settle(request('/a')), settle(request('/b')), settle(requestEnvelope('/c'))])
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/pages/login/login']])
  })

  it.each([
    ['a failure code', envelope(41001, '余额不足，请充值'), '余额不足，请充值'],
    ['code 0', envelope(0, 'zero'), 'zero'],
    ['a text body', () => new HttpResponse('<html>bad gateway</html>', { status: 502 }), ''],
    ['a record without a code', () => HttpResponse.json({ msg: 'x' }), ''],
    ['a code given as text', () => HttpResponse.json({ code: '20000', msg: 'x', data: 1 }), ''],
  ])('%s: request toasts the msg and fails with it; requestEnvelope fails without a toast', async (_, make, msg) => {
    reply = make
    // Replies that are not a valid envelope, such as one with the code as text '20000', are
    // treated as code -1 with an empty message, hence the '' in those rows.
    await expect(request('/x')).rejects.toBe(msg)
    expect(showToast).toHaveBeenCalledWith({ title: msg, icon: 'none' })
    // Forgets the toast from `request`, so the check below concerns `requestEnvelope` alone.
    vi.mocked(showToast).mockClear()
    await expect(requestEnvelope('/x')).rejects.toBe(msg)
    expect(showToast).not.toHaveBeenCalled()
    expect(loginFlag).not.toHaveBeenCalled()
  })

  it('a network failure fails with a description text and shows nothing', async () => {
    reply = () => HttpResponse.error()
    const failure = await request('/x').catch((e: unknown) => e)
    expect(typeof failure).toBe('string')
    // This prefix is what `isNetworkFailure` recognises, so the text must keep its "word:fail"
    // form.
    expect(failure).toMatch(/^request:fail/)
    expect(showToast).not.toHaveBeenCalled()
  })

  it('a network failure is told apart from a server message, and brings up the offline bar', async () => {
    reply = () => HttpResponse.error()
    const failure = await request('/x').catch((e: unknown) => e)
    expect(isNetworkFailure(failure)).toBe(true)
    expect(connection.showingCache).toBe(true)
    reply = () => HttpResponse.json({ code: 40001, msg: '余额不足，请充值', data: null })
    expect(isNetworkFailure(await requestEnvelope('/x').catch((e: unknown) => e))).toBe(false)
    // Lowers the offline flag, which lives in a module and would otherwise outlast this test.
    serverReached()
    expect(connection.showingCache).toBe(false)
  })
})

describe('failureText', () => {
  // One row for each branch: text as it is, then `message`, then `msg`, and plain string
  // conversion for the rest.
  it.each([
    ['余额不足，请充值', '余额不足，请充值'],
    [new Error('request:fail timeout'), 'request:fail timeout'],
    [{ msg: 'm' }, 'm'],
    [false, 'false'],
  ])('%j gives %j', (failure, text) => {
    expect(failureText(failure)).toBe(text)
  })
})
