// What the finance desk reads: the withdrawal queue, the platform's accounts and daily figures.
import type { DB } from '../../db'
import { fail } from '../../protocol'
import { KIND, PLATFORM } from '../../ledger'
import { WITHDRAWAL_STATUS } from '../../db/schema/wallet'

/**
 * Pending requests come oldest first, so when more than 200 wait, the ones cut off are the newest;
 * any other status lists the newest first. The left join keeps a withdrawal that has no user row,
 * with a null phone.
 */
export async function withdrawalQueue(db: DB, status: number) {
  if (!Object.values(WITHDRAWAL_STATUS).includes(status as 0)) throw fail('没有这个状态')
  const rows = await db.selectFrom('withdrawals').leftJoin('users', 'users.id', 'withdrawals.user_id')
    .select(['withdrawals.id', 'withdrawals.user_id', 'users.phone', 'withdrawals.way', 'withdrawals.amount', 'withdrawals.fee',
      'withdrawals.real_name', 'withdrawals.bank_name', 'withdrawals.bank_account', 'withdrawals.status', 'withdrawals.reason',
      'withdrawals.created_at', 'withdrawals.settled_at'])
    .where('withdrawals.status', '=', status).orderBy('withdrawals.id', status === WITHDRAWAL_STATUS.pending ? 'asc' : 'desc').limit(200).execute()
  return { list: rows }
}

const ACCOUNT_NAMES: Record<string, string> = {
  [PLATFORM.fees]: '平台收入',
  [PLATFORM.escrow]: '交易托管',
  [PLATFORM.withdrawals]: '提现待付',
  [PLATFORM.clearingAlipay]: '支付宝清算',
  [PLATFORM.clearingWechat]: '微信支付清算',
  [PLATFORM.payout]: '提现出款清算',
}

/**
 * The list follows the order of PLATFORM, and a code without an account row shows a balance of 0.
 */
export async function platformBalances(db: DB) {
  const rows = await db.selectFrom('ledger_accounts').select(['code', 'balance']).where('code', 'in', Object.values(PLATFORM)).execute()
  // A sum over no rows is null, which the return turns into 0.
  const users = await db.selectFrom('ledger_accounts').select((eb) => eb.fn.sum<number>('balance').as('total')).where('user_id', 'is not', null).executeTakeFirstOrThrow()
  return {
    list: Object.values(PLATFORM).map((code) => ({ code, name: ACCOUNT_NAMES[code], balance: Number(rows.find((r) => r.code === code)?.balance ?? 0) })),
    users_total: Number(users.total ?? 0),
  }
}

const ZONE = 8 * 3600
const DAY = 86400

/** A China-time date text as the second its day begins. */
function dayStart(text: string, what: string): number {
  // For 2024-01-01 Date.UTC gives 1704067200 s; taking off 28800 leaves 1704038400, which is 16:00
  // UTC on the day before. Text of another shape becomes NaN and is refused under the name in
  // `what`.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  const t = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / 1000 - ZONE : NaN
  if (!Number.isFinite(t)) throw fail(`${what}应为 YYYY-MM-DD 日期`)
  return t
}

/**
 * The offset is added back before formatting in UTC; without it 1704038400 would read 2023-12-31.
 */
const dateText = (t: number) => new Date((t + ZONE) * 1000).toISOString().slice(0, 10)

export interface DayFigures {
  date: string
  trades: number
  amount: number
  fees: number
  refunds: number
  coupons: number
}

/** Trades (by the day they were paid), amount traded, fees earned, refunds and coupons used, day by day. */
export async function dailyFigures(db: DB, from: string, to: string): Promise<{ list: DayFigures[] }> {
  const start = dayStart(from, '开始日期')
  // The end is exclusive, so equal dates cover one whole day.
  const end = dayStart(to, '结束日期') + DAY
  if (end <= start) throw fail('结束日期不能早于开始日期')
  if (end - start > 366 * DAY) throw fail('范围最长一年')
  const days = new Map<number, DayFigures>()
  // Days are filled in beforehand so that a day without trades still appears with zeros, and the
  // Map's insertion order is the date order of the result.
  for (let t = start; t < end; t += DAY) days.set(t, { date: dateText(t), trades: 0, amount: 0, fees: 0, refunds: 0, coupons: 0 })
  // Rounds a time down to its day's key: start + 90000 is 1.04 days in, so it lands on start +
  // 86400.
  const bucket = (t: number) => days.get(start + Math.floor((t - start) / DAY) * DAY)
  const trades = await db.selectFrom('market_orders').select(['matched_at', 'price', 'buyer_coupon_id', 'seller_coupon_id'])
    .where('matched_at', '>=', start).where('matched_at', '<', end).execute()
  for (const o of trades) {
    const d = bucket(o.matched_at)
    if (!d) continue
    d.trades += 1
    d.amount += o.price
    // One order can count two coupons, the buyer's and the seller's.
    d.coupons += (o.buyer_coupon_id > 0 ? 1 : 0) + (o.seller_coupon_id > 0 ? 1 : 0)
  }
  const fees = await db.selectFrom('ledger_accounts').select('id').where('code', '=', PLATFORM.fees).executeTakeFirst()
  // Only positive postings are read, so the negative side of a transaction can't cancel the sums.
  const moves = await db.selectFrom('ledger_transactions').innerJoin('ledger_postings', 'ledger_postings.transaction_id', 'ledger_transactions.id')
    .select(['ledger_transactions.kind', 'ledger_transactions.created_at', 'ledger_postings.amount', 'ledger_postings.account_id'])
    .where('ledger_transactions.created_at', '>=', start).where('ledger_transactions.created_at', '<', end)
    .where('ledger_transactions.kind', 'in', [KIND.fee, KIND.refund]).where('ledger_postings.amount', '>', 0).execute()
  for (const m of moves) {
    const d = bucket(m.created_at)
    if (!d) continue
    // A fee counts only when posted to the platform's fee account; if that account is absent, fees
    // stay 0.
    if (m.kind === KIND.fee && m.account_id === fees?.id) d.fees += m.amount
    if (m.kind === KIND.refund) d.refunds += m.amount
  }
  return { list: [...days.values()] }
}
