// Demo data: a year of completed trades on every commodity, so each product has a price history.
// They are made between collector accounts that do not sign in, so the demo accounts' lists,
// levels and balances stay as they are; each trade's money is one balanced ledger movement.
import { sql } from 'kysely'
import type { DB } from '../../db'
import { KIND, PLATFORM, userAccount } from '../../ledger'
import { dayOf } from './history'
import { STAGE, STATUS } from '../../db/schema/trade-states'
import { costFor, DEFAULT_FEES } from '../market/fees'
import { blankOrder, sellerTerms } from '../market/orders'
import type { Trx } from '../market/payments'
import { cyclic, itemAt } from '../../arrays'

const DAY = 86400
const YEAR_DAYS = 365
const COLLECTORS = ['鞋柜阿杰', '潮玩小鹿', '球场老K', '收藏家Momo', '周末跑者', '街头阿飞']
const CHUNK = 500

/** A small seeded generator, so every first start draws the same history. */
function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export interface HistoryCommodity {
  id: number
  /** Fen; the drift runs from a little under it to about where the live market stands. */
  base: number
  /** The sizes traded, each with the price (fen) its drift ends at, or 0 for about 1.08 times the base. */
  sizes: { size: string; end: number }[]
  /** 0..1: how busy its market is. */
  heat: number
}

export interface HistoryTrade {
  commodity_id: number
  size: string
  price: number
  time: number
}

/**
 * Trades of the last year: per size a random walk from a start below the base price to its end
 * price today, with a slow swing; trading grows busier towards today. Whole yuan prices.
 */
export function historyTrades(c: HistoryCommodity, now: number): HistoryTrade[] {
  const rnd = random(c.id * 7919 + 17)
  const out: HistoryTrade[] = []
  // Midnight in the buyers' time zone (UTC+8), a year ago.
  const firstDay = dayOf(now) - YEAR_DAYS
  for (const [k, { size, end }] of c.sizes.entries()) {
    // Sizes differ a little in price; each has its own start and swing.
    const premium = end ? 1 : 1 + 0.04 * (k % 3) - 0.02 * (k % 2)
    const to = end ? end / c.base : 1.06 + rnd() * 0.05
    const from = to * (0.8 + rnd() * 0.12)
    const swing = 0.03 + rnd() * 0.04
    const phase = rnd() * Math.PI * 2
    const perWeek = 0.6 + c.heat * 2.2
    let walk = 0
    for (let day = 0; day < YEAR_DAYS; day++) {
      const f = day / YEAR_DAYS
      walk = walk * 0.92 + (rnd() - 0.5) * 0.03
      const trades = poisson(rnd, (perWeek / 7) * (0.5 + f))
      for (let i = 0; i < trades; i++) {
        const level = from + (to - from) * f + swing * Math.sin(phase + f * Math.PI * 3) * (1 - f) + walk + (rnd() - 0.5) * 0.02
        const price = Math.max(100, Math.round((c.base * premium * level) / 100) * 100)
        // Between 9:00 and 23:00 in the buyers' time zone, and never in the last hour.
        const time = (firstDay + day + 1) * DAY - 8 * 3600 + Math.floor((9 + rnd() * 14) * 3600)
        if (time > now - 3600) continue
        out.push({ commodity_id: c.id, size, price, time })
      }
    }
  }
  return out.sort((a, b) => a.time - b.time)
}

function poisson(rnd: () => number, mean: number): number {
  const limit = Math.exp(-mean)
  let n = 0
  let p = rnd()
  while (p > limit) {
    n++
    p *= rnd()
  }
  return n
}

async function collectorIds(trx: Trx, now: number): Promise<number[]> {
  const ids: number[] = []
  for (const [i, name] of COLLECTORS.entries()) {
    // No password: these accounts only stand for the other side of the market.
    const row = await trx.insertInto('users').values({
      phone: `1990000${String(1001 + i)}`, password_hash: '', name, avatar: `/static/avatars/${(i % 4) + 1}.svg`, email: '', openid: null, created_at: now - YEAR_DAYS * DAY,
    }).returning('id').executeTakeFirstOrThrow()
    ids.push(row.id)
  }
  return ids
}

