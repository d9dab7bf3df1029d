// Withdrawals: the amount and its fee wait in the platform's withdrawal account until the
// operator pays them out (the fee then goes to the platform) or rejects them (all of it returns).
import { percentOf } from '@velloran/protocol/rules'
import type { DB } from '../../db'
import { nowSeconds } from '../../db'
import { InsufficientFunds, KIND, PLATFORM, balanceOf, post, userAccount, yuanText, type Movement } from '../../ledger'
import { fail, notFound } from '../../protocol'
import { isOwnUpload } from '../core/upload'
import { notify } from '../../events'
import { WITHDRAWAL_STATUS } from '../../db/schema/wallet'

export const WAY = { bank: 0, wechat: 1, alipay: 2 } as const

/**
 * The fee rate in percent, to the hundredth of a percent that fees are counted in, so the rate the
 * screen shows is the one charged; an unusable setting charges nothing rather than something arbitrary.
 */
export function feeRate(configured: number): number {
  return Number.isFinite(configured) && configured >= 0 && configured < 100 ? Math.round(configured * 100) / 100 : 0
}

/** The fee on an amount, rounded as every other percentage the platform charges. */
const feeOf = percentOf

/** The largest amount whose fee still fits in the balance beside it. */
export function withdrawable(balance: number, rate: number): number {
  if (balance <= 0) return 0
  // A first estimate that ignores rounding of the fee. The loops then correct it by single fen,
  // down while the total is too large and up while one more still fits: a balance of 1 at 0.6%
  // starts at 0 and ends at 1.
  let a = Math.floor((balance * 100) / (100 + rate))
  while (a > 0 && a + feeOf(a, rate) > balance) a--
  while (a + 1 + feeOf(a + 1, rate) <= balance) a++
  return a
}

/**
 * `amount` excludes the fee, which is charged on top. Which optional fields are required depends
 * on `way`.
 */
export interface WithdrawRequest {
  way: number
  amount: number
  real_name?: string
  bank_name?: string
  bank_account?: string
  phone?: string
  pic?: string
}

/**
 * True for undefined, empty and whitespace-only text. It doesn't narrow the type, hence the `!`
 * after each check.
 */
const blank = (s: string | undefined) => !s || !s.trim()

/** Checks a request and returns the destination fields of its way only. */
export async function destinationOf(req: WithdrawRequest, db: DB) {
  if (!(req.amount > 0)) throw fail('提现金额必须大于0')
  if (blank(req.real_name)) throw fail('收款人姓名不能为空')
  const real_name = req.real_name!.trim()
  if (req.way === WAY.bank) {
    if (blank(req.bank_name)) throw fail('开户行不能为空')
    if (blank(req.bank_account)) throw fail('银行卡号不能为空')
    if (blank(req.phone)) throw fail('联系电话不能为空')
    const account = req.bank_account!.replace(/\s+/g, '')
    if (!/^\d{6,30}$/.test(account)) throw fail('银行卡号格式错误')
    const phone = req.phone!.trim()
    if (!/^[0-9+\- ]{5,20}$/.test(phone)) throw fail('联系电话格式错误')
    return { real_name, bank_name: req.bank_name!.trim(), bank_account: account, phone, pic: '' }
  }
  if (req.way !== WAY.wechat && req.way !== WAY.alipay) throw fail('收款方式错误')
  if (blank(req.pic)) throw fail('收款二维码不能为空')
  if (!(await isOwnUpload(db, req.pic))) throw fail('收款二维码无效，请重新上传')
  // Kept as our own path, whatever host the address named.
  const pic = req.pic!.replace(/^https?:\/\/[^/]+/, '')
  return { real_name, bank_name: '', bank_account: '', phone: '', pic }
}

export async function bankInfo(db: DB, userId: number, rate: number) {
  // `balance` here is the most that can be withdrawn, not the account's balance: 10000 at 0.6%
  // shows as 9940.
  return { balance: withdrawable(await balanceOf(db, userAccount(userId)), rate), withdraw_rate: rate }
}

