/*
 * Drives the protocol layer from outside, over HTTP, against one test server shared by the whole
 * run. Throwaway operations under /probe are registered on it first, and the one that writes
 * leaves rows in the meta table, so a refusal is judged both by its code and by the absence of
 * rows. Tests whose writes succeed therefore delete those rows before they end, or the next
 * refusal case would fail. The login token is shared too, and the test that supersedes it has to
 * issue a new one for the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { must, signBody, startTestServer, type TestServer } from '../test-support'
import { nowSeconds } from '../db'
import { ApiError, CODE, hashToken, issueToken, op, operations, replySchema, supersedeTokens, endToken } from './index'
import { Body, Fen, Id, Int, Opt, Str, Type, UNSIGNED, requests } from '@velloran/protocol/requests'
import { READS, REPLAY_MESSAGE, replayJobs, replayKey } from './replay'

let server: TestServer
let userId = 0
/**
 * Changes during the run: superseding the user's logins ends this one too, so read it inside a
 * test and never while the tables of cases are being built.
 */
let token = ''

/** Rows the throwaway routes wrote: a refusal must leave this unchanged. */
const written = async () => (await server.app.db.selectFrom('meta').select('key').where('key', 'like', 'probe:%').execute()).map((r) => r.key)

// Fastify takes no new routes once it is ready, so the probes must be registered here, before the
// first request of any test.
beforeAll(async () => {
  server = await startTestServer()
  const app = server.app
  // The key joins the record id and the user id, and meta keys are unique, so one id can be
  // written once per user until the probe rows are deleted. That is why the tests that succeed use
  // ids of their own.
  op(app, '/probe/write', { body: Body({ id: Id(), price: Fen(), count: Opt(Int()), name: Opt(Str(5)) }), auth: 'required' }, async ({ body, user, db }) => {
    await db.insertInto('meta').values({ key: `probe:${body.id}:${user.id}`, value: JSON.stringify(body) }).execute()
    return { id: body.id, price: body.price, user: user.id }
  })
  // No reply schema is given here, so the envelope is written without one and the null user goes
  // out as it is.
  op(app, '/probe/who', { auth: 'optional' }, ({ user }) => ({ user: user?.id ?? null }))
  op(app, '/probe/open', { auth: 'none' }, () => 'open')
  const Counted = Type.Object({ n: Type.Integer() }, { additionalProperties: false })
  // The failure carries a field that Counted does not name, which shows whether the success schema
  // is wrongly applied to failures.
  op(app, '/probe/refused', { auth: 'none', reply: Counted }, () => { throw new ApiError(CODE.failed, '不行', { left: 5 }) })
  // Sends a field outside the schema only when asked to. One operation thus gives both a matching
  // reply and one that the reply check must refuse.
  op(app, '/probe/extra', { auth: 'none', reply: Counted, body: Body({ extra: Opt(Int()) }) }, ({ body }) => (body.extra ? { n: 1, extra: body.extra } : { n: 1 }))
  // The session lookup joins the users table, so a token without a real user row would count as
  // unknown.
  const row = await app.db.insertInto('users').values({ phone: '13800000001', password_hash: '', name: 'probe', avatar: '', email: '', openid: null, created_at: nowSeconds() }).returning('id').executeTakeFirstOrThrow()
  userId = row.id
  token = await issueToken(app.db, app.config, userId)
})
afterAll(() => server.close())

const good = { id: 1, price: 500 }
/**
 * A text goes out unchanged, so a case can send broken JSON or repeat a request byte for byte;
 * anything else is written as JSON first. The envelope is spread beside the HTTP status because a
 * refusal by the protocol usually arrives with status 200.
 */
const send = async (payload: unknown, headers: Record<string, string> = {}) => {
  const res = await server.raw('/probe/write', typeof payload === 'string' ? payload : JSON.stringify(payload), headers)
  return { status: res.statusCode, ...(res.json() as { code: number; msg: string; data: unknown }) }
}

