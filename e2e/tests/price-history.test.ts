// A buy now settled through the operator console moves the product screen's price history:
// its latest sale, the change and the chart's last point become that trade's price.
import type { Page } from '@playwright/test'
import { test, expect, snap } from '../support/fixtures'
import { ok, signIn } from '../support/api'
import { nth } from '../support/lists'
import { ask, buyNow, PHOTO, serverConsole } from '../support/market'



const warehouse = serverConsole

/** Opens the product screen, picks `size` in the size picker and brings the price history into view. */
async function historyOf(page: Page, commodity: number, size: string) {
  await page.goto(`/?at=${Date.now()}#/pages/product/product?id=${commodity}`)
  const product = page.locator('[data-route="pages/product/product"]:visible')
  await expect(product.locator('.nav-bar .title')).not.toHaveText('')
  await product.locator('.size-row').click()
  await product.locator('.size-picker .entry', { has: page.locator('.size', { hasText: new RegExp(`^${size}$`) }) }).click()
  await product.locator('.size-picker [data-role="close"]').click()
  const section = product.locator('[data-role="price-history"]')
  await product.locator('.when-visible').scrollIntoViewIfNeeded()
  await expect(section.locator('[data-role="history-size"]')).toHaveText(`${size}码`)
  await section.locator('[data-range="1m"]').click()
  await expect(section.locator('[data-range="1m"]')).toHaveAttribute('aria-selected', 'true')
  return section
}

/** The buyers' calendar day (UTC+8), which the chart's buckets follow. */
const today = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)

test.describe('price history', () => {
  test.use({ permissions: ['notifications'] })

  test('a buy now settled through the console moves the last sale and the chart to its price', async ({ page, pageErrors }) => {
    void pageErrors
    test.setTimeout(120_000)
    const buyer = await signIn('13800000001')
    const seller = await signIn('13800000002')
    // A commodity the other journeys leave alone: the first of the list's second page.
    const { list } = await ok('/commodity', { page: 2 })
    const commodity = nth(list, 0, 'commodity').id
    const detail = await ok('/commodity/detail', { id: commodity })
    // The third size is among those the demo market trades.
    const size = nth(detail.sizes, Math.min(2, detail.sizes.length - 1), 'size').size
    const before = await ok('/commodity/priceHistory', { commodity_id: commodity, size, range: '1m' })
    expect(before.summary.last_price).toBeGreaterThan(0)
    const price = before.summary.last_price + 4100

    const section = await historyOf(page, commodity, size)
    await expect(section.locator('[data-role="history-summary"]')).toContainText(`最近成交 ¥${before.summary.last_price / 100}`)
    await snap(page, 'price-history-before')

    await test.step('the seller asks, the buyer buys now, the warehouse receives, verifies, ships and settles', async () => {
      const order = await ask(seller.token, commodity, size, price)
      const addr = await ok('/user/addrList', {}, buyer.token)
      await buyNow(buyer.token, order, size, price, nth(addr.list, 0, 'address').id)
      await ok('/order/ship', { order_id: order, express_company: '顺丰速运', express_no: 'SF7001' }, seller.token)
      warehouse('receive', String(order), PHOTO)
      warehouse('verify', String(order), 'genuine')
      warehouse('ship-buyer', String(order), '顺丰速运', 'SF7002')
      warehouse('settle', String(order))
    })

    await test.step('the product screen shows the new last sale, its rise in red, and the chart ends at it', async () => {
      const after = await historyOf(page, commodity, size)
      const summary = after.locator('[data-role="history-summary"]')
      await expect(summary).toContainText(`最近成交 ¥${price / 100}`)
      const change = after.locator('[data-role="history-change"]')
      await expect(change).toContainText('+¥41 (+')
      await expect(change).toHaveClass(/up/)
      const chart = after.locator('[data-role="history-chart"] canvas')
      await expect(chart).toBeVisible()
      const box = (await chart.boundingBox())!
      // A tap at the right end picks the newest point: today's.
      await page.mouse.click(box.x + box.width - 16, box.y + box.height / 2)
      await expect(after.locator('[data-role="history-point"]')).toContainText(today())
      await expect(after.locator('[data-role="history-point"]')).toContainText(`¥${price / 100}`)
      await snap(page, 'price-history-after')
    })
  })
})
