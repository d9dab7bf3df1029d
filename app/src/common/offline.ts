// What the app knows of its connection to the server while a service worker stands in front of
// it: whether screens show kept answers because the server cannot be reached, which screens drew
// on which kept reads, and whether a server action is under way.
import { reactive } from 'vue'
import { nav, top, type PageEntry } from '../platform/navigation'
import { storage } from '../platform/storage'
import { settings } from '../settings'
import { VIEWER_HEADER, catalogueKey, catalogueOperation, type CacheState } from '../sw/catalogue'

/** Screens built from catalogue reads alone: built anew when their data comes back fresh. */
const REFRESHABLE = new Set([
  'pages/home/home',
  'pages/discover/discover',
  'pages/discover/filter-brand',
  'pages/classify/classify',
  'pages/product/product',
  'pages/search/search',
  'pages/help/help',
  'pages/help/help-detail',
])
const PROBE_MS = 3000

export const connection = reactive({
  /** Shown screens hold kept answers because the server could not be reached. */
  showingCache: false,
  /** Server actions (anything but a catalogue read) waiting for their answer. */
  actionsInFlight: 0,
})

/** Which live screens asked for each kept read, by its key. */
const readers = new Map<string, Set<number>>()
/** Screens that drew on kept answers since the server was last reached. */
const drewFromCache = new Set<number>()
/** Screens whose reads failed for the network, waiting to read again once the server answers. */
const waiting = new Set<() => void>()
let probe: (() => Promise<unknown>) | undefined
let probeTimer: ReturnType<typeof setInterval> | undefined

function liveEntry(id: number): PageEntry | undefined {
  return nav.stack.find((e) => e.id === id) ?? nav.tabs.find((e) => e.id === id)
}

function refresh(ids: Iterable<number>): void {
  for (const id of ids) {
    const entry = liveEntry(id)
    if (entry && REFRESHABLE.has(entry.path)) entry.ctx.reload()
  }
}

/** How the transport checks whether the server answers again. */
export function useProbe(check: () => Promise<unknown>): void {
  probe = check
}

// Catalogue reads of the first visit go out before the service worker has started, and reads
// the page stood in for (the home tab's first screen comes drawn in it) are not asked at all:
// both are asked through the worker once it runs, unless it already keeps their answers.
const KEEP_MAX = 40
const keepLater: (() => void)[] = []
let keepOnly = false

function hasServiceWorker(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller
}

/** Sends `read` (a call of `api`) only so the worker keeps its answer; the answer is dropped. */
export function keepForOffline(read: () => Promise<unknown>): void {
  if (!hasServiceWorker()) {
    if (keepLater.length < KEEP_MAX) keepLater.push(() => keepForOffline(read))
    return
  }
  keepOnly = true
  try {
    read().catch(() => {})
  } finally {
    keepOnly = false
  }
}

/** The worker has started: what it missed is asked through it now. */
export function keepWhatWasMissed(): void {
  for (const keep of keepLater.splice(0)) keep()
}

function viewerOf(body: Record<string, unknown>): string {
  if (!body.token) return 'guest'
  const id = storage.get<{ id?: unknown }>('userInfo')?.id
  return typeof id === 'number' || (typeof id === 'string' && id) ? `user-${id}` : ''
}

/**
 * Called by the transport for every request it sends: nothing for a server action; for a
 * catalogue read, the header that says whose read it is (the account id, never the token) and,
 * when it is sent only to be kept, whether the worker already has it.
 */
export function prepareRead(url: string, body: Record<string, unknown>, resend: () => Promise<unknown>):
  { header: Record<string, string>; alreadyKept?: Promise<boolean> } | undefined {
  const operation = catalogueOperation(url, settings.apiBase)
  if (!operation) return undefined
  const onlyToKeep = keepOnly
  keepOnly = false
  if (!hasServiceWorker()) {
    keepForOffline(resend)
    return { header: {} }
  }
  const viewer = viewerOf(body)
  const key = catalogueKey(operation, body, viewer)
  noteRead(key)
  return {
    header: { [VIEWER_HEADER]: viewer },
    alreadyKept: onlyToKeep ? caches.match(key).then(Boolean, () => false) : undefined,
  }
}

/** A catalogue read is being sent under `key` by the screen on top. */
function noteRead(key: string): void {
  const id = top()?.id
  if (id === undefined) return
  for (const [k, ids] of readers) {
    for (const i of ids) if (!liveEntry(i)) ids.delete(i)
    if (!ids.size) readers.delete(k)
  }
  const ids = readers.get(key) ?? new Set<number>()
  ids.add(id)
  readers.set(key, ids)
}

/** A reply arrived: `state` says whether it came from the kept answers, and why. */
export function noteReply(state: CacheState | null): void {
  if (state === 'offline') serverUnreachable()
  else if (state === null) serverReached()
}

/** The server could not be reached and the screen on top shows kept answers. */
export function serverUnreachable(): void {
  const id = top()?.id
  if (id !== undefined) drewFromCache.add(id)
  if (connection.showingCache) return
  connection.showingCache = true
  probeTimer = setInterval(() => { probe?.().catch(() => {}) }, PROBE_MS)
}

/** The server answered: the bar goes, screens that showed kept answers are built anew, and reads that failed run again. */
export function serverReached(): void {
  if (!connection.showingCache) return
  connection.showingCache = false
  clearInterval(probeTimer)
  probeTimer = undefined
  const ids = [...drewFromCache]
  drewFromCache.clear()
  refresh(ids)
  const again = [...waiting]
  waiting.clear()
  for (const read of again) read()
}

/**
 * Runs `read` once, the next time the server answers after being unreachable; the returned
 * function withdraws it (the screen has gone).
 */
export function whenServerBack(read: () => void): () => void {
  waiting.add(read)
  return () => { waiting.delete(read) }
}

/** The server has answered a kept read differently: the screens that showed it are built anew. */
export function readUpdated(key: string): void {
  const ids = readers.get(key)
  if (ids) refresh(ids)
}

/** Counts a server action from its start to its answer. */
export async function asAction<T>(send: () => Promise<T>): Promise<T> {
  connection.actionsInFlight++
  try {
    return await send()
  } finally {
    connection.actionsInFlight--
  }
}

if (typeof window !== 'undefined') window.addEventListener('online', () => { if (connection.showingCache) probe?.().catch(() => {}) })
