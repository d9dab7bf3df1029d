/*
 * Pins the money rules with worked amounts: typed prices are whole yuan in text, while coupons,
 * fees and income are numbers in fen. Most cases are table rows, so a new edge case is usually one
 * more row.
 */
import { describe, expect, it } from 'vitest'
import { cleanAsk, cleanBid, couponCapNote, couponUsable, discounted, feesOf, feeSum, income, typePrice, wholeYuan } from './money'

describe('price input cleaning', () => {
  // Bid and ask differ where the whole text is not a number: "1.2.3" and "12a" empty the bid,
  // while the ask keeps "1" and "12". "-5" is a number, so both lose just the sign.
  it.each([
    ['0012', '12', '12'],
    ['1234567', '999999', '999999'],
    ['12.5', '12', '12'],
    ['1299.5', '1299', '1299'],
    ['12.345', '12', '12'],
    ['1299．5', '1299', '1299'],
    ['1.2.3', '', '1'],
    ['0.5', '', ''],
    ['.5', '', ''],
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

describe('a price typed one keystroke at a time', () => {
  /** The field's text after each of the texts the keyboard leaves in it. */
  const typing = (...inputs: string[]) => {
    // Each result feeds the next input. After "1299." the state is "1299" with `fraction` set, so
    // "12995" adds only "5" and is dropped; "129" no longer starts with "1299", which ends the
    // fraction.
    let state = { text: '', fraction: false }
    return inputs.map((raw) => (state = typePrice(state, raw, wholeYuan)).text)
  }

  it.each([
    ['1299.5 keystroke by keystroke', ['1', '12', '129', '1299', '1299.', '12995'], ['1', '12', '129', '1299', '1299', '1299']],
    ['more fraction after the point', ['12', '12.', '123', '123.', '1234'], ['12', '12', '12', '12', '12']],
    ['a deletion after the point ends the fraction', ['1299', '1299.', '129', '1295'], ['1299', '1299', '129', '1295']],
    ['a digit put in front is the number', ['99', '99.', '199'], ['99', '99', '199']],
    ['a pasted price', ['1299.5'], ['1299']],
    ['digits alone', ['1', '10', '100'], ['1', '10', '100']],
  ])('%s', (_name, inputs, shown) => {
    expect(typing(...inputs)).toEqual(shown)
  })
})

describe('what a coupon takes off', () => {
  // A cap of 0 leaves nothing of the coupon, whereas an undefined cap leaves its full face value.
  it.each([
    ['a coupon within the cap', { id: 1, price: 3000 }, 3800, 3000, ''],
    ['a 200-yuan coupon capped at 38 yuan', { id: 1, price: 20000 }, 3800, 3800, '面值¥200，本单最多可抵扣¥38'],
    ['a coupon on a trade whose platform earnings a seller coupon used up', { id: 1, price: 3000 }, 0, 0, '面值¥30，本单最多可抵扣¥0'],
    ['a coupon without a cap given', { id: 1, price: 3000 }, undefined, 3000, ''],
    ['no coupon', null, 3800, 0, ''],
  ])('%s', (_name, coupon, cap, off, note) => {
    expect(couponUsable(coupon, cap)).toBe(off)
    expect(couponCapNote(coupon, off)).toBe(note)
  })

  // 2000 less 3000 would be -1000 and stops at 0.
  it.each([
    [52000, 3000, 49000],
    [52000, 0, 52000],
    [2000, 3000, 0],
  ])('%i less %i is %i', (amount, off, total) => {
    expect(discounted(amount, off)).toBe(total)
  })
})

describe('seller fees and income', () => {
  // `freight_price` is not among the fee keys, so `feesOf` leaves it out.
  const cost = { poundage_price: 1500, poundage_rate: 5, service_price: 900, service_rate: 3, appraise_price: 500, packaging_price: 300, check_price: 300, deposit_price: 3000, freight_price: 0 }

  it('sums the five fees and takes them off the price', () => {
    const fees = feesOf(cost)
    // 1500 + 900 + 500 + 300 + 300 = 3500; the rates and the 3000 deposit do not count.
    expect(feeSum(fees)).toBe(3500)
    expect(income(30000, fees)).toBe(26500)
  })
})