describe('signature and timestamp', () => {
  // A function, because the describe body runs while tests are collected, before beforeAll has set
  // the server. The cases below build their bodies in functions for the same reason, which also
  // keeps their timestamps fresh.
  const config = () => server.app.config
  // The expected codes follow the order of checks in verifySigned: a sign must be present, then
  // the timestamp must be a number within the window, and only then is the digest compared. The
  // two cases ten minutes off carry a correct sign, so only the window can refuse them. The case
  // without a timestamp borrows the sign of another body, since with no sign at all it would stop
  // one step earlier.
  it.each([
    ['no sign', () => { const b = signBody(config(), good, token); delete b.sign; return b }, CODE.badSign],
    ['an empty sign', () => ({ ...signBody(config(), good, token), sign: '' }), CODE.badSign],
    ['a wrong sign', () => ({ ...signBody(config(), good, token), sign: 'f'.repeat(64) }), CODE.badSign],
    ['a field changed after signing', () => ({ ...signBody(config(), good, token), price: 1 }), CODE.badSign],
    ['a field added after signing', () => ({ ...signBody(config(), good, token), count: 3 }), CODE.badSign],
    ['the sign of another secret', () => signBody({ signSecret: 'x'.repeat(32), signDigest: 'sha256' }, good, token), CODE.badSign],
    ['a stale timestamp', () => signBody(config(), good, token, Date.now() - 10 * 60 * 1000), CODE.staleTimestamp],
    ['a timestamp from the future', () => signBody(config(), good, token, Date.now() + 10 * 60 * 1000), CODE.staleTimestamp],
    ['a timestamp as text', () => signBody(config(), good, token, String(Date.now()) as never), CODE.staleTimestamp],
    ['no timestamp', () => { const b: Record<string, unknown> = { ...good, token }; b.sign = signBody(config(), {}, '').sign; return b }, CODE.staleTimestamp],
  ])('%s is refused', async (_, make, code) => {
    const res = await send(make())
    expect([res.status, res.code]).toEqual([200, code])
    expect(await written()).toEqual([])
  })

  // The digest is a setting of the whole server, so this needs a second one. The first expectation
  // rules out only a bad sign, because what the operation itself answers does not matter here.
  it('a server set to MD5 takes MD5 signs and refuses SHA-256 ones', async () => {
    const md5 = await startTestServer({ signDigest: 'md5' })
    try {
      const post = (body: unknown) => md5.raw('/banner', JSON.stringify(body)).then((r) => (r.json() as { code: number }).code)
      expect(await post(signBody({ signSecret: md5.app.config.signSecret, signDigest: 'md5' }, { booth: 1 }))).not.toBe(CODE.badSign)
      expect(await post(signBody({ signSecret: md5.app.config.signSecret, signDigest: 'sha256' }, { booth: 1 }))).toBe(CODE.badSign)
    } finally {
      // Closed even when an expectation above fails, so the second server does not outlive its
      // test.
      await md5.close()
    }
  })

  it('an upper-case sign is accepted', async () => {
    const b = signBody(server.app.config, { id: 2, price: 0 }, token)
    // verifySigned lowers the case of the sent sign before comparing it with its own hex digest.
    const res = await send({ ...b, sign: String(b.sign).toUpperCase() })
    expect(res.code).toBe(CODE.ok)
    // Later refusal cases expect no probe rows at all, so the accepted one is removed.
    await server.app.db.deleteFrom('meta').where('key', 'like', 'probe:%').execute()
  })
})

