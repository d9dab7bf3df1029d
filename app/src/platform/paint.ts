// Frame timing shared by start-up and the screens.

/** Runs `work` in a task of its own after the next frame has been drawn, so that frame does not wait for it. */
export function afterNextPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0))
}

// However busy the first screen keeps the phone, deferred start-up work starts within this time.
const LONGEST_WAIT_MS = 3000

/**
 * Runs `work` once the page has loaded and the main thread is idle: start-up work that can wait
 * must not hold back the first screen's code, requests and paint.
 */
export function afterFirstScreen(work: () => void): void {
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: LONGEST_WAIT_MS })
    else setTimeout(work, 0)
  }
  if (document.readyState === 'complete') whenIdle()
  else window.addEventListener('load', whenIdle, { once: true })
}
