// Screens that never trap: the pre-sale carousel opens what is centred, a lone screen's back arrow goes home.
import type { Page } from '@playwright/test'
import { test, expect, snap } from '../support/fixtures'
import { call, signIn, storeLogin } from '../support/api'

async function presale(page: Page) {
  await page.goto('/#/pages/home/home')
  const carousel = page.locator('[data-route="pages/home/home"] .presale .swiper')
  await carousel.scrollIntoViewIfNeeded()
  await expect(carousel.locator('.swiper-slide-active')).toBeVisible()
  return carousel
}

/** One finger swipe to the left across most of the carousel. */
async function swipeLeft(page: Page, box: { x: number; y: number; width: number; height: number }) {
  const y = box.y + box.height / 2
  await page.mouse.move(box.x + box.width * 0.8, y)
  await page.mouse.down()
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width * (0.8 - i * 0.075), y)
  await page.mouse.up()
}

test.describe('the pre-sale carousel', () => {
  for (const swipes of [0, 1, 2, 3]) {
    test(`after ${swipes} swipe(s) a tap on the centre opens the centred commodity`, async ({ page, pageErrors }) => {
      void pageErrors
      const { data } = await call<{ list: { id: number }[] }>('/commodity', { booth: 4 })
      const ids = data.list.map((c) => c.id)
      expect(ids.length).toBeGreaterThan(2)
      const carousel = await presale(page)
      const box = (await carousel.boundingBox())!
      for (let i = 0; i < swipes; i++) {
        await swipeLeft(page, box)
        await expect(carousel.locator('.swiper-slide-active')).toHaveAttribute('data-swiper-slide-index', String((i + 1) % ids.length))
      }
      // The slide moves into place before it takes the tap, as a person waits for it to settle.
      await page.waitForTimeout(400)
      if (swipes === 1) await snap(page, 'screens-presale-swiped')
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      await expect(page).toHaveURL(new RegExp(`#/pages/product/product\\?id=${ids[swipes % ids.length]}$`))
    })
  }
})

test.describe('a lone screen', () => {
  test.beforeEach(async ({ page }) => {
    const { token, user } = await signIn('13800000001')
    await page.addInitScript(storeLogin, [token, user] as const)
  })

  for (const screen of ['pages/mine/money/balance', 'pages/address/address', 'pages/setting/setting', 'pages/order/orderbuy?type=buy&id=1&size=42']) {
    test(`reloaded, ${screen.split('?')[0]}'s back arrow lands on the home tab`, async ({ page, pageErrors }) => {
      void pageErrors
      await page.goto(`/#/${screen}`)
      const route = page.locator(`[data-route="${screen.split('?')[0]}"]`)
      await expect(route.locator('.nav-bar')).toBeVisible()
      await page.reload()
      await expect(route.locator('.nav-bar')).toBeVisible()
      await page.waitForLoadState('networkidle')
      await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
      await route.locator('.nav-bar .front > *').first().click()
      await expect(page).toHaveURL(/#\/pages\/home\/home$/)
      await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
    })
  }

  test('the deep-linked popup closes to the home tab on a tap of its mask', async ({ page, pageErrors }) => {
    void pageErrors
    await page.goto('/#/pages/popup/popup')
    await page.locator('[data-test="mask"]').click({ position: { x: 20, y: 20 } })
    await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  })
})
