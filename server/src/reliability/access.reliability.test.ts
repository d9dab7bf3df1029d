// Every operation that reads or changes a user's data, called with a second user's token and the
// first user's ids: each is refused, and nothing changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowSeconds } from '../db'
import type { OpPath } from '@velloran/protocol/replies'
import { sellerFees, startMarket, type Market, type Party } from '../testing/market'
import { moneyAndTrades } from './snapshot'
import { must } from '../test-support'

let m: Market
let owner: Party
let intruder: Party
let other: Party
/**
 * Filled in by beforeAll. All belong to the owner except foreignAsk, which is the third user's
 * open ask that the intruder tries to buy with the owner's address or coupon.
 */
const ids = { ask: 0, bid: 0, trade: 0, payment: 0, coupon: 0, foreignAsk: 0 }

/**
 * Asks the server for the costs at this price first, because the fees sent with the order are
 * derived from that quote. Prices are in fen, so 600_00 is 600 yuan.
 */
async function askBy(u: Party, price: number): Promise<number> {
  const cost = (await m.as(u, '/order/cost', { price })).data
  const r = await m.as(u, '/order/forSell', {
    channel: 'balance', commodity_id: m.commodity, size: '42', price, addr_id: u.addr, coupon_id: '', ...sellerFees(cost),
  })
  expect(r.code, r.msg).toBe(20000)
  return r.data.order_id
}

beforeAll(async () => {
  m = await startMarket(3)
  ;[owner, intruder, other] = [must(m.users[0]), must(m.users[1]), must(m.users[2])]
  ids.ask = await askBy(owner, 600_00)
  const bidCost = (await m.as(owner, '/order/cost', { price: 300_00 })).data
  // The bid is for size 41 and the asks are for size 42, so it stays open as an order of its own
  // to re-price and cancel.
  const bid = await m.as(owner, '/order/forBuy', { channel: 'balance', commodity_id: m.commodity, size: '41', price: 300_00, deposit_price: bidCost.deposit_price, freight_price: bidCost.freight_price })
  expect(bid.code, bid.msg).toBe(20000)
  ids.bid = bid.data.order_id
  const otherAsk = await askBy(other, 500_00)
  const freight = (await m.as(owner, '/order/cost', { price: 500_00 })).data.freight_price
  // The owner buys the third user's first ask, which turns it into the trade under test. That uses
  // the ask up, so another one is placed at the end for the purchase cases.
  const bought = await m.as(owner, '/order/buy', { channel: 'balance', size: '42', addr_id: owner.addr, order_id: otherAsk, price: 500_00, freight_price: freight, coupon_id: '' })
  expect(bought.code, bought.msg).toBe(20000)
  ids.trade = bought.data.order_id
  // The charge is only started here, not paid, so there is a pending payment for the intruder to
  // look up and cancel.
  const charge = await m.as(owner, '/user/charge', { price: 100_00, channel: 'alipay' })
  expect(charge.code, charge.msg).toBe(20000)
  ids.payment = charge.data.trade_id
  const now = nowSeconds()
  // The coupon is otherwise usable: it started a minute ago, runs for another day and has no
  // minimum price. A refusal should then come from its owner, not from its dates or limit.
  const c = await m.s.app.db.insertInto('market_coupons').values({
    user_id: owner.id, promotion_id: null, title: '满减券', type: 1, price: 10_00, limit_price: 0, time_start: now - 60, time_end: now + 86400, status: 1, used_order_id: 0, created_at: now,
  }).returning('id').executeTakeFirstOrThrow()
  ids.coupon = c.id
  ids.foreignAsk = await askBy(other, 450_00)
}, 120_000)
afterAll(() => m.s.close())

describe("another user's ids", () => {
  it('are refused by every operation that reads or changes them', async () => {
    // Quoted to the intruder at foreignAsk's own price, so price and freight fit the purchase and
    // only the address or the coupon is someone else's.
    const freight = (await m.as(intruder, '/order/cost', { price: 450_00 })).data.freight_price
    const cases: [string, OpPath, Record<string, unknown>][] = [
      ['order detail', '/order/detail', { id: ids.ask }],
      ['re-price an ask', '/order/updatePrice', { order_id: ids.ask, price: 700_00 }],
      ['re-price a bid', '/order/updatePrice', { order_id: ids.bid, price: 310_00 }],
      ['cancel an ask', '/order/cancel', { order_id: ids.ask }],
      ['cancel a bid', '/order/cancel', { order_id: ids.bid }],
      ['cancel a trade', '/order/cancel', { order_id: ids.trade }],
      ['confirm receipt', '/order/receive', { order_id: ids.trade }],
      ['enter a shipment', '/order/ship', { order_id: ids.trade, express_no: 'SF1', express_company: '顺丰' }],
      ['dispatch detail', '/dispatch/detail', { order_id: ids.trade }],
      ['hide a trade', '/dispatch/hide', { order_id: ids.trade }],
      ['payment state', '/trade/info', { id: ids.payment }],
      ['cancel a payment', '/trade/cancel', { id: ids.payment }],
      ['change an address', '/user/address', { consignee_name: '张三', contact: '13800000000', area_id: '110101', address: '改过的地址', is_default: 1, id: owner.addr }],
      ['buy with their address', '/order/buy', { channel: 'balance', size: '42', addr_id: owner.addr, order_id: ids.foreignAsk, price: 450_00, freight_price: freight, coupon_id: '' }],
      ['buy with their coupon', '/order/buy', { channel: 'balance', size: '42', addr_id: intruder.addr, order_id: ids.foreignAsk, price: 450_00, freight_price: freight, coupon_id: ids.coupon }],
    ]
    // Taken after the setup and the quote, so a later difference comes from the calls in the loop.
    const before = await moneyAndTrades(m.s.app.db)
    const rows: string[] = []
    const accepted: string[] = []
    // The calls run one after another and an accepted one does not stop the loop, so the printed
    // matrix covers every case before the assertions can fail.
    for (const [label, path, fields] of cases) {
      const r = await m.asSigned(intruder, path, fields)
      rows.push(`  ${label.padEnd(24)} ${path.padEnd(20)} ${r.code === 20000 ? 'ACCEPTED' : `refused ${r.code} ${r.msg}`}`)
      if (r.code === 20000) accepted.push(label)
    }
    console.log(`access matrix (second user's token, first user's ids):\n${rows.join('\n')}`)
    // Compares labels instead of a count, so a failure names the operations that went through.
    expect(accepted).toEqual([])
    // A refusal code alone does not prove that nothing was written, hence the second snapshot.
    // toBe compares objects by identity, so moneyAndTrades has to return a plain value such as a
    // string.
    expect(await moneyAndTrades(m.s.app.db)).toBe(before)
  }, 120_000)
})
