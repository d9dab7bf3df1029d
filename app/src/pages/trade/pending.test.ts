/*
 * Checks the price field's filter and two rules of the pending order screens through plain calls,
 * with no mocks.
 */
import { describe, it, expect } from 'vitest'
import { orderTotal, detailUrlOf } from './pending'
import { wholeYuan as filterPrice } from '../../common/money'

describe('filterPrice', () => {
  // Non-digits are dropped, a fraction is cut off, and a result above 999999 is capped there.
  it.each([
    ['007', '7'],
    ['0', ''],
    ['', ''],
    ['abc', ''],
    ['1.5', '1'],
    ['1299.5', '1299'],
    ['12a3', '123'],
    ['999999', '999999'],
    ['1000000', '999999'],
    ['00012345678', '999999'],
    ['-5', '5'],
  ])('%j leaves %j', (typed, left) => {
    expect(filterPrice(typed)).toBe(left)
  })
})

describe('pending order rules', () => {
  it('sums the buyer total in fen before it is shown', () => {
    // 52000 + 1050 - 3000 = 50050: freight is added, the coupon taken off.
    expect(orderTotal({ price: 52000, buyer_freight_price: 1050, buyer_coupon_price: 3000 })).toBe(50050)
  })

  it.each([
    ['seller', '/pages/trade/detail-buy'],
    ['buyer', '/pages/trade/detail-sell'],
  ] as const)('a %s row opens %s', (role, url) => {
    expect(detailUrlOf(role)).toBe(url)
  })
})
