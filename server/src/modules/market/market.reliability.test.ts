// Many users placing, taking, re-pricing and cancelling orders at once: the ledger always balances
// and escrow holds exactly what the open orders and trades say it holds.
import { describe, expect, it } from 'vitest'
import { balanceOf, checkLedger, PLATFORM } from '../../ledger'
import { costFor } from './fees'
import { must } from '../../test-support'
import { sellerFees, startMarket, type Market, type Party } from '../../testing/market'
import { STATUS } from '../../db/schema/trade-states'

/**
 * A small linear congruential generator returning values from 0 up to but not including 1; seed 7
 * gives about 0.597 first. Racing callers share one sequence, so which user gets which draw still
 * depends on timing.
 */
function rng(seed: number) {
  let x = seed
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648
    return x / 2147483648
  }
}

/**
 * Works out the expected escrow from the order rows alone, so it can be compared with the ledger's
 * balance as an independent figure.
 */
async function heldInEscrow(m: Market): Promise<number> {
  const rows = await m.s.app.db.selectFrom('market_orders').selectAll().execute()
  let held = 0
  for (const o of rows) {
    if (o.status === STATUS.done || o.status === STATUS.cancelled) continue
    // A bid's deposit counts once the order has left buyerPaying. The two sums below depend on
    // each side's pay status instead, so one order can add up to three amounts.
    if (o.side === 'buy' && o.status !== STATUS.buyerPaying) held += o.buyer_deposit_price
    if (o.seller_pay_status === 1) held += o.seller_deposit_price
    if (o.buyer_pay_status === 1) held += o.buyer_pay_price
  }
  return held
}

describe('a busy market', () => {
  it('keeps the ledger and escrow right under racing orders', async () => {
    // Each user starts with 500000000 fen. With 25 acts at around 250000 at most, no one runs
    // short of balance.
    const m = await startMarket(12, 5_000_000_00)
    const rand = rng(7)
    const pick = <T,>(xs: T[]) => must(xs[Math.floor(rand() * xs.length)])
    const sizes = ['40', '41', '42']
    // Gives 200000 to 249000 in steps of 1000.
    const price = () => (200 + Math.floor(rand() * 50)) * 1000

    async function act(u: Party) {
      const size = pick(sizes)
      const channel = rand() < 0.7 ? 'balance' : 'alipay'
      const r = rand()
      // Another user may take this order before the request below arrives. Such refusals are part
      // of the race and are not asserted.
      const best = (await m.as(u, '/commodity/bestOrder', { commodity_id: m.commodity, size })).data
      let reply
      if (r < 0.25) {
        const p = price()
        const c = costFor(p)
        reply = await m.as(u, '/order/forSell', { channel, commodity_id: m.commodity, size, price: p, addr_id: 0, coupon_id: '', ...sellerFees(c) })
      } else if (r < 0.45) {
        // Bids run from 170000 to 219000, so they overlap the range of asks from 200000 up.
        const p = price() - 30000
        reply = await m.as(u, '/order/forBuy', { channel, commodity_id: m.commodity, size, price: p, deposit_price: costFor(p).deposit_price, freight_price: 1500 })
      } else if (r < 0.65 && best.best_buy_order.order_id) {
        reply = await m.as(u, '/order/buy', { channel, size, addr_id: u.addr, order_id: best.best_buy_order.order_id, price: best.best_buy_order.price, freight_price: 1500, coupon_id: '' })
      } else if (r < 0.8 && best.best_sell_order.order_id) {
        const p = best.best_sell_order.price
        const c = costFor(p)
        reply = await m.as(u, '/order/sell', { channel, size, addr_id: u.addr, order_id: best.best_sell_order.order_id, price: p, coupon_id: '', ...sellerFees(c) })
      } else {
        // Also reached by lower draws when there was no order to take.
        const mine = (await m.as(u, '/dispatch', { status: '1,2,3,7', limit: 50 })).data.list as { order_id: number }[]
        if (!mine.length) return
        const target = pick(mine).order_id
        if (rand() < 0.5) await m.as(u, '/order/cancel', { order_id: target })
        else await m.as(u, '/order/updatePrice', { order_id: target, price: price() })
        return
      }
      if (reply?.code === 20000 && reply.data.pay_params) {
        // A reply with pay_params awaits an outside payment; about 60 percent are confirmed and
        // the rest cancelled.
        await m.sandbox(rand() < 0.6 ? 'confirm' : 'cancel', reply.data.pay_params.sandbox_id)
      }
    }

    try {
      for (let round = 0; round < 25; round++) {
        // Twelve acts race within a round, and the next round waits for all of them.
        await Promise.all(m.users.map((u) => act(u)))
      }
      // Outstanding settlement work must finish first, or the sums below could catch a payment
      // halfway.
      await m.settled()
      expect(await checkLedger(m.s.app.db)).toMatchObject({ ok: true, problems: [] })
      expect(await balanceOf(m.s.app.db, PLATFORM.escrow)).toBe(await heldInEscrow(m))
      // No payment may remain confirmed yet still at status 0.
      const open = await m.s.app.db.selectFrom('market_payments').select('id').where('status', '=', 0).where('confirmed', '=', 1).execute()
      expect(open).toEqual([])
    } finally {
      await m.s.close()
    }
  })
})
