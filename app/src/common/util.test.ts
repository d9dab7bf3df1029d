/*
 * Checks the exact results of the local helpers: stored search history, section titles and booths,
 * date and age texts, the shared debounce and fen formatting. Many groups are tables fed through
 * `it.each`, so a new edge case is usually one more row. The history tests go through the storage
 * module under a single key, and the debounce test swaps in fake timers that are put back
 * afterwards.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { storage } from '../platform/storage'
import { converTime, debounce, formatMoney, getBoothByType, getTsDiffStr, listType, searchHistory } from './util'

describe('searchHistory', () => {
  it.each([
    ['adds as newest', ['a', 'b'], 'c', ['a', 'b', 'c']],
    ['moves a known text to the end', ['a', 'x', 'b'], 'x', ['a', 'b', 'x']],
    ['drops the oldest past five', ['1', '2', '3', '4', '5'], '6', ['2', '3', '4', '5', '6']],
    ['keeps five when a known text moves', ['1', '2', '3', '4', '5'], '1', ['2', '3', '4', '5', '1']],
  ])('%s', (_, before, text, after) => {
    storage.setText('searchHistory', JSON.stringify(before))
    searchHistory.addItem(text)
    expect(searchHistory.getHistory()).toEqual(after)
    // Reading the stored text as well shows that the cut to five happens on writing, not only when
    // the list is read.
    expect(storage.getText('searchHistory')).toBe(JSON.stringify(after))
  })

  it.each([
    ['nothing stored', null],
    ['not JSON', '{oops'],
    ['not a list', '{"a":1}'],
  ])('reads the empty list from %s', (_, text) => {
    // The null row writes nothing, so it relies on the key being absent when the test starts.
    if (text !== null) storage.setText('searchHistory', text)
    expect(searchHistory.getHistory()).toEqual([])
  })

  it('removeAll stores the empty list', () => {
    searchHistory.addItem('a')
    searchHistory.removeAll()
    expect(storage.getText('searchHistory')).toBe('[]')
  })
})

describe('sections', () => {
  it('titles by section type', () => {
    expect([...listType]).toEqual(['每周推荐', '热门品类', '最新低价', '顶级收藏'])
  })
  it.each([[0, 1], [1, 0], [2, 2], [3, 3], [4, 0], [-1, 0]])('type %i has booth %i', (type, booth) => {
    expect(getBoothByType(type)).toBe(booth)
  })
})

describe('converTime', () => {
  // Months count from 0 here, so 2 is March. Local date parts keep the expected text equal in
  // every time zone, since `converTime` reads local parts too.
  const march5 = new Date(2024, 2, 5, 13, 30).getTime()
  it.each([
    [march5, '.', '2024.03.05'],
    [march5, undefined, '2024-03-05'],
    [new Date(2023, 11, 31, 23, 59).getTime(), '/', '2023/12/31'],
  ])('%i with %j', (ms, sep, text) => {
    expect(converTime(ms, sep)).toBe(text)
  })
  // 0 counts as no time given, not as a day in 1970.
  it.each([[0], [undefined], [null]])('%j gives today', (ms) => {
    expect(converTime(ms)).toBe(converTime(Date.now()))
  })
})

describe('getTsDiffStr', () => {
  const now = 1_700_000_000_000
  const s = 1000, m = 60 * s, h = 60 * m, d = 24 * h
  // Rows sit on or near the unit boundaries. Units are truncated: 13 days is 1 week, 29 days is
  // still 4 weeks, and 365 days over 30-day months gives 12.
  it.each([
    [-1, ''],
    [0, '刚刚'],
    [59 * s, '刚刚'],
    [m, '1分钟前'],
    [90 * m, '1小时前'],
    [d, '1天前'],
    [6 * d, '6天前'],
    [13 * d, '1周前'],
    [29 * d, '4周前'],
    [30 * d, '1月前'],
    [45 * d, '1月前'],
    [365 * d, '12月前'],
  ])('%i ms ago gives %j', (ago, text) => {
    expect(getTsDiffStr(now - ago, now)).toBe(text)
  })
  it('uses the clock when no time is given', () => {
    expect(getTsDiffStr(Date.now() - 2 * h)).toBe('2小时前')
  })
})

describe('debounce', () => {
  afterEach(() => vi.useRealTimers())
  it('keeps one pending action for the whole app', () => {
    vi.useFakeTimers()
    const buy = vi.fn()
    const sell = vi.fn()
    // `buy` is due at 500, but `sell` replaces it at 499 and is due at 999. At 998 neither has
    // run; one more millisecond runs `sell` alone.
    debounce(buy, 500)
    vi.advanceTimersByTime(499)
    debounce(sell, 500)
    vi.advanceTimersByTime(499)
    expect([buy.mock.calls.length, sell.mock.calls.length]).toEqual([0, 0])
    vi.advanceTimersByTime(1)
    expect([buy.mock.calls.length, sell.mock.calls.length]).toEqual([0, 1])
    debounce(buy, 500)
    vi.advanceTimersByTime(500)
    expect(buy).toHaveBeenCalledOnce()
  })
})

describe('formatMoney', () => {
  it.each([
    [150, '1.5'], [10000, '100'], [550, '5.5'], [5, '0.05'], [1, '0.01'], [12345, '123.45'],
    [0, '0'], [-5, '-0.05'], [-150, '-1.5'], ['250', '2.5'], [null, '0'], [undefined, '0'], ['abc', '0'], [99999900, '999999'],
  ])('%j fen shows %j', (fen, text) => {
    expect(formatMoney(fen)).toBe(text)
  })
})