// The router decodes a path before matching it, so %61pi reaches the same operation as api. The
// checks sit on the route itself and hold for each spelling. The last case puts a sign in the
// query, which does not count: only the body is read for it.
describe('every spelling of an operation path', () => {
  it.each([
    '/%61pi/probe/write',
    '/%61%70%69/probe/write',
    '/api/%70robe/write',
    '/api/probe/%77rite',
    '/api/probe/write?sign=x',
  ])('%s without sign or timestamp is refused', async (url) => {
    const res = await server.app.inject({ method: 'POST', url, payload: { ...good, token } })
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json<{ code: number }>().code).toBe(CODE.badSign)
    expect(await written()).toEqual([])
  })

  it('an encoded path with a stale timestamp is refused too', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/%61pi/probe/write', payload: signBody(server.app.config, good, token, Date.now() - 3600_000) })
    expect(res.json<{ code: number }>().code).toBe(CODE.staleTimestamp)
  })

  // No route matches here, so underApi has to decode the raw address itself to see that it belongs
  // to the protocol and deserves an envelope.
  it('an encoded unknown path answers the not-found envelope', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/%61pi/probe/nowhere', payload: signBody(server.app.config, {}, token) })
    expect([res.statusCode, res.json<{ code: number }>().code]).toEqual([404, CODE.notFound])
  })
})

// These bodies are stopped at different steps: the parser, the size limit, the content type or
// verifySigned. The test therefore asks only for some failure envelope below status 500. For the
// deeply nested ones jsonDepth stops counting at the 33rd open bracket, one past MAX_JSON_DEPTH,
// so the parser never recurses into them.
describe('malformed bodies', () => {
  it.each([
    ['malformed JSON', '{"id":1,', {}],
    ['an empty body', '', {}],
    ['a list', '[1,2]', {}],
    ['a text', '"hello"', {}],
    ['null', 'null', {}],
    ['a plain-text body', 'id=1', { 'content-type': 'text/plain' }],
    ['an unknown content type', '<x/>', { 'content-type': 'application/xml' }],
    ['a prototype key', '{"__proto__":{"admin":true}}', {}],
    ['a body over the limit', JSON.stringify({ pad: 'x'.repeat(1_100_000) }), {}],
    ['a body nested 400,000 deep', `{"id":1,"price":${'['.repeat(400_000)}${']'.repeat(400_000)}}`, {}],
    ['a body of nested records', `${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}`, {}],
  ])('%s answers a failure envelope', async (_, payload, headers) => {
    const res = await send(payload, headers)
    expect(res.status).toBeLessThan(500)
    expect(res.code).not.toBe(CODE.ok)
    expect(typeof res.msg).toBe('string')
    expect(await written()).toEqual([])
  })

  it('an unknown operation answers the not-found envelope', async () => {
    const res = await server.signed('/probe/nowhere', {}, token)
    expect([res.code, res.msg]).toEqual([CODE.notFound, '接口不存在'])
  })
})

