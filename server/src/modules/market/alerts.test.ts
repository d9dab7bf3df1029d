/*
 * Drives the price alerts through the order and like routes and reads the outcome from the
 * notifications table. Every test starts its own market; bids, asks, reprices and likes are made
 * in a set order, since each alert depends on what stood in the book at that moment. The hourly
 * limit is passed by mocking the clock, not by waiting. Prices go in as fen and appear in the
 * notices as yuan, so 28000 is read back as ¥280.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ALERT_HOLD_SECONDS, dropsEnough } from './alerts'
import { must } from '../../test-support'
import { askFields as marketAsk, bidFields as marketBid, startMarket, type Market, type Party } from '../../testing/market'

let m: Market<4>
beforeEach(async () => { m = await startMarket(4) })
// The clock mock is removed here, or the next test would start with the shifted time.
afterEach(async () => {
  vi.restoreAllMocks()
  await m.s.close()
})

const askFields = (price: number, extra?: Record<string, unknown>) => marketAsk(m, price, extra)
const bidFields = (price: number, extra?: Record<string, unknown>) => marketBid(m, price, extra)

/**
 * Success is asserted here because many tests expect no alert, and a refused order would let them
 * pass for the wrong reason. The returned id is what an alert's order_id is compared with.
 */
async function ask(u: Party, price: number, extra: Record<string, unknown> = {}) {
  const r = await m.as(u, '/order/forSell', askFields(price, extra))
  expect(r.msg).toBe('success')
  return r.data.order_id
}
async function bid(u: Party, price: number, extra: Record<string, unknown> = {}) {
  const r = await m.as(u, '/order/forBuy', bidFields(price, extra))
  expect(r.msg).toBe('success')
  return r.data.order_id
}
const like = (u: Party, size = '41') => m.as(u, '/commodity/like', { commodity_id: m.commodity, size, status: 1 })
/**
 * Takes whichever like is found first, so it suits only users with a single like.
 */
const likeId = async (u: Party) =>
  (await m.s.app.db.selectFrom('likes').select('id').where('user_id', '=', u.id).executeTakeFirstOrThrow()).id

/** The alerts a user was sent, oldest first. */
async function alerts(u: Party) {
  // Types 14, 15 and 16 are outbid, undercut and price drop; the bound keeps out notices with
  // lower types.
  const rows = await m.s.app.db.selectFrom('notifications').select(['type', 'order_id', 'title', 'content'])
    .where('user_id', '=', u.id).where('type', '>=', 14).orderBy('id').execute()
  return rows
}

/** Moves the server's clock on, past the hour that holds back a second alert. */
function anHourLater(times = 1) {
  // A second call reads the already mocked time, so shifts add up: anHourLater() and then
  // anHourLater(2) end 3 × 3601 seconds on. Between calls the mocked clock stands still.
  const now = Date.now()
  vi.spyOn(Date, 'now').mockReturnValue(now + times * (ALERT_HOLD_SECONDS + 1) * 1000)
}

