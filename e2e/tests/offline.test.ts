// Screens that tell the truth with the server out of reach: the last figures under the offline bar
// or the network's failure with a retry, never a zero, an empty list or "out of stock" the server
// did not send; fresh figures as soon as it answers, without leaving the screen.
import type { Page } from '@playwright/test'
import { test, expect, snap } from '../support/fixtures'
import { ok, storeLogin } from '../support/api'
import { ask, buyNow, demoSize, fund, newBuyer, type Buyer } from '../support/market'

const OFFLINE_BAR = '网络不可用，显示的是缓存内容'
// The API and the first reads the page's head asks for: what the server answers, as against the app's own files.
const SERVER = /\/(api|first-read)\//
// The probe that notices the server again runs every 3 s.
const BACK = { timeout: 15_000 }

const cut = (page: Page) => page.route(SERVER, (r) => r.abort('connectionrefused'))
const restore = (page: Page) => page.unroute(SERVER)
const host = (page: Page, route: string) => page.locator(`.page-host[data-route="${route}"]`)
const yuan = (fen: number) => `¥${(fen / 100).toFixed(2).replace(/\.?0+$/, '')}`

/** The cheapest standing ask of a size, in fen. */
async function bestAsk(commodity: number, size: string): Promise<number> {
  const book = await ok('/commodity/bestOrder', { commodity_id: commodity, size })
  return book.best_buy_order.price
}

/** The app opens with this login on every document of the journey. */
async function loggedIn(page: Page, who: Buyer): Promise<void> {
  await page.addInitScript(storeLogin, [who.token, who.user] as const)
}

