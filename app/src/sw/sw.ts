// The service worker: the app's shell and chunks from the precache, pictures from their own
// cache, catalogue reads stale-while-revalidate, the page itself from the network first. Nothing
// else under the API is touched: orders, money and the account always go to the server.
import { cleanupOutdatedCaches, getCacheKeyForURL, matchPrecache, precacheAndRoute } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { CacheExpiration, ExpirationPlugin } from 'workbox-expiration'
import { settings } from '../settings'
import { CACHE_HEADER, CATALOGUE_READS, VIEWER_HEADER, catalogueKey, catalogueOperation, type CacheState } from './catalogue'
import { SW_MESSAGE, type SwMessage } from './messages'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> }

const PAGES = 'velloran-pages'
const PICTURES = 'velloran-pictures'
const CATALOGUE = 'velloran-catalogue'
const PAGE_TIMEOUT_MS = 5000
const OK = 20000
const catalogueExpiry = new CacheExpiration(CATALOGUE, { maxEntries: 300, maxAgeSeconds: 14 * 24 * 3600 })

// Set when the server could not be reached; reads then try it first and take the cache only when
// it still fails, so the data comes back fresh as soon as the server does.
let unreachable = false

async function tell(clientId: string | undefined, message: SwMessage): Promise<void> {
  const targets = clientId ? [await self.clients.get(clientId)] : await self.clients.matchAll({ type: 'window' })
  for (const c of targets) c?.postMessage({ ...message, source: SW_MESSAGE })
}

// The page: from the network, so the home tab's first screen is drawn fresh; the last one seen
// when the network fails, as long as the chunks it names are still here; else the bare shell.
async function page(event: FetchEvent): Promise<Response> {
  const cache = await caches.open(PAGES)
  const url = new URL(event.request.url)
  const key = `${url.origin}/`
  try {
    const res = await fetchWithin(event.request, PAGE_TIMEOUT_MS)
    if (res.ok && !url.search) event.waitUntil(cache.put(key, res.clone()))
    return res
  } catch {
    unreachable = true
    const last = await cache.match(key, { ignoreVary: true })
    if (last && entryIsPrecached(await last.clone().text())) return last
    return (await matchPrecache('index.html')) ?? Response.error()
  }
}

function fetchWithin(request: Request, ms: number): Promise<Response> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), ms)
  return fetch(request, { signal: controller.signal }).finally(() => clearTimeout(timer))
}

/** True when the page's entry script is one this worker holds, so the page can start offline. */
function entryIsPrecached(html: string): boolean {
  const src = /<script[^>]+type="module"[^>]+src="([^"]+)"/.exec(html)?.[1]
  return !!src && !!getCacheKeyForURL(new URL(src, self.location.origin).href)
}

function marked(res: Response, state: CacheState): Response {
  const headers = new Headers(res.headers)
  headers.set(CACHE_HEADER, state)
  return new Response(res.body, { status: res.status, statusText: res.statusText, headers })
}

/** The body of a successful envelope, or undefined for anything that must not be kept. */
async function keepable(res: Response): Promise<string | undefined> {
  if (res.status !== 200) return undefined
  const text = await res.clone().text()
  try {
    return (JSON.parse(text) as { code?: unknown }).code === OK ? text : undefined
  } catch {
    return undefined
  }
}

async function catalogueRead(event: FetchEvent, operation: string): Promise<Response> {
  const request = event.request
  const body = (await request.clone().json().catch(() => undefined)) as Record<string, unknown> | undefined
  // The viewer header is for this worker only.
  const headers = new Headers(request.headers)
  const viewerHeader = headers.get(VIEWER_HEADER)
  headers.delete(VIEWER_HEADER)
  const outgoing = new Request(request, { headers })
  const viewer = body?.token ? viewerHeader : 'guest'
  if (!body || typeof body !== 'object' || (CATALOGUE_READS[operation]?.perViewer && !viewer)) return fetch(outgoing)

  const key = catalogueKey(operation, body, viewer ?? '')
  const cache = await caches.open(CATALOGUE)
  const cached = await cache.match(key)
  const fromNetwork = fetch(outgoing).then(async (res) => {
    unreachable = false
    const text = await keepable(res)
    if (text !== undefined) {
      await cache.put(key, new Response(text, { headers: { 'content-type': 'application/json' } }))
      await catalogueExpiry.updateTimestamp(key)
      await catalogueExpiry.expireEntries()
    }
    return { res, text }
  }, (e: unknown) => {
    unreachable = true
    throw e
  })

  if (!cached) return (await fromNetwork).res
  const cachedText = await cached.clone().text()
  if (unreachable) {
    try {
      return (await fromNetwork).res
    } catch {
      return marked(cached, 'offline')
    }
  }
  event.waitUntil(fromNetwork.then(
    ({ text }) => tell(event.clientId, text !== undefined && text !== cachedText ? { type: 'updated', key } : { type: 'reachable' }),
    () => tell(event.clientId, { type: 'unreachable' }),
  ))
  return marked(cached, 'stale')
}

// The page route goes first, so the precache never answers a visit to the app's address. Other
// pages of the server (agreements, the shared product page, sandboxes) are left to the network.
const APP_PAGES = new Set(['/', '/index.html'])
registerRoute(({ request, url }) => request.mode === 'navigate' && url.origin === self.location.origin && APP_PAGES.has(url.pathname),
  ({ event }) => page(event as FetchEvent))

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

registerRoute(({ url, request }) => request.method === 'POST' && !!catalogueOperation(url.href, settings.apiBase),
  ({ event, url }) => catalogueRead(event as FetchEvent, catalogueOperation(url.href, settings.apiBase)!), 'POST')

// Pictures: an address (with its width) names one picture, so a kept one is never asked for
// again. The server may send it as WebP or as it is, by the Accept header; either form will do.
registerRoute(({ url, request }) => request.method === 'GET'
  && (request.destination === 'image' || /\.(png|jpe?g|webp|avif|gif|svg)$/i.test(url.pathname))
  && (url.origin === self.location.origin || url.href.startsWith(`${settings.resourceBase}/`)),
new CacheFirst({
  cacheName: PICTURES,
  matchOptions: { ignoreVary: true },
  plugins: [
    new CacheableResponsePlugin({ statuses: [200] }),
    new ExpirationPlugin({ maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true }),
  ],
}))

self.addEventListener('install', (event) => {
  // The page of the first visit arrived before this worker: keep one now for going offline.
  event.waitUntil(caches.open(PAGES).then(async (cache) => {
    if (!(await cache.match(`${self.location.origin}/`, { ignoreVary: true }))) await cache.add(`${self.location.origin}/`).catch(() => {})
  }))
})

self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})

// The first worker takes the open page at once; a later one waits until the user asks for it.
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim())
})
