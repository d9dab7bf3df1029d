/*
 * Checks the product screen's rules as plain functions, without mounting anything: the size lists
 * and preselection, the price text, the like flip and the recent trades. Inputs are in fen, as the
 * server sends them, except for `priceText`, which takes yuan.
 */
import { describe, expect, it } from 'vitest'
import { flipLike, priceText, recentLines, sizeLists, SIZE_LABEL } from './product'

const size = (s: string, ask: number, bid = 0) => ({ size: s, min_selling_price: ask, max_buying_price: bid, hasLiked: 2 })
/**
 * The choice before anything was picked: the placeholder label and an empty index.
 */
const fresh = { buySize: SIZE_LABEL, buyIndex: '' as const }

describe('sizeLists', () => {
  // Later matches overwrite earlier ones, so ties go to the last size. In the third row 0 equals 0
  // for both sizes, and index 1 wins.
  it.each([
    ['the size with the lowest price', [size('40', 900), size('41', 500), size('42', 700)], 500, '41', 1],
    ['the later of two sizes at the lowest price', [size('40', 500), size('41', 800), size('42', 500)], 500, '42', 2],
    ['the last size without a price when nobody sells', [size('40', 0), size('41', 0)], 0, '41', 1],
  ])('preselects %s', (_, sizes, min, buySize, buyIndex) => {
    const r = sizeLists({ sizes, min_selling_price: min }, fresh)
    expect(r.buy).toEqual({ buySize, buyIndex })
  })

  it('keeps the previous choice when no size carries the commodity price', () => {
    const r = sizeLists({ sizes: [size('40', 900)], min_selling_price: 500 }, { buySize: '39', buyIndex: 3 })
    expect(r.buy).toEqual({ buySize: '39', buyIndex: 3 })
    expect(sizeLists({ sizes: [size('40', 900)], min_selling_price: 500 }, fresh).buy).toEqual(fresh)
  })

  it('builds the buy list from asks and the sell list from bids, in yuan', () => {
    const r = sizeLists({ sizes: [size('40', 55050, 30000), size('41', 0, 12345)], min_selling_price: 55050 }, fresh)
    expect(r.price).toBe(550.5)
    expect(r.buyList).toEqual([{ size: '40', price: 550.5 }, { size: '41', price: 0 }])
    expect(r.sellList).toEqual([{ size: '40', price: 300 }, { size: '41', price: 123.45 }])
  })
})

describe('product rules', () => {
  it.each([[100, '¥100'], [5.5, '¥5.5'], [0.01, '¥0.01'], [0, '--']])('price row of %s is %s', (price, text) => {
    expect(priceText(price)).toBe(text)
  })

  // Anything other than 1 becomes 1, including 0.
  it.each([[1, 2], [2, 1], [0, 1]])('flips like mark %i to %i', (from, to) => {
    expect(flipLike(from)).toBe(to)
  })

  it('shows recent trades with their price and relative time', () => {
    // Passing a fixed `now` makes the relative time repeatable: 5400 seconds are an hour and a
    // half and read as one hour.
    const now = 1_700_000_000_000
    expect(recentLines([{ size: '42', price: 99950, finish_time: now / 1000 - 5400 }], now)).toEqual([{ size: '42', price: '999.5', time: '1小时前' }])
    expect(recentLines(undefined)).toEqual([])
  })
})
