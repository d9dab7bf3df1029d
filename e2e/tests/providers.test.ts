// Paying through a live provider: the app leaves for the provider's cashier page, the provider
// notifies the server, and its page brings the buyer back to the payment result.
import { alipayStandIn } from '@velloran/server/providers/stand-ins'
import { test, expect, snap } from '../support/fixtures'
import { call, signIn, storeLogin } from '../support/api'
import { ownServer, type OwnServer } from '../support/own-server'

const BUYER = '13800000001'

test.describe.serial('a live payment provider', () => {
  let si: Awaited<ReturnType<typeof alipayStandIn>>
  let server: OwnServer
  test.beforeAll(async () => {
    si = await alipayStandIn()
    server = await ownServer({
      env: (url) => ({
        VELLORAN_PUBLIC_URL: url, VELLORAN_ALIPAY_APP_ID: si.settings.appId, VELLORAN_ALIPAY_PRIVATE_KEY: si.settings.privateKey,
        VELLORAN_ALIPAY_PUBLIC_KEY: si.settings.alipayPublicKey, VELLORAN_ALIPAY_GATEWAY: si.settings.gateway,
      }),
    })
  })
  // Closes in the reverse order of starting. The `?.` covers a start-up that failed halfway and
  // left one of the two unset.
  test.afterAll(async () => {
    await server?.close()
    await si?.close()
  })

  test('a buyer pays on the Alipay cashier page and comes back to the result', async ({ page, pageErrors }) => {
    void pageErrors
    // The lowest standing ask of the demo market.
    const list = await call('/commodity', { page: 1 }, '', server.url)
    // A best price of 0 is falsy and means no ask, so the search goes on to the next size. The
    // first size with an ask ends it: one `break` leaves the sizes, the other the commodities.
    let target: { id: number; size: string; price: number } | undefined
    for (const { id } of list.data.list) {
      const detail = await call('/commodity/detail', { id }, '', server.url)
      for (const { size } of detail.data.sizes) {
        const best = await call('/commodity/bestOrder', { commodity_id: id, size }, '', server.url)
        if (best.data.best_buy_order.price) target = { id, size, price: best.data.best_buy_order.price }
        if (target) break
      }
      if (target) break
    }
    if (!target) throw new Error('no standing ask in the demo market')
    // Each API call here passes `server.url`, so the login and the market data come from the same
    // server that the page opens.
    const { token, user } = await signIn(BUYER, 'Velloran123', server.url)
    await page.goto(`${server.url}/#/pages/home/home`)
    await page.evaluate(storeLogin, [token, user] as const)
    await page.goto('about:blank')
    await page.goto(`${server.url}/#/pages/order/orderbuy?type=buy&id=${target.id}&size=${encodeURIComponent(target.size)}`)
    await expect(page.locator('.submit')).toHaveText(/订单费用 ￥\d+/)
    await page.locator('.agreement__box').click()
    await page.locator('[data-method="alipay"]').click()
    await page.locator('.submit').click()

    // The provider's page, not the sandbox sheet.
    await page.waitForURL(`${si.origin}/**`)
    await expect(page.locator('h1')).toContainText(/\S/)
    await snap(page, 'providers-alipay-cashier')
    await page.getByRole('button', { name: '确认付款' }).click()

    await page.waitForURL(`${server.url}/**`)
    // `page.url()` is read once, without retrying, so the wait for the server's address has to
    // come before it. The pattern is anchored at both ends, so an extra parameter would fail it.
    expect(new URL(page.url()).hash).toMatch(/^#\/pages\/order\/payreturn\?order_id=\d+&type=1$/)
    await expect(page.locator('.payreturn .text')).toContainText('立即购买成功', { timeout: 15_000 })
    await snap(page, 'providers-alipay-result')
  })
})
