// The catalogue reads the service worker may answer from its cache, and the key an answer is
// kept under. Every request is signed with a fresh timestamp, so the key is built from the
// operation and its own fields only: never the timestamp, the signature or the login token.

/** Operations whose answers are the same for every viewer, or (`perViewer`) differ only by account. */
export const CATALOGUE_READS: Record<string, { perViewer?: boolean }> = {
  '/banner': {},
  '/commodity': {},
  '/commodity/classify': {},
  '/commodity/classifyTree': {},
  // Each size says whether the viewer likes it.
  '/commodity/detail': { perViewer: true },
  '/singlepage': {},
  '/help/tree': {},
  '/help/detail': {},
}

/** Members the transport adds to every request; none of them tells what is being read. */
const TRANSPORT_MEMBERS = new Set(['timestamp', 'token', 'sign'])

/** Header by which the app says whose catalogue reads these are; it never leaves the device. */
export const VIEWER_HEADER = 'x-velloran-viewer'
/** Header the service worker puts on an answer taken from its cache. */
export const CACHE_HEADER = 'x-velloran-cache'
export type CacheState = 'stale' | 'offline'

/** Where the cached answers live; a key is an address under it, never sent anywhere. */
const KEY_BASE = 'https://catalogue.velloran.invalid'

/** The catalogue operation at `url` under the API base, if it is one. */
export function catalogueOperation(url: string, apiBase: string): string | undefined {
  if (!url.startsWith(`${apiBase}/`)) return undefined
  const path = url.slice(apiBase.length).split(/[?#]/)[0] ?? ''
  return Object.hasOwn(CATALOGUE_READS, path) ? path : undefined
}

/** The cache key of one read: its operation, its own fields in name order, and the viewer where answers differ by account. */
export function catalogueKey(operation: string, body: Record<string, unknown>, viewer = ''): string {
  const params = new URLSearchParams()
  for (const name of Object.keys(body).sort()) {
    if (TRANSPORT_MEMBERS.has(name)) continue
    const value = body[name]
    if (value === undefined) continue
    params.append(name, typeof value === 'string' ? value : JSON.stringify(value))
  }
  if (CATALOGUE_READS[operation]?.perViewer) params.append('~viewer', viewer || 'guest')
  const query = params.toString()
  return `${KEY_BASE}${operation}${query ? `?${query}` : ''}`
}
