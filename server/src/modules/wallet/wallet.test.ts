/*
 * Exercises balance, withdrawal, payout account and notice handling end to end against one started
 * test server and its database. Users are created straight in the database and funded through
 * ledger postings, then act over HTTP with their own token, while operator actions run as console
 * commands. Results are read back from responses, ledger balances and table rows. Since the
 * server, its ledger and the phone counter are shared by the tests, checks on platform accounts
 * compare differences, and the closing ledger check depends on running after the tests that move
 * money.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { must, startTestServer, type TestServer } from '../../test-support'
import { issueToken } from '../../protocol'
import { nowSeconds } from '../../db'
import { KIND, PLATFORM, balanceOf, checkLedger, post, userAccount } from '../../ledger'
import { putFile } from '../../pictures/store'
import { walletModule } from '.'
import { withdrawable } from './withdraw'

let s: TestServer
/**
 * Counts up across the whole run, so no two users created here share a phone number.
 */
let phoneSeq = 13900000000

/**
 * Without a top-up nothing is posted, which is what gives the empty movement list of a new
 * account. With one, the money comes from a platform account rather than being written as a
 * balance, so the ledger still adds up.
 */
async function newUser(topUp = 0): Promise<{ id: number; token: string }> {
  const row = await s.app.db.insertInto('users')
    .values({ phone: String(phoneSeq++), password_hash: '', name: '', avatar: '', email: '', openid: null, created_at: nowSeconds() })
    .returning('id').executeTakeFirstOrThrow()
  if (topUp) await move(KIND.topup, PLATFORM.clearingAlipay, userAccount(row.id), topUp)
  return { id: row.id, token: await issueToken(s.app.db, s.app.config, row.id) }
}

/**
 * The two postings cancel out: moving 3000 books -3000 on one account and +3000 on the other.
 * Swapping `from` and `to` would reverse the sign the user sees in the list.
 */
function move(kind: string, from: string, to: string, amount: number) {
  return s.app.db.transaction().execute((trx) => post(trx, { kind, postings: [{ account: from, amount: -amount }, { account: to, amount }] }))
}

/**
 * The name is fixed, so repeated calls store and return the same path; a test needing two distinct
 * pictures can't get them from here.
 */
