// The settings a deployment changes: the sandboxes off, the proxy in front trusted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newAccount, signBody, startTestServer, type TestServer } from './test-support'
import { loadConfig } from './config'

describe('VELLORAN_TRUST_PROXY', () => {
  // Unset and '0' both mean no trusted proxy. Other values pass through as the same string, so a
  // comma-separated list is not split here.
  it.each([[undefined, false], ['0', false], ['127.0.0.1', '127.0.0.1'], ['10.0.0.0/8,10.1.0.1', '10.0.0.0/8,10.1.0.1']])('%j trusts %j', (v, trust) => {
    expect(loadConfig({ VELLORAN_TRUST_PROXY: v }).trustProxy).toEqual(trust)
  })

  it('a trusted proxy passes the client address on to the SMS limits', async () => {
    // With one SMS per address a day, the second send below can succeed only if the limit counts
    // the forwarded address and not the proxy's own.
    const s = await startTestServer({ trustProxy: '127.0.0.1', smsPerAddressPerDay: 1 })
    try {
      // Each call uses another phone number, so a limit per number cannot be what refuses the
      // third.
      const send = (phone: string, client: string) => s.app.inject({ method: 'POST', url: '/api/code/send', payload: signBody(s.app.config, { phone, type: 'register' }), headers: { 'x-forwarded-for': client } }).then((r) => r.json().msg)
      expect(await send('13900000101', '1.1.1.1')).toBe('success')
      expect(await send('13900000102', '2.2.2.2')).toBe('success')
      expect(await send('13900000103', '1.1.1.1')).toBe('当前网络今日获取验证码次数过多，请明天再试')
    } finally {
      await s.close()
    }
  })
})

describe('VELLORAN_SANDBOXES', () => {
  // The general switch takes the SMS read-out down with it, whereas the SMS switch leaves the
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

const SANDBOX_PATHS: [string, string, unknown?][] = [
  ['GET', '/sandbox/sms?phone=13900000001&type=register'],
  ['GET', '/sandbox/oauth/identities'],
  ['POST', '/sandbox/oauth/authorize', { openid: 'wx-sandbox-xiaowei' }],
  ['POST', '/sandbox/pay/confirm', { sandbox_id: 'x' }],
  ['POST', '/sandbox/pay/cancel', { sandbox_id: 'x' }],
]

// Each value gets its own server and account. The test titles also read the flag, which works
// because it is known before beforeAll runs.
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
    // Only the HTTP status is compared: 200 shows that the route exists, not that the operation
    // inside succeeded.
    if (sandboxes) expect(res.statusCode).toBe(200)
    else expect(res.statusCode).toBe(404)
  })

  it.each([
    ['/user/charge', { price: 100, channel: 'alipay' }, '支付宝暂未开通，请使用余额支付'],
    ['/user/charge', { price: 100, channel: 'wechat' }, '微信支付暂未开通，请使用余额支付'],
    ['/user/wxLogin', { openid: 'wx-sandbox-xiaowei', auth_code: 'x' }, '微信登录暂未开通，请使用手机号登录'],
    ['/user/wxBind', { phone: '13900000010', code: '1234', openid: 'wx-sandbox-xiaowei', auth_code: 'x' }, '微信登录暂未开通，请使用手机号登录'],
  ])(`%s %j ${sandboxes ? 'goes through the sandbox' : 'fails clearly'}`, async (path, fields, msg) => {
    const res = await s.call(path, fields, token)
    // With the sandboxes on, another error would still pass; it just must not be the "not
    // available" message.
    if (sandboxes) expect(res.msg).not.toBe(msg)
    else expect([res.code, res.msg]).toEqual([41000, msg])
    // The refusal has to come before a payment row is written, so the table stays empty through
    // all four rows.
    if (!sandboxes) expect(await s.app.db.selectFrom('market_payments').select('id').execute()).toEqual([])
  })
})
