// Local helpers that every screen reaches; none of them talks to the server.
import { PHONE_RULE } from '@velloran/protocol/rules'
import { storage } from '../platform/storage'

const HISTORY_KEY = 'searchHistory'
const HISTORY_MAX = 5

/**
 * Anything unusable under the key (absent, not JSON, not a list) reads as empty, and entries that
 * aren't strings are dropped. Callers get a new array each time, so `addItem` may change its copy
 * freely.
 */
function readHistory(): string[] {
  const text = storage.getText(HISTORY_KEY)
  if (text === null) return []
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

export const searchHistory = {
  getHistory(): string[] {
    return readHistory()
  },
  addItem(text: string): void {
    // Taking out an equal text first keeps entries unique and makes a repeat the newest: adding
    // '1' to 1,2,3,4,5 leaves 2,3,4,5,1.
    const list = readHistory().filter((t) => t !== text)
    list.push(text)
    let json = '[]'
    try {
      json = JSON.stringify(list.slice(-HISTORY_MAX))
    } catch { /* keep the empty list */ }
    storage.setText(HISTORY_KEY, json)
  },
  removeAll(): void {
    storage.setText(HISTORY_KEY, '[]')
  },
}

export const listType = ['每周推荐', '热门品类', '最新低价', '顶级收藏'] as const

/**
 * Types 0 and 1 map crosswise; a type with no entry falls back to booth 0.
 */
const BOOTHS: Record<number, number> = { 0: 1, 1: 0, 2: 2, 3: 3 }
export function getBoothByType(type: number): number {
  return BOOTHS[type] ?? 0
}

export const phonePattern = PHONE_RULE

const pad2 = (n: number) => String(n).padStart(2, '0')

/**
 * `ms` is in milliseconds, so callers holding seconds multiply first, as `couponDate` does.
 * Missing, null and 0 all give today.
 */
export function converTime(ms?: number | null, separator = '-'): string {
  const d = ms ? new Date(ms) : new Date()
  return [String(d.getFullYear()).padStart(4, '0'), pad2(d.getMonth() + 1), pad2(d.getDate())].join(separator)
}

const MINUTE = 60000
const HOUR = 3600000
const DAY = 86400000
const WEEK = 7 * DAY
const MONTH = 2592000000

/**
 * Units are tried from the largest down, so the first match wins: 90 minutes passes the hour test
 * and 1.5 truncates to 1. A time in the future gives an empty text.
 */
export function getTsDiffStr(ms: number, now = Date.now()): string {
  const d = now - ms
  if (d < 0) return ''
  if (d >= MONTH) return `${Math.trunc(d / MONTH)}月前`
  if (d >= WEEK) return `${Math.trunc(d / WEEK)}周前`
  if (d >= DAY) return `${Math.trunc(d / DAY)}天前`
  if (d >= HOUR) return `${Math.trunc(d / HOUR)}小时前`
  if (d >= MINUTE) return `${Math.trunc(d / MINUTE)}分钟前`
  return '刚刚'
}

let pending: ReturnType<typeof setTimeout> | undefined

/** One pending action for the whole app: a later call cancels the earlier one that has not run. */
export function debounce(action: () => void, delay: number): void {
  if (pending !== undefined) clearTimeout(pending)
  pending = setTimeout(() => {
    // Emptied before the action runs, so an action that calls `debounce` itself keeps its new
    // timer on record; clearing afterwards would lose that handle.
    pending = undefined
    action()
  }, delay)
}

/** Fen as the shortest yuan text: 150 gives "1.5", 10000 gives "100", -5 gives "-0.05". */
export function formatMoney(fen: number | string | null | undefined): string {
  const n = Math.round(Number(fen) || 0)
  // The sign is set aside first because -5 has 0 whole yuan, which would print without its minus.
  const sign = n < 0 ? '-' : ''
  const abs = Math.abs(n)
  const yuan = Math.trunc(abs / 100)
  const cents = abs % 100
  if (cents === 0) return `${sign}${yuan}`
  // 550 leaves 50 cents, shown as "5"; 5 leaves 5 cents, padded to "05" so it can't read as half a
  // yuan.
  const frac = cents % 10 === 0 ? String(cents / 10) : pad2(cents)
  return `${sign}${yuan}.${frac}`
}

export const util = { searchHistory, listType, getBoothByType, phonePattern, converTime, getTsDiffStr, debounce, formatMoney }
export default util