describe('which event sends which alert to whom', () => {
  it('a higher bid outbids every other bidder below it, each about their own best bid', async () => {
    const [a, b, c, d] = m.users
    await bid(b, 20000)
    const bBest = await bid(b, 25000)
    const cBid = await bid(c, 28000)
    await bid(d, 35000)
    // Without this step a's bid would send nothing: b and c were both alerted about this size
    // moments ago.
    anHourLater()
    await bid(a, 30000)
    // d's 350 beat b as well, but within the hour of the 280 alert, so it is absent. Both alerts
    // name b's 250 bid, not the 200 one.
    expect(await alerts(b)).toEqual([
      { type: 14, order_id: bBest, title: '您的出价已被超越', content: '测试跑鞋 41 现最高出价¥280' },
      { type: 14, order_id: bBest, title: '您的出价已被超越', content: '测试跑鞋 41 现最高出价¥300' },
    ])
    // d's 350 outbid c; a's 300 outbids c again, but not d.
    expect((await alerts(c)).map((n) => [n.order_id, n.content])).toEqual([[cBid, '测试跑鞋 41 现最高出价¥350'], [cBid, '测试跑鞋 41 现最高出价¥300']])
    expect(await alerts(d)).toEqual([])
    expect(await alerts(a)).toEqual([])
  })

  it('a lower ask undercuts every other seller above it', async () => {
    const [a, b, c] = m.users
    const bAsk = await ask(b, 50000)
    await ask(c, 40000)
    await ask(a, 45000)
    // a's 450 also beats b's 500 but falls within the hour, so b hears only of the 400.
    expect(await alerts(b)).toEqual([{ type: 15, order_id: bAsk, title: '您的出售价已不是最低', content: '测试跑鞋 41 现最低售价¥400' }])
    // c's 400 still stands lowest: nothing for c, nothing for the sellers themselves.
    expect(await alerts(c)).toEqual([])
    expect(await alerts(a)).toEqual([])
  })

  // Only a strictly better price beats another order, hence the equal prices in the table.
  it.each([
    { what: 'an equal bid', side: 'buy', price: 30000 },
    { what: 'a lower bid', side: 'buy', price: 29000 },
    { what: 'an equal ask', side: 'sell', price: 30000 },
    { what: 'a higher ask', side: 'sell', price: 31000 },
  ])('$what beats nobody', async ({ side, price }) => {
    const [a, b] = m.users
    await (side === 'buy' ? bid(b, 30000) : ask(b, 30000))
    await (side === 'buy' ? bid(a, price) : ask(a, price))
    expect(await alerts(b)).toEqual([])
  })

  it('none for the user\'s own orders', async () => {
    const [a] = m.users
    await bid(a, 20000)
    await bid(a, 30000)
    await ask(a, 60000)
    await like(a)
    // This ask undercuts a's own 600 and is a drop on the size a likes, so only the exclusion of
    // the order's owner keeps both alerts away.
    await ask(a, 50000)
    expect(await alerts(a)).toEqual([])
  })

  it('a reprice beats as a new order does', async () => {
    const [a, b, c] = m.users
    const bBid = await bid(b, 30000)
    const aBid = await bid(a, 20000)
    const bAsk = await ask(b, 60000)
    const aAsk = await ask(a, 70000)
    await like(c)
    // When placed, a's bid of 200 and ask of 700 were both worse than b's, so the alerts below can
    // come only from the two reprices.
    expect(await m.as(a, '/order/updatePrice', { order_id: aBid, price: 31000 })).toMatchObject({ msg: 'success' })
    expect(await m.as(a, '/order/updatePrice', { order_id: aAsk, price: 55000 })).toMatchObject({ msg: 'success' })
    expect((await alerts(b)).map((n) => [n.type, n.order_id])).toEqual([[14, bBid], [15, bAsk]])
    expect((await alerts(c)).map((n) => n.content)).toEqual(['测试跑鞋 41 现价¥550'])
  })
})

describe('a price drop on a liked size', () => {
  it('is sent when the lowest ask falls below the one of the moment of the like, naming the liked entry', async () => {
    const [a, b, c] = m.users
    await ask(b, 50000)
    await like(c)
    // An ask equal to the price at the time of the like is the lowest, yet no fall.
    await ask(a, 50000)
    // Other sizes are not the liked one.
    await m.as(a, '/order/forSell', askFields(30000, { size: '42' }))
    expect(await alerts(c)).toEqual([])
    await ask(a, 48000)
    // For a price drop, order_id carries the id of the like and not of an order; likeEntry
    // resolves it, for the like's owner only.
    expect(await alerts(c)).toEqual([{ type: 16, order_id: await likeId(c), title: '您关注的商品降价了', content: '测试跑鞋 41 现价¥480' }])
    const entry = await m.as(c, '/user/likeEntry', { id: await likeId(c) })
    expect(entry.data).toEqual({ id: await likeId(c), commodity_id: m.commodity, size: '41' })
    expect((await m.as(a, '/user/likeEntry', { id: await likeId(c) })).msg).toBe('收藏不存在')
  })

  // With no ask standing, the liked price is 0, which dropsEnough treats as "any ask is a drop",
  // even one of 900.
  it('a size nobody sold when it was liked: its first ask is a drop', async () => {
    const [a, c] = m.users
    await like(c)
    await ask(a, 90000)
    expect((await alerts(c)).map((n) => n.type)).toEqual([16])
  })

  it('after an alert, only a fall of 5 % more, and not within the hour', async () => {
    const [a, b, c] = m.users
    await ask(b, 50000)
    await like(c)
    await ask(a, 48000)
    // A held-back alert leaves the alerted price at 48000, so the next limit is 45600 and 39000
    // passes. Had 40000 been recorded, the limit would be 38000 and 39000 would fail.
    await ask(a, 40000) // within the hour: held back
    anHourLater()
    await ask(a, 39000) // 5 % and more under the alerted 480: sent
    anHourLater(2)
    // The limit is now 37050. This ask fails on price alone, as the hour has passed; the 37000
    // below gets under it.
    await ask(a, 37500) // 37500 > 0.95 × 39000: not enough
    anHourLater(3)
    await ask(a, 37000)
    expect((await alerts(c)).map((n) => n.content)).toEqual(['测试跑鞋 41 现价¥480', '测试跑鞋 41 现价¥390', '测试跑鞋 41 现价¥370'])
  })

  // Once alert_price is set it replaces liked_price as the reference. The last two rows sit on the
  // edge: 95 % of 40000 is exactly 38000, which is sent, while 38001 is not.
  it.each([
    { like: { liked_price: 50000, alert_price: 0 }, low: 49999, sent: true },
    { like: { liked_price: 50000, alert_price: 0 }, low: 50000, sent: false },
    { like: { liked_price: 0, alert_price: 0 }, low: 90000, sent: true },
    { like: { liked_price: 50000, alert_price: 40000 }, low: 38000, sent: true },
    { like: { liked_price: 50000, alert_price: 40000 }, low: 38001, sent: false },
  ])('liked at $like.liked_price, alerted at $like.alert_price, lowest now $low: $sent', ({ like: l, low, sent }) => {
    expect(dropsEnough(l, low)).toBe(sent)
  })
})

