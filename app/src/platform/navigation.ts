// The screen stack. Tab screens are created once and kept; every other screen lives from the
// moment it is opened until it is closed. The browser back button acts as the system back key.
import { markRaw, reactive } from 'vue'
import { PageContext } from './page-context'

export interface RouteDef {
  path: string
  quit?: boolean
  tab?: boolean
  pullDownRefresh?: boolean
  title?: string
  transparent?: boolean
}

export interface PageEntry {
  id: number
  path: string
  query: Record<string, string>
  route: RouteDef
  ctx: PageContext
}

export type Query = Record<string, string | number | boolean | null | undefined>

let nextId = 1
let routes = new Map<string, RouteDef>()

export const nav: { stack: PageEntry[]; tabs: PageEntry[] } = reactive({
  stack: [],
  /** Tab screens created so far, kept alive while other screens come and go. */
  tabs: [],
})

export function defineRoutes(list: RouteDef[]): void {
  routes = new Map(list.map((r) => [r.path, r]))
}

export function routeOf(path: string): RouteDef | undefined {
  return routes.get(path.replace(/^\//, ''))
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
}

export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  const [rawPath, rawQuery = ''] = url.replace(/^#?\/?/, '').split(/\?(.*)/s)
  const query: Record<string, string> = {}
  for (const part of rawQuery.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return { path: rawPath ?? '', query }
}

/** Builds "/path?a=1&b=2" with every query value URI-encoded; null and absent values are left out. */
export function buildUrl(path: string, query: Query = {}): string {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== null && v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  const p = path.startsWith('/') ? path : `/${path}`
  return parts.length ? `${p}?${parts.join('&')}` : p
}

function urlOf(entry: PageEntry): string {
  return buildUrl(entry.path, entry.query)
}

function resolve(url: string): { route: RouteDef; query: Record<string, string> } {
  const { path, query } = parseUrl(url)
  const route = routes.get(path)
  if (!route) throw new Error(`navigate:fail page "${path}" is not found`)
  return { route, query }
}

function create(route: RouteDef, query: Record<string, string>): PageEntry {
  return { id: nextId++, path: route.path, query, route, ctx: markRaw(new PageContext(query)) }
}

export function top(): PageEntry | undefined {
  return nav.stack[nav.stack.length - 1]
}

function close(entry: PageEntry): void {
  entry.ctx.hide()
  if (!entry.route.tab) entry.ctx.unload()
}

function afterChange(previous: PageEntry | undefined): void {
  const t = top()
  if (t && t !== previous) t.ctx.show()
  // The shown screen may already have moved on from its onShow (gone back, opened another).
  historySync.followTop()
}

export function navigateTo(url: string): void {
  const { route, query } = resolve(url)
  if (route.tab) throw new Error('navigateTo:fail can not navigateTo a tabbar page')
  const previous = top()
  previous?.ctx.hide()
  nav.stack.push(create(route, query))
  afterChange(previous)
}

export function redirectTo(url: string): void {
  const { route, query } = resolve(url)
  if (route.tab) throw new Error('redirectTo:fail can not redirectTo a tabbar page')
  const previous = nav.stack.pop()
  if (previous) close(previous)
  nav.stack.push(create(route, query))
  afterChange(previous)
}

function homeTab(): string {
  return `/${[...routes.values()].find((r) => r.tab)!.path}`
}

/**
 * Closes `delta` screens; a tab or launch screen at the bottom always stays. A reload or a deep
 * link leaves a secondary screen alone at the bottom: going back past it lands on the home tab,
 * as the system back key does. Returns how many screens were closed.
 */
export function navigateBack(delta = 1): number {
  const previous = top()
  const wanted = Number.isFinite(delta) ? Math.max(1, Math.trunc(delta)) : 1
  const bottom = nav.stack[0]
  if (bottom && wanted >= nav.stack.length && !bottom.route.tab && !bottom.route.quit) {
    const closed = nav.stack.length
    switchTab(homeTab())
    return closed
  }
  const n = Math.min(wanted, nav.stack.length - 1)
  for (let i = 0; i < n; i++) close(nav.stack.pop()!)
  if (n > 0) afterChange(previous)
  return n
}

export function switchTab(url: string): void {
  const { route } = resolve(url)
  if (!route.tab) throw new Error('switchTab:fail not a tabbar page')
  const previous = top()
  // Already on that tab with nothing above it: nothing changes.
  if (nav.stack.length === 1 && previous?.path === route.path && previous.route.tab) return
  while (nav.stack.length) {
    const entry = nav.stack.pop()!
    if (entry === previous || !entry.route.tab) close(entry)
  }
  let tab = nav.tabs.find((t) => t.path === route.path)
  if (!tab) {
    tab = create(route, {})
    nav.tabs.push(tab)
  }
  nav.stack.push(tab)
  afterChange(previous === tab ? undefined : previous)
}

export function reLaunch(url: string): void {
  const { route, query } = resolve(url)
  const previous = top()
  while (nav.stack.length) close(nav.stack.pop()!)
  for (const tab of nav.tabs) tab.ctx.unload()
  nav.tabs.splice(0)
  const entry = create(route, route.tab ? {} : query)
  if (route.tab) nav.tabs.push(entry)
  nav.stack.push(entry)
  afterChange(previous)
}

/**
 * Builds the tab screen at `url` out of sight, unless it is built already: switching to it later
 * shows it at once, with what it has loaded meanwhile.
 */
export function prepareTab(url: string): void {
  const { route } = resolve(url)
  if (!route.tab || nav.tabs.some((t) => t.path === route.path)) return
  nav.tabs.push(create(route, {}))
}

/** Bottom to top, as a screen sees them to write into the one below it. */
export function currentPages(): PageEntry[] {
  return [...nav.stack]
}

export type BackResult = 'consumed' | 'back' | 'quit'

const backHolders: (() => void)[] = []

/**
 * While an overlay above every screen is open (a payment sheet), the back key is its alone: it
 * gets the handler instead of the screen below. Returns the release.
 */
export function holdBack(handler: () => void): () => void {
  backHolders.push(handler)
  return () => {
    const i = backHolders.lastIndexOf(handler)
    if (i >= 0) backHolders.splice(i, 1)
  }
}

/** The system back key: an overlay holding it or the screen may consume it; Quit screens leave the app. */
export function systemBack(): BackResult {
  const held = backHolders.at(-1)
  if (held) {
    held()
    return 'consumed'
  }
  const t = top()
  if (!t) return 'quit'
  if (t.ctx.backPress()) return 'consumed'
  if (t.route.quit) return 'quit'
  if (nav.stack.length > 1) navigateBack(1)
  else switchTab(homeTab())
  return 'back'
}

/** Keeps the address bar on the top screen and turns the browser back button into the system back key. */
const historySync = {
  armed: false,
  enabled: false,
  update(url: string, title?: string): void {
    if (!this.enabled) return
    document.title = title ?? 'Velloran'
    const hash = `#${url}`
    if (!this.armed) {
      history.pushState({ velloran: 'top' }, '', hash)
      this.armed = true
    } else {
      history.replaceState({ velloran: 'top' }, '', hash)
    }
  },
  followTop(): void {
    const t = top()
    if (t) this.update(urlOf(t), t.route.title)
  },
}

/**
 * Makes the address in the bar the base of the history and, with `open`, opens its screen; an
 * address not opened, or of no screen, gives way to the top screen's.
 */
function followAddress(open: boolean): void {
  history.replaceState({ velloran: 'base' }, '', location.hash)
  historySync.armed = false
  const target = location.hash.replace(/^#/, '')
  if (open && routeOf(parseUrl(target).path)) reLaunch(target)
  else historySync.followTop()
}

/**
 * `launchedFrom` is the address the first screen was opened from: when the set-up runs later, an
 * address followed meanwhile (a deep link) had no listener yet, and is opened now.
 */
export function installHistory(launchedFrom = location.hash): void {
  historySync.enabled = true
  followAddress(location.hash !== launchedFrom)
  window.addEventListener('popstate', (e) => {
    const state = (e.state as { velloran?: string } | null)?.velloran
    if (state === 'top') return
    historySync.armed = false
    if (state !== 'base') {
      // A new address typed or followed (a deep link), not the back key: open that screen.
      followAddress(true)
      return
    }
    const result = systemBack()
    if (result === 'quit') {
      history.back()
      return
    }
    historySync.followTop()
  })
}

/**
 * The top screen now shows what another query would (a keyword searched on the screen): its
 * query and the address change, so a reload opens it as it is.
 */
export function replaceQuery(query: Query): void {
  const t = top()
  if (!t) return
  for (const k of Object.keys(t.query)) delete t.query[k]
  for (const [k, v] of Object.entries(query)) if (v !== null && v !== undefined) t.query[k] = String(v)
  historySync.followTop()
}

/** Test hook: forget every screen. */
export function resetNavigation(): void {
  backHolders.splice(0)
  nav.stack.splice(0)
  nav.tabs.splice(0)
}
