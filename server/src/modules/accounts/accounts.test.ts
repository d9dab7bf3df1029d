/*
 * Runs the account endpoints end to end against one test server: SMS codes, password and WeChat
 * logins, phone change, profile, feedback and levels. A typical test takes a code or an
 * authorization from the unsigned sandbox routes, sends it through a signed call, then checks the
 * reply and often the user record. Server, database and phone counter are shared by every test, so
 * most tests register a phone of their own instead of cleaning up. Waiting is replaced by editing
 * times and limit rows in the database. The demo accounts must be seeded, and the id sequences
 * reset, before the first test.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { sql } from 'kysely'
import { must, signBody, startTestServer, type TestServer } from '../../test-support'
import type { Insertable } from 'kysely'
import type { MarketOrdersTable } from '../../db/schema/market'
import { blankOrder } from '../market/orders'
import { CODE } from '../../protocol'
import { EMAIL_RULE } from '@velloran/protocol/rules'
import { standing } from './levels'
import { seedAccounts } from './seed'
import { resetSequences } from '../../db'

let s: TestServer
let phoneSeq = 0
/**
 * The counter is padded to four digits, so the first call gives 13900000001 and the next
 * 13900000002. No phone comes twice in a run, which keeps pauses, daily counts and locks of one
 * test away from another. Past 9999 calls the number would grow to twelve digits.
 */
const newPhone = () => `1390000${String(++phoneSeq).padStart(4, '0')}`

async function smsCode(phone: string, type: string): Promise<string> {
  // The sandbox route stands in for the handset: it hands back the code sent to this phone for
  // this type, so a test never has to guess it.
  const res = await s.app.inject({ method: 'GET', url: `/sandbox/sms?phone=${phone}&type=${type}` })
  return res.json<{ data: { code: string } }>().data.code
}

async function sendCode(phone: string, type: string, token = '') {
  // The token matters only for a type that needs a login, such as chgPhone. Checking the send here
  // makes a refused one fail at its cause, not later as a wrong code.
  const res = await s.call('/code/send', { phone, type }, token)
  expect(res.msg).toBe('success')
  return smsCode(phone, type)
}

/** Lets a code be sent again at once, as if the resend pause were over. */
const ageCodes = async () => {
  // Both the stored send time and the pause row are changed, for all phones at once. Expiry times
  // stay as they are, and so do limit rows under other keys, so daily counts go on adding up
  // across calls.
  await s.app.db.updateTable('sms_codes').set({ created_at: sql`created_at - 120` }).execute()
  await s.app.db.deleteFrom('rate_limits').where('key', 'like', 'sms-pause:%').execute()
}

/** A signed call from a given client address. */
async function callFrom(address: string, path: string, fields: Record<string, unknown>) {
  // Goes past the test server's own call helper because the client address has to be set on the
  // injected request; the body must therefore be signed here.
  const res = await s.app.inject({ method: 'POST', url: `/api${path}`, payload: signBody(s.app.config, fields), remoteAddress: address })
  return res.json<{ code: number; msg: string }>()
}

/**
 * Tallies replies by message with each run of digits turned into N, so "还可尝试4次" and "还可尝试3次" land
 * under one key. A burst can then be checked without knowing which request was answered first.
 */
const count = (results: { msg: string }[]) => {
  const out: Record<string, number> = {}
  for (const r of results) out[r.msg.replace(/\d+/g, 'N')] = (out[r.msg.replace(/\d+/g, 'N')] ?? 0) + 1
  return out
}

async function register(phone = newPhone(), password = 'abc123') {
  // Does a real registration, code included, so each caller uses up one send of the shared
  // address's daily count. The returned token is already logged in.
  const code = await sendCode(phone, 'register')
  const res = await s.call('/user/register', { account: phone, password, code })
  expect(res.code).toBe(CODE.ok)
  return { phone, password, token: res.data.token }
}

/**
 * Gets the auth code that proves control of a sandbox WeChat identity. wxLogin and wxBind refuse
 * an openid that comes without one.
 */
