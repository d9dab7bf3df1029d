// Entry. A start on the home tab arrives with its first screen drawn by the server; the app's
// start-up work waits until that screen has painted, so the picture does not queue behind it.
// Each control's style sheet comes with the module that uses it (build/vant-styles.ts).
import 'vant/es/style/base.css'
import './style.css'
import { afterNextPaint } from './app/paint'

// A picture that never loads (or a tab in the background, where frames stop) must not hold
// the app back for long.
const LONGEST_WAIT_MS = 800

/**
 * Resolves once the drawn screen has painted; hands on a promise of the browser having noted the
 * drawn picture as the page's largest paint, which it forgets when the picture is removed before
 * its frame has reached the screen (the app lifts the drawn screen only after that).
 */
async function firstPaintDone(): Promise<{ noted: Promise<void> }> {
  const deadline = new Promise<void>((resolve) => setTimeout(resolve, LONGEST_WAIT_MS))
  // The page shows that screen only on a start on the home tab. On a start on a product or on
  // discovery it draws the screen's first pictures itself, once the screen's first read is in.
  const read = window.velloranFirstRead?.data
  if (read) await Promise.race([read, deadline])
  const img = document.querySelector<HTMLImageElement>('.start-home #first-paint .banners img, #first-read-cover img')
  if (!img) return { noted: Promise.resolve() }
  const noted = Promise.race([largestPaintOf(img), new Promise<void>((resolve) => setTimeout(resolve, LONGEST_WAIT_MS))])
  const loaded = img.complete ? Promise.resolve() : new Promise<void>((resolve) => {
    img.addEventListener('load', () => resolve(), { once: true })
    img.addEventListener('error', () => resolve(), { once: true })
  })
  // Loaded, then the frame that shows it, then out of that frame's task; or noted already, when
  // that frame came before this code ran.
  const painted = Promise.race([noted, loaded.then(() => new Promise<void>((resolve) => afterNextPaint(resolve)))])
  await Promise.race([painted, deadline])
  // The pictures a product or discovery start draws go with the app's own screen: not before then.
  if (img.closest('#first-read-cover')) await noted
  return { noted }
}

function largestPaintOf(img: HTMLImageElement): Promise<void> {
  if (!PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) return Promise.resolve()
  return new Promise<void>((resolve) => {
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntries().some((e) => (e as PerformanceEntry & { element?: Element | null }).element === img)) return
      observer.disconnect()
      resolve()
    })
    observer.observe({ type: 'largest-contentful-paint', buffered: true })
  })
}

void firstPaintDone().then(async ({ noted }) => (await import('./boot')).start(noted))