export async function requestWithdrawal(db: DB, userId: number, req: WithdrawRequest, opts: { rate: number }) {
  const dest = await destinationOf(req, db)
  const code = userAccount(userId)
  const fee = feeOf(req.amount, opts.rate)
  try {
    return await db.transaction().execute(async (trx) => {
      const limit = withdrawable(await balanceOf(trx, code), opts.rate)
      if (req.amount > limit) throw new InsufficientFunds()
      const row = await trx.insertInto('withdrawals')
        .values({ user_id: userId, way: req.way, amount: req.amount, fee, ...dest, status: WITHDRAWAL_STATUS.pending, reason: '', created_at: nowSeconds(), settled_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      const ref = { refType: 'withdrawal', refId: row.id }
      await post(trx, { kind: KIND.withdrawal, ...ref, postings: [{ account: code, amount: -req.amount }, { account: PLATFORM.withdrawals, amount: req.amount }] })
      await post(trx, { kind: KIND.withdrawalFee, ...ref, postings: [{ account: code, amount: -fee }, { account: PLATFORM.withdrawals, amount: fee }] })
      return { id: row.id, amount: req.amount, fee }
    })
  } catch (e) {
    if (e instanceof InsufficientFunds) {
      const limit = withdrawable(await balanceOf(db, code), opts.rate)
      throw fail(`提现金额超出可提现金额￥${yuanText(limit)}`)
    }
    throw e
  }
}

type Pending = { user_id: number; amount: number; fee: number }

/** Moves a pending request to its final state, with its money and the user's notice, in one transaction. */
async function settle(db: DB, id: number, status: number, reason: string, move: (w: Pending) => Movement, notice: (w: Pending) => { type: number; title: string; content: string }) {
  await db.transaction().execute(async (trx) => {
    // Looked up first to tell a request that doesn't exist from one already settled; the update
    // below changes no row in both cases.
    const w = await trx.selectFrom('withdrawals').select(['user_id', 'amount', 'fee']).where('id', '=', id).executeTakeFirst()
    if (!w) throw notFound('提现申请不存在')
    // The condition on the status makes this the gate: of two settlements of one request, only the
    // one that finds it pending changes a row.
    const res = await trx.updateTable('withdrawals')
      .set({ status, reason, settled_at: nowSeconds() })
      .where('id', '=', id)
      .where('status', '=', WITHDRAWAL_STATUS.pending)
      .executeTakeFirst()
    // Throws before any money moves. The row count is a bigint, hence the conversion.
    if (Number(res.numUpdatedRows) !== 1) throw fail('该提现申请已处理')
    await post(trx, move(w))
    // Uses `trx` like the rest, so if it fails, the status and the postings are undone too.
    await notify(trx, { userId: w.user_id, ...notice(w) })
  })
  return { id, status }
}

/**
 * Empties what the request set aside: for 5000 with a fee of 30, -5030 + 5000 + 30 = 0. The user's
 * account is not touched.
 */
export const payOut = (db: DB, id: number) => settle(db, id, WITHDRAWAL_STATUS.paid, '',
  (w) => ({
    kind: KIND.withdrawal,
    memo: 'payout',
    refType: 'withdrawal',
    refId: id,
    postings: [
      { account: PLATFORM.withdrawals, amount: -(w.amount + w.fee) },
      { account: PLATFORM.payout, amount: w.amount },
      { account: PLATFORM.fees, amount: w.fee },
    ],
  }),
  (w) => ({ type: 12, title: '提现已到账', content: `您申请的提现￥${yuanText(w.amount)}已打款，请注意查收` }))

/**
 * Gives back the fee as well, in a single posting. The reason goes to the row, the ledger memo and
 * the user's notice, so it must be fit for the user to read.
 */
export const rejectWithdrawal = (db: DB, id: number, reason: string) => settle(db, id, WITHDRAWAL_STATUS.rejected, reason,
  (w) => ({
    kind: KIND.withdrawalReturn,
    memo: reason,
    refType: 'withdrawal',
    refId: id,
    postings: [
      { account: PLATFORM.withdrawals, amount: -(w.amount + w.fee) },
      { account: userAccount(w.user_id), amount: w.amount + w.fee },
    ],
  }),
  (w) => ({ type: 13, title: '提现未通过', content: `您申请的提现￥${yuanText(w.amount)}未通过：${reason}，款项已退回余额` }))

export async function bindPayoutAccount(db: DB, userId: number, realName: string | undefined, bankAccount: string | undefined) {
  if (blank(bankAccount)) throw fail('银行账户不能为空')
  if (blank(realName)) throw fail('收款人不能为空')
  const row = { user_id: userId, real_name: realName!.trim(), bank_account: bankAccount!.trim(), updated_at: nowSeconds() }
  // Keeps one account per user, updating in place on a repeat. The conflict clause needs `user_id`
  // to be unique in the table.
  await db.insertInto('payout_accounts').values(row)
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ real_name: row.real_name, bank_account: row.bank_account, updated_at: row.updated_at }))
    .execute()
}
