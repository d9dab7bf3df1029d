// The daily figures chart, loaded when the page opens.
export interface DayFigures { date: string; trades: number; amount: number; fees: number; refunds: number; coupons: number }

/**
 * The part of a chart the page needs, so its callers need no echarts types.
 */
export interface FiguresChart { setOption(o: object, notMerge?: boolean): void; dispose(): void }

/**
 * Pass the returned chart back as existing to redraw it; without it a new one is created on el.
 * The caller keeps the chart and disposes of it.
 */
export async function drawFigures(el: HTMLElement, rows: DayFigures[], existing?: FiguresChart): Promise<FiguresChart> {
  const { init } = await import('./figures-echarts')
  const chart = existing ?? init(el)
  // Gives a plain number the axis can plot, without a currency sign: 12345 fen becomes 123.45.
  const yuan = (fen: number) => Math.round(fen) / 100
  // The closing true replaces the previous options instead of merging, so nothing of an earlier
  // range remains.
  chart.setOption({
    tooltip: { trigger: 'axis' },
    legend: { data: ['成交金额（元）', '平台收入（元）', '成交笔数'] },
    grid: { left: 56, right: 48, top: 40, bottom: 32 },
    xAxis: { type: 'category', data: rows.map((r) => r.date.slice(5)) },
    yAxis: [{ type: 'value', name: '元' }, { type: 'value', name: '笔', minInterval: 1 }],
    series: [
      { name: '成交金额（元）', type: 'bar', data: rows.map((r) => yuan(r.amount)), itemStyle: { color: '#1f5fbf' } },
      { name: '平台收入（元）', type: 'bar', data: rows.map((r) => yuan(r.fees)), itemStyle: { color: '#2d7a12' } },
      { name: '成交笔数', type: 'line', yAxisIndex: 1, data: rows.map((r) => r.trades), itemStyle: { color: '#8a5a00' } },
    ],
  }, true)
  return chart
}
