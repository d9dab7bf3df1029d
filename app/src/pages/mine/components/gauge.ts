// What the rights screens hand to the chart package: the kept levels, the gauge segments,
// the pointer position and the chart option.
import type { Level, UserInfo } from '../../../common/api'
import { formatMoney } from '../../../common/util'

export type Ladder = 'buyer' | 'seller'

export interface Segment {
  /** Cumulative position along the gauge, 0 to 1. */
  end: number
  color: string
  label: string
}

const round2 = (x: number) => Math.round(x * 100) / 100
const amountOf = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)

export const keptLevels = (list: Level[] | undefined | null): Level[] => (list ?? []).filter((l) => Number(l.level) > 0)

/** 1/n rounded down to hundredths. */
export const segmentWidth = (n: number): number => (n > 0 ? Math.floor(100 / n) / 100 : 0)

export function segments(levels: Level[]): Segment[] {
  const n = levels.length
  const c = segmentWidth(n)
  const takesRest = round2(c * n) !== 1
  return levels.map((l, i) => ({
    end: i === n - 1 && takesRest ? 1 : round2(c * (i + 1)),
    color: l.color,
    label: formatMoney(l.level_amount),
  }))
}

export function pointer(levels: Level[], amount: number): number {
  const n = levels.length
  if (!n) return 0
  const c = segmentWidth(n)
  const L = levels.map((l) => amountOf(l.level_amount))
  if (amount >= (L[n - 1] ?? 0)) return 1
  for (let i = 0; i <= n - 2; i++) {
    const lo = L[i] ?? 0
    const hi = L[i + 1] ?? 0
    if (lo <= amount && amount <= hi) {
      const span = hi - lo
      return c * (i + 1) + (span > 0 ? ((amount - lo) / span) * c : 0)
    }
  }
  return 0
}

/** The first kept level above the accumulated amount (the top when none is above). */
export function nextLevel(levels: Level[], amount: number): Level | undefined {
  return levels.find((l) => amountOf(l.level_amount) > amount) ?? levels[levels.length - 1]
}

/** Accumulated and level-up amounts of a ladder; 0 when missing or logged out. */
export function ladderAmounts(info: Partial<UserInfo> | null | undefined, ladder: Ladder, isLogin: boolean) {
  if (!isLogin || !info) return { amount: 0, up: 0 }
  return ladder === 'buyer'
    ? { amount: amountOf(info.expend_amount), up: amountOf(info.buyer_level_up_amount) }
    : { amount: amountOf(info.income_amount), up: amountOf(info.seller_level_up_amount) }
}

/** At the top of a ladder the level-up amount is the top level's own, already reached. */
export function atTop(a: { amount: number; up: number }): boolean {
  return a.up > 0 && a.amount >= a.up
}

/** Angles in units of π measured clockwise from three o'clock, as the chart package takes degrees. */
export const startDegrees = (u: number) => 360 - u * 180
export const endDegrees = (u: number) => -u * 180

export function gaugeOption(levels: Level[], amount: number, unitPx: number) {
  const n = levels.length
  const M = amountOf(levels[n - 1]?.level_amount ?? 0)
  const segs = segments(levels)
  const titleColor = levels[1]?.color ?? levels[0]?.color ?? '#f5c342'
  return {
    backgroundColor: '#ffffff',
    animation: true,
    series: [{
      type: 'gauge',
      name: '交易金额',
      radius: '72%',
      center: ['50%', '60%'],
      startAngle: startDegrees(0.75),
      endAngle: endDegrees(0.25),
      min: 0,
      max: M || 1,
      splitNumber: Math.max(1, n),
      axisLine: { lineStyle: { width: 15, color: segs.length ? segs.map((s) => [s.end, s.color]) : [[1, '#dddddd']] } },
      splitLine: { length: 15, distance: -15, lineStyle: { color: '#ffffff', width: 15 } },
      axisTick: { show: false, lineStyle: { width: 6 } },
      axisLabel: {
        color: '#666666',
        fontSize: 11,
        // Outside the band, clear of the title and subtitle.
        distance: -42,
        formatter: (v: number) => {
          const i = Math.round((v / (M || 1)) * n)
          return i < n ? (segs[i]?.label ?? '') : ''
        },
      },
      pointer: { width: 12, length: '52%', itemStyle: { color: 'auto' } },
      title: { offsetCenter: [0, -50 * unitPx], color: '#666666', fontSize: 15 },
      // Below the reach of the pointer, which at the top of the ladder points down to the right.
      detail: { offsetCenter: [0, 100 * unitPx], color: titleColor, fontSize: 25, formatter: () => `￥${formatMoney(amount)}` },
      data: [{ value: pointer(levels, amount) * (M || 1), name: '交易金额', label: formatMoney(amount) }],
    }],
  }
}
