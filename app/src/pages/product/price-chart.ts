// The price line, drawn with the chart package's modular core: a line series on a time axis and
// the canvas renderer, nothing else. Imported on demand, so it never weighs on the product screen.
import { init, use, type EChartsType } from 'echarts/core'
import { LineChart } from 'echarts/charts'
import { GridComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import type { ChartPoint } from './price-history'

// Registration must come before the first `init`: the core brings no series, grid or renderer by
// itself.
use([LineChart, GridComponent, CanvasRenderer])

/**
 * A tap only reports an index; the mark appears once the caller passes that index back through
 * `update`.
 */
export interface PriceChart {
  update(points: ChartPoint[], picked: number | null): void
  resize(): void
  dispose(): void
}

const ACCENT = '#f5c342'
/**
 * 12345 / 1000 rounds to 12, and 12 / 10 gives 1.2万; below 10000 the price is rounded to whole
 * yuan.
 */
const yuanLabel = (v: number) => (v >= 10000 ? `${Math.round(v / 1000) / 10}万` : String(Math.round(v)))
/**
 * Shifts by eight hours and then reads the UTC fields, so the label shows the UTC+8 day whatever
 * the device's zone: 16:00 UTC on 14 December becomes 12/15.
 */
const dateLabel = (ms: number) => {
  const d = new Date(ms + 8 * 3600 * 1000)
  return `${d.getUTCMonth() + 1}/${d.getUTCDate()}`
}

function option(points: ChartPoint[], picked: number | null) {
  const data = points.map((p) => [p.time, p.price])
  // Index 0 is a valid pick, hence the test against null; an index past the end of a shorter list
  // gives no mark.
  const mark = picked !== null && points[picked] ? [data[picked]] : []
  return {
    animation: false,
    grid: { left: 8, right: 14, top: 14, bottom: 6, containLabel: true },
    xAxis: {
      type: 'time', boundaryGap: false, splitNumber: 3,
      axisLine: { lineStyle: { color: '#333' } }, axisTick: { show: false },
      axisLabel: { color: '#777', fontSize: 10, hideOverlap: true, showMinLabel: false, showMaxLabel: false, formatter: dateLabel },
      splitLine: { show: false },
    },
    yAxis: {
      type: 'value', scale: true, splitNumber: 3,
      axisLabel: { color: '#777', fontSize: 10, formatter: yuanLabel },
      splitLine: { lineStyle: { color: '#1e1e1e' } },
    },
    series: [
      {
        type: 'line', data, showSymbol: points.length <= 1, symbolSize: 5, smooth: 0.2,
        lineStyle: { color: ACCENT, width: 2 }, itemStyle: { color: ACCENT },
        areaStyle: { color: 'rgba(245, 195, 66, 0.12)' },
      },
      // The tapped point, marked on the line.
      { type: 'line', data: mark, showSymbol: true, symbolSize: 10, itemStyle: { color: '#fff', borderColor: ACCENT, borderWidth: 3 }, silent: true },
    ],
  }
}

/** Draws into `el`; a tap anywhere on the chart picks the point nearest in time. */
export function drawPriceChart(el: HTMLElement, points: ChartPoint[], onPick: (index: number) => void): PriceChart {
  const chart: EChartsType = init(el, undefined, { renderer: 'canvas' })
  // The click handler is added once, so it reads the current points from here and not from the
  // list the chart was created with.
  let shown = points
  chart.setOption(option(points, null))
  chart.getZr().on('click', (e: { offsetX: number; offsetY: number }) => {
    if (!shown.length) return
    const [t = 0] = chart.convertFromPixel({ gridIndex: 0 }, [e.offsetX, e.offsetY])
    let best = 0
    let nearest = Infinity
    shown.forEach((point, i) => {
      const distance = Math.abs(point.time - t)
      // Strictly less, so of two equally near points the earlier one wins.
      if (distance < nearest) [best, nearest] = [i, distance]
    })
    onPick(best)
  })
  return {
    update(next, picked) {
      shown = next
      // `notMerge` discards the previous option whole instead of merging into it.
      chart.setOption(option(next, picked), { notMerge: true })
    },
    resize: () => chart.resize(),
    dispose: () => chart.dispose(),
  }
}