async function grant(openid: string): Promise<string> {
  const res = await s.app.inject({ method: 'POST', url: '/sandbox/oauth/authorize', payload: { openid } })
  return res.json<{ data: { auth_code: string } }>().data.auth_code
}

beforeAll(async () => {
  // Every call of this file but the limit tests comes from one address.
  s = await startTestServer({ smsPerAddressPerDay: 60 })
  // Creates the accounts with ids 1 to 4 that later tests log in to, collide with or name as
  // owner. It has to come before the sequence reset, which can only number past rows that already
  // exist.
  await seedAccounts({ db: s.app.db, config: s.app.config })
  // The demo accounts have fixed ids; new ones must be numbered after them on every engine.
  await resetSequences(s.app.db)
})
afterAll(() => s.close())

describe('SMS codes', () => {
  it('registers with a fresh code and refuses the same code twice', async () => {
    const phone = newPhone()
    const code = await sendCode(phone, 'register')
    // Four digits with no leading zero, so codes run from 1000 to 9999.
    expect(code).toMatch(/^[1-9]\d{3}$/)
    const first = await s.call('/user/register', { account: phone, password: 'abc123', code })
    expect(first.code).toBe(CODE.ok)
    expect(first.data.token).toBeTruthy()
    // The second use goes to password recovery, because registering again would already stop at
    // the phone being registered. The reply asks for a code first, which shows the used one no
    // longer counts.
    const again = await s.call('/user/forget', { account: phone, password: 'abc1234', code })
    expect(again.msg).toBe('请先获取验证码')
  })

  it('refuses a resend inside 60 seconds', async () => {
    const phone = newPhone()
    await sendCode(phone, 'register')
    const res = await s.call('/code/send', { phone, type: 'register' })
    expect(res.code).toBe(CODE.tooMany)
    expect(res.msg).toMatch(/^验证码已发送，请\d+秒后再试$/)
  })

  // Gives a well-formed code that is sure to differ from the real one: 1234 becomes 1235, anything
  // else becomes 1234.
  const other = (code: string) => (code === '1234' ? '1235' : '1234')
  // Each row gets the phone and its valid register code and returns what to submit instead. As the
  // code is good until the row tampers with it, the refusal can only come from that one change.
  it.each([
    ['wrong', (phone: string, code: string) => Promise.resolve({ account: phone, code: other(code) }), '验证码错误'],
    ['expired', async (phone: string, code: string) => {
      // One second after 1970 is past on any clock, so the code is expired without waiting.
      await s.app.db.updateTable('sms_codes').set({ expires_at: 1 }).where('phone', '=', phone).execute()
      return { account: phone, code }
    }, '验证码已过期，请重新获取'],
    ['sent for another purpose', async (phone: string) => {
      // This send succeeds right after the register one to the same phone, so the resend pause
      // holds per type and not per phone alone.
      const verify = await sendCode(phone, 'verify')
      // Rule out the chance that both codes are the same.
      await s.app.db.updateTable('sms_codes').set({ code: other(verify) }).where('phone', '=', phone).where('type', '=', 'register').execute()
      return { account: phone, code: verify }
    }, '验证码错误'],
    ['sent to another phone', (_phone: string, code: string) => Promise.resolve({ account: newPhone(), code }), '请先获取验证码'],
  ])('refuses a code that is %s', async (_name, tamper, msg) => {
    const phone = newPhone()
    const code = await sendCode(phone, 'register')
    const { account, code: given } = await tamper(phone, code)
    expect((await s.call('/user/register', { account, password: 'abc123', code: given })).msg).toBe(msg)
  })

  it('gives up a code after five wrong tries', async () => {
    const phone = newPhone()
    const code = await sendCode(phone, 'register')
    const wrong = code === '1234' ? '1235' : '1234'
    for (let i = 0; i < 5; i++) await s.call('/user/register', { account: phone, password: 'abc123', code: wrong })
    // The sixth try carries the right code and is still refused: the five misses spent the code
    // itself, so only a new one helps.
    const res = await s.call('/user/register', { account: phone, password: 'abc123', code })
    expect(res.msg).toBe('验证码错误次数过多，请重新获取')
  })

  // The phones are chosen for their state: 13800000001 belongs to a demo account, while
  // 13999999999 lies outside the range newPhone hands out and stays unregistered. The chgPhone row
  // fails because the call carries no token.
  it.each([
    [{ phone: '', type: 'register' }, '手机号不能为空'],
    [{ phone: '12345678901', type: 'register' }, '手机号格式错误'],
    [{ phone: '13800000001', type: 'register' }, '该手机号已注册，请直接登录'],
    [{ phone: '13999999999', type: 'forget' }, '该手机号未注册'],
    [{ phone: '13999999999', type: 'other' }, '验证码类型错误'],
    [{ phone: '13999999999', type: 'chgPhone' }, '请先登录'],
  ])('codeSend %j is refused with %s', async (fields, msg) => {
    const res = await s.call('/code/send', fields)
    expect(res.code).not.toBe(CODE.ok)
    expect(res.msg).toBe(msg)
  })
})

