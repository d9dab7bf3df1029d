// Demo data: balances, addresses, a live market on every commodity, finished and running trades, coupons.
import { sql } from 'kysely'
import { nowSeconds, type DB } from '../../db'
import { KIND, PLATFORM, post, userAccount } from '../../ledger'
import type { SeedContext } from '../module'
import { STATUS } from '../../db/schema/trade-states'
import { confirmReceipt, sellerShip, shipToBuyer, userCancel, warehouseReceive, warehouseVerify } from './machine'
import { PROMOTION_PIC } from '../market/art'
import { allCommodities, sizesOf } from '../market/commodities'
import { costFor, DEFAULT_FEES } from '../market/fees'
import { blankOrder, sellerTerms } from '../market/orders'
import { openPayment, type Trx } from '../market/payments'
import { seedHistory } from './seed-history'
import { itemAt } from '../../arrays'

const DAY = 86400
/** What each demo account holds once the seed is done, before any income from its finished sales. */
const DEMO_BALANCE = 20000_00
const OPERATOR = 1
const BUYER = 2
const SELLER = 3

/**
 * Rounds an amount in fen to a whole yuan, still expressed in fen: 12345 becomes 12300 and 12350
 * becomes 12400.
 */
const yuan = (fen: number) => Math.round(fen / 100) * 100
/** The price of the demo sale of the k-th traded size of the ci-th commodity. */
const finishedPrice = (base: number, ci: number, k: number) => yuan(base * (1.05 + 0.04 * ((ci + k) % 4)))

/**
 * The two postings cancel out, so the ledger stays at zero in total. The returned transaction id
 * matters: seedMarket uses it at the end to find these postings again and shrink them.
 */
async function topUp(trx: Trx, userId: number, amount: number): Promise<number> {
  return post(trx, { kind: KIND.topup, memo: '余额充值', postings: [{ account: PLATFORM.clearingAlipay, amount: -amount }, { account: userAccount(userId), amount }] })
}

/**
 * Puts a bid or an ask on the book. The row starts in its paying status and the deposit is paid
 * from the balance in the same transaction, so order and payment are stored together or not at
 * all. `addrId` is used for asks only; callers pass 0 for bids.
 */
async function place(trx: Trx, side: 'buy' | 'sell', userId: number, commodityId: number, size: string, price: number, addrId: number): Promise<number> {
  const cost = costFor(price)
  const o = await trx.insertInto('market_orders').values(side === 'buy'
    ? { ...blankOrder(), side, owner_id: userId, commodity_id: commodityId, size, price, status: STATUS.buyerPaying, buyer_id: userId, buyer_deposit_price: cost.deposit_price, buyer_freight_price: cost.freight_price }
    : { ...blankOrder(), side, owner_id: userId, commodity_id: commodityId, size, price, status: STATUS.sellerPaying, seller_id: userId, seller_addr_id: addrId, ...sellerTerms(cost, price, 0) })
    .returning('id').executeTakeFirstOrThrow()
  // Only the deposit is charged here. A bid's freight is written on the row but is not part of
  // this payment.
  await openPayment(trx, { userId, purpose: side === 'buy' ? 'bid' : 'ask', orderId: o.id, amount: cost.deposit_price, channel: 'balance', subject: '保证金' })
  return o.id
}

/**
 * Takes a standing ask for `buyer`. The buyer is written on the row before the payment is opened,
 * and the amount is the ask's price plus freight. The next step, shipping, starts only from a paid
 * trade, so callers rely on this payment having gone through.
 */