async function accountIds(trx: Trx, codes: string[]): Promise<Map<string, number>> {
  for (const code of codes) {
    const userId = code.startsWith('user:') ? Number(code.slice(5)) : null
    await trx.insertInto('ledger_accounts').values({ code, user_id: userId, allow_negative: code.startsWith('clearing:') ? 1 : 0, balance: 0 })
      .onConflict((oc) => oc.column('code').doNothing()).execute()
  }
  const rows = await trx.selectFrom('ledger_accounts').select(['id', 'code']).where('code', 'in', codes).execute()
  return new Map(rows.map((r) => [r.code, r.id]))
}

/** Writes the trades as completed, paid through Alipay, with the seller's income and the fees in the ledger. */
export async function seedHistory(db: DB, commodities: HistoryCommodity[], now: number): Promise<number> {
  const trades = commodities.flatMap((c) => historyTrades(c, now)).sort((a, b) => a.time - b.time)
  if (!trades.length) return 0
  await db.transaction().execute(async (trx) => {
    const people = await collectorIds(trx, now)
    const codes = [PLATFORM.clearingAlipay, PLATFORM.fees, ...people.map(userAccount)]
    const accounts = await accountIds(trx, codes)
    const totals = new Map<number, number>()
    const add = (code: string, amount: number) => {
      const id = accounts.get(code)!
      totals.set(id, (totals.get(id) ?? 0) + amount)
      return { account_id: id, amount }
    }
    for (let at = 0; at < trades.length; at += CHUNK) {
      const chunk = trades.slice(at, at + CHUNK)
      const rows = chunk.map((t, i) => {
        const n = at + i
        const buyer = cyclic(people, n)
        const pick = cyclic(people, n * 5 + 1 + Math.floor(n / people.length))
        const seller = pick === buyer ? cyclic(people, n + 1) : pick
        const cost = costFor(t.price)
        const freight = DEFAULT_FEES.freight_price
        const paidAt = t.time - 4 * DAY
        return {
          ...blankOrder(), side: 'sell' as const, owner_id: seller, commodity_id: t.commodity_id, size: t.size, price: t.price,
          status: STATUS.done, dispatch_status: STAGE.delivered, buyer_id: buyer, seller_id: seller,
          buyer_freight_price: freight, buyer_pay_price: t.price + freight, buyer_pay_status: 1, buyer_pay_channel: 'alipay', buyer_pay_time: paidAt,
          ...sellerTerms(cost, t.price, 0), seller_pay_status: 1, seller_pay_channel: 'alipay', seller_pay_time: paidAt - 3600,
          seller_income_status: 1, seller_income_time: t.time, appraise_status: 1,
          express_company: '顺丰速运', express_no: `SF${8000000 + n}`, delivery_express_company: '顺丰速运', delivery_express_no: `SF${9000000 + n}`,
          created_at: paidAt - 3600, updated_at: t.time, matched_at: paidAt, finished_at: t.time,
        }
      })
      const orders = await trx.insertInto('market_orders').values(rows).returning('id').execute()
      const txs = await trx.insertInto('ledger_transactions')
        .values(orders.map((o, i) => ({ kind: KIND.income, memo: '交易收入', ref_type: 'order', ref_id: o.id, created_at: itemAt(rows, i).finished_at })))
        .returning('id').execute()
      const postings = txs.flatMap((tx, i) => {
        const r = itemAt(rows, i)
        const income = r.seller_receive_price
        // The buyer's Alipay payment leaves as the seller's income and the platform's fees.
        return [
          { transaction_id: tx.id, ...add(PLATFORM.clearingAlipay, -r.buyer_pay_price) },
          { transaction_id: tx.id, ...add(userAccount(r.seller_id), income) },
          { transaction_id: tx.id, ...add(PLATFORM.fees, r.buyer_pay_price - income) },
        ]
      })
      await trx.insertInto('ledger_postings').values(postings).execute()
    }
    for (const [id, amount] of totals) {
      await trx.updateTable('ledger_accounts').set({ balance: sql`balance + ${amount}` }).where('id', '=', id).execute()
    }
  })
  return trades.length
}