describe('limits under bursts', () => {
  it.each([20, 200])('%i parallel logins with a wrong password compare five; the right one after them is refused', async (n) => {
    const { phone, password } = await register()
    const results = await Promise.all(Array.from({ length: n }, () => s.call('/user/login', { account: phone, password: 'wrong1' })))
    // Four tries are told how many remain; the fifth locks the account and answers like all those
    // after it. With 20 requests that makes 4 and 16, with 200 it makes 4 and 196.
    expect(count(results)).toEqual({ '账号或密码错误，还可尝试N次': 4, '密码错误次数过多，账号已锁定，请N分钟后再试': n - 4 })
    const right = await s.call('/user/login', { account: phone, password })
    expect([right.code, right.msg]).toEqual([CODE.tooMany, '密码错误次数过多，账号已锁定，请15分钟后再试'])
  })

  it.each([50, 500])('%i parallel guesses of an SMS code compare five; the right code after them is refused', async (n) => {
    const phone = newPhone()
    const code = await sendCode(phone, 'register')
    const wrong = code === '1234' ? '1235' : '1234'
    const results = await Promise.all(Array.from({ length: n }, () => s.call('/user/register', { account: phone, password: 'abc123', code: wrong })))
    // Unlike the login lock, the fifth miss still answers "wrong code" and the exhausted message
    // starts with the sixth, so 50 guesses split into 5 and 45.
    expect(count(results)).toEqual({ '验证码错误': 5, '验证码错误次数过多，请重新获取': n - 5 })
    expect((await s.call('/user/register', { account: phone, password: 'abc123', code })).msg).toBe('验证码错误次数过多，请重新获取')
  })

  it.each([2, 30])('%i parallel sends to one phone send one code', async (n) => {
    const phone = newPhone()
    const results = await Promise.all(Array.from({ length: n }, () => callFrom(`10.1.0.${n}`, '/code/send', { phone, type: 'register' })))
    expect(results.filter((r) => r.code === CODE.ok)).toHaveLength(1)
    expect(count(results.filter((r) => r.code !== CODE.ok))).toEqual(n > 1 ? { '验证码已发送，请N秒后再试': n - 1 } : {})
    expect(await s.app.db.selectFrom('sms_codes').select('id').where('phone', '=', phone).execute()).toHaveLength(1)
  })

  it('a phone gets at most ten codes a day', async () => {
    const phone = newPhone()
    const msgs: string[] = []
    // Each round clears the resend pause and uses a new address, which leaves the phone's daily
    // count as the only limit that can refuse. The eleventh send, at index 10, is the one over it.
    for (let i = 0; i < 11; i++) {
      await ageCodes()
      msgs.push((await callFrom(`10.2.0.${i}`, '/code/send', { phone, type: 'register' })).msg)
    }
    expect(msgs.slice(0, 10)).toEqual(Array(10).fill('success'))
    expect(msgs[10]).toBe('该手机号今日获取验证码次数已达上限，请明天再试')
  })

  it('one client address gets its daily count of codes, also in one burst; another address is not held up', async () => {
    const limit = s.app.config.smsPerAddressPerDay
    const phones = Array.from({ length: 200 }, newPhone)
    // Every phone is new, so no pause or daily count of a phone interferes and the address limit
    // alone decides. At the configured 60, the burst gives 60 successes and 140 refusals.
    const results = await Promise.all(phones.map((phone) => callFrom('10.3.0.1', '/code/send', { phone, type: 'register' })))
    expect(count(results)).toEqual({ success: limit, '当前网络今日获取验证码次数过多，请明天再试': 200 - limit })
    // The refused sends gave back what they took: their phones can still get a code elsewhere.
    const refused = must(phones.find((_, i) => results[i]?.code !== CODE.ok))
    await ageCodes()
    expect((await callFrom('10.3.0.2', '/code/send', { phone: refused, type: 'register' })).msg).toBe('success')
  })
})