async function ownUpload(): Promise<string> {
  const name = `${'ab'.repeat(16)}.png`
  await putFile(s.app.db, name, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  return `/uploads/${name}`
}

/**
 * Arguments reach a command as strings, as typed on a console, hence the `String(id)` in the
 * callers.
 */
const command = (name: string, ...args: string[]) => must(walletModule.commands?.[name], name).run({ db: s.app.db, config: s.app.config }, args)

beforeAll(async () => {
  // The fees and limits expected below follow from this rate: 5000 costs 30, and a balance of
  // 10000 allows 9940.
  s = await startTestServer({ withdrawFeeRate: 0.6 })
})
afterAll(() => s.close())

describe('userBalance', () => {
  it('lists the caller\'s own movements newest first, named by kind and signed', async () => {
    const u = await newUser(10000)
    // A second user with movements of their own, none of which may show up in the first user's
    // list.
    const other = await newUser(777)
    await move(KIND.payment, userAccount(u.id), PLATFORM.escrow, 3000)
    await move(KIND.refund, PLATFORM.escrow, userAccount(u.id), 500)
    await move(KIND.payment, userAccount(other.id), PLATFORM.escrow, 700)
    const res = await s.call('/user/balance', {}, u.token)
    expect(res.code).toBe(20000)
    // 10000 topped up, less 3000 paid, plus 500 refunded.
    expect(res.data.balance).toBe(7500)
    expect(res.data.list.map((m: { mark: string; amount: number }) => [m.mark, m.amount])).toEqual([
      ['订单退款', 500],
      ['订单支付', -3000],
      ['余额充值', 10000],
    ])
    expect(Math.abs(must(res.data.list[0]).time - nowSeconds())).toBeLessThan(5)
  })

  it('answers 0 and no movements for a new account, and needs a login', async () => {
    const u = await newUser()
    expect((await s.call('/user/balance', {}, u.token)).data).toEqual({ balance: 0, list: [] })
    expect((await s.call('/user/balance', {})).code).toBe(30006)
  })
})

describe('withdrawable amount', () => {
  // The estimate is corrected for rounding. For 1 at 0.6%, the division gives 0, but the fee on 1
  // rounds to 0, so the amount steps up to 1. For 12345 at 5%, 11757 plus a fee of 588 uses the
  // balance exactly.
  it.each([
    [10000, 0.6, 9940],
    [0, 0.6, 0],
    [1, 0.6, 1],
    [10000, 0, 10000],
    [12345, 5, 11757],
  ])('balance %i at %f%% leaves %i', (balance, rate, expected) => {
    const a = withdrawable(balance, rate)
    expect(a).toBe(expected)
    expect(a + Math.round((a * rate) / 100)).toBeLessThanOrEqual(balance)
  })
})

describe('bankInfo and userWithdraw', () => {
  it('moves the amount and its fee out of the balance at once, keeping only the fields of the way', async () => {
    const u = await newUser(10000)
    expect((await s.call('/user/bankInfo', {}, u.token)).data).toEqual({ balance: 9940, withdraw_rate: 0.6 })
    const res = await s.call('/user/withdraw', { way: 0, amount: 5000, real_name: ' 张三 ', bank_name: '招商银行', bank_account: '6225 8801 2345 6789', phone: '13800000001', pic: await ownUpload() }, u.token)
    expect(res).toMatchObject({ code: 20000, data: { amount: 5000, fee: 30 } })
    expect(await balanceOf(s.app.db, userAccount(u.id))).toBe(4970)
    // 4970 is left, and 4940 with its fee of 30 uses all of it.
    expect((await s.call('/user/bankInfo', {}, u.token)).data.balance).toBe(4940)
    const list = (await s.call('/user/balance', {}, u.token)).data.list
    // The fee is posted after the amount, so newest first puts it on top.
    expect(list.slice(0, 2).map((m: { mark: string; amount: number }) => [m.mark, m.amount])).toEqual([['提现手续费', -30], ['提现', -5000]])
    const row = await s.app.db.selectFrom('withdrawals').selectAll().where('user_id', '=', u.id).executeTakeFirstOrThrow()
    // The name is trimmed and the card number loses its inner spaces; the picture was sent but is
    // dropped because a bank transfer doesn't use it.
    expect(row).toMatchObject({ way: 0, real_name: '张三', bank_name: '招商银行', bank_account: '6225880123456789', phone: '13800000001', pic: '', status: 0 })
  })

  it('takes a QR way with our own upload, stored as our path whatever host it named', async () => {
    const u = await newUser(2000)
    const pic = await ownUpload()
    const res = await s.call('/user/withdraw', { way: 2, amount: 1000, real_name: '李四', bank_name: '不该保存', pic: `http://127.0.0.1:9999${pic}` }, u.token)
    expect(res.code).toBe(20000)
    const row = await s.app.db.selectFrom('withdrawals').selectAll().where('user_id', '=', u.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ way: 2, pic, bank_name: '', bank_account: '', phone: '' })
  })

  // Valid for a bank transfer once an amount is added, so each row built on it spoils one thing
  // and the message shows which check caught it. The limit row asks for 9941, one above what 10000
  // allows. The unknown way and the fractional amount get messages that `destinationOf` doesn't
  // produce: they are refused before reaching it.
  const bank = { way: 0, real_name: '张三', bank_name: '招商银行', bank_account: '6225880123456789', phone: '13800000001' }
  it.each([
    ['above the withdrawable amount', { ...bank, amount: 9941 }, '提现金额超出可提现金额￥99.4'],
    ['zero', { ...bank, amount: 0 }, '提现金额必须大于0'],
    ['no payee', { ...bank, amount: 100, real_name: '  ' }, '收款人姓名不能为空'],
    ['no bank', { ...bank, amount: 100, bank_name: '' }, '开户行不能为空'],
    ['no account number', { ...bank, amount: 100, bank_account: undefined }, '银行卡号不能为空'],
    ['a wrong account number', { ...bank, amount: 100, bank_account: '6225-abc' }, '银行卡号格式错误'],
    ['no phone', { ...bank, amount: 100, phone: '' }, '联系电话不能为空'],
    ['no QR picture', { way: 1, amount: 100, real_name: '张三' }, '收款二维码不能为空'],
    ['a picture that is not ours', { way: 1, amount: 100, real_name: '张三', pic: 'https://elsewhere.example/qr.png' }, '收款二维码无效，请重新上传'],
    ['an upload path that does not exist', { way: 2, amount: 100, real_name: '张三', pic: `/uploads/${'cd'.repeat(16)}.png` }, '收款二维码无效，请重新上传'],
    ['an unknown way', { ...bank, way: 3, amount: 100 }, '参数 way 超出范围'],
    ['fractional fen', { ...bank, amount: 10.5 }, '参数 amount 格式错误'],
    ['a negative amount', { ...bank, amount: -100 }, '提现金额必须大于0'],
    ['an amount beyond any balance', { ...bank, amount: 99999999_00 }, '提现金额超出可提现金额￥99.4'],
  ])('refuses %s and moves no money', async (_name, fields, msg) => {
    const u = await newUser(10000)
    const res = await s.call('/user/withdraw', fields, u.token)
    expect(res.code).not.toBe(20000)
    expect(res.msg).toBe(msg)
    // A refusal must leave neither a posting nor a request row behind.
    expect(await balanceOf(s.app.db, userAccount(u.id))).toBe(10000)
    expect(await s.app.db.selectFrom('withdrawals').select('id').where('user_id', '=', u.id).execute()).toEqual([])
  })

  it('refuses the second of two requests that together exceed the balance', async () => {
    const u = await newUser(10000)
    const req = { ...bank, amount: 6000 }
    const [a, b] = await Promise.all([s.call('/user/withdraw', req, u.token), s.call('/user/withdraw', req, u.token)])
    // Either request may win, so the codes are sorted. The winner takes 6000 plus a fee of 36,
    // leaving 3964; the limit is read inside the transaction, so the other finds too little.
    expect([a.code, b.code].sort()).toEqual([20000, 41000])
    expect(await balanceOf(s.app.db, userAccount(u.id))).toBe(3964)
  })
})

