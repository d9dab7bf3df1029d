/*
 * Pins the amounts, refusals and request bodies of paying a matched trade through plain calls,
 * with nothing mocked. One set of fees feeds both the income cases and the seller request, so
 * changing it moves the expectations of both. The income cases call the shared money helpers
 * directly, while totals, checks and requests go through the matched-payment functions.
 */
import { describe, it, expect } from 'vitest'
import { buyerTotals, buyerPayCheck, sellerPayCheck, buyerRequest, sellerRequest } from './matchedPay'
import { feeSum, income as baseIncome, type Fees as SellerCost } from '../../../common/money'

/**
 * The five fee prices add up to 6440. The deposit stays outside that sum, and the two rates don't
 * appear in the seller request.
 */
const cost: SellerCost = {
  poundage_rate: 5, poundage_price: 2600, service_rate: 2, service_price: 1040,
  appraise_price: 1500, packaging_price: 800, check_price: 500, deposit_price: 5000,
}

describe('buyer payment totals', () => {
  // Null and undefined must both count as no coupon. In the last row 53000 - 60000 would be
  // negative, so the total is held at 0.
  it.each([
    ['no coupon', null, 53000],
    ['a 30 yuan coupon', 3000, 50000],
    ['the choice cleared again', undefined, 53000],
    ['a coupon worth more than the whole', 60000, 0],
  ])('%s', (_n, coupon, total) => {
    expect(buyerTotals(52000, 1000, coupon)).toEqual({ base: 53000, total })
  })
})

describe('deposit payment income', () => {
  it('takes every fee off the price', () => {
    expect(feeSum(cost)).toBe(6440)
    expect(baseIncome(52000, cost)).toBe(45560)
  })
  it('is the whole price before the breakdown arrives', () => {
    // The deposit is still 5000 here, so getting 52000 back also shows that it isn't taken off the
    // income.
    expect(baseIncome(52000, { ...cost, poundage_price: 0, service_price: 0, appraise_price: 0, packaging_price: 0, check_price: 0 })).toBe(52000)
  })
})

describe('checks before paying', () => {
  it.each([
    [{ agreed: false, addressId: 0 }, '请同意卖家协议'],
    [{ agreed: true, addressId: 0 }, '请选择收货地址！'],
    [{ agreed: true, addressId: 4 }, null],
  ])('buyer %j gives %j', (input, text) => {
    expect(buyerPayCheck(input)).toBe(text)
  })

  // The first row fails all three checks and must report only the agreement, which fixes their
  // order. Income has to be above zero: 0 is refused, 1 fen passes.
  it.each([
    [{ agreed: false, addressId: 0, income: 0 }, '请同意卖家协议'],
    [{ agreed: true, addressId: 0, income: 100 }, '请选择收货地址'],
    [{ agreed: true, addressId: 4, income: 0 }, '预计收入必须大于0'],
    [{ agreed: true, addressId: 4, income: -300 }, '预计收入必须大于0'],
    [{ agreed: true, addressId: 4, income: 1 }, null],
  ])('seller %j gives %j', (input, text) => {
    expect(sellerPayCheck(input)).toBe(text)
  })
})

describe('payment requests', () => {
  it('sends the buyer fields and the total shown, the coupon as empty text when none is chosen', () => {
    expect(buyerRequest({ size: '42', orderId: 7, price: 52000, addressId: 4, freight: 1000, total: 53000 })).toEqual({
      size: '42', order_id: 7, price: 52000, addr_id: 4, freight_price: 1000, coupon_id: '', total_price: 53000,
    })
  })
  it('sends the seller fees from the breakdown and the chosen coupon', () => {
    // The income is copied, not worked out again: 52000 - 6440 would give 45560, yet the 47560
    // passed in must come out as receive_price.
    expect(sellerRequest({ size: '42', orderId: 7, price: 52000, addressId: 4, cost, couponId: 9, income: 47560 })).toEqual({
      size: '42', order_id: 7, price: 52000, addr_id: 4, poundage_price: 2600, check_price: 500, deposit_price: 5000,
      service_price: 1040, appraise_price: 1500, packaging_price: 800, coupon_id: 9, receive_price: 47560,
    })
  })
})
