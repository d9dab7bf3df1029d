import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { checkLedger } from '../../ledger'
import { costFor } from './fees'
import { startMarket, type Market } from './fixture'

let m: Market
beforeEach(async () => { m = await startMarket() })
afterEach(async () => { await m.s.close() })

const askFields = (m: Market, price: number, extra: Record<string, unknown> = {}) => {
  const c = costFor(price)
  return { channel: 'balance', commodity_id: m.commodity, size: '41', price, addr_id: 0, coupon_id: '',
    check_price: c.check_price, deposit_price: c.deposit_price, service_price: c.service_price, appraise_price: c.appraise_price,
    poundage_price: c.poundage_price, packaging_price: c.packaging_price, ...extra }
}

describe('smoke', () => {
  it('an ask stands and buy now takes it', async () => {
    const [buyer, seller] = m.users
    const ask = await m.as(seller, '/order/forSell', askFields(m, 50000))
    expect(ask.msg).toBe('success')
    const best = await m.as(buyer, '/commodity/bestOrder', { commodity_id: m.commodity, size: '41' })
    expect(best.data.best_buy_order).toEqual({ order_id: ask.data.order_id, price: 50000 })
    const buy = await m.as(buyer, '/order/buy', { channel: 'balance', size: '41', addr_id: buyer.addr, order_id: ask.data.order_id, price: 50000, freight_price: 1500, coupon_id: '' })
    expect(buy.msg).toBe('success')
    const info = await m.as(buyer, '/trade/info', { id: buy.data.trade.id })
    expect(info.data.status).toBe(1)
    const d = await m.as(buyer, '/dispatch/detail', { order_id: ask.data.order_id })
    expect(d.data).toMatchObject({ status: 7, dispatch_status: 1, buyer_pay_price: 51500 })
    expect((await checkLedger(m.s.app.db)).ok).toBe(true)
  })
})
