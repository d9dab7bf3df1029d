// Every screen that loads data, with the server answering a failure code and with the network
// down: the screen reports it as it should and never throws an uncaught error. Screens built on
// one main record also show the failure the way the user is meant to see it.
import type { Locator, Page, Route } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { routes } from '@velloran/app/routes'
import { signIn, storeLogin } from '../support/api'

const QUERY = 'id=1&order_id=1&commodity_id=1&size=42&type=buy&title=%E6%B5%8B%E8%AF%95&price=100'
const SKIP = new Set(['pages/popup/popup', 'pages/web-view/index'])
const MSG = '服务暂不可用'
const FAILURE = JSON.stringify({ code: 41000, msg: MSG, data: null })

const failWith = (mode: 'failure code' | 'network down') => (r: Route) =>
  mode === 'network down'
    ? r.abort('internetdisconnected')
    : r.fulfill({ status: 200, contentType: 'application/json', body: FAILURE })

async function open(page: Page, path: string, query: string, foreignToken = true): Promise<void> {
  if (foreignToken) await page.addInitScript(() => localStorage.setItem('token', JSON.stringify('expired-or-foreign-token')))
  // A query before the hash forces a fresh load for every screen.
  await page.goto(`/?screen=${encodeURIComponent(path)}#/${path}${query ? `?${query}` : ''}`)
}

test.describe.configure({ mode: 'parallel' })

for (const mode of ['failure code', 'network down'] as const) {
  test.describe(`with ${mode}`, () => {
    for (const route of routes.filter((r) => !SKIP.has(r.path))) {
      test(route.path, async ({ page, pageErrors }) => {
        await page.route('**/api/**', failWith(mode))
        await open(page, route.path, route.tab ? '' : QUERY)
        await page.waitForTimeout(800)
        await expect(page.locator('#app')).toBeVisible()
        expect(pageErrors).toEqual([])
      })
    }
  })
}

// What the user sees when the screen's main record is refused: the transport's toast and the
// screen left as it was, or a notice without a cancel button whose confirm leaves the screen.
type Seen = 'toast' | 'notice' | 'repeated toast'
const MAIN_RECORD: [path: string, query: string, seen: Seen][] = [
  ['pages/product/product', 'id=1', 'toast'],
  ['pages/product/product-share', 'id=1', 'notice'],
  ['pages/order/orderbuy', 'id=1&size=42&type=buy', 'notice'],
  ['pages/order/ordersell', 'id=1&size=42&type=sell', 'notice'],
  ['pages/trade/detail-buy', 'id=1', 'notice'],
  ['pages/trade/detail-sell', 'id=1', 'notice'],
  ['pages/mine/trade/detail-buy', 'order_id=1', 'notice'],
  ['pages/mine/trade/detail-sell', 'order_id=1', 'notice'],
  ['pages/mine/trade/buyer-pay', 'order_id=1', 'notice'],
  ['pages/mine/trade/seller-pay', 'order_id=1', 'notice'],
  ['pages/help/help-detail', 'id=1', 'notice'],
  ['pages/login/user-agreement', 'booth=17', 'notice'],
  ['pages/mine/money/balance', '', 'toast'],
  ['pages/coupon/get-coupon', 'id=12', 'toast'],
  ['pages/mine/user-rights-buyer', '', 'toast'],
  ['pages/order/payreturn', 'order_id=1&id=1&type=1', 'repeated toast'],
]

test.describe('main record refused', () => {
  for (const [path, query, seen] of MAIN_RECORD) {
    test(`${path} shows a ${seen}`, async ({ page, pageErrors }) => {
      let calls = 0
      await page.route('**/api/**', (r) => { calls++; return failWith('failure code')(r) })
      await open(page, path, query)
      const toast = page.locator('.van-toast').filter({ hasText: MSG })
      const dialog = page.locator('.van-dialog')
      if (seen === 'notice') {
        await expect(dialog).toBeVisible()
        await expect(dialog.locator('.van-dialog__header')).toHaveText('提示')
        await expect(dialog.locator('.van-dialog__message')).toHaveText(MSG)
        await expect(dialog.getByRole('button', { name: '取消' })).toHaveCount(0)
        // The loading indicator is gone once the notice is up.
        await expect(page.locator('.van-toast--loading')).toBeHidden()
        await dialog.getByRole('button', { name: '确定' }).click()
        await expect(dialog).toBeHidden()
      } else {
        await expect(toast).toBeVisible()
        if (seen === 'repeated toast') {
          // Polling goes on after refusals, each one toasted again.
          const first = calls
          await expect.poll(() => calls, { timeout: 4000 }).toBeGreaterThan(first + 1)
          await expect(toast).toBeVisible()
        }
        await page.waitForTimeout(300)
        await expect(dialog).toBeHidden()
      }
      expect(pageErrors).toEqual([])
    })
  }

  // Opened from the screen below, the refused screen leaves for it once its notice is confirmed.
  // `ready` is what the screen below shows once its own records have come; only then is the
  // target's record refused, so the screen below never sees the refusal itself.
  const BELOW: { name: string; from: string; login: boolean; refused: string; ready: (page: Page) => Locator; enter: (page: Page) => Promise<void> }[] = [
    {
      name: 'help article',
      from: '/pages/help/help',
      login: false,
      refused: '**/api/help/detail',
      ready: (page) => page.locator('.help .line').first(),
      enter: (page) => page.locator('.help .line').first().click(),
    },
    {
      name: 'buy form',
      from: '/pages/product/product?id=3',
      login: true,
      refused: '**/api/commodity/detail',
      // The title bar shows the commodity's name once its detail has come.
      ready: (page) => page.locator('[data-route="pages/product/product"] .nav-bar .title').filter({ hasText: /\S/ }),
      enter: async (page) => {
        await page.getByRole('button', { name: '立即购入' }).click()
        await page.getByRole('button', { name: '继续' }).click()
      },
    },
    {
      name: 'pending bid',
      from: '/pages/trade/trade',
      login: true,
      refused: '**/api/order/detail',
      ready: (page) => page.locator('.row .name').first(),
      enter: (page) => page.locator('.row .name').first().click(),
    },
  ]
  for (const c of BELOW) {
    test(`a refused ${c.name} goes back after its notice`, async ({ page, pageErrors }) => {
      // The trade tab lists one pending bid of its own making.
      const row = { id: 1, commodity_name: '测试鞋', price: 10000, pic_cover: '', size: '42' }
      await page.route('**/api/order', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 20000, msg: '', data: { list: [row], hasMore: false } }) }))
      if (c.login) {
        const { token, user } = await signIn('13800000001')
        await page.goto('/#/pages/home/home')
        await page.evaluate(storeLogin, [token, user] as const)
        await page.goto('about:blank')
      }
      await page.goto(`/#${c.from}`)
      await expect(page.locator(`[data-route="${c.from.slice(1).split('?')[0]}"]`)).toBeVisible()
      await expect(c.ready(page)).toBeVisible()
      // The screen below has what it needs; from here the target's record is refused.
      await page.route(c.refused, failWith('failure code'))
      await c.enter(page)
      const dialog = page.locator('.van-dialog')
      await expect(dialog.locator('.van-dialog__message')).toHaveText(MSG)
      await dialog.getByRole('button', { name: '确定' }).click()
      await expect(dialog).toBeHidden()
      await expect.poll(() => decodeURIComponent(new URL(page.url()).hash)).toBe(`#${c.from}`)
      expect(pageErrors).toEqual([])
    })
  }
})