// Two layers answer here. scalarTypeCheck runs first and reports a wrong format, as for 12.5 or a
// record as price, but skips absent fields and knows no ranges. The schema then reports what is
// missing, out of range or too long: an id of 0 is a proper integer and fails only there, and the
// name has six characters where five are allowed.
describe('field validation', () => {
  it.each([
    ['a missing field', { price: 5 }, '缺少参数 id'],
    ['an id as a word', { id: 'abc', price: 5 }, '参数 id 格式错误'],
    ['an id of zero', { id: 0, price: 5 }, '参数 id 超出范围'],
    ['a negative price', { id: 1, price: -1 }, '参数 price 超出范围'],
    ['a fractional price', { id: 1, price: 12.5 }, '参数 price 格式错误'],
    ['a huge price', { id: 1, price: 1e12 }, '参数 price 超出范围'],
    ['a huge count', { id: 1, price: 1, count: 2 ** 53 }, '参数 count 超出范围'],
    ['a record as price', { id: 1, price: { a: 1 } }, '参数 price 格式错误'],
    ['an over-long text', { id: 1, price: 1, name: '太长的名字了' }, '参数 name 过长'],
  ])('%s is refused and nothing is written', async (_, fields, msg) => {
    const res = await server.signed('/probe/write', fields, token)
    expect([res.code, res.msg]).toEqual([CODE.badInput, msg])
    expect(await written()).toEqual([])
  })

  // Most of these texts fail the DECIMAL_TEXT pattern; without it a blank would become 0 and 0x10
  // would become 16, both acceptable prices. 1e400 does match the pattern but turns into Infinity,
  // which the finite check catches. 1.5 and 2.5 are finite and fail as non-integers.
  it.each([
    ['price', 'Infinity'], ['price', '-Infinity'], ['price', '1e400'], ['price', 'NaN'], ['price', '0x10'], ['price', ' '],
    ['id', 'Infinity'], ['id', '1.5'], ['count', '-Infinity'], ['count', '1e400'], ['count', 2.5],
  ])('%s of %j is refused with its name', async (name, value) => {
    const res = await server.signed('/probe/write', { ...good, [name]: value }, token)
    expect([res.code, res.msg]).toEqual([CODE.badInput, `参数 ${name} 格式错误`])
    expect(await written()).toEqual([])
  })

  it('a number of 1e400 in the JSON (read as Infinity) is refused', async () => {
    const body = signBody(server.app.config, good, token)
    // JSON.stringify writes Infinity as null, so the number has to be put into the finished text.
    // The sign was made over 500 and is checked before the fields, so no particular code is
    // expected.
    const res = await server.raw('/probe/write', JSON.stringify(body).replace('"price":500', '"price":1e400'))
    expect((res.json() as { code: number }).code).not.toBe(CODE.ok)
    expect(await written()).toEqual([])
  })

  // The signature covers the texts as sent, because it is verified before scalarTypeCheck replaces
  // them with numbers in the body. The handler then sees 7 and 300, and the reply shows them as
  // numbers.
  it('numeric texts are read as numbers', async () => {
    const res = await server.signed('/probe/write', { id: '7', price: '300' }, token)
    expect(res).toMatchObject({ code: CODE.ok, data: { id: 7, price: 300, user: userId } })
    await server.app.db.deleteFrom('meta').where('key', 'like', 'probe:%').execute()
  })
})

describe('tokens', () => {
  // Writes the row directly because issueToken can only make a login that starts now and is not
  // superseded. It returns the token, so a case can create the session and send its token in one
  // step.
  const insertSession = async (tok: string, fields: { expires_at?: number; superseded_at?: number | null }) => {
    await server.app.db.insertInto('sessions').values({
      token_hash: hashToken(tok), user_id: userId, created_at: nowSeconds() - 100,
      expires_at: fields.expires_at ?? nowSeconds() + 3600, superseded_at: fields.superseded_at ?? null,
    }).execute()
    return tok
  }

  // A token that is absent or matches no row asks for a login, while one that ran out or was
  // replaced says the login expired. The client can tell the two apart by the code.
  it.each([
    ['no token', () => Promise.resolve(''), CODE.loginRequired],
    ['an unknown token', () => Promise.resolve('not-a-token'), CODE.loginRequired],
    ['an expired token', () => insertSession('expired-token', { expires_at: nowSeconds() - 1 }), CODE.loginExpired],
    ['a superseded token', () => insertSession('old-token', { superseded_at: nowSeconds() - 5 }), CODE.loginExpired],
  ])('%s on a required operation', async (_, make, code) => {
    const res = await server.signed('/probe/write', good, await make())
    expect(res.code).toBe(code)
    expect(await written()).toEqual([])
  })

  // With optional login an unknown token is no failure: the handler still runs, with a null user.
  it('a valid token reaches the operation with its user; an optional one without a login gets none', async () => {
    expect((await server.signed('/probe/who', {}, token)).data).toEqual({ user: userId })
    expect((await server.signed('/probe/who', {}, 'unknown')).data).toEqual({ user: null })
    expect((await server.signed('/probe/open', {}, '')).data).toBe('open')
  })

  it('supersedeTokens ends every login of the user with 30003; endToken makes a token unknown', async () => {
    const a = await issueToken(server.app.db, server.app.config, userId)
    const b = await issueToken(server.app.db, server.app.config, userId)
    await supersedeTokens(server.app.db, userId)
    expect((await server.signed('/probe/write', good, a)).code).toBe(CODE.loginExpired)
    expect((await server.signed('/probe/write', good, b)).code).toBe(CODE.loginExpired)
    // Superseding marks only the rows that exist at that moment, so a token issued afterwards
    // works.
    const c = await issueToken(server.app.db, server.app.config, userId)
    expect((await server.signed('/probe/who', {}, c)).data).toEqual({ user: userId })
    await endToken(server.app.db, c)
    // The row of an ended token stays in the table with its end time, but requireLogin answers it
    // with the same code as a token that was never issued.
    expect((await server.signed('/probe/write', good, c)).code).toBe(CODE.loginRequired)
    // supersedeTokens above ended the shared token as well. Without a new one, later tests that
    // need a login would be refused as expired.
    token = await issueToken(server.app.db, server.app.config, userId)
  })

  it('tokens are stored only as hashes', async () => {
    const rows = await server.app.db.selectFrom('sessions').select('token_hash').execute()
    expect(rows.map((r) => r.token_hash)).not.toContain(token)
    // Finding the hash of the current token shows that the rows were really read, so the check
    // above cannot pass on an empty table.
    expect(rows.map((r) => r.token_hash)).toContain(hashToken(token))
  })
})

