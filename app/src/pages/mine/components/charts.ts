// The chart package, loaded on demand by the screens that draw. The drawings are decoration
// beside numbers the screen shows at once: the package (the largest part of these screens) is
// asked for once the page has loaded and the phone is idle, so it never competes with the
// screen's own first content for the network or the main thread.
import { afterFirstScreen } from '../../../platform/paint'

let charts: Promise<typeof import('./gauge-charts')> | undefined

export function loadCharts(): Promise<typeof import('./gauge-charts')> {
  charts ??= new Promise<void>((resolve) => afterFirstScreen(resolve)).then(() => import('./gauge-charts'))
  // A failed fetch may be asked for again.
  charts.catch(() => { charts = undefined })
  return charts
}

/** Screen units (750 = the window's width) in pixels. */
export function unitPx(windowWidth: number): number {
  return windowWidth / 750
}
