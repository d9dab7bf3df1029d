/*
 * Pins the fee arithmetic at its rounding edges, then the full cost built from it, and finally the
 * path from a settings row through loadSchedule to the reply of /order/cost. The first two groups
 * are pure calculations; only the last test starts a server, which it closes even when an
 * expectation fails.
 */
import { describe, expect, it } from 'vitest'
import { startTestServer } from '../../test-support'
import { costFor, DEFAULT_FEES, FEES_META_KEY, loadSchedule, percentOf } from './fees'

describe('percentages of a price round half up to whole fen', () => {
  it.each([
    [10000, 5, 500],
    [10010, 5, 501], // 500.5 fen goes up
    [10009, 5, 500], // 500.45 fen goes down
    [33333, 1, 333], // 333.33
    [150, 1, 2], // 1.5 fen goes up
    [149, 1, 1],
    [12345, 1.5, 185], // 185.175
    [0, 5, 0],
    [99999900, 5, 4999995],
  ])('%i fen at %d%% is %i fen', (price, rate, fen) => {
    expect(percentOf(price, rate)).toBe(fen)
  })
})

describe('the cost of a price', () => {
  it('carries the rates and a deposit with a floor', () => {
    expect(costFor(300000)).toEqual({
      deposit_price: 30000, freight_price: 1500, appraise_price: 500, service_price: 3000, service_rate: 1,
      packaging_price: 500, check_price: 700, poundage_price: 15000, poundage_rate: 5,
    })
    // Ten percent of 5000 is 500 fen, below the 2000 floor, so the floor is what gets charged.
    expect(costFor(5000).deposit_price).toBe(DEFAULT_FEES.deposit_min)
  })

  it('takes single entries from the settings row and ignores bad ones', async () => {
    const s = await startTestServer()
    try {
      // The row goes in before this test first calls loadSchedule, since a schedule already read
      // is reused for up to two seconds.
      await s.app.db.insertInto('meta').values({ key: FEES_META_KEY, value: JSON.stringify({ poundage_rate: 8, freight_price: -1, check_price: 'x' }) }).execute()
      const schedule = await loadSchedule(s.app.db)
      expect(schedule).toEqual({ ...DEFAULT_FEES, poundage_rate: 8 })
      expect((await s.call('/order/cost', { price: 10000 })).data).toMatchObject({ poundage_rate: 8, poundage_price: 800, freight_price: 1500 })
      expect((await s.call('/order/cost', { price: -1 })).code).not.toBe(20000)
    } finally {
      await s.close()
    }
  })
})
