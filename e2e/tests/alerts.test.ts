import { test, expect, snap } from '../support/fixtures'
import { ok, storeLogin } from '../support/api'
import { ask, bid, demoSize, newBuyer } from '../support/market'

test('price alerts: a liked size gets cheaper, a bid is outbid, and each banner opens its screen', async ({ page, pageErrors }) => {
  void pageErrors
  test.setTimeout(120_000)
  // Two accounts of their own; a demo size no other journey trades on.
  const [first, other] = await Promise.all([newBuyer(500_000), newBuyer(500_000)])
  const { commodity, size } = await demoSize(4, 'last')
  const book = await ok('/commodity/bestOrder', { commodity_id: commodity, size })
  // Every new price between the highest bid and the lowest ask, so that none crosses the book.
  const floor = book.best_sell_order.price
  const ceiling = book.best_buy_order.price || floor + 100_000
  const step = Math.floor((ceiling - floor) / 500) * 100
  expect(step).toBeGreaterThan(0)
  const at = (n: number) => floor + n * step

  await page.addInitScript(storeLogin, [first.token, first.user] as const)
  const bound = page.waitForResponse((r) => r.url().includes('/api/user/bindPush'))
  await page.goto(`/#/pages/product/product?id=${commodity}`)
  await bound

  // The first account likes the size on the product screen.
  await page.locator('[data-role="like"]').click()
  await page.locator(`.like-line[data-size="${size}"]`).click()
  await expect(page.locator(`.like-line[data-size="${size}"] [data-liked="1"]`)).toBeVisible()
  await page.keyboard.press('Escape')
  await page.goto('/#/pages/mine/mine')

  // The other account asks less than anyone did: the first hears of it and the tap opens the size.
  await ask(other.token, commodity, size, at(4))
  const drop = page.locator('.push-banner', { hasText: '您关注的商品降价了' })
  await expect(drop).toBeVisible()
  await expect(drop).toContainText(`${size} 现价¥${at(4) / 100}`)
  await snap(page, 'alerts-price-drop')
  await drop.click()
  await expect(page).toHaveURL(new RegExp(`#/pages/product/product\\?id=${commodity}&size=${encodeURIComponent(size)}$`))
  await expect(page.locator('[data-route="pages/product/product"] [data-role="size-label"]').last()).toHaveText(size)

  // The first account bids, the other outbids it: the banner opens the first account's pending bid.
  const mine = await bid(first.token, commodity, size, at(1))
  await bid(other.token, commodity, size, at(2))
  const outbid = page.locator('.push-banner', { hasText: '您的出价已被超越' })
  await expect(outbid).toBeVisible()
  await snap(page, 'alerts-outbid')
  await outbid.click()
  await expect(page).toHaveURL(new RegExp(`#/pages/trade/detail-sell\\?id=${mine}$`))
  await expect(page.locator('[data-route="pages/trade/detail-sell"]').getByText('最高求购价')).toBeVisible()
})

test('the price alert switches in the settings screen are kept on the server', async ({ page, pageErrors }) => {
  void pageErrors
  const user = await newBuyer(100)
  await page.addInitScript(storeLogin, [user.token, user.user] as const)
  await page.goto('/#/pages/setting/setting')
  const drop = page.getByRole('switch', { name: '收藏商品降价提醒' })
  await expect(drop).toHaveAttribute('aria-checked', 'true')
  await snap(page, 'alerts-settings')
  const saved = page.waitForResponse((r) => r.url().includes('/api/user/setAlertSettings'))
  await drop.click()
  await saved
  expect(await ok('/user/alertSettings', {}, user.token)).toEqual({ outbid: 1, undercut: 1, price_drop: 0 })
  await page.reload()
  await expect(page.getByRole('switch', { name: '收藏商品降价提醒' })).toHaveAttribute('aria-checked', 'false')
})
