// Entry. A start on the home tab arrives with its first screen drawn by the server; the app's
// start-up work waits until that screen has painted, so the picture does not queue behind it.
// Each control's style sheet comes with the module that uses it (build/vant-styles.ts).
import 'vant/es/style/base.css'
import './style.css'
import { afterNextPaint } from './platform/paint'
import type { PaintNote } from './common/first-paint'

// A picture that never loads (or a tab in the background, where frames stop) must not hold
// the app back for long.
const LONGEST_WAIT_MS = 800
const longestWait = () => new Promise<void>((resolve) => setTimeout(resolve, LONGEST_WAIT_MS))

type Noted = Required<PaintNote>
/** The addresses the page's head marks as a start on the home tab. */
const HOME_ADDRESS = /^#\/?pages\/home\/home(\?|$)/
/** A start on the home tab whose address has moved on: a drawn tile was followed. */
const followedFromHome = () => document.documentElement.classList.contains('start-home') && !HOME_ADDRESS.test(location.hash)

/**
 * Resolves once the drawn screen has painted; hands on whether the browser has noted the drawn
 * picture as the page's largest paint, which it forgets when the picture is removed before its
 * frame has reached the screen (the app lifts the drawn screen only after that).
 */
async function firstPaintDone(): Promise<Noted> {
  const deadline = longestWait()
  // The page shows that screen only on a start on the home tab. On a start on a product or on
  // discovery it draws the screen's first pictures itself, once the screen's first read is in.
  const read = window.velloranFirstRead?.data
  if (read) await Promise.race([read, deadline])
  const img = document.querySelector<HTMLImageElement>('.start-home #first-paint .banners img, #first-read-cover img')
  const none = { noted: Promise.resolve(), notedNow: () => true }
  // A drawn tile followed (before now, or while the picture paints): its product opens at once,
  // and the browser notes no largest paint after a tap.
  if (!img || followedFromHome()) return none
  const away = new Promise<void>((resolve) => addEventListener('hashchange', () => resolve(), { once: true }))
  const largest = largestPaintOf(img)
  const noted = Promise.race([largest.noted, longestWait()])
  // A picture that failed is never noted.
  const failed = img.complete && !img.naturalWidth ? Promise.resolve() : new Promise<void>((resolve) => img.addEventListener('error', () => resolve(), { once: true }))
  // The app starts once the browser has noted the picture: its frame is then on the screen, and
  // the drawn screen may be lifted as soon as the app's own has mounted. A browser that notes no
  // such paint starts it out of the task of the frame after the load.
  const loaded = img.complete ? Promise.resolve() : new Promise<void>((resolve) => img.addEventListener('load', () => resolve(), { once: true }))
  const shown = largest.observed ? noted : loaded.then(() => new Promise<void>((resolve) => afterNextPaint(resolve)))
  const painted = largest.notedNow() ? Promise.resolve() : Promise.race([shown, failed])
  await Promise.race([painted, deadline, away])
  if (!img.isConnected || followedFromHome()) return none
  // The pictures a product or discovery start draws go with the app's own screen: not before then.
  if (img.closest('#first-read-cover')) await noted
  return { noted, notedNow: largest.notedNow }
}

function largestPaintOf(img: HTMLImageElement): Noted & { observed: boolean } {
  if (!PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) return { noted: Promise.resolve(), notedNow: () => true, observed: false }
  const names = (entries: PerformanceEntryList) => entries.some((e) => (e as PerformanceEntry & { element?: Element | null }).element === img)
  let seen = false
  let settle = () => {}
  const noted = new Promise<void>((resolve) => {
    settle = () => {
      seen = true
      observer.disconnect()
      resolve()
    }
  })
  const observer = new PerformanceObserver((list) => { if (names(list.getEntries())) settle() })
  observer.observe({ type: 'largest-contentful-paint', buffered: true })
  // The browser notes no largest paint after the first tap or key: nothing is to be waited for then.
  for (const type of ['pointerdown', 'keydown']) addEventListener(type, () => { if (!seen) settle() }, { once: true, capture: true })
  // The browser holds the entry a while before it hands it to the observer, in a task that any
  // busier one delays; taking it from the observer's queue does not wait for that task.
  const notedNow = () => {
    if (!seen && names(observer.takeRecords())) settle()
    return seen
  }
  return { noted, notedNow, observed: true }
}

void firstPaintDone().then(async (drawn) => (await import('./boot')).start(drawn))
