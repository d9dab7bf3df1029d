/*
 * Runs the offline rules against real routes and navigation, with `host` playing the part of the
 * component that mounts screens. A test navigates through `go`, reports the server as lost,
 * reached or changed, and then reads from `reloads` which screens were built anew. The last group
 * checks when a payment or a pending action counts as under way. Navigation, `connection` and
 * `payment` are shared by the tests, so each has to start from, or restore, a quiet state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { routes } from '../app/routes'
import { defineRoutes, nav, navigateBack, navigateTo, reLaunch, resetNavigation, type PageEntry } from '../platform/navigation'
import { connection, serverReached, serverUnreachable, noteReply, readUpdated, prepareRead } from './offline'
import { paymentUnderway } from '../app/app-update'
import { payment } from '../platform/payment'
import { settings } from '../settings'
import { catalogueKey } from '../sw/catalogue'

/** What the screen host does: mounts each live screen, and mounts it anew when asked to. */
const reloads = new Map<string, number>()
function host(): void {
  for (const e of [...nav.tabs, ...nav.stack]) {
    // An entry that has `onReload` is mounted already; skipping it lets `host` run after every
    // navigation without mounting twice.
    if (e.ctx.onReload) continue
    e.ctx.onReload = () => {
      // Only a rebuild is counted, not the first mount below, so a count of 1 means exactly one
      // reload.
      reloads.set(e.path, (reloads.get(e.path) ?? 0) + 1)
      e.ctx.register({})
      e.ctx.ready()
    }
    e.ctx.register({})
    e.ctx.ready()
  }
}
/**
 * Mounting follows the navigation at once, so a new entry has its `onReload` before the test
 * reports anything about the server.
 */
const go = (fn: () => unknown) => { fn(); host() }
const topEntry = (): PageEntry => nav.stack.at(-1)!

beforeEach(() => {
  defineRoutes(routes)
  resetNavigation()
  reloads.clear()
  // Ends any outage a previous test may have left in the shared connection state.
  serverReached()
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('kept content while the server cannot be reached', () => {
  it('shows the bar from the first kept answer until the server answers again', () => {
    go(() => reLaunch('/pages/home/home'))
    // A merely stale answer does not raise the bar; an offline one does, and null, an ordinary
    // answer, takes it down.
    noteReply('stale')
    expect(connection.showingCache).toBe(false)
    noteReply('offline')
    expect(connection.showingCache).toBe(true)
    noteReply('offline')
    expect(connection.showingCache).toBe(true)
    noteReply(null)
    expect(connection.showingCache).toBe(false)
  })

  it('builds anew the catalogue screens that showed kept answers: the one on top now, a covered one when it shows again', () => {
    go(() => reLaunch('/pages/home/home'))
    // The loss is reported once with each screen on top, so both have something to rebuild later.
    serverUnreachable()
    go(() => navigateTo('/pages/product/product?id=3'))
    serverUnreachable()
    // The entry is kept to show that a rebuild reuses its context: it is loaded again with the
    // same query.
    const product = topEntry()
    serverReached()
    expect(reloads.get('pages/product/product')).toBe(1)
    expect(product.ctx.loaded).toBe(true)
    expect(product.ctx.query).toEqual({ id: '3' })
    // The home tab is under the product screen: it is built anew once it is shown.
    expect(reloads.get('pages/home/home')).toBeUndefined()
    // `host` skips the home tab here because it is mounted already, so the count of 1 comes from
    // the rebuild alone.
    go(() => navigateBack())
    expect(reloads.get('pages/home/home')).toBe(1)
    // Once is enough.
    serverReached()
    expect(reloads.get('pages/product/product')).toBe(1)
  })

  it('leaves alone a screen that holds what the user entered', () => {
    go(() => reLaunch('/pages/home/home'))
    go(() => navigateTo('/pages/order/orderbuy?id=3&size=40'))
    serverUnreachable()
    serverReached()
    // An empty map covers both the order screen and the home tab beneath it.
    expect(reloads.size).toBe(0)
  })
})

describe('a kept answer the server has since changed', () => {
  it('builds anew the screens that read it', () => {
    // Stands for a page that a service worker controls; `afterEach` takes the stub away again.
    vi.stubGlobal('navigator', { serviceWorker: { controller: {} } })
    go(() => reLaunch('/pages/home/home'))
    go(() => navigateTo('/pages/product/product?id=3'))
    // The read carries a timestamp, token and signature, yet the key built below from the id alone
    // matches it.
    prepareRead(`${settings.apiBase}/commodity/detail`, { id: 3, timestamp: 1, token: '', sign: 'x' }, () => Promise.resolve())
    // Product 2 was not read by this screen, so its change rebuilds nothing.
    readUpdated(catalogueKey('/commodity/detail', { id: 2 }, 'guest'))
    expect(reloads.size).toBe(0)
    readUpdated(catalogueKey('/commodity/detail', { id: 3 }, 'guest'))
    expect(reloads.get('pages/product/product')).toBe(1)
  })

  it('says whose read it is by account id, never by token', () => {
    vi.stubGlobal('navigator', { serviceWorker: { controller: {} } })
    localStorage.setItem('userInfo', JSON.stringify({ id: 42 }))
    const read = prepareRead(`${settings.apiBase}/commodity/detail`, { id: 3, token: 'secret-token' }, () => Promise.resolve())
    expect(read?.header).toEqual({ 'x-velloran-viewer': 'user-42' })
    // An order call gets no preparation, even with a controlling worker and a stored account.
    expect(prepareRead(`${settings.apiBase}/order/buy`, { token: 'secret-token' }, () => Promise.resolve())).toBeUndefined()
  })
})

describe('a payment under way holds back a new build', () => {
  // No payment call or action is open in these rows, so the screen on top decides the answer.
  it.each([
    ['pages/order/orderbuy', true],
    ['pages/order/payreturn', true],
    ['pages/mine/money/pay', true],
    ['pages/product/product', false],
  ])('on %s: %s', (path, held) => {
    go(() => reLaunch('/pages/home/home'))
    go(() => navigateTo(`/${path}?id=1`))
    expect(paymentUnderway()).toBe(held)
  })

  it('while a payment call is open or a server action awaits its answer', () => {
    go(() => reLaunch('/pages/home/home'))
    expect(paymentUnderway()).toBe(false)
    // Each counter is raised and put back by itself, which shows that either one is enough and
    // leaves the shared state at rest.
    payment.open++
    expect(paymentUnderway()).toBe(true)
    payment.open--
    connection.actionsInFlight++
    expect(paymentUnderway()).toBe(true)
    connection.actionsInFlight--
    expect(paymentUnderway()).toBe(false)
  })
})