async function buyNow(trx: Trx, buyer: number, orderId: number, addrId: number) {
  const o = await trx.selectFrom('market_orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
  const freight = DEFAULT_FEES.freight_price
  await trx.updateTable('market_orders').set({ buyer_id: buyer, buyer_addr_id: addrId, buyer_freight_price: freight, status: STATUS.awaitBuyer }).where('id', '=', orderId).execute()
  await openPayment(trx, { userId: buyer, purpose: 'buy', orderId, amount: o.price + freight, channel: 'balance', subject: '购买' })
}

/**
 * The mirror of buyNow for a standing bid. The bid was inserted without seller terms, so they are
 * worked out here from the bid's own price. The seller pays just a deposit.
 */
async function sellNow(trx: Trx, seller: number, orderId: number, addrId: number) {
  const o = await trx.selectFrom('market_orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
  const cost = costFor(o.price)
  await trx.updateTable('market_orders').set({ seller_id: seller, seller_addr_id: addrId, ...sellerTerms(cost, o.price, 0), status: STATUS.awaitSeller }).where('id', '=', orderId).execute()
  await openPayment(trx, { userId: seller, purpose: 'sell', orderId, amount: cost.deposit_price, channel: 'balance', subject: '出售保证金' })
}

/** Writes the demo addresses; answers each user's first (default) one. */
async function seedAddresses(db: DB): Promise<(userId: number) => number> {
  const now = nowSeconds()
  const rows = [
    { user_id: OPERATOR, consignee_name: '运营仓管', contact: '13690270001', area_id: '440305', address: '科技园南区 8 栋 3 楼', is_default: 1 },
    { user_id: BUYER, consignee_name: '小维', contact: '13800000001', area_id: '310115', address: '世纪大道 100 号 12 楼', is_default: 1 },
    { user_id: BUYER, consignee_name: '小维', contact: '13800000001', area_id: '330106', address: '文三路 90 号', is_default: 2 },
    { user_id: SELLER, consignee_name: '阿卖', contact: '13800000002', area_id: '110105', address: '建国路 88 号 SOHO 2 座', is_default: 1 },
  ]
  const first: Record<number, number> = {}
  for (const r of rows) {
    const { id } = await db.insertInto('market_addresses').values({ ...r, created_at: now }).returning('id').executeTakeFirstOrThrow()
    // The first row of each user wins, so the default address has to come first in `rows`. The
    // buyer's second address is stored but never handed out.
    first[r.user_id] ??= id
  }
  return (userId) => {
    const id = first[userId]
    // Fails at once rather than letting an undefined address id reach an order.
    if (id === undefined) throw new Error(`no demo address for user ${userId}`)
    return id
  }
}

async function seedCoupons(db: DB) {
  const now = nowSeconds()
  await db.insertInto('market_promotions').values({
    id: 12, title: '新人购物券', pic: PROMOTION_PIC, type: 0, status: 1, min: 1000, max: 5000, limit_price: 30000,
    time_start: now - DAY, time_end: now + 60 * DAY, leave_num: 500,
  }).execute()
  // `start` and `end` are days relative to now: -1 and 30 give a coupon valid since yesterday and
  // for 30 more days. The expired one (-40 to -10) keeps status 1, so only its dates tell that it
  // has run out.
  const mk = (user_id: number, title: string, type: number, price: number, limit_price: number, start: number, end: number, status = 1) =>
    ({ user_id, promotion_id: null, title, type, price, limit_price, time_start: now + start * DAY, time_end: now + end * DAY, status, used_order_id: 0, created_at: now })
  // Prices and limits are in fen: 满300减30 is 3000 off from 30000.
  await db.insertInto('market_coupons').values([
    mk(BUYER, '满300减30', 0, 3000, 30000, -1, 30),
    mk(BUYER, '满1000减80', 0, 8000, 100000, -1, 30),
    mk(BUYER, '无门槛10元券', 0, 1000, 0, -1, 15),
    mk(BUYER, '手续费抵扣券', 1, 2000, 1000, -1, 30),
    mk(BUYER, '满500减50', 0, 5000, 50000, -40, -10),
    mk(BUYER, '已用购物券', 0, 2000, 20000, -20, 20, 2),
    mk(SELLER, '卖家手续费抵扣券', 1, 3000, 2000, -1, 30),
    mk(SELLER, '卖家手续费抵扣10元', 1, 1000, 0, -1, 30),
  ]).execute()
}

/**
 * Fills the demo market through the same functions that move real trades, so orders, payments and
 * ledger agree. The order of steps matters: addresses before orders, top-ups before anything is
 * paid, finished trades before live and running ones, and the trimming of balances last, once all
 * spending is known.
 */
export async function seedMarket({ db, config }: SeedContext): Promise<void> {
  const users = await db.selectFrom('users').select('id').where('id', 'in', [OPERATOR, BUYER, SELLER]).execute()
  // Leaves before the first write when one of the three accounts is missing, so no partial seed is
  // left behind.
  if (users.length < 3) return
  const addressOf = await seedAddresses(db)
  await seedCoupons(db)
  const commodities = await allCommodities(db)
  const sizesBy = new Map<number, string[]>()
  for (const c of commodities) sizesBy.set(c.id, await sizesOf(db, c.id))
  // Up to four sizes are all used. Longer lists give positions 0, 2, 5 and 8, clamped to the last
  // one, with repeats dropped: five sizes give 0, 2, 4, 4 and so three picks.
  const picksOf = (sizes: string[]) => sizes.length <= 4 ? sizes : [0, 2, 5, 8].map((k) => itemAt(sizes, Math.min(k, sizes.length - 1))).filter((s, i, a) => a.indexOf(s) === i)
  // The 1 keeps the division for `heat` valid when there are no commodities or none has sales.
  const maxSold = Math.max(1, ...commodities.map((c) => c.sell_num))
  // The year behind the market first, so the demo accounts' own trades keep the newest ids.
  await seedHistory(db, commodities.map((c, ci) => {
    // Launch prices below 100 yuan are raised to it. The same formula is repeated further down and
    // must stay equal, or the history would end at other prices than the demo sales.
    const base = yuan(Math.max(c.launch_price, 10000))
    // Each drift ends at the price of the size's latest demo sale below, so the chart runs into it.
    const sizes = picksOf(sizesBy.get(c.id) ?? []).map((size, k) => ({ size, end: k < 3 ? finishedPrice(base, ci, k) : 0 }))
    // `heat` is the share of the best seller's sales, so the best seller gets 1. A fourth size has
    // `end` 0, because only the first three picks get a finished sale.
    return { id: c.id, base, sizes, heat: c.sell_num / maxSold }
  }), nowSeconds())

  // One generous top-up each covers what the seed spends, so every demo account is left with DEMO_BALANCE.
  // Each account spends at most a few times each commodity's price on deposits and purchases; the
  // surplus is taken back off the opening top-up at the end.
  const budget = DEMO_BALANCE + 10 * commodities.reduce((sum, c) => sum + yuan(Math.max(c.launch_price, 10000)) * 2, 0)
  // Filled in the order operator, buyer, seller; the last loop pairs them with the accounts by
  // index.
  const openingTopUps: number[] = []
  await db.transaction().execute(async (trx) => {
    for (const u of [OPERATOR, BUYER, SELLER]) openingTopUps.push(await topUp(trx, u, budget))
  })

  const now = nowSeconds()
  for (const [ci, c] of commodities.entries()) {
    const sizes = sizesBy.get(c.id) ?? []
    if (!sizes.length) continue
    const base = yuan(Math.max(c.launch_price, 10000))
    const picks = picksOf(sizes)
    // Finished trades first, so the recent-trades list has a history.
    for (const [k, size] of picks.slice(0, 3).entries()) {
      const price = finishedPrice(base, ci, k)
      const seller = k % 2 === 0 ? SELLER : OPERATOR
      // The buyer always differs from the seller: for k = 1 the operator sells, so the test on
      // `seller` picks BUYER.
      const buyer = k % 2 === 0 ? BUYER : OPERATOR === seller ? BUYER : OPERATOR
      // Each step commits by itself, because the shipping and warehouse functions take `db` and
      // need to find the order already stored.
      const orderId = await db.transaction().execute((trx) => place(trx, 'sell', seller, c.id, size, price, addressOf(seller)))
      await db.transaction().execute((trx) => buyNow(trx, buyer, orderId, addressOf(buyer)))
      // The order id makes the number distinct: order 12 gets SF1000012 here and SF2000012 on its
      // way to the buyer.
      await sellerShip(db, seller, orderId, '顺丰速运', `SF${1000000 + orderId}`)
      await warehouseReceive(db, config, orderId, c.pic_cover ? [c.pic_cover] : [])
      await warehouseVerify(db, orderId, 'genuine')
      await shipToBuyer(db, orderId, '顺丰速运', `SF${2000000 + orderId}`)
      await confirmReceipt(db, buyer, orderId)
      // Spreads the sales over the past days without randomness. For ci = 2 and k = 1 it is 27
      // hours plus one day, so 51 hours ago; the furthest possible is 71 + 48 = 119 hours.
      const at = now - ((ci * 7 + k * 13) % 72) * 3600 - k * DAY
      await db.updateTable('market_orders').set({ finished_at: at, seller_income_time: at }).where('id', '=', orderId).execute()
    }
    // The live market: asks above, bids below, on several sizes.
    for (const [k, size] of picks.entries()) {
      // Asks lie between 1.1 and 1.3 times the base and bids between 0.85 and 0.94, so the two
      // sides never cross. With a base of 10000 that is 11000 to 13000 against 8500 to 9400.
      const ask = yuan(base * (1.1 + 0.05 * ((ci + k) % 5)))
      const bid = yuan(base * (0.85 + 0.03 * ((ci + k) % 4)))
      await db.transaction().execute(async (trx) => {
        const [first, second] = k % 2 === 0 ? [SELLER, OPERATOR] : [OPERATOR, SELLER]
        await place(trx, 'sell', first, c.id, size, ask, addressOf(first))
        await place(trx, 'sell', second, c.id, size, ask + 10000, addressOf(second))
        await place(trx, 'buy', k % 2 === 0 ? BUYER : OPERATOR, c.id, size, bid, 0)
        // The second bid is 50 yuan lower. Even the lowest case, 8500 - 5000, stays above zero.
        await place(trx, 'buy', k % 2 === 0 ? OPERATOR : BUYER, c.id, size, bid - 5000, 0)
      })
    }
  }

  // A few trades under way between the buyer and the seller, one at each stage the lists act on;
  // placed last, so they head the newest-first lists.
  for (const [running, c] of commodities.slice(0, 4).entries()) {
    const [size] = await sizesOf(db, c.id)
    if (size === undefined) continue
    const base = yuan(Math.max(c.launch_price, 10000))
    const price = yuan(base * 1.2)
    // The position picks the stage: 0 waits for shipment, 1 for the buyer's confirmation, 2 is a
    // bid that was sold into, and 3 is paid and then cancelled. With fewer than four commodities
    // the later stages are absent.
    if (running === 0 || running === 1) {
      const id = await db.transaction().execute((trx) => place(trx, 'sell', SELLER, c.id, size, price, addressOf(SELLER)))
      await db.transaction().execute((trx) => buyNow(trx, BUYER, id, addressOf(BUYER)))
      if (running === 1) {
        await sellerShip(db, SELLER, id, '顺丰速运', `SF${3000000 + id}`)
        await warehouseReceive(db, config, id, c.pic_cover ? [c.pic_cover] : [])
        await warehouseVerify(db, id, 'genuine')
        await shipToBuyer(db, id, '京东物流', `JD${4000000 + id}`)
      }
    } else if (running === 2) {
      const id = await db.transaction().execute((trx) => place(trx, 'buy', BUYER, c.id, size, yuan(base * 0.8), 0))
      await db.transaction().execute((trx) => sellNow(trx, SELLER, id, addressOf(SELLER)))
    } else {
      const id = await db.transaction().execute((trx) => place(trx, 'sell', SELLER, c.id, size, price, addressOf(SELLER)))
      await db.transaction().execute((trx) => buyNow(trx, BUYER, id, addressOf(BUYER)))
      await userCancel(db, BUYER, id)
    }
  }

  // Size the opening top-ups to what the seed spent, so each account is left with the demo balance.
  for (const [u, tx] of [OPERATOR, BUYER, SELLER].map((u, i) => [u, itemAt(openingTopUps, i)] as const)) {
    const account = await db.selectFrom('ledger_accounts').select(['id', 'balance']).where('code', '=', userAccount(u)).executeTakeFirstOrThrow()
    // With 2350000 left, `extra` is 350000: the top-up shrinks by that amount and the balance
    // lands on 2000000. A shortfall makes `extra` negative and raises the top-up instead.
    const extra = Number(account.balance) - DEMO_BALANCE
    const clearing = await db.selectFrom('ledger_accounts').select('id').where('code', '=', PLATFORM.clearingAlipay).executeTakeFirstOrThrow()
    // The four updates belong together. Both postings shift by the same amount in opposite
    // directions, so the transaction still sums to zero, and both stored balances follow, so they
    // still match their postings.
    await db.updateTable('ledger_postings').set({ amount: sql`amount - ${extra}` }).where('transaction_id', '=', tx).where('account_id', '=', account.id).execute()
    await db.updateTable('ledger_postings').set({ amount: sql`amount + ${extra}` }).where('transaction_id', '=', tx).where('account_id', '=', clearing.id).execute()
    await db.updateTable('ledger_accounts').set({ balance: sql`balance - ${extra}` }).where('id', '=', account.id).execute()
    await db.updateTable('ledger_accounts').set({ balance: sql`balance + ${extra}` }).where('id', '=', clearing.id).execute()
  }
}