describe('registration and password login', () => {
  // No code was ever sent for these phones, yet the answer names the bad field or the taken phone:
  // those checks come before the code is looked at.
  it.each([
    [{ account: '1380000', password: 'abc123', code: '1234' }, '手机号格式错误'],
    [{ account: '13911112222', password: 'abc12', code: '1234' }, '密码只能由6-16位字母、数字组成'],
    [{ account: '13911112222', password: 'abc 123', code: '1234' }, '密码只能由6-16位字母、数字组成'],
    [{ account: '13911112222', password: 'abc123', code: '' }, '验证码不能为空'],
    [{ account: '13800000001', password: 'abc123', code: '1234' }, '该手机号已注册，请直接登录'],
  ])('register %j is refused with %s', async (fields, msg) => {
    expect((await s.call('/user/register', fields)).msg).toBe(msg)
  })

  // The last row is an unknown phone. It gets the plain wrong-login message, without the count of
  // remaining tries that a registered account is shown.
  it.each([
    [{ account: '', password: 'abcdef' }, '手机号不能为空'],
    [{ account: '13800000001', password: '' }, '密码不能为空'],
    [{ account: '13800000001', password: '12345' }, '请输入6-16位密码'],
    [{ account: '13999990000', password: 'abcdef' }, '账号或密码错误'],
  ])('login %j is refused with %s', async (fields, msg) => {
    expect((await s.call('/user/login', fields)).msg).toBe(msg)
  })

  it('logs in with the password and reaches the user record', async () => {
    const { phone, password } = await register()
    const login = await s.call('/user/login', { account: phone, password })
    expect(login.code).toBe(CODE.ok)
    const info = await s.call('/user/info', {}, login.data.token)
    // The default name takes the last four digits of the phone, so 13900000001 becomes 用户0001.
    // With nothing spent or earned, the two level-up amounts are the second rung of each ladder.
    expect(info.data).toMatchObject({ phone, name: `用户${phone.slice(-4)}`, email: '', avatar: '', buyer_level_name: '普通', seller_level_name: '新手', expend_amount: 0, income_amount: 0, buyer_level_up_amount: 100000, seller_level_up_amount: 200000 })
  })

  it('locks an account for 15 minutes after five wrong passwords', async () => {
    const { phone, password } = await register()
    const msgs: string[] = []
    for (let i = 0; i < 5; i++) msgs.push((await s.call('/user/login', { account: phone, password: 'wrong1' })).msg)
    expect(msgs.slice(0, 2)).toEqual(['账号或密码错误，还可尝试4次', '账号或密码错误，还可尝试3次'])
    expect(msgs[4]).toBe('密码错误次数过多，账号已锁定，请15分钟后再试')
    const locked = await s.call('/user/login', { account: phone, password })
    expect(locked.code).toBe(CODE.tooMany)
    // Accepts 14 as well as 15, since a minute boundary may pass between the lock and this call.
    expect(locked.msg).toMatch(/^密码错误次数过多，账号已锁定，请1[45]分钟后再试$/)
    // Moves the end of the lock into the past. There is no filter, so every locked account in the
    // database is released.
    await s.app.db.updateTable('login_guards').set({ locked_until: 1 }).execute()
    expect((await s.call('/user/login', { account: phone, password })).code).toBe(CODE.ok)
  })

  it('password recovery sets the new password and ends old logins', async () => {
    const { phone, token } = await register()
    const code = await sendCode(phone, 'forget')
    expect((await s.call('/user/forget', { account: phone, password: 'newPass9', code })).code).toBe(CODE.ok)
    // A token ended by recovery answers "login expired", while one ended by logout answers "login
    // required" in the next test. Keep the two codes apart.
    expect((await s.call('/user/info', {}, token)).code).toBe(CODE.loginExpired)
    expect((await s.call('/user/login', { account: phone, password: 'abc123' })).msg).toMatch(/^账号或密码错误/)
    expect((await s.call('/user/login', { account: phone, password: 'newPass9' })).code).toBe(CODE.ok)
  })

  it('logout ends the token', async () => {
    const { token } = await register()
    expect((await s.call('/user/logout', {}, token)).code).toBe(CODE.ok)
    expect((await s.call('/user/info', {}, token)).code).toBe(CODE.loginRequired)
  })
})