test.describe('with the server out of reach', () => {
  test('the balance and the buy form keep their last figures under the bar, and show fresh ones once it is back', async ({ page, pageErrors }) => {
    void pageErrors
    const buyer = await newBuyer(123_400)
    const seller = await newBuyer(300_000)
    const { commodity, size } = await demoSize(6, 'last')
    const start = await bestAsk(commodity, size)
    const first = (start > 0 ? start : 90_000) - 1_000
    await ask(seller.token, commodity, size, first)
    await loggedIn(page, buyer)

    await page.goto('/#/pages/mine/money/balance')
    const balance = host(page, 'pages/mine/money/balance').locator('[data-test="balance"]')
    await expect(balance).toHaveText('¥1234')
    const buyUrl = `/#/pages/order/orderbuy?type=buy&id=${commodity}&size=${encodeURIComponent(size)}`
    await page.goto(buyUrl)
    const form = host(page, 'pages/order/orderbuy')
    await expect(form.locator('.price')).toHaveText(yuan(first))

    // The server goes; meanwhile money arrives and a cheaper ask is posted.
    await cut(page)
    await fund(buyer.token, 10_000)
    const cheaper = first - 1_000
    await ask(seller.token, commodity, size, cheaper)

    await page.goto('/#/pages/mine/money/balance')
    await expect(page.getByText(OFFLINE_BAR)).toBeVisible()
    await expect(balance).toHaveText('¥1234')
    await snap(page, 'offline-balance-kept')
    await restore(page)
    await expect(balance).toHaveText('¥1334', BACK)
    await expect(page.getByText(OFFLINE_BAR)).toBeHidden()

    await cut(page)
    await page.goto(buyUrl)
    await expect(page.getByText(OFFLINE_BAR)).toBeVisible()
    await expect(form.locator('.price')).toHaveText(yuan(first))
    await expect(form.getByText('当前商品无货')).toHaveCount(0)
    await snap(page, 'offline-buy-kept')
    await restore(page)
    await expect(form.locator('.price')).toHaveText(yuan(cheaper), BACK)
    await expect(page.getByText(OFFLINE_BAR)).toBeHidden()
  })

  test('every screen with server reads: offline before its first read, offline after it, back online', async ({ page, pageErrors }) => {
    void pageErrors
    test.setTimeout(240_000)
    const buyer = await newBuyer(500_000)
    const seller = await newBuyer(300_000)
    const { commodity, size } = await demoSize(7)
    const detail = await ok('/commodity/detail', { id: commodity })
    // A trade for 我的交易 and a standing ask of the buyer's own for the trade tab.
    const price = Math.max(await bestAsk(commodity, size), 50_000) + 30_000
    await buyNow(buyer.token, await ask(seller.token, commodity, size, price), size, price, buyer.addr)
    await ask(buyer.token, commodity, detail.sizes.at(-1)!.size, price + 50_000)
    await loggedIn(page, buyer)
    const q = `id=${commodity}&size=${encodeURIComponent(size)}`

    // Each screen: its address, what shows its data, what it must never claim without it.
    const screens: { name: string; route: string; url: string; data: string; never: string[]; prepare?: () => Promise<void> }[] = [
      { name: 'balance', route: 'pages/mine/money/balance', url: 'pages/mine/money/balance', data: '[data-test="balance"]:text-matches("^¥\\\\d")', never: ['¥0', '暂无明细'] },
      { name: 'buy form', route: 'pages/order/orderbuy', url: `pages/order/orderbuy?type=buy&${q}`, data: '.submit:text-matches("^订单费用")', never: ['当前商品无货'] },
      {
        name: 'sell form', route: 'pages/order/ordersell', url: `pages/order/ordersell?type=sell&${q}`, data: '.sum:text-matches("^收入")', never: ['当前商品无货'],
        prepare: () => page.locator('.modes button', { hasText: '立即售出' }).click(),
      },
      { name: 'product', route: 'pages/product/product', url: `pages/product/product?id=${commodity}`, data: '.details', never: [] },
      { name: 'search', route: 'pages/search/search', url: `pages/search/search?search=${encodeURIComponent(detail.name)}`, data: '.product-grid .cell', never: ['暂无结果'] },
      { name: 'my trades', route: 'pages/mine/trade/sell-out', url: 'pages/mine/trade/sell-out', data: '.row', never: ['暂无订单'] },
      { name: 'trade tab', route: 'pages/trade/trade', url: 'pages/trade/trade', data: '.row', never: ['暂无订单'] },
    ]

    for (const [i, s] of screens.entries()) {
      await test.step(s.name, async () => {
        const screen = host(page, s.route)
        const data = screen.locator(s.data).first()
        const failed = screen.locator('[data-role="network-failed"]').first()
        const claimsNothingFalse = async () => {
          for (const text of s.never) await expect(screen.getByText(text, { exact: true })).toHaveCount(0)
        }

        // Offline before the first read: a fresh start with the server gone.
        await cut(page)
        await page.goto(`/?screen=${i}#/${s.url}`)
        await s.prepare?.()
        await expect(failed).toBeVisible()
        await expect(failed).toContainText('网络不可用')
        await expect(failed.getByRole('button', { name: '重试' })).toBeVisible()
        await expect(page.getByText(OFFLINE_BAR)).toBeVisible()
        await claimsNothingFalse()
        await snap(page, `offline-first-${s.route.split('/').pop()}`)

        // Back online: the data comes without leaving the screen.
        await restore(page)
        await expect(data).toBeVisible(BACK)
        await expect(failed).toHaveCount(0)
        await expect(page.getByText(OFFLINE_BAR)).toBeHidden()

        // Offline after it: opened again, the screen shows what it last read, under the bar.
        await cut(page)
        // The same document (only the screen's address changes), so what the app read this run is still there.
        await page.goto(`/?screen=${i}#/${s.url}${s.url.includes('?') ? '&' : '?'}again=1`)
        await s.prepare?.()
        await expect(page.getByText(OFFLINE_BAR)).toBeVisible()
        await expect(data).toBeVisible()
        await expect(failed).toHaveCount(0)
        await claimsNothingFalse()
        await restore(page)
        await expect(page.getByText(OFFLINE_BAR)).toBeHidden(BACK)
        await expect(data).toBeVisible()
      })
    }
  })
})
