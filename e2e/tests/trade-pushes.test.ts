// Pushes in an ordinary desktop browser: a trade's screen follows the pushes about its trade, and a
// push without an order opens nothing.
import { test, expect, snap } from '../support/fixtures'
import type { Envelope } from '@velloran/protocol'
import { ok, readJson, storeLogin } from '../support/api'
import { ask, buyNow, demoSize, newBuyer, notify, PHOTO, serverConsole } from '../support/market'

test.use({
  userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
  isMobile: false,
  hasTouch: false,
})

test('a dispatch detail follows its trade as the warehouse works on it, in a desktop browser', async ({ page, pageErrors }) => {
  void pageErrors
  test.setTimeout(120_000)
  const buyer = await newBuyer(400_000)
  const seller = await newBuyer(300_000)
  const { commodity, size } = await demoSize(8)
  const book = await ok('/commodity/bestOrder', { commodity_id: commodity, size })
  const price = Math.max(book.best_buy_order.price, 40_000) + 25_000
  const order = await ask(seller.token, commodity, size, price)
  await buyNow(buyer.token, order, size, price, buyer.addr)
  await ok('/order/ship', { order_id: order, express_no: `SELLER${order}`, express_company: '顺丰速运' }, seller.token)

  await page.addInitScript(storeLogin, [buyer.token, buyer.user] as const)
  const bound = page.waitForResponse((r) => r.url().includes('/api/user/bindPush'))
  await page.goto(`/#/pages/mine/trade/detail-buy?order_id=${order}`)
  expect((await readJson<Envelope>(await bound)).code).toBe(20000)
  const detail = page.locator('.page-host[data-route="pages/mine/trade/detail-buy"]')
  await expect(detail.locator('.trade-top .status')).not.toHaveText('')
  const before = await detail.locator('.trade-top .status').textContent()
  await page.evaluate(() => { (window as unknown as { sameDocument: boolean }).sameDocument = true })

  // A trade notice without an order: its banner shows, and a tap on it opens no broken screen.
  notify(buyer.user.id, 4)
  const banner = page.locator('.push-banner', { hasText: '您的交易有新进展' })
  await expect(banner).toBeVisible()
  await banner.click()
  await expect(banner).toHaveCount(0)
  await expect(page).toHaveURL(new RegExp(`detail-buy\\?order_id=${order}$`))
  await expect(page.getByText('超出范围')).toHaveCount(0)

  // The warehouse receives, verifies and ships: the screen shows it by itself.
  const trackingNo = `SF${order}7`
  serverConsole('receive', String(order), PHOTO)
  serverConsole('verify', String(order), 'genuine')
  serverConsole('ship-buyer', String(order), '顺丰速运', trackingNo)
  await expect(detail).toContainText(trackingNo)
  await expect(detail).toContainText('结果为：真货')
  await expect(detail.locator('.trade-top .status')).not.toHaveText(before ?? '')
  expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true)
  await snap(page, 'push-detail-followed')
})