describe('WeChat login and phone binding', () => {
  it('logs a bound identity in only with its own unused auth code', async () => {
    const code = await grant('wx-sandbox-xiaowei')
    const other = await grant('wx-sandbox-qinghe')
    expect((await s.call('/user/wxLogin', { openid: 'wx-sandbox-xiaowei' })).code).toBe(CODE.forbidden)
    // The two refused calls must leave the first auth code usable: one sends none, the other sends
    // the code of a different identity. Only the successful login spends it, and the repeat at the
    // end is then refused.
    expect((await s.call('/user/wxLogin', { openid: 'wx-sandbox-xiaowei', auth_code: other })).code).toBe(CODE.forbidden)
    const ok = await s.call('/user/wxLogin', { openid: 'wx-sandbox-xiaowei', auth_code: code })
    expect(ok.data.isRegistered).toBe(1)
    expect((await s.call('/user/info', {}, ok.data.token)).data.phone).toBe('13800000001')
    expect((await s.call('/user/wxLogin', { openid: 'wx-sandbox-xiaowei', auth_code: code })).msg).toBe('微信授权无效，请重新登录')
  })

  it('binds a new identity to a new phone with the identity\'s own nickname and avatar', async () => {
    const openid = 'wx-sandbox-yunshan'
    const code = await grant(openid)
    const first = await s.call('/user/wxLogin', { openid, auth_code: code })
    expect(first.data).toEqual({ isRegistered: 0 })
    const phone = newPhone()
    expect((await s.call('/user/isBindWx', { account: phone })).data.is_bind).toBe(0)
    const sms = await sendCode(phone, 'bind')
    // Carries a false nickname and a script address as avatar. The bind fails without the auth
    // code; with it, the stored name and avatar are still the sandbox identity's own. The SMS code
    // survives the refused attempt and is used again.
    const forged = { phone, code: sms, openid, headimgurl: 'javascript:alert(1)', nickname: '冒名' }
    expect((await s.call('/user/wxBind', forged)).code).toBe(CODE.forbidden)
    const bound = await s.call('/user/wxBind', { ...forged, auth_code: code })
    expect(bound.code).toBe(CODE.ok)
    const info = await s.call('/user/info', {}, bound.data.token)
    expect(info.data).toMatchObject({ phone, name: '云杉', avatar: '/static/avatars/wx-3.svg' })
    expect((await s.call('/user/isBindWx', { account: phone })).data.is_bind).toBe(1)
    const again = await s.call('/user/wxLogin', { openid, auth_code: await grant(openid) })
    expect(again.data.isRegistered).toBe(1)
  })

  it('refuses to bind a phone that already has another WeChat identity', async () => {
    const openid = 'wx-sandbox-mulan'
    const auth_code = await grant(openid)
    // The code 1234 was never sent, so this answer shows that an existing binding is checked
    // before the SMS code.
    const res = await s.call('/user/wxBind', { phone: '13800000001', code: '1234', openid, headimgurl: '', nickname: '', auth_code })
    expect(res.msg).toBe('该手机号已经绑定其他微信，请更换！')
  })

  it('refuses an unknown sandbox identity', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/sandbox/oauth/authorize', payload: { openid: 'nobody' } })
    expect(res.json<{ code: number }>().code).toBe(CODE.badInput)
  })
})

