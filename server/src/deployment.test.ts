// The settings a deployment changes: the sandboxes off, the proxy in front trusted.
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newAccount, signBody, startTestServer, type TestServer } from './test-support'
import { loadConfig } from './config'
import { startStopping } from './health'
import { processRegistry } from './metrics'

describe('VELLORAN_TRUST_PROXY', () => {
  // Unset and "0" both mean that no proxy is trusted; other values pass through unchanged, a
  // comma-separated list included.
  it.each([[undefined, false], ['0', false], ['127.0.0.1', '127.0.0.1'], ['10.0.0.0/8,10.1.0.1', '10.0.0.0/8,10.1.0.1']])('%j trusts %j', (v, trust) => {
    expect(loadConfig({ VELLORAN_TRUST_PROXY: v }).trustProxy).toEqual(trust)
  })

  it('a trusted proxy passes the client address on to the SMS limits', async () => {
    // With one message per address per day, the second request from the same client is already
    // over the limit.
    const s = await startTestServer({ trustProxy: '127.0.0.1', smsPerAddressPerDay: 1 })
    try {
      const send = (phone: string, client: string) => s.app.inject({ method: 'POST', url: '/api/code/send', payload: signBody(s.app.config, { phone, type: 'register' }), headers: { 'x-forwarded-for': client } }).then((r) => r.json<{ msg: string }>().msg)
      expect(await send('13900000101', '1.1.1.1')).toBe('success')
      expect(await send('13900000102', '2.2.2.2')).toBe('success')
      expect(await send('13900000103', '1.1.1.1')).toBe('当前网络今日获取验证码次数过多，请明天再试')
    } finally {
      await s.close()
    }
  })
})

describe('VELLORAN_SANDBOXES', () => {
  // The general switch takes the SMS read-out down with it, while the SMS switch alone leaves the
  // other sandboxes on.
  it.each([
    [{}, true, true],
    [{ VELLORAN_SANDBOXES: '1' }, true, true],
    [{ VELLORAN_SANDBOXES: '0' }, false, false],
    [{ VELLORAN_SMS_SANDBOX: '0' }, true, false],
  ])('%j turns the sandboxes %s (SMS read-out %s)', (env, sandboxes, smsSandbox) => {
    expect(loadConfig(env)).toMatchObject({ sandboxes, smsSandbox })
  })
})

/**
 * Method, address and, for the POST routes, the body to send.
 */
const SANDBOX_PATHS: [string, string, unknown?][] = [
  ['GET', '/sandbox/sms?phone=13900000001&type=register'],
  ['GET', '/sandbox/oauth/identities'],
  ['POST', '/sandbox/oauth/authorize', { openid: 'wx-sandbox-xiaowei' }],
  ['POST', '/sandbox/pay/confirm', { sandbox_id: 'x' }],
  ['POST', '/sandbox/pay/cancel', { sandbox_id: 'x' }],
]

// Runs the whole block twice, each time with its own server and account; the case titles follow
// the setting.
describe.each([true, false])('with the sandboxes %s', (sandboxes) => {
  let s: TestServer
  let token = ''
  beforeAll(async () => {
    s = await startTestServer({ sandboxes })
    token = (await newAccount(s.app)).token
  })
  afterAll(() => s.close())

  it.each(SANDBOX_PATHS)(`%s %s ${sandboxes ? 'answers' : 'is not there'}`, async (method, url, payload) => {
    const res = await s.app.inject({ method: method as 'GET' | 'POST', url, payload: payload as object })
    // Only the HTTP status is compared, so a route may turn down the made-up id "x" in its body
    // and still count as present.
    if (sandboxes) expect(res.statusCode).toBe(200)
    else expect(res.statusCode).toBe(404)
  })

  it.each([
    ['/user/charge', { price: 100, channel: 'alipay' }, '支付宝暂未开通，请使用余额支付'],
    ['/user/charge', { price: 100, channel: 'wechat' }, '微信支付暂未开通，请使用余额支付'],
    ['/user/wxLogin', { openid: 'wx-sandbox-xiaowei', auth_code: 'x' }, '微信登录暂未开通，请使用手机号登录'],
    ['/user/wxBind', { phone: '13900000010', code: '1234', openid: 'wx-sandbox-xiaowei', auth_code: 'x' }, '微信登录暂未开通，请使用手机号登录'],
  ])(`%s %j ${sandboxes ? 'goes through the sandbox' : 'fails clearly'}`, async (path, fields, msg) => {
    const res = await s.signed(path, fields, token)
    // With the sandboxes on, the made-up codes may still fail for another reason; it just must not
    // be the "not available yet" message.
    if (sandboxes) expect(res.msg).not.toBe(msg)
    else expect([res.code, res.msg]).toEqual([41000, msg])
    // A refused top-up must stop before a payment row is written, since no sandbox is there to
    // confirm it.
    if (!sandboxes) expect(await s.app.db.selectFrom('market_payments').select('id').execute()).toEqual([])
  })
})

