/*
 * Checks the shared money and input rules against tables of worked cases: percentages, the seller
 * fee sum, the two coupon caps, what a coupon takes under a cap, and the phone pattern. The
 * functions under test are pure, so the cases share nothing but one constant set of fees and pass
 * in any order.
 */
import { describe, expect, it } from 'vitest'
import { buyerCouponMax, couponTakes, MAX_PRICE, MAX_PRICE_YUAN, percentOf, PHONE_RULE, sellerCouponMax, sellerFeeSum } from './rules'

describe('percentages round half up in whole fen, without float error', () => {
  // For 5500 at 0.7% the rate becomes 70 hundredths of a percent: 5500 × 70 + 5000 = 390000, and
  // 390000 / 10000 floors to 39.
  it.each([
    [10010, 5, 501], // 500.5
    [10009, 5, 500], // 500.45
    // Float maths makes these 38.4999…; the half fen still goes up.
    [5500, 0.7, 39],
    [11000, 0.35, 39],
    [9940, 0.6, 60], // 59.64
    [MAX_PRICE, 100, MAX_PRICE],
    [0, 5, 0],
  ])('%i fen at %d%% is %i fen', (amount, rate, fen) => {
    expect(percentOf(amount, rate)).toBe(fen)
  })
})

describe('coupon caps', () => {
  const fees = { poundage_price: 1500, appraise_price: 500, service_price: 300, packaging_price: 500, check_price: 700 }

  it('counts the five seller fees', () => {
    expect(sellerFeeSum(fees)).toBe(3500)
    expect(sellerCouponMax(fees)).toBe(3500)
  })

  // In the last case 1500 + 3500 - 9000 gives -4000, which the cap lifts to 0.
  it.each([
    ['freight and fees', 1500, 0, 5000],
    ['less the seller coupon', 1500, 2000, 3000],
    ['never below nothing', 1500, 9000, 0],
  ])('a buyer coupon takes at most %s', (_name, freight, sellerCoupon, max) => {
    expect(buyerCouponMax(freight, sellerFeeSum(fees), sellerCoupon)).toBe(max)
  })

  it.each([
    [3000, 3800, 3000],
    [20000, 3800, 3800],
    [3000, 0, 0],
    [3000, -5, 0],
    [-100, 3800, 0],
  ])('a %i coupon under a %i cap takes %i', (face, cap, off) => {
    expect(couponTakes(face, cap)).toBe(off)
  })
})

describe('input rules', () => {
  it('takes prices up to whole yuan 999999', () => {
    expect(MAX_PRICE_YUAN).toBe(999999)
  })

  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['12800000000', false],
    ['1380000000', false],
    ['138000000000', false],
    ['23800000000', false],
    ['1380000000a', false],
  ])('phone %s is %s', (phone, ok) => {
    expect(PHONE_RULE.test(phone)).toBe(ok)
  })
})