describe('phone change', () => {
  it('moves the account to a new phone proven by a code', async () => {
    const { token } = await register()
    const target = newPhone()
    const code = await sendCode(target, 'chgPhone', token)
    expect((await s.call('/user/chgPhone', { phone: target, code: code === '1234' ? '1235' : '1234' }, token)).msg).toBe('验证码错误')
    // Without this the second send to the same phone would fall inside the resend pause and the
    // helper's own check would fail.
    await ageCodes()
    const fresh = await sendCode(target, 'chgPhone', token)
    expect((await s.call('/user/chgPhone', { phone: target, code: fresh }, token)).code).toBe(CODE.ok)
    // Read with the token from before the change: moving to another phone does not end the login.
    expect((await s.call('/user/info', {}, token)).data.phone).toBe(target)
  })

  it.each([
    [{ phone: '13800000002', code: '1234' }, '该手机号已注册'],
    [{ phone: '0138000', code: '1234' }, '请输入正确的手机号'],
    [{ phone: '13912340000', code: '' }, '验证码不能为空'],
  ])('refuses %j with %s', async (fields, msg) => {
    const { token } = await register()
    expect((await s.call('/user/chgPhone', fields, token)).msg).toBe(msg)
  })
})

describe('profile', () => {
  it('changes only the fields given; empty ones keep the stored value', async () => {
    const { token } = await register()
    // Each edit fills one field and sends the other two empty. If an empty value were stored, the
    // last read would have lost the name and the e-mail.
    await s.call('/user/edit', { name: '新昵称', email: '', avatar: '' }, token)
    await s.call('/user/edit', { name: '', email: 'a_b.c@mail.cn', avatar: '' }, token)
    await s.call('/user/edit', { name: '', email: '', avatar: 'https://img.example.com/a.png' }, token)
    expect((await s.call('/user/info', {}, token)).data).toMatchObject({ name: '新昵称', email: 'a_b.c@mail.cn', avatar: 'https://img.example.com/a.png' })
  })

  // The name has twelve characters, one over the limit. The last avatar is a well-formed upload
  // path, but this user uploaded nothing, so the right shape alone is not enough.
  it.each([
    [{ name: '一二三四五六七八九十壹拾' }, '昵称不能超过11个字符'],
    [{ email: 'a@b-c.com' }, '邮箱格式不对'],
    [{ avatar: '/etc/passwd' }, '头像地址无效'],
    [{ avatar: 'javascript:alert(1)' }, '头像地址无效'],
    [{ avatar: '/uploads/0123456789abcdef0123456789abcdef.png' }, '头像地址无效'],
  ])('refuses %j with %s', async (fields, msg) => {
    const { token } = await register()
    expect((await s.call('/user/edit', fields, token)).msg).toBe(msg)
  })

  // Tests the shared rule directly, without the server. It is narrower than general e-mail syntax:
  // a hyphen in the domain, a four-letter ending, a plus sign and a doubled or leading underscore
  // all fail.
  it.each([
    ['a_b.c@d.cn', true], ['ab12@x.y.com', true], ['a|b@c.org', true],
    ['a@b-c.com', false], ['a@b.info', false], ['a__b@c.com', false], ['_a@b.com', false], ['a+b@c.com', false], ['a@.com', false],
  ])('e-mail %s passes: %s', (email, ok) => {
    expect(EMAIL_RULE.test(email)).toBe(ok)
  })

  it('keeps feedback and refuses an empty one', async () => {
    const { token } = await register()
    // Content of spaces only counts as empty.
    expect((await s.call('/feedback/add', { subject: '昵称', content: '  ' }, token)).msg).toBe('请输入反馈内容')
    expect((await s.call('/feedback/add', { subject: '昵称', content: '很好用' }, token)).code).toBe(CODE.ok)
    expect((await s.call('/feedback/add', { subject: '昵称', content: '很好用' })).code).toBe(CODE.loginRequired)
  })
})