describe('withdrawal console', () => {
  // Leaves 4970 with the user and 5030 waiting in the platform's withdrawal account.
  async function pendingWithdrawal() {
    const u = await newUser(10000)
    const res = await s.call('/user/withdraw', { way: 0, amount: 5000, real_name: '张三', bank_name: '招商银行', bank_account: '6225880123456789', phone: '13800000001' }, u.token)
    return { u, id: res.data.id }
  }

  it('pays out: the amount leaves to the payout account, the fee stays with the platform, and the user is told', async () => {
    const { u, id } = await pendingWithdrawal()
    // Other tests may have moved these platform accounts, so only the change is checked.
    const payoutBefore = await balanceOf(s.app.db, PLATFORM.payout)
    const feesBefore = await balanceOf(s.app.db, PLATFORM.fees)
    const listed = (await command('withdrawals')) as { id: number }[]
    expect(listed.map((w) => w.id)).toContain(id)
    await command('payout', String(id))
    expect(await balanceOf(s.app.db, PLATFORM.payout) - payoutBefore).toBe(5000)
    expect(await balanceOf(s.app.db, PLATFORM.fees) - feesBefore).toBe(30)
    // Unchanged by the payout, since the money left the balance at the request.
    expect(await balanceOf(s.app.db, userAccount(u.id))).toBe(4970)
    const notice = await s.app.db.selectFrom('notifications').selectAll().where('user_id', '=', u.id).executeTakeFirstOrThrow()
    expect(notice.type).toBe(12)
    // Settling updates a row only while it is pending, so neither a second payout nor a late
    // rejection can move the money again.
    await expect(command('payout', String(id))).rejects.toThrow('该提现申请已处理')
    await expect(command('reject', String(id), '重复')).rejects.toThrow('该提现申请已处理')
  })

  it('rejects: the amount and fee return to the balance as one movement', async () => {
    const { u, id } = await pendingWithdrawal()
    await command('reject', String(id), '收款信息有误')
    expect(await balanceOf(s.app.db, userAccount(u.id))).toBe(10000)
    const list = (await s.call('/user/balance', {}, u.token)).data.list
    // One movement of 5000 + 30, unlike the request, which booked amount and fee separately.
    expect([list[0]?.mark, list[0]?.amount]).toEqual(['提现退回', 5030])
    const row = await s.app.db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ status: 2, reason: '收款信息有误' })
    await expect(command('reject', String(id + 1000), 'x')).rejects.toThrow('提现申请不存在')
    // This request is already rejected, yet the missing reason is what gets reported: it is
    // checked before the state.
    await expect(command('reject', String(id))).rejects.toThrow('请给出驳回原因')
  })

  // Covers the postings of the earlier groups too, as they share this ledger.
  it('keeps the ledger balanced through all of it', async () => {
    expect((await checkLedger(s.app.db)).problems).toEqual([])
  })
})

