// The first screen's data when the page's head has asked for it already: on a start on the
// product or discovery screen the page fetches it, as a visitor, while the app's code still
// loads. Taken once, by that screen, and only while the app talks to the server that served it.
// The page also draws the screen's first pictures where the screen shows them, until its own are in.
import { FIRST_READ_COVER_ID, FIRST_READS as FIRST_READ_PATHS } from '@velloran/protocol'
import { settings } from '../settings'

/** The addresses the page's head reads from: a product's detail, and discovery's first page in its default order. */
export const FIRST_READS = {
  detail: (id: number | string) => `${FIRST_READ_PATHS.detail}?id=${encodeURIComponent(String(id))}`,
  discovery: FIRST_READ_PATHS.discovery,
} as const

interface FirstRead {
  url: string
  /** The answer's data, or null when the read failed. */
  data: Promise<unknown>
  /** Set when the screen stopped waiting: the page then draws nothing. */
  late?: boolean
}

declare global {
  interface Window {
    velloranFirstRead?: FirstRead
  }
}

// A read that hangs must not hold the screen: it then asks for itself, and the page draws nothing late.
const LONGEST_READ_MS = 10_000

/** The head's answer for `url` the first time a screen asks for it; null otherwise. */
export async function takeFirstRead<T>(url: string): Promise<T | null> {
  const read = typeof window === 'undefined' ? undefined : window.velloranFirstRead
  if (!read || read.url !== url) return null
  delete window.velloranFirstRead
  if (settings.apiBase !== `${location.origin}/api`) {
    // Another server's data: the page's pictures are not the screen's.
    read.late = true
    liftFirstReadCover()
    return null
  }
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => { read.late = true; resolve(null) }, LONGEST_READ_MS)
  })
  try {
    return ((await Promise.race([read.data, late])) ?? null) as T | null
  } finally {
    clearTimeout(timer)
  }
}

/** Removes the page's drawing of the first pictures, in the frame that shows the screen's. */
export function liftFirstReadCover(): void {
  const cover = typeof document === 'undefined' ? null : document.getElementById(FIRST_READ_COVER_ID)
  if (cover) requestAnimationFrame(() => cover.remove())
}

/** Lifts the page's drawing once `images` (the screen's own in its place) have loaded. */
export function liftFirstReadCoverAfter(images: Iterable<HTMLImageElement>): void {
  const pending = [...images].filter((img) => !img.complete)
  if (!pending.length) return liftFirstReadCover()
  let left = pending.length
  const done = () => { if (--left === 0) liftFirstReadCover() }
  for (const img of pending) {
    img.addEventListener('load', done, { once: true })
    img.addEventListener('error', done, { once: true })
  }
}
