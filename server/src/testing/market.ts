// A small market for tests: users with tokens and balances, one commodity with sizes, an address each.
import type { OpPath, ReplyOf } from '@velloran/protocol/replies'
import type { SentFields } from '@velloran/protocol/requests'
import { nowSeconds } from '../db'
import { issueToken } from '../protocol'
import { KIND, PLATFORM, post, userAccount } from '../ledger'
import { sparse, startTestServer, type Envelope, type TestServer } from '../test-support'
import type { Config } from '../config'
import { costFor, type Cost } from '../modules/market/fees'
import { paymentsIdle } from '../modules/market/payments'

/** The fee fields a seller sends with an ask or a sale, taken from the cost of its price. */
export const sellerFees = (c: Cost) => ({
  check_price: c.check_price, deposit_price: c.deposit_price, service_price: c.service_price,
  appraise_price: c.appraise_price, poundage_price: c.poundage_price, packaging_price: c.packaging_price,
})

type Ask = SentFields<'/order/forSell'>
type Bid = SentFields<'/order/forBuy'>
type Buy = SentFields<'/order/buy'>
type Sell = SentFields<'/order/sell'>

/** An ask on size 41 of the market's commodity, with the schedule's fees for its price. */
export const askFields = (m: Pick<Market, 'commodity'>, price: number, extra: Partial<Ask> = {}): Ask =>
  ({ channel: 'balance', commodity_id: m.commodity, size: '41', price, addr_id: 0, coupon_id: '', ...sellerFees(costFor(price)), ...extra })
/** A bid on size 41 of the market's commodity. */
export const bidFields = (m: Pick<Market, 'commodity'>, price: number, extra: Partial<Bid> = {}): Bid =>
  ({ channel: 'balance', commodity_id: m.commodity, size: '41', price, deposit_price: costFor(price).deposit_price, freight_price: 1500, ...extra })
/** Buying a standing ask of size 41 now, to the buyer's address. */
export const buyFields = (u: Party, orderId: number, price: number, extra: Partial<Buy> = {}): Buy =>
  ({ channel: 'balance', size: '41', addr_id: u.addr, order_id: orderId, price, freight_price: 1500, coupon_id: '', ...extra })
/** Selling now to a standing bid of size 41. */
export const sellFields = (u: Party, orderId: number, price: number, extra: Partial<Sell> = {}): Sell =>
  ({ channel: 'balance', size: '41', addr_id: u.addr, order_id: orderId, price, coupon_id: '', ...sellerFees(costFor(price)), ...extra })

export interface Party {
  id: number
  token: string
  addr: number
}

/** N parties as a tuple where N is a number written out, so each can be named; a list otherwise. */
export type Parties<N extends number, T extends Party[] = []> = number extends N ? Party[] : T['length'] extends N ? T : Parties<N, [...T, Party]>

interface MarketBase {
  s: TestServer
  commodity: number
  users: Party[]
  /** A signed call as a party. */
  as<P extends OpPath>(u: Party, path: P, fields?: SentFields<P>): Promise<Envelope<ReplyOf<P>>>
  /** A signed call as a party with fields the contract does not describe, which the operation must refuse. */
  asSigned(u: Party, path: OpPath, fields: Record<string, unknown>): Promise<Envelope<unknown>>
  fund(u: Party, fen: number): Promise<void>
  balance(u: Party): Promise<number>
  settled(): Promise<void>
  /** Answers a sandbox payment as its provider would, with the user's confirm or cancel. */
  sandbox(outcome: 'confirm' | 'cancel', sandboxId: string): Promise<Envelope<unknown>>
}

/** The market of startMarket(N): its parties, by position. */
export type Market<N extends number = number> = MarketBase & { users: Parties<N> }

export async function startMarket<N extends number = 3>(parties?: N, funds = 10_000_00, overrides: Partial<Config> = {}): Promise<Market<N>> {
  const s = await startTestServer(overrides)
  const db = s.app.db
  const catalogue = sparse(db)
  const now = nowSeconds()
  const c = await catalogue.insertInto('commodities').values({ name: '测试跑鞋 白蓝', name_abbr: '测试跑鞋', pic_cover: '/static/c.png', created_at: now }).returning('id').executeTakeFirstOrThrow()
  for (const size of ['40', '41', '42']) await catalogue.insertInto('commodity_sizes').values({ commodity_id: c.id, size }).execute()
  const users: Party[] = []
  for (let i = 0; i < (parties ?? 3); i++) {
    const u = await db.insertInto('users').values({ phone: `1380000${String(1000 + i)}`, password_hash: '', name: `用户${i}`, avatar: '', email: '', openid: null, created_at: now }).returning('id').executeTakeFirstOrThrow()
    const token = await issueToken(db, s.app.config, u.id)
    const a = await db.insertInto('market_addresses').values({ user_id: u.id, consignee_name: `收件人${i}`, contact: '13800000000', area_id: '110101', address: '某街1号', is_default: 1, created_at: now }).returning('id').executeTakeFirstOrThrow()
    users.push({ id: u.id, token, addr: a.id })
  }
  const m: Market<N> = {
    s,
    commodity: c.id,
    // As many as asked for, which is what the tuple type says.
    users: users as Parties<N>,
    as: (u, path, fields) => s.call(path, fields, u.token),
    asSigned: (u, path, fields) => s.signed(path, fields, u.token),
    async fund(u, fen) {
      await db.transaction().execute((trx) => post(trx, { kind: KIND.topup, postings: [{ account: PLATFORM.clearingAlipay, amount: -fen }, { account: userAccount(u.id), amount: fen }] }))
    },
    balance: async (u) => Number((await db.selectFrom('ledger_accounts').select('balance').where('code', '=', userAccount(u.id)).executeTakeFirst())?.balance ?? 0),
    settled: paymentsIdle,
    sandbox: (outcome, sandboxId) =>
      s.app.inject({ method: 'POST', url: `/sandbox/pay/${outcome}`, payload: { sandbox_id: sandboxId } }).then((r) => r.json<Envelope<unknown>>()),
  }
  for (const u of users) if (funds) await m.fund(u, funds)
  return m
}
