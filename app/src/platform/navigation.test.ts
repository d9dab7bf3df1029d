/*
 * Checks the screen stack by the lifecycle events it causes, the paths left on it and the address
 * in the bar. Navigation only creates contexts and shows or hides them; nothing loads until a host
 * mounts the screen, so a small host here registers logging handlers and calls ready(). The tests
 * share one log, the module's stack and the real route table, whose tab and quit flags decide many
 * of the results. Before each test the stack is emptied and the index screen launched.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { routes } from '../app/routes'
import {
  buildUrl, currentPages, defineRoutes, installHistory, nav, navigateBack, navigateTo, parseUrl, redirectTo, reLaunch,
  resetNavigation, switchTab, systemBack, type PageEntry,
} from './navigation'

/**
 * The handlers read this variable when they run, so assigning a new array also redirects screens
 * mounted earlier.
 */
let log: string[] = []
/**
 * Names of screens whose onBackPress answers true; it is looked up at each key press, so a test
 * may add one after the screen has mounted.
 */
const consuming = new Set<string>()
const short = (e: PageEntry) => e.path.split('/').slice(1).join('/')

/** What the screen host does: mounts every live screen that has not loaded yet. */
function host(): void {
  // A tab on the stack is in both lists; its second turn is skipped because ready() has loaded it
  // by then.
  for (const e of [...nav.tabs, ...nav.stack]) {
    if (e.ctx.loaded || e.ctx.unloaded) continue
    const name = short(e)
    e.ctx.register({
      onLoad: (q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
      onShow: () => log.push(`${name}:show`),
      onHide: () => log.push(`${name}:hide`),
      onUnload: () => log.push(`${name}:unload`),
      onBackPress: () => consuming.has(name),
    })
    e.ctx.ready()
  }
}
const go = (fn: () => unknown) => {
  fn()
  host()
}
const stack = () => currentPages().map(short)
/**
 * Returns just what this one step logged, mounting included; entries from earlier steps are
 * dropped.
 */
const events = (fn: () => unknown) => {
  log = []
  go(fn)
  return log
}

beforeEach(() => {
  defineRoutes(routes)
  // Forgets leftover screens without closing them, so the relaunch below has nothing old to hide
  // or unload.
  resetNavigation()
  consuming.clear()
  log = []
  go(() => reLaunch('/pages/index/index'))
})

describe('stack semantics', () => {
  it('open: load then show, the screen below hides; back unloads it and shows the one below', () => {
    expect(events(() => navigateTo('/pages/product/product?id=5'))).toEqual(['index/index:hide', 'product/product:load{"id":"5"}', 'product/product:show'])
    expect(events(() => navigateBack())).toEqual(['product/product:hide', 'product/product:unload', 'index/index:show'])
    expect(stack()).toEqual(['index/index'])
  })

  it('redirect replaces the top screen', () => {
    go(() => navigateTo('/pages/product/product?id=1'))
    expect(events(() => redirectTo('/pages/order/orderbuy?id=1'))).toEqual(['product/product:hide', 'product/product:unload', 'order/orderbuy:load{"id":"1"}', 'order/orderbuy:show'])
    expect(stack()).toEqual(['index/index', 'order/orderbuy'])
  })

  it('back several screens unloads each, hides only the top, and shows the new top once', () => {
    go(() => navigateTo('/pages/product/product'))
    go(() => navigateTo('/pages/order/orderbuy'))
    // Closing hides each screen in turn, but product was hidden when orderbuy opened over it and
    // so logs only its unload.
    expect(events(() => navigateBack(2))).toEqual(['order/orderbuy:hide', 'order/orderbuy:unload', 'product/product:unload', 'index/index:show'])
  })

  // With two screens, 5 is cut to the one that can close, while 0 and NaN both count as 1. The
  // second call finds only the launch screen, closes nothing and so must not show it again.
  it.each([[5], [0], [Number.NaN]])('back by %s never closes the bottom screen', (delta) => {
    go(() => navigateTo('/pages/product/product'))
    navigateBack(delta)
    expect(stack()).toEqual(['index/index'])
    expect(events(() => navigateBack(delta))).toEqual([])
    expect(stack()).toEqual(['index/index'])
  })

  // The last column is the delta. Each case asks for at least as many screens as the stack holds,
  // over a bottom that is neither a tab nor a Quit screen, which is what sends it to the home tab.
  it.each([
    ['the back arrow', ['pages/mine/money/balance'], 1],
    ['going back further than the stack', ['pages/order/orderbuy', 'pages/order/payreturn'], 2],
    ['the deep-linked popup', ['pages/popup/popup'], 1],
  ])('%s on a reloaded secondary screen lands on the home tab', (_, [first, ...rest], delta) => {
    go(() => reLaunch(`/${first}`))
    for (const p of rest) go(() => navigateTo(`/${p}`))
    go(() => navigateBack(delta))
    expect(stack()).toEqual(['home/home'])
  })

  it('back on a reloaded secondary screen with another above it only closes the top one', () => {
    go(() => reLaunch('/pages/order/orderbuy'))
    go(() => navigateTo('/pages/order/choose-coupon'))
    // One is less than the two screens open, so the bottom screen stays although it is no tab.
    go(() => navigateBack())
    expect(stack()).toEqual(['order/orderbuy'])
  })

  it('switching to a tab closes the other screens and keeps tab screens alive', () => {
    go(() => switchTab('/pages/home/home'))
    expect(log).toContain('index/index:unload')
    go(() => navigateTo('/pages/product/product'))
    // Home leaves the stack here without an event: it was hidden already and, being a tab, is not
    // unloaded. That is why the next switch shows it with no second load.
    expect(events(() => switchTab('/pages/mine/mine'))).toEqual(['product/product:hide', 'product/product:unload', 'mine/mine:load', 'mine/mine:show'])
    expect(events(() => switchTab('/pages/home/home'))).toEqual(['mine/mine:hide', 'home/home:show'])
    expect(stack()).toEqual(['home/home'])
    expect(nav.tabs.map(short)).toEqual(['home/home', 'mine/mine'])
    expect(events(() => switchTab('/pages/home/home'))).toEqual([])
  })

  it('relaunch closes everything, tab screens included, and opens one fresh screen', () => {
    go(() => switchTab('/pages/home/home'))
    go(() => switchTab('/pages/mine/mine'))
    go(() => navigateTo('/pages/setting/setting'))
    const logged = events(() => reLaunch('/pages/login/login?from=x'))
    expect(logged).toEqual(expect.arrayContaining(['setting/setting:unload', 'home/home:unload', 'mine/mine:unload', 'login/login:load{"from":"x"}', 'login/login:show']))
    // Home is no longer on the stack, only among the kept tabs, so it is unloaded without being
    // hidden first.
    expect(logged).not.toContain('home/home:hide')
    expect(stack()).toEqual(['login/login'])
    expect(nav.tabs).toEqual([])
  })

  it('a screen covered before it mounted loads without being shown', () => {
    // Called without go(), so product is hidden again before the host has mounted it.
    navigateTo('/pages/product/product')
    navigateTo('/pages/order/orderbuy')
    host()
    expect(log.filter((l) => l.startsWith('product/'))).toEqual(['product/product:load'])
    expect(events(() => navigateBack())).toContain('product/product:show')
  })

  it.each([
    ['open a tab', () => navigateTo('/pages/home/home')],
    ['redirect to a tab', () => redirectTo('/pages/home/home')],
    ['switch to a screen that is no tab', () => switchTab('/pages/product/product')],
    ['open an unknown screen', () => navigateTo('/pages/nowhere')],
  ])('refuses to %s and leaves the stack alone', (_, fn) => {
    // The checks throw before the stack is touched; a throw after hiding or popping would leave it
    // half changed.
    expect(fn).toThrow()
    expect(stack()).toEqual(['index/index'])
  })
})

describe('system back', () => {
  it.each([
    ['the launch screen', [], 'quit'],
    ['the home tab', [() => switchTab('/pages/home/home')], 'quit'],
    ['the mine tab', [() => switchTab('/pages/mine/mine')], 'quit'],
    ['an opened screen', [() => switchTab('/pages/home/home'), () => navigateTo('/pages/search/search')], 'back'],
  ])('on %s: %s', (_, steps, result) => {
    for (const s of steps) go(s)
    const before = stack()
    expect(systemBack()).toBe(result)
    // Quit only reports: leaving the app is up to the caller, so the stack must be untouched.
    expect(stack()).toEqual(result === 'quit' ? before : before.slice(0, -1))
  })

  it('a screen that consumes the key stays', () => {
    go(() => navigateTo('/pages/search/search'))
    consuming.add('search/search')
    expect(systemBack()).toBe('consumed')
    expect(stack()).toEqual(['index/index', 'search/search'])
  })

  it('the only screen, when it is not a Quit screen, gives way to the home tab', () => {
    go(() => redirectTo('/pages/web-view/index?url=https%3A%2F%2Fexample.com'))
    expect(systemBack()).toBe('back')
    expect(stack()).toEqual(['home/home'])
  })
})

describe('addresses', () => {
  it.each([
    ['/pages/product/product', { id: 5 }, '/pages/product/product?id=5'],
    ['pages/classify/classify', { title: '篮球 & 鞋', id: 2 }, '/pages/classify/classify?title=%E7%AF%AE%E7%90%83%20%26%20%E9%9E%8B&id=2'],
    ['/pages/x', { a: null, b: undefined, c: 0, d: '' }, '/pages/x?c=0&d='],
  ])('buildUrl(%s, %j)', (path, query, url) => {
    // Only null and undefined are dropped; 0 and the empty string stay as c=0 and d=. The & in a
    // title becomes %26, or it would split the query.
    expect(buildUrl(path, query)).toBe(url)
  })

  it.each([
    ['/pages/web-view/index?url=https%3A%2F%2Fa.com%2Fp%3Fx%3D1%26y%3D2', 'pages/web-view/index', { url: 'https://a.com/p?x=1&y=2' }],
    ['#/pages/classify/classify?title=%E7%AF%AE+%E7%90%83&id=2', 'pages/classify/classify', { title: '篮 球', id: '2' }],
    ['/pages/search/search?q=%E0%A4%A&flag', 'pages/search/search', { q: '%E0%A4%A', flag: '' }],
    ['pages/home/home', 'pages/home/home', {}],
  ])('parseUrl(%s)', (url, path, query) => {
    // Splitting comes before decoding, so the %26 inside a nested address does not end its value.
    // A plus reads as a space, a malformed escape is kept as it stands, and a key without = gets
    // an empty string.
    expect(parseUrl(url)).toEqual({ path, query })
  })

  it('a value survives buildUrl and parseUrl unchanged', () => {
    const value = 'a&b=c?d#e %+中'
    expect(parseUrl(buildUrl('/pages/search/search', { q: value })).query.q).toBe(value)
  })
})

describe('the browser address', () => {
  // Only fires the event: the address does not move as it would on a real back, so tests set it
  // themselves with replaceState, which fires no popstate.
  const pop = (state: unknown) => window.dispatchEvent(new PopStateEvent('popstate', { state }))

  it('follows the top screen; back closes a screen; a new address opens its screen', () => {
    installHistory()
    go(() => switchTab('/pages/home/home'))
    go(() => navigateTo('/pages/search/search?q=a%20b'))
    expect(location.hash).toBe('#/pages/search/search?q=a%20b')
    // The base state marks the back key; null, as below, marks an address typed or followed.
    pop({ velloran: 'base' })
    host()
    expect(stack()).toEqual(['home/home'])
    expect(location.hash).toBe('#/pages/home/home')
    history.replaceState(null, '', '#/pages/product/product?id=9')
    pop(null)
    host()
    expect(stack()).toEqual(['product/product'])
    expect(currentPages().at(0)!.query).toEqual({ id: '9' })
    history.replaceState(null, '', '#/pages/nowhere')
    pop(null)
    expect(stack()).toEqual(['product/product'])
    expect(location.hash).toBe('#/pages/product/product?id=9')
  })

  it('a deep link followed before the set-up ran opens its screen when it runs', () => {
    history.replaceState(null, '', '#/pages/web-view/index?url=javascript%3Aalert(1)')
    const launchedFrom = location.hash
    go(() => reLaunch(launchedFrom.slice(1)))
    history.replaceState(null, '', '#/pages/product/product?id=4')
    // The address now differs from the one launched from, which is how the set-up knows to open
    // it; if they were equal, it would leave the stack alone.
    installHistory(launchedFrom)
    host()
    expect(stack()).toEqual(['product/product'])
    expect(currentPages().at(0)!.query).toEqual({ id: '4' })
    expect(location.hash).toBe('#/pages/product/product?id=4')
  })

  it('follows a screen that goes back again as soon as it is shown', () => {
    installHistory()
    go(() => switchTab('/pages/mine/mine'))
    go(() => navigateTo('/pages/setting/setting'))
    go(() => navigateTo('/pages/setting/feedback'))
    currentPages().at(-1)!.ctx.register({ onShow: () => navigateBack() })
    go(() => navigateTo('/pages/login/login'))
    // Closing login shows feedback, whose onShow goes back once more before the first call has
    // finished. The address must therefore come from the top screen as it is at the end, not from
    // the one that was about to be shown.
    go(() => navigateBack())
    expect(stack()).toEqual(['mine/mine', 'setting/setting'])
    expect(location.hash).toBe('#/pages/setting/setting')
  })
})
