/*
 * Checks the order forms' pure calculations with tables of inputs and results, all amounts in fen
 * except the typed prices, which are in yuan.
 */
import { describe, expect, it } from 'vitest'
import { capCoupon, cleanAsk, cleanBid, discounted, feesOf, feeSum, income } from './order-costs'

describe('price input cleaning', () => {
  // Bid and ask differ only for `12a`: the bid drops text that isn't a number as a whole, the ask
  // keeps its digits. In `12.5` just the point is removed, giving 125.
  it.each([
    ['0012', '12', '12'],
    ['1234567', '999999', '999999'],
    ['12.5', '125', '125'],
    ['', '', ''],
    ['00', '', ''],
    ['abc', '', ''],
    ['12a', '', '12'],
    ['-5', '5', '5'],
  ])('%j becomes bid %j and ask %j', (typed, bid, ask) => {
    expect(cleanBid(typed)).toBe(bid)
    expect(cleanAsk(typed)).toBe(ask)
  })
})

describe('buyer totals', () => {
  it.each([
    [52000, { id: 1, price: 3000 }, 49000],
    [52000, null, 52000],
    [2000, { id: 1, price: 3000 }, 0],
  ])('%i less coupon %j is %i', (amount, coupon, total) => {
    expect(discounted(amount, coupon)).toBe(total)
  })
})

describe('seller fees and income', () => {
  const cost = { poundage_price: 1500, poundage_rate: 5, service_price: 900, service_rate: 3, appraise_price: 500, packaging_price: 300, check_price: 300, deposit_price: 3000, freight_price: 0 }

  it('sums the five fees and takes them off the price', () => {
    const fees = feesOf(cost)
    // 1500 + 500 + 900 + 300 + 300 = 3500; the deposit, the freight and the two rates stay out of
    // the sum.
    expect(feeSum(fees)).toBe(3500)
    expect(income(30000, fees)).toBe(26500)
  })

  it('counts absent fees as 0', () => {
    expect(feesOf({ poundage_price: 100 } as never)).toEqual({
      poundage_price: 100, poundage_rate: 0, service_price: 0, service_rate: 0,
      appraise_price: 0, packaging_price: 0, check_price: 0, deposit_price: 0,
    })
  })

  it.each([
    [5000, 3500, 3500],
    [2000, 3500, 2000],
    [5000, undefined, 5000],
  ])('a coupon of %i under ceiling %j counts %i', (price, ceiling, counted) => {
    expect(capCoupon({ id: 9, price }, ceiling).price).toBe(counted)
  })
})
