// The chart package, loaded on demand by the screens that draw.
export function loadCharts(): Promise<typeof import('./gauge-charts')> {
  return import('./gauge-charts')
}

/** Screen units (750 = the window's width) in pixels. */
export function unitPx(windowWidth: number): number {
  return windowWidth / 750
}
