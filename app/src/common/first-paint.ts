// The server writes the home tab's first screen into the page (banners and the first section)
// with the data it was drawn from, so a start on the home tab paints before this code has run.
// The app takes that data over, and lifts the cover once its own home screen has painted.
import { watch } from 'vue'
import type { Banner, Commodity } from './api'
import { nav } from '../platform/navigation'
import { afterNextPaint } from '../platform/paint'

const HOME = 'pages/home/home'
/** Set on the page's root by the page itself when the address opens the home tab. */
const START_HOME = 'start-home'
// A home screen that never paints (a chunk that fails to load) must not stay covered.
const LONGEST_COVER_MS = 5000

/** Whether the browser has noted the drawn picture as the page's largest paint: as a promise, and, where it can tell, now. */
export interface PaintNote {
  noted: Promise<void>
  notedNow?: () => boolean
}

interface FirstPaintData {
  banners: Banner[]
  sections: Record<string, Commodity[]>
}

let banners: Banner[] | undefined
let sections: Record<string, Commodity[]> = {}
let cover: HTMLElement | null = null
let timer: ReturnType<typeof setTimeout> | undefined
let stopWatch: (() => void) | undefined
/** Whether the browser has noted the cover's picture as the page's largest paint. */
let noted = true
/** Asks the browser whether it has noted it by now, ahead of the promise. */
let notedNow: (() => boolean) | undefined
let liftWhenNoted = false
/** Work held back while the drawn screen is up. */
let waiting: (() => void)[] = []

function readData(doc: Document): FirstPaintData | undefined {
  const el = doc.getElementById('first-paint-data')
  el?.remove()
  try {
    const parsed = JSON.parse(el?.textContent ?? '') as FirstPaintData
    return Array.isArray(parsed?.banners) && parsed.sections && typeof parsed.sections === 'object' ? parsed : undefined
  } catch {
    return undefined
  }
}

/**
 * Called as the app mounts: the live home screen takes over the data and the route mark; the
 * cover stays on top, letting taps through, until the home screen paints or another screen opens.
 */
export function handOverFirstPaint(doc: Document = document, drawn?: PaintNote): void {
  cover = doc.getElementById('first-paint')
  const found = readData(doc)
  if (!cover) return
  // Drawn but not shown: the start was on another screen.
  if (!doc.documentElement.classList.contains(START_HOME)) {
    liftFirstPaint()
    return
  }
  banners = found?.banners
  sections = { ...found?.sections }
  cover.removeAttribute('data-route')
  // Its tiles open their product until now; from here on taps go through to the app's own.
  cover.classList.add('taken')
  if (drawn) {
    noted = false
    notedNow = drawn.notedNow
    void drawn.noted.then(() => {
      noted = true
      if (liftWhenNoted) liftFirstPaint()
    })
  }
  timer = setTimeout(liftFirstPaint, LONGEST_COVER_MS)
  stopWatch = watch(() => nav.stack.at(-1)?.path, (path) => { if (path !== HOME) liftFirstPaint() }, { immediate: true })
}

/**
 * The home screen's first banner has painted: the cover goes, once the browser has noted its
 * picture as the page's largest paint (it forgets a picture removed before its frame reached the
 * screen, and would count the app's own, painted later, instead).
 */
export function handOverCover(): void {
  if (noted || notedNow?.()) liftFirstPaint()
  else liftWhenNoted = true
}

/** Removes the cover at once. */
export function liftFirstPaint(): void {
  liftWhenNoted = false
  noted = true
  notedNow = undefined
  clearTimeout(timer)
  timer = undefined
  stopWatch?.()
  stopWatch = undefined
  cover?.remove()
  cover = null
  const held = waiting
  waiting = []
  for (const work of held) afterNextPaint(work)
}

/**
 * Runs `work` in a task of its own after the frame that follows the drawn screen's removal (after
 * the next frame when none is up). Until then the phone's time goes to the screen taking over: the
 * browser notes the drawn picture as the largest paint in a task that any busier one would delay.
 */
export function afterCover(work: () => void): void {
  if (cover) waiting.push(work)
  else afterNextPaint(work)
}

/** The home banners the page came with, once; later asks go to the server. */
export function takeFirstPaintBanners(): Banner[] | undefined {
  const list = banners
  banners = undefined
  return list
}

/** A home section's tiles the page came with, once. */
export function takeFirstPaintSection(type: number): Commodity[] | undefined {
  const list = sections[type]
  delete sections[type]
  return Array.isArray(list) ? list : undefined
}
