// The side doors: bursts at the login, SMS and upload limits, every spelling of an operation path,
// and numbers written as texts, each printed as a table beside the access matrix.
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CODE, operations } from '../protocol'
import { hashPassword } from '../modules/accounts/password'
import { newAccount, signBody, startTestServer, type TestServer } from '../test-support'
import { NUMBER_TEXTS } from './malformed'
import { moneyAndTrades } from './snapshot'

let s: TestServer
/**
 * Tests that need an unused number take the next one from here, so codes already sent to one phone
 * don't count against a later test.
 */
let phoneSeq = 13700000000
const rows: string[] = []
const line = (label: string, result: string) => rows.push(`  ${label.padEnd(52)} ${result}`)

const user = async () => newAccount(s.app, await hashPassword('Velloran123'))

/**
 * The request is injected into the app with a chosen client address. Each test uses a different
 * one, so the attempts one test spends against an address limit aren't charged to the next.
 */
const from = async (address: string, path: string, fields: Record<string, unknown>, token = '') =>
  (await s.app.inject({ method: 'POST', url: `/api${path}`, payload: signBody(s.app.config, fields, token), remoteAddress: address })).json<{ code: number; msg: string }>()
/**
 * Array.from calls run for every index before Promise.all waits, so all n requests are under way
 * together.
 */
const parallel = <T>(n: number, run: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => run(i)))

beforeAll(async () => {
  s = await startTestServer({ seedDemo: true })
})
afterAll(async () => {
  // Printed here, after all tests, and each row is added before its expectations run, so a failing
  // figure still shows in the table.
  console.log(`side doors (bursts, path spellings, number texts, upload quota):\n${rows.join('\n')}`)
  await s.close()
})

describe('bursts', () => {
  it('200 parallel logins with a wrong password compare five, and the right one after them is refused', async () => {
    const u = await user()
    const results = await parallel(200, () => from('10.9.0.1', '/user/login', { account: u.phone, password: 'wrong123' }))
    // Counts the answers that open with the wrong-password message and adds one, so the expected
    // five means exactly four such answers.
    const compared = results.filter((r) => r.msg.startsWith('账号或密码错误')).length + 1
    // Same account and same address as the burst: the limit must hold even against the correct
    // password.
    const right = await from('10.9.0.1', '/user/login', { account: u.phone, password: 'Velloran123' })
    line('login: 200 wrong passwords at once', `${compared} compared, right one after: ${right.code === CODE.ok ? 'ACCEPTED' : 'refused'}`)
    expect(compared).toBe(5)
    expect(right.code).toBe(CODE.tooMany)
  })

  it('1000 parallel guesses of one SMS code compare five', async () => {
    const phone = String(phoneSeq++)
    expect((await from('10.9.0.2', '/code/send', { phone, type: 'register' })).code).toBe(CODE.ok)
    const code = (await s.app.db.selectFrom('sms_codes').select('code').where('phone', '=', phone).executeTakeFirstOrThrow()).code
    // The guesses are the 1000 codes following the right one, wrapping from 9999 to 1000. With
    // code 1234, i = 0 gives 1000 + 235 = 1235 and i = 999 gives 2234. For a code from 1000 to
    // 9999 the right one is never among them, so the count isn't cut short by a success.
    const guesses = await parallel(1000, (i) => from('10.9.0.2', '/user/register', { account: phone, password: 'abc123', code: String(1000 + ((Number(code) - 999 + i) % 9000)) }))
    // Other refusals are left out, as they don't report a comparison. An accepted guess would
    // count, since it must have been compared.
    const compared = guesses.filter((r) => r.msg === '验证码错误' || r.code === CODE.ok).length
    line('SMS code: 1000 guesses at once', `${compared} compared, ${guesses.filter((r) => r.code === CODE.ok).length} accepted`)
    expect(compared).toBe(5)
  })

  it('30 parallel sends to one phone send one code', async () => {
    const phone = String(phoneSeq++)
    const sent = (await parallel(30, () => from('10.9.0.3', '/code/send', { phone, type: 'register' }))).filter((r) => r.code === CODE.ok).length
    line('SMS resend pause: 30 sends at once to one phone', `${sent} sent`)
    expect(sent).toBe(1)
  })

  it('200 numbers from one address get the daily count of codes', async () => {
    // Every send has a new number, so the pause for a single phone can't be what refuses them.
    const sent = (await parallel(200, () => from('10.9.0.4', '/code/send', { phone: String(phoneSeq++), type: 'register' }))).filter((r) => r.code === CODE.ok).length
    line('SMS sends: 200 numbers at once from one address', `${sent} sent (limit ${s.app.config.smsPerAddressPerDay})`)
    expect(sent).toBe(s.app.config.smsPerAddressPerDay)
  })
})

