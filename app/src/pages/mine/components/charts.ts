// The chart package, loaded on demand by the screens that draw (modular: gauge on canvas).
export async function loadCharts() {
  const [core, charts, renderers] = await Promise.all([import('echarts/core'), import('echarts/charts'), import('echarts/renderers')])
  core.use([charts.GaugeChart, renderers.CanvasRenderer])
  return core
}

/** Screen units (750 = the window's width) in pixels. */
export function unitPx(windowWidth: number): number {
  return windowWidth / 750
}