describe('the hourly limit, the switches and rollbacks', () => {
  it('one alert per user, size and kind an hour', async () => {
    const [a, b, c] = m.users
    // All three later bids of this size beat b's 200, but only the first, a's 300, alerts b.
    await bid(b, 20000)
    await bid(a, 30000)
    await bid(c, 31000)
    await bid(a, 32000)
    // Another size is another alert.
    await m.as(b, '/order/forBuy', bidFields(20000, { size: '42' }))
    await m.as(a, '/order/forBuy', bidFields(30000, { size: '42' }))
    // One alert for size 41 and one for size 42: the limit is kept per size.
    expect(await alerts(b)).toHaveLength(2)
    anHourLater()
    await bid(c, 33000)
    expect(await alerts(b)).toHaveLength(3)
  })

  it('a switch per kind, on by default, kept on the server', async () => {
    const [a, b] = m.users
    expect((await m.as(b, '/user/alertSettings')).data).toEqual({ outbid: 1, undercut: 1, price_drop: 1 })
    // A change names only the switches it touches; the others keep their stored value, or 1 when
    // nothing was stored yet.
    expect((await m.as(b, '/user/setAlertSettings', { outbid: 0 })).data).toEqual({ outbid: 0, undercut: 1, price_drop: 1 })
    expect((await m.as(b, '/user/setAlertSettings', { price_drop: 0 })).data).toEqual({ outbid: 0, undercut: 1, price_drop: 0 })
    expect((await m.as(b, '/user/alertSettings')).data).toEqual({ outbid: 0, undercut: 1, price_drop: 0 })
    expect((await m.as(b, '/user/setAlertSettings', { undercut: 2 })).code).not.toBe(20000)
    await bid(b, 20000)
    await ask(b, 60000)
    await like(b, '42')
    await bid(a, 30000)
    await ask(a, 50000)
    await m.as(a, '/order/forSell', askFields(50000, { size: '42' }))
    // a's three orders would set off one alert of each kind; only undercut is still on, and the
    // refused value 2 did not alter it.
    expect((await alerts(b)).map((n) => n.type)).toEqual([15])
  })

  it('none for an order that rolls back, nor for one whose payment is still open or failed', async () => {
    // This test needs users without funds, so it replaces the market from the setup. The old one
    // is closed here because afterEach closes only the one m then holds.
    await m.s.close()
    m = await startMarket(4, 0)
    const [poor, other] = m.users
    await m.fund(other, 10_000_00)
    await bid(other, 20000)
    // The deposit cannot be paid: the whole placing transaction rolls back, alerts with it.
    expect((await m.as(poor, '/order/forBuy', bidFields(30000))).msg).toBe('余额不足，请充值')
    // Placing succeeds while the payment is still open, but the bid does not stand yet, so it
    // beats nobody; cancelling the payment changes nothing.
    const open = await m.as(poor, '/order/forBuy', bidFields(30000, { channel: 'alipay' }))
    expect(open.msg).toBe('success')
    expect(await alerts(other)).toEqual([])
    await m.sandbox('cancel', must(open.data.pay_params).sandbox_id)
    expect(await alerts(other)).toEqual([])
    // Paid by the provider, the bid stands and the alert goes out with it.
    const paid = await m.as(poor, '/order/forBuy', bidFields(31000, { channel: 'alipay' }))
    await m.sandbox('confirm', must(paid.data.pay_params).sandbox_id)
    await m.settled()
    // This alert also shows that the earlier failed bids left no hourly mark, which would have
    // held it back.
    expect((await alerts(other)).map((n) => n.type)).toEqual([14])
  })
})