describe('bindBank', () => {
  // A blank account is reported before a blank name. Any other text passes as an account, without
  // the digit check a bank withdrawal applies.
  it.each([
    [{ real_name: '张三', bank_account: '13800000001' }, 20000, 'success'],
    [{ real_name: '张三', bank_account: ' ' }, 41000, '银行账户不能为空'],
    [{ real_name: '', bank_account: '13800000001' }, 41000, '收款人不能为空'],
  ])('%o answers %i', async (fields, code, msg) => {
    const u = await newUser()
    expect(await s.call('/user/bindBank', fields, u.token)).toMatchObject({ code, msg })
  })

  it('replaces the account on file', async () => {
    const u = await newUser()
    await s.call('/user/bindBank', { real_name: '张三', bank_account: '111' }, u.token)
    await s.call('/user/bindBank', { real_name: '张三丰', bank_account: '222' }, u.token)
    // The insert turns into an update when the user already has a row, so one remains.
    const rows = await s.app.db.selectFrom('payout_accounts').selectAll().where('user_id', '=', u.id).execute()
    expect(rows.map((r) => [r.real_name, r.bank_account])).toEqual([['张三丰', '222']])
  })
})

describe('notify command', () => {
  it('records a notice with the screen its type opens', async () => {
    const u = await newUser()
    await command('notify', String(u.id), '4', '88')
    await command('notify', String(u.id), '12', '0')
    const rows = await s.app.db.selectFrom('notifications').selectAll().where('user_id', '=', u.id).orderBy('id').execute()
    // An order id of 0 is stored as it is; the push stream then leaves `order_id` out of the
    // message.
    expect(rows.map((r) => [r.type, r.order_id, r.title])).toEqual([[4, 88, '交易进度提醒'], [12, 0, '余额变动提醒']])
  })

  it.each([
    [['999999', '4', '1'], '用户不存在'],
    [['1', '14', '1'], '类型应为 1 到 13'],
    [['1', 'x'], '类型应为 1 到 13'],
    [['abc', '4'], '请给出编号'],
  ])('refuses %o', async (args, msg) => {
    await expect(command('notify', ...args)).rejects.toThrow(msg)
  })
})
