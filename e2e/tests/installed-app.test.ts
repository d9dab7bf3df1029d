// The installed app: kept screens while the server is gone, and a new build applied on the tap.
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from '@playwright/test'
import { test, expect, snap } from '../support/fixtures'
import { signIn, storeLogin } from '../support/api'
import { nth } from '../support/lists'
import { ownServer, type OwnServer } from '../support/own-server'

const OFFLINE_BAR = '网络不可用，显示的是缓存内容'
const NEW_BUILD = '发现新版本，点击刷新'

test.use({ serviceWorkers: 'allow' })

async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 30_000 })
}

/** The worker keeps what the first visit read, once it has started; wait until it holds the home tab's reads. */
async function keptHome(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    const keys = (await (await caches.open('velloran-catalogue')).keys()).map((r) => r.url)
    return ['/banner?booth=1', '/commodity?booth=1'].every((k) => keys.some((u) => u.endsWith(k)))
  }, undefined, { timeout: 30_000 })
}

/** Opens the app anew at a screen, as a tap on its icon or a link does. */
async function open(page: Page, base: string, screen: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`${base}/#/${screen}`)
}

const host = (page: Page, route: string) => page.locator(`.page-host[data-route="${route}"]`)

test.describe('the installed app', () => {
  let server: OwnServer
  test.afterEach(async () => { await server?.close() })

  test('with the server gone, visited screens open with their data and the bar; it comes back fresh', async ({ page, pageErrors }) => {
    void pageErrors
    server = await ownServer()
    const { token, user } = await signIn('13800000001', undefined, server.url)
    await page.addLocatorHandler(page.getByText('未开启通知权限，是否去开启？'), async () => {
      await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
    })
    await page.goto(`${server.url}/#/pages/home/home`)
    await page.evaluate(storeLogin, [token, user] as const)
    await controlled(page)
    await keptHome(page)

    // The first visit: discovery, then one product from it.
    await page.getByText('发现', { exact: true }).click()
    const discover = host(page, 'pages/discover/discover')
    await expect(discover.locator('.cell').first()).toBeVisible()
    const name = (await discover.locator('.cell .title').first().textContent())?.trim() ?? ''
    await discover.locator('.cell').first().click()
    const product = host(page, 'pages/product/product')
    await expect(product.locator('.nav-bar .title')).not.toHaveText('')
    const productUrl = nth(page.url().split('#/'), 1, 'screen address')
    const id = Number(new URLSearchParams(productUrl.split('?')[1]).get('id'))
    const title = (await product.locator('.nav-bar .title').textContent())?.trim() ?? ''
    await expect(product.locator('[data-role="price"]')).not.toHaveText('')

    await server.stop()

    // Home, from its page and reads as last seen.
    await open(page, server.url, 'pages/home/home')
    const home = host(page, 'pages/home/home')
    await expect(page.getByText(OFFLINE_BAR)).toBeVisible()
    await expect(home.locator('.banners .lazy-image[data-state="loaded"]').first()).toBeVisible()
    await expect(home.getByText('每周推荐')).toBeVisible()
    await snap(page, 'installed-home-offline')

    await page.getByText('发现', { exact: true }).click()
    await expect(discover.locator('.cell').first()).toBeVisible()
    await expect(discover.getByText(name).first()).toBeVisible()
    await expect(page.getByText(OFFLINE_BAR)).toBeVisible()

    await open(page, server.url, productUrl)
    await expect(product.locator('.nav-bar .title')).toHaveText(title)
    await expect(page.getByText(OFFLINE_BAR)).toBeVisible()
    await snap(page, 'installed-product-offline')

    // Buying needs the server: the form opens on the kept product, but the best ask cannot be
    // read, so it says the network failed (never "out of stock") and there is nothing to pay.
    await page.getByText('立即购入').click()
    await page.locator('.size-picker .entry').first().click()
    await page.locator('.size-picker .go').click()
    const form = host(page, 'pages/order/orderbuy')
    await expect(form.getByText(title)).toBeVisible()
    await expect(form.locator('[data-role="network-failed"]')).toContainText('网络不可用')
    await expect(form.getByText('当前商品无货')).toHaveCount(0)
    await expect(form.locator('.submit')).toHaveCount(0)
    await snap(page, 'installed-buy-offline')

    // While the server is down the product is renamed; once it is back, the bar goes and the new name shows.
    const db = new Database(path.join(server.dataDir, 'velloran.sqlite'))
    db.prepare('update commodities set name_abbr = ? where id = ?').run(`${title} 新版`, id)
    db.close()
    await page.goBack()
    await expect(product.locator('.nav-bar .title')).toHaveText(title)
    await server.start()
    await expect(page.getByText(OFFLINE_BAR)).toBeHidden({ timeout: 15_000 })
    await expect(product.locator('.nav-bar .title')).toHaveText(`${title} 新版`)
  })

  test('an offline start at the launch screen goes to the home tab with its kept data and the bar', async ({ page, context, pageErrors }) => {
    void pageErrors
    server = await ownServer()
    await page.goto(`${server.url}/`)
    await controlled(page)
    await expect(page).toHaveURL(/pages\/home\/home/, { timeout: 20_000 })
    await keptHome(page)

    // The installed app opened without a network: no black screen, the home tab as last seen.
    await context.setOffline(true)
    await page.goto('about:blank')
    await page.goto(`${server.url}/`)
    await expect(page).toHaveURL(/pages\/home\/home/, { timeout: 10_000 })
    const home = host(page, 'pages/home/home')
    await expect(page.getByText(OFFLINE_BAR)).toBeVisible()
    await expect(home.getByText('每周推荐')).toBeVisible()
    await expect(home.locator('.banners .lazy-image[data-state="loaded"]').first()).toBeVisible()
    await snap(page, 'installed-launch-offline')
    await context.setOffline(false)
    await expect(page.getByText(OFFLINE_BAR)).toBeHidden({ timeout: 15_000 })
  })

  test('a new build is offered, held back while paying, and applied on the tap', async ({ page, pageErrors }) => {
    void pageErrors
    server = await ownServer({ copyClient: true })
    await page.goto(`${server.url}/#/pages/home/home`)
    await controlled(page)
    await expect(page.getByText(NEW_BUILD)).toBeHidden()

    // The next build: another worker script (without the compressed copies of the old one).
    const sw = path.join(server.clientDir, 'sw.js')
    fs.appendFileSync(sw, '\n// next build\n')
    for (const copy of ['.br', '.gz']) fs.rmSync(sw + copy, { force: true })
    await page.evaluate(() => { (window as unknown as { before: boolean }).before = true })
    await page.evaluate(async () => { await (await navigator.serviceWorker.getRegistration())?.update() })
    const notice = page.getByText(NEW_BUILD)
    await expect(notice).toBeVisible({ timeout: 30_000 })
    await snap(page, 'installed-new-build')

    // On the way to paying the notice stays away, and comes back after.
    await page.goto(`${server.url}/#/pages/order/payreturn?order_id=1&type=1`)
    await expect(host(page, 'pages/order/payreturn')).toBeVisible()
    await expect(notice).toBeHidden()
    await page.goBack()
    await expect(notice).toBeVisible()

    await notice.click()
    await page.waitForFunction(() => !(window as unknown as { before?: boolean }).before, undefined, { timeout: 30_000 })
    await controlled(page)
    const state = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration()
      return { waiting: !!reg?.waiting, active: reg?.active?.state }
    })
    expect(state).toEqual({ waiting: false, active: 'activated' })
    await expect(page.getByText(NEW_BUILD)).toBeHidden()
  })
})