// This operation is called without a sign or timestamp, and even a malformed os must get a success
// envelope.
describe('version check', () => {
  it.each([
    ['unsigned', '{"version":"1.2.1","os":"android"}'],
    ['with garbage', '{"os":{"a":1}}'],
    ['empty', '{}'],
  ])('answers without a signature: %s', async (_, payload) => {
    const res = await server.raw('/version/checkUpdate', payload)
    expect([res.statusCode, (res.json() as { code: number }).code]).toEqual([200, CODE.ok])
  })

  it.each([
    ['121', { version: 122 }],
    ['122', null],
  ])('installed version %s is answered with %j', async (installed, data) => {
    // Both cases insert the same key, so the second must tolerate the row left by the first. Its
    // key lies outside the probe prefix and does not disturb the counts of written rows.
    await server.app.db.insertInto('meta').values({ key: 'version:android', value: '{"version":122}' })
      .onConflict((oc) => oc.column('key').doNothing()).execute()
    const res = await server.raw('/version/checkUpdate', JSON.stringify({ version: installed, os: 'android' }))
    expect((res.json() as { data: unknown }).data).toEqual(data)
  })
})

describe('a repeat of a signed request', () => {
  it('that writes is refused and writes nothing; its signature is kept until the timestamp is stale', async () => {
    // Made into text once, so both sends carry the same sign and timestamp. Signing again could
    // give a new timestamp and with it a different request.
    const body = JSON.stringify(signBody(server.app.config, { id: 77, price: 500 }, token))
    const first = await send(body)
    const again = await send(body)
    expect([first.code, again.code, again.msg]).toEqual([CODE.ok, CODE.conflict, REPLAY_MESSAGE])
    expect(await written()).toEqual([`probe:77:${userId}`])
    const sent = JSON.parse(body) as { sign: string; timestamp: number }
    const kept = await server.app.db.selectFrom('signed_requests').select('expires_at').where('sign', '=', replayKey('/probe/write', sent.sign)).executeTakeFirstOrThrow()
    // The timestamp is in milliseconds and the stored expiry in seconds, rounded up. With a window
    // of 300000, for example, a timestamp ending in 000500 gives an expiry ending in 301 rather
    // than 300.5. Rounding down could drop the record while verifySigned still accepts the
    // timestamp.
    expect(kept.expires_at).toBe(Math.ceil((sent.timestamp + server.app.config.timestampWindowMs) / 1000))
    await server.app.db.deleteFrom('meta').where('key', 'like', 'probe:%').execute()
  })

  it('sent three times at once is answered once, among other requests recorded beside it', async () => {
    const body = JSON.stringify(signBody(server.app.config, { id: 78, price: 500 }, token))
    const others = [79, 80].map((id) => JSON.stringify(signBody(server.app.config, { id, price: 500 }, token)))
    const answers = await Promise.all([body, ...others, body, body].map((b) => send(b)))
    // Promise.all keeps the order of its input, so the codes belong to the first copy, requests 79
    // and 80, and then the two later copies. The first copy must win, and the unrelated requests
    // must not be refused along with the repeats.
    expect(answers.map((a) => a.code)).toEqual([CODE.ok, CODE.ok, CODE.ok, CODE.conflict, CODE.conflict])
    // The query sets no order, so the keys are sorted before comparing. Sorting as text is enough
    // because the ids have the same number of digits.
    expect((await written()).sort()).toEqual([78, 79, 80].map((id) => `probe:${id}:${userId}`))
    await server.app.db.deleteFrom('meta').where('key', 'like', 'probe:%').execute()
  })

  it('of the same fields to another operation in the same millisecond is a request of its own', async () => {
    // Empty fields are left out of the signature: unbinding the push id and logging out sign alike.
    const own = await issueToken(server.app.db, server.app.config, userId)
    const unbind = signBody(server.app.config, { push_id: '' }, own)
    // Reuses the other body's sign and timestamp without the empty field, so both requests carry
    // an identical signature and differ only in their path. Logging out ends the token, which is
    // why this test issues its own instead of using the shared one.
    const logout = { timestamp: unbind.timestamp, token: own, sign: unbind.sign }
    const inject = (url: string, payload: object) => server.app.inject({ method: 'POST', url, payload: JSON.stringify(payload), headers: { 'content-type': 'application/json' } })
    const answers = await Promise.all([inject('/api/user/bindPush', unbind), inject('/api/user/logout', logout)])
    expect(answers.map((r) => r.json<{ code: number }>().code)).toEqual([CODE.ok, CODE.ok])
    // The repeat check runs before the session is looked up, so the answer is a conflict even
    // though the token has been ended by the logout.
    expect((await inject('/api/user/bindPush', unbind)).json<{ code: number }>().code).toBe(CODE.conflict)
  })

  it('whose signature has expired is trimmed, a current one kept', async () => {
    await server.app.db.insertInto('signed_requests').values([{ sign: 'old', expires_at: nowSeconds() - 1 }, { sign: 'current', expires_at: nowSeconds() + 60 }]).execute()
    await must(replayJobs[0]).run(server.app)
    // Narrowed to the two rows inserted here, since the table also holds the signatures recorded
    // by earlier tests.
    const left = await server.app.db.selectFrom('signed_requests').select('sign').where('sign', 'in', ['old', 'current']).execute()
    expect(left.map((r) => r.sign)).toEqual(['current'])
  })

  it('that only reads is answered again; the reads named are operations of the protocol', async () => {
    const body = JSON.stringify(signBody(server.app.config, {}, token))
    const answers = await Promise.all([1, 2].map(() => server.app.inject({ method: 'POST', url: '/api/user/info', payload: body, headers: { 'content-type': 'application/json' } })))
    expect(answers.map((r) => r.json<{ code: number }>().code)).toEqual([CODE.ok, CODE.ok])
    // op looks a path up in READS by its exact text. A misspelled entry would match nothing, and
    // the operation it was meant for would go on refusing repeats.
    expect([...READS].filter((p) => !Object.hasOwn(requests, p))).toEqual([])
  })
})

