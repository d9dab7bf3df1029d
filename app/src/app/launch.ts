// What the application object does when it is launched.
import { closeSplashscreen, platformName } from '../platform/system'
import { setupPush } from './push'

// However busy the first screen keeps the phone, push set-up starts within this time.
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

export function launch(): void {
  const platform = platformName()
  if (platform === 'android' || platform === 'ios') closeSplashscreen()
  // Pushes reach the app wherever it runs: a desktop browser takes the Android way, whose plugin
  // calls are the ones a browser can answer. It asks the server, keeps a stream open and may ask
  // for a permission: after the first screen.
  afterFirstScreen(() => setupPush(platform === 'ios' ? 'ios' : 'android'))
}