describe('a request trickled in', () => {
  it('is cut off once the whole request has taken longer than VELLORAN_REQUEST_TIMEOUT_MS', async () => {
    const s = await startTestServer({ requestTimeoutMs: 1000 })
    try {
      // Injected requests bypass the network, so the timeout needs a real listening socket. Port 0
      // lets the system pick a free one, read back on the next line.
      await s.app.listen({ host: '127.0.0.1', port: 0 })
      const { port } = s.app.server.address() as net.AddressInfo
      const socket = net.connect(port, '127.0.0.1')
      let closed = false
      let answer = ''
      socket.on('data', (d) => { answer += d.toString() })
      socket.on('close', () => { closed = true })
      // Writing to a connection the server has just closed can raise an error, and without a
      // listener Node would throw it and end the run.
      socket.on('error', () => {})
      await new Promise((r) => socket.once('connect', r))
      // Announces 200 bytes of body but sends one, so the server goes on waiting for the rest.
      socket.write('POST /api/order/cost HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{')
      // A byte every 100 ms would take 20 s for the whole body.
      for (let i = 0; i < 200 && !closed; i++) {
        // The steady bytes keep the connection from ever being idle, so a limit on silence would
        // not end it; the limit on the whole request must.
        socket.write(' ')
        await new Promise((r) => setTimeout(r, 100))
      }
      // The loop also ends after 200 rounds, so this tells a cut connection from one that simply
      // ran out of bytes.
      expect(closed).toBe(true)
      expect(answer).toMatch(/^HTTP\/1\.1 408/)
    } finally {
      await s.close()
    }
  })
})

describe('the probes', () => {
  let s: TestServer
  beforeAll(async () => { s = await startTestServer() })
  afterAll(() => s.close())
  const probe = async (url: string) => {
    const r = await s.app.inject({ method: 'GET', url })
    return { status: r.statusCode, body: r.json<unknown>(), connection: r.headers.connection }
  }

  it('/readyz waits for every migration; /healthz answers regardless', async () => {
    // Kept whole so that it can be put back below. The casts are there because Kysely's own
    // migration table is not part of the typed schema.
    const row = await s.app.db.selectFrom('kysely_migration' as never).selectAll().where('name' as never, '=', '0960_core_signed_requests' as never).executeTakeFirstOrThrow()
    // Removes just the record, not what the migration did to the schema, so the server sees one
    // migration pending while everything still works.
    await s.app.db.deleteFrom('kysely_migration' as never).where('name' as never, '=', '0960_core_signed_requests' as never).execute()
    expect(await probe('/readyz')).toMatchObject({ status: 503, body: { status: 'unavailable', reason: 'migrations pending' } })
    expect(await probe('/healthz')).toMatchObject({ status: 200, body: { status: 'ok' } })
    await s.app.db.insertInto('kysely_migration' as never).values(row).execute()
    expect(await probe('/readyz')).toMatchObject({ status: 200, body: { status: 'ok' } })
  })

  it('a stopping process is not ready and closes each connection after its answer', async () => {
    // Nothing turns this back, so the case has to stay the last one using this block's server.
    startStopping(s.app)
    expect(await probe('/readyz')).toEqual({ status: 503, body: { status: 'unavailable', reason: 'stopping' }, connection: 'close' })
    // Not ready means no new traffic should be routed here; requests that still arrive get their
    // normal answer.
    expect((await s.call('/order/cost', { price: 10000 })).code).toBe(20000)
  })
})

describe('metrics', () => {
  // A bare port binds to the loopback address, so reaching the metrics from outside takes an
  // explicit host. The brackets of an IPv6 host are dropped: "[::1]:9464" gives host "::1".
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['9464', { host: '127.0.0.1', port: 9464 }],
    ['0.0.0.0:9464', { host: '0.0.0.0', port: 9464 }],
    ['[::1]:9464', { host: '::1', port: 9464 }],
  ])('VELLORAN_METRICS_ADDRESS %j serves them at %j', (v, address) => {
    expect(loadConfig({ VELLORAN_METRICS_ADDRESS: v }).metricsAddress).toEqual(address)
  })

  // No port number, a port above 65535, and a host with an empty port. The error has to name the
  // variable so the operator can find the setting.
  it.each(['x', '70000', 'host:'])('VELLORAN_METRICS_ADDRESS %j is refused', (v) => {
    expect(() => loadConfig({ VELLORAN_METRICS_ADDRESS: v })).toThrow(/VELLORAN_METRICS_ADDRESS/)
  })

  it('count requests per operation and result code', async () => {
    // The figures are read straight from the registry further down, so the test never connects to
    // this address.
    const s = await startTestServer({ metricsAddress: { host: '127.0.0.1', port: 1 } })
    try {
      await s.call('/order/cost', { price: 10000 })
      await s.call('/order/cost', { price: -1 })
      await s.app.inject({ method: 'GET', url: '/healthz' })
      const text = await processRegistry.metrics()
      // The count is exactly 1, so an earlier request recorded in this process under the same
      // labels would break it.
      expect(text).toContain('velloran_requests_total{operation="/order/cost",code="20000"} 1')
      // The negative price is refused with a result code of its own series; the pattern accepts
      // any five-digit code starting with 4.
      expect(text).toMatch(/velloran_requests_total\{operation="\/order\/cost",code="4\d{4}"\} 1/)
      // The probe is labelled with its HTTP status, 200, where operations carry the result code
      // from their body.
      expect(text).toContain('velloran_requests_total{operation="/healthz",code="200"} 1')
      expect(text).toContain('velloran_request_duration_seconds_count{operation="/order/cost",code="20000"} 1')
      expect(text).toMatch(/velloran_hot_reads_total\{result="hit"\} \d+/)
    } finally {
      await s.close()
    }
  })
})