describe('every envelope', () => {
  // The cases leave the server by different ways: the normal reply, the error handler and the
  // not-found handler. Each sets its content type separately, so a change to one of them can break
  // the header for its replies alone.
  it.each([
    ['a success', () => server.raw('/probe/open', JSON.stringify(signBody(server.app.config, {}))), CODE.ok],
    ['a bad sign', () => server.raw('/probe/open', JSON.stringify({ timestamp: Date.now(), sign: 'x' })), CODE.badSign],
    ['an unknown operation', () => server.raw('/probe/nowhere', JSON.stringify(signBody(server.app.config, {}))), CODE.notFound],
    ['a missing login', () => server.raw('/probe/write', JSON.stringify(signBody(server.app.config, good))), CODE.loginRequired],
    ['a refusal', () => server.raw('/probe/refused', JSON.stringify(signBody(server.app.config, {}))), CODE.failed],
    ['bad input', () => server.raw('/probe/write', '{"id":', {}), CODE.badInput],
  ])('is JSON by its Content-Type: %s', async (_label, sent, code) => {
    const res = await sent()
    expect((res.json() as { code: number }).code).toBe(code)
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
  })
})

// The bytes %c0 are not valid UTF-8, so decoding them throws and underApi falls back to the raw
// text. An address starting with /api/ still gets an envelope, and another one gets plain text
// with status 400. Neither reply may echo the address.
describe('an address that cannot be decoded', () => {
  it.each([
    ['/api/%c0', 'POST', 'envelope'],
    ['/api/probe/%c0%af', 'GET', 'envelope'],
    ['/%c0%af<script>alert(1)</script>', 'GET', 'text'],
  ] as const)('%s answers as any other address, with the security headers and without the address', async (url, method, kind) => {
    const res = await server.app.inject({ method, url })
    expect(res.headers['content-security-policy']).toContain("default-src 'self'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.body).not.toContain('%c0')
    expect(res.body).not.toContain('script')
    if (kind === 'envelope') {
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
      expect(res.json<{ code: number }>().code).toBe(CODE.badInput)
    } else {
      expect([res.statusCode, res.headers['content-type']]).toEqual([400, 'text/plain; charset=utf-8'])
    }
  })
})

describe('reply schemas', () => {
  it('every operation of the protocol has one', () => {
    const without = [...operations.keys()].filter((p) => !p.startsWith('/probe/') && !replySchema(p))
    // Guards the next expectation, which would also hold if hardly any operation had been
    // registered.
    expect(operations.size).toBeGreaterThan(50)
    expect(without).toEqual([])
  })

  it('every signed operation of the protocol is registered, validated with its request schema from the wire contract', () => {
    const registered = [...operations.values()].filter((o) => !o.path.startsWith('/probe/'))
    // Widened to plain strings so that includes accepts any path and not just the listed ones.
    const unsigned: readonly string[] = UNSIGNED
    const signed = Object.keys(requests).filter((p) => !unsigned.includes(p))
    // Comparing the full sorted lists fails in both directions: for a signed operation in the
    // contract that nobody registered, and for a registered one the contract lacks.
    expect(registered.map((o) => o.path).sort()).toEqual(signed.sort())
    // Compares by identity: the operation must use the contract's own schema object, and an equal
    // copy would be reported here.
    expect(registered.filter((o) => o.body !== requests[o.path as keyof typeof requests]).map((o) => o.path)).toEqual([])
  })

  it('shapes only a success: a failure keeps its own data', async () => {
    // A failure also goes out with HTTP status 200, the very status the reply schema is registered
    // for. The data survives only because the error handler replaces the serializer with
    // JSON.stringify.
    expect(await server.signed('/probe/refused')).toEqual({ code: CODE.failed, msg: '不行', data: { left: 5 } })
    expect(await server.signed('/probe/extra')).toEqual({ code: CODE.ok, msg: 'success', data: { n: 1 } })
  })

  it('refuses, under test, a reply with a field its schema does not name instead of cutting it off', async () => {
    // The mismatch is thrown as a plain Error, not an ApiError, so the error handler treats it as
    // a server fault and answers the internal code.
    expect((await server.signed('/probe/extra', { extra: 2 })).code).toBe(CODE.internal)
  })
})