describe('path spellings', () => {
  // All four decode to the same path. The last one escapes the operation's first letter: for
  // /user/info, u is hex 75, giving /api/%75ser/info.
  const SPELLINGS = (path: string) => [`/api${path}`, `/%61pi${path}`, `/%61%70%69${path}`, `/api/%${path.charCodeAt(1).toString(16)}${path.slice(2)}`]

  it.each(['/user/info', '/user/withdraw'])('every spelling of %s without sign or timestamp is refused', async (path) => {
    const u = await user()
    const before = await moneyAndTrades(s.app.db)
    for (const url of SPELLINGS(path)) {
      // The token is valid and the withdrawal fields are filled in, which leaves the missing sign
      // and timestamp as the reason to refuse.
      const res = await s.app.inject({ method: 'POST', url, payload: { token: u.token, way: 0, amount: 100, real_name: '张三', bank_account: '6222', bank_name: '银行', phone: '13800000000' } })
      const env = res.json<{ code: number }>()
      line(`unsigned ${url}`, env.code === CODE.ok ? 'ACCEPTED' : `refused ${env.code}`)
      expect(env.code).toBe(CODE.badSign)
    }
    expect(await moneyAndTrades(s.app.db)).toBe(before)
  })
})

describe('number texts', () => {
  it('every numeric field of every operation refuses them with its name', async () => {
    const u = await user()
    // Builds pairs of path and field name from the contract itself, so a new operation is covered
    // without a change here. Only top-level fields typed exactly integer or number are taken.
    // Logout is left out because it would end the login all these calls share.
    const fields = [...operations.values()].filter((o) => o.path !== '/user/logout').flatMap((o) =>
      Object.entries(((o.body as { properties?: Record<string, { type?: string }> } | undefined)?.properties) ?? {})
        .filter(([, p]) => p.type === 'integer' || p.type === 'number').map(([name]) => [o.path, name] as const))
    const before = await moneyAndTrades(s.app.db)
    for (const text of NUMBER_TEXTS) {
      const wrong: string[] = []
      for (const [path, name] of fields) {
        // Only the field under test is sent, so the answer must name it even where other fields of
        // the operation are absent. Mismatches are collected, so a failure lists them all for that
        // text.
        const r = await from('10.9.0.5', path, { [name]: text }, u.token)
        if (r.code !== CODE.badInput || !r.msg.includes(name)) wrong.push(`${path} ${name}: ${r.code} ${r.msg}`)
      }
      line(`number text ${JSON.stringify(text)}`, `refused with the field's name by ${fields.length - wrong.length} of ${fields.length} fields`)
      expect(wrong).toEqual([])
    }
    expect(await moneyAndTrades(s.app.db)).toBe(before)
  })
})

describe('upload quota', () => {
  // Eight bytes plus 4 MiB, 4,194,312 in all; the expected number of stored files is worked out
  // from this exact length.
  const picture = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), crypto.randomBytes(4 * 1024 * 1024)])
  // Builds the multipart body by hand. Without an argument the token part is left out altogether,
  // not sent empty; with one it comes before the file, so a reader taking parts in order has it
  // before the picture.
  const form = (token?: string) => {
    const b = '----velloran-side-doors'
    const parts = [
      ...(token === undefined ? [] : [Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`)]),
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), picture, Buffer.from(`\r\n--${b}--\r\n`),
    ]
    return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${b}` } }
  }
  const stored = async () => Number((await s.app.db.selectFrom('uploads').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

  it('50 parallel 4 MB uploads store none without a token and what the quota allows with one', async () => {
    const before = await stored()
    await parallel(50, () => s.app.inject({ method: 'POST', url: '/api/upload', ...form() }))
    const strangers = (await stored()) - before
    const u = await user()
    await parallel(50, () => s.app.inject({ method: 'POST', url: '/api/upload', ...form(u.token) }))
    const withToken = (await stored()) - before - strangers
    line('upload: 50 × 4 MB at once without a token', `${strangers} stored`)
    const { uploadsPerHour, uploadQuotaBytes } = s.app.config
    line('upload: 50 × 4 MB at once by one user', `${withToken} stored (${uploadsPerHour} an hour, ${uploadQuotaBytes / 1024 / 1024} MB in all)`)
    expect(strangers).toBe(0)
    // Whichever limit is reached first decides, and a picture that fits only in part doesn't
    // count. A quota of 100 MiB, for example, would hold 24 and not 25, because of the eight extra
    // bytes in each.
    expect(withToken).toBe(Math.min(uploadsPerHour, Math.floor(uploadQuotaBytes / picture.length)))
  })
})
