/*
 * Checks the arithmetic behind the level gauge as plain functions, with no chart drawn. Ladders
 * are built in yuan by `lv` and run through segment ends, pointer position, top-of-ladder and
 * next-level choice. One test reads the finished chart option and works out its geometry in
 * pixels, so changing a radius, pointer length or font size there can fail it.
 */
import { describe, it, expect } from 'vitest'
import type { Level } from '../../../common/api'
import { atTop, gaugeOption, keptLevels, ladderAmounts, nextLevel, pointer, segments, segmentWidth } from './gauge'

/**
 * Takes yuan but stores fen: `lv(2, 1000)` has a `level_amount` of 100000.
 */
const lv = (level: number, yuan: number, color = '#000'): Level => ({ level, name: `L${level}`, level_amount: yuan * 100, color, coupons: [] })
const four = [lv(1, 0), lv(2, 1000), lv(3, 5000), lv(4, 20000)]

describe('gauge segments', () => {
  // The width is floored to hundredths, so the parts may fall short of 1. Seven levels give 0.14 *
  // 7 = 0.98, and the last end is then set to 1; four give exactly 1.
  it.each([
    [3, 0.33, [0.33, 0.66, 1]],
    [4, 0.25, [0.25, 0.5, 0.75, 1]],
    [7, 0.14, [0.14, 0.28, 0.42, 0.56, 0.7, 0.84, 1]],
  ])('%i levels: width %f, ends %j', (n, c, ends) => {
    const levels = Array.from({ length: n }, (_, i) => lv(i + 1, i * 100))
    expect(segmentWidth(n)).toBe(c)
    expect(segments(levels).map((s) => s.end)).toEqual(ends)
  })

  it('labels each segment with its threshold in yuan and drops levels of 0 or less', () => {
    const kept = keptLevels([lv(0, 0), lv(-1, 0), ...four])
    expect(kept.map((l) => l.level)).toEqual([1, 2, 3, 4])
    expect(segments(kept).map((s) => s.label)).toEqual(['0', '1000', '5000', '20000'])
  })
})

describe('gauge pointer', () => {
  // 3000 yuan lies halfway from 1000 to 5000, past two segments: 0.25 * 2 + 0.5 * 0.25 = 0.625.
  // Below the first threshold the pointer stays at 0.
  it.each([
    [four, 3000, 0.625],
    [four, 20000, 1],
    [four, 99999, 1],
    [four, 0, 0.25],
    [four, 1000, 0.5],
    [[lv(1, 500), lv(2, 1000), lv(3, 5000)], 0, 0],
    [[], 100, 0],
  ])('levels %#, %i yuan: %f', (levels, yuan, p) => {
    expect(pointer(levels, yuan * 100)).toBeCloseTo(p, 10)
  })

  it('at the top of the ladder the pointer ends above the amount written under the centre', () => {
    const unit = 375 / 750
    const s = gaugeOption(four, 19925900, unit).series.at(0)!
    const side = Math.min(750, 500) * unit
    // With these options: 0.52 * 0.72 * 125 = 46.8 px, of which about 33.1 lie below the centre at
    // 45 degrees. The text starts at 50 - 12.5 = 37.5.
    const reach = (parseFloat(s.pointer.length) / 100) * (parseFloat(s.radius) / 100) * (side / 2)
    // The value at the top sits at the end angle, down and to the right of the centre.
    const tipBelow = reach * Math.sin((-s.endAngle * Math.PI) / 180)
    const textTop = s.detail.offsetCenter.at(1)! - s.detail.fontSize / 2
    expect(s.data.at(0)!.value).toBe(s.max)
    expect(textTop).toBeGreaterThan(tipBelow)
  })

  // Reaching the amount exactly counts as the top, but 0 of 0 does not, since that is what a
  // logged-out user has.
  it.each([
    [{ amount: 19925900, up: 2000000 }, true],
    [{ amount: 2000000, up: 2000000 }, true],
    [{ amount: 300000, up: 500000 }, false],
    [{ amount: 0, up: 0 }, false],
  ])('%j is the top of the ladder: %s', (a, top) => {
    expect(atTop(a)).toBe(top)
  })

  it('names the next level, or the top one at the top', () => {
    expect([nextLevel(four, 300000)?.name, nextLevel(four, 9000000)?.name]).toEqual(['L3', 'L4'])
  })
})

describe('ladder amounts', () => {
  const info = { expend_amount: 300, income_amount: 500, buyer_level_up_amount: 1000, seller_level_up_amount: 2000 }
  it.each([
    ['buyer', true, info, { amount: 300, up: 1000 }],
    ['seller', true, info, { amount: 500, up: 2000 }],
    ['buyer', false, info, { amount: 0, up: 0 }],
    ['seller', true, {}, { amount: 0, up: 0 }],
  ] as const)('%s, logged in %s', (ladder, isLogin, user, expected) => {
    expect(ladderAmounts(user, ladder, isLogin)).toEqual(expected)
  })
})