describe('levels', () => {
  it('lists both ladders with their coupons and refuses another type', async () => {
    const buyer = await s.call('/user/level', { type: 1 })
    // Type 1 is the buyer ladder and type 2 the seller one. These amounts are the thresholds that
    // the level-up figures in the user record refer to.
    expect(buyer.data.list.map((l: { level_amount: number }) => l.level_amount)).toEqual([0, 100000, 500000, 2000000])
    expect(must(buyer.data.list[2]).coupons).toEqual([{ limit_price: 500, max: 30 }, { limit_price: 1000, max: 80 }])
    expect((await s.call('/user/level', { type: 2 })).data.list).toHaveLength(3)
    expect((await s.call('/user/level', { type: 3 })).msg).toBe('等级类型错误')
  })

  it('places a user on both ladders by what they spent and what their sales paid out', async () => {
    const { token, phone } = await register()
    const user = await s.app.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
    // Starts from an empty order and overrides only what a case is about. The rows go straight
    // into the table because a real trade would need payment and settlement first.
    const order = (o: Partial<Insertable<MarketOrdersTable>>) => ({ ...blankOrder(), side: 'sell' as const, owner_id: 4, commodity_id: 1, size: '41', price: 0, status: 8, ...o })
    await s.app.db.insertInto('market_orders').values([
      order({ buyer_id: user.id, buyer_pay_status: 1, buyer_pay_price: 600000 }),
      // Refunded in full when cancelled: counts nothing.
      order({ buyer_id: user.id, buyer_pay_status: 1, buyer_pay_price: 90000, status: 9 }),
      order({ seller_id: user.id, seller_income_status: 1, seller_receive_price: 250000 }),
      // Not settled yet.
      order({ seller_id: user.id, seller_receive_price: 80000, status: 7 }),
    ]).execute()
    // Only the 600000 purchase and the 250000 sale count; including the others would give 690000
    // and 330000. 600000 lies between the rungs 500000 and 2000000, so the buyer holds the lower
    // one and is shown the higher as next.
    expect((await s.call('/user/info', {}, token)).data).toMatchObject({
      expend_amount: 600000, buyer_level_name: '黄金', buyer_level_up_amount: 2000000,
      income_amount: 250000, seller_level_name: '优选', seller_level_up_amount: 1000000,
    })
  })

  // A threshold is reached at its exact amount: 499 is still B, 500 is C. The lowest level gives
  // an empty name although the ladder calls it Z, and at the top the next amount stays at the last
  // rung, 500.
  it.each([
    [0, '', 100], [100, 'B', 500], [499, 'B', 500], [500, 'C', 500], [9000, 'C', 500],
  ])('standing at %i is %s with the next level at %i', (amount, name, up) => {
    const l = (level: number, n: string, level_amount: number) => ({ level, name: n, level_amount, color: '', coupons: [] })
    expect(standing([l(0, 'Z', 0), l(1, 'B', 100), l(2, 'C', 500)], amount)).toEqual({ name, up })
  })
})

describe('demo accounts', () => {
  // These ids, phones and names are relied on throughout the tests above. Because this reads them
  // last from the same database, no earlier test may rename a demo account or change its phone,
  // avatar or password.
  it.each([
    [1, '13690270001', 'Velloran 运营'],
    [2, '13800000001', '小维'],
    [3, '13800000002', '阿朗'],
    [4, '13800000003', '新用户'],
  ])('id %i logs in as %s (%s) with the demo password', async (id, phone, name) => {
    const login = await s.call('/user/login', { account: phone, password: 'Velloran123' })
    expect((await s.call('/user/info', {}, login.data.token)).data).toMatchObject({ id, phone, name, avatar: `/static/avatars/${id}.svg` })
  })
})
