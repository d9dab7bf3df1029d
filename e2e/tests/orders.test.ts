// Placing orders and paying: asks and bids, buying and selling now, top-up, coupons, addresses.
import type { Page } from '@playwright/test'
import { test, expect, snap } from '../support/fixtures'
import { call, signIn, storeLogin } from '../support/api'
import { emptySize, firstDistrict, ledgerBalances } from '../support/market'

const PASSWORD = 'Velloran123'
const OPERATOR = '13690270001'
const BUYER = '13800000001'
const SELLER = '13800000002'

/**
 * The three accounts share one password, so the phone number alone decides who a step acts as.
 */
const login = (phone: string) => signIn(phone, PASSWORD)

/** Opens the app as a logged-in user on the given screen. */
async function openAs(page: Page, phone: string, screen: string): Promise<string> {
  // The session comes from the API rather than the login screen. It can be stored only once a page
  // of the app is open, since page storage belongs to an origin. That is why the home screen loads
  // first and `go` then starts the app again on the wanted screen.
  const { token, user } = await login(phone)
  // The start-up asks for the notification permission; this journey declines it whenever it shows.
  await page.addLocatorHandler(page.getByText('未开启通知权限，是否去开启？'), async () => {
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
  })
  await page.goto('/#/pages/home/home')
  await page.evaluate(storeLogin, [token, user] as const)
  await go(page, screen)
  return token
}

/** Opens a screen afresh, as a deep link does (a hash change alone is the system back key to the app). */
async function go(page: Page, screen: string): Promise<void> {
  // Moving from one `/#...` address to another keeps the same document alive. Passing through a
  // blank page forces a full load, so nothing held in memory carries over from the previous
  // screen.
  await page.goto('about:blank')
  await page.goto(`/#${screen}`)
}

/**
 * The `type` parameter is derived from the form, so the two cannot disagree. The size is encoded
 * because it may hold characters with a meaning in a query: `42 2/3` becomes `42%202%2F3`.
 */
const formUrl = (form: 'orderbuy' | 'ordersell', m: { id: number; size: string }) =>
  `/pages/order/${form}?type=${form === 'orderbuy' ? 'buy' : 'sell'}&id=${m.id}&size=${encodeURIComponent(m.size)}`

async function confirmInSandbox(page: Page, button: '确认支付' | '取消支付'): Promise<void> {
  const sheet = page.locator('.pay-sandbox')
  await expect(sheet.locator('.pay-sandbox__amount')).toBeVisible()
  await sheet.getByRole('button', { name: button }).click()
}

/**
 * `best_buy_order` is named from the buyer's side: it is the ask a buyer would take now. Prices
 * are in hundredths of a yuan, so an ask typed as 900 reads 90000, and 0 means that no ask stands.
 */
async function bestAsk(m: { id: number; size: string }): Promise<number> {
  const res = await call('/commodity/bestOrder', { commodity_id: m.id, size: m.size })
  return res.data.best_buy_order.price
}

// The tests form one journey and must keep their order. The first leaves asks at 900 and 950 and a
// bid at 500, the second buys the 900 ask, and the third sells into the bid. In serial mode a
// failure skips the rest, which would otherwise meet a market they don't expect.
test.describe.serial('orders', () => {
  let m: { id: number; size: string }
  test.beforeAll(async () => { m = await emptySize('back') })

  test('the operator posts two asks and a bid through the Alipay sandbox', async ({ page, pageErrors }) => {
    // Playwright sets up a fixture when the test names it in its parameters. The `void` merely
    // marks it as used, so dropping the parameter would drop the fixture too.
    void pageErrors
    // Two asks are needed: once the cheaper one is bought, the later steps still find the other as
    // the best price.
    for (const price of ['900', '950']) {
      await openAs(page, OPERATOR, formUrl('ordersell', m))
      await expect(page.locator('.modes button')).toHaveText(['出价售出', '立即售出'])
      await page.getByLabel('出价').fill(price)
      await expect(page.locator('.sum')).toHaveText(/预计收入：¥\d+/)
      await expect(page.locator('.submit')).not.toHaveText('支付保证金￥0')
      if (price === '900') await snap(page, 'orders-sell-ask')
      await page.locator('.agreement__box').click()
      await page.locator('[data-method="alipay"]').click()
      await page.locator('.submit').click()
      await confirmInSandbox(page, '确认支付')
      await expect(page.locator('.payreturn .text')).toContainText('提交出价售出成功', { timeout: 15_000 })
    }
    // The cheaper ask ranks first: 900 yuan is 90000, ahead of 95000.
    expect(await bestAsk(m)).toBe(90000)

    await openAs(page, OPERATOR, formUrl('orderbuy', m))
    await expect(page.locator('.modes button')).toHaveText(['出价购买', '立即购买'])
    // The form offers two modes, so the bid is chosen explicitly before its price is filled in.
    await page.getByRole('button', { name: '出价购买' }).click()
    await page.getByLabel('出价').fill('500')
    // The buyer pays 15 yuan on top of the price: 500 + 15 = 515. The same 15 gives the totals 915
    // and 965 in the next test.
    await expect(page.locator('.sum')).toHaveText('合计：¥515')
    await page.locator('.agreement__box').click()
    await page.locator('[data-method="alipay"]').click()
    await snap(page, 'orders-buy-bid')
    await page.locator('.submit').click()
    await confirmInSandbox(page, '确认支付')
    await expect(page.locator('.payreturn .text')).toContainText('提交出价购买成功', { timeout: 15_000 })
  })

  test('a buyer adds an address, tops up, buys now with a coupon, and a cancelled WeChat payment releases the ask', async ({ page, pageErrors }) => {
    void pageErrors
    const token = await openAs(page, BUYER, '/pages/address/address')
    await page.getByRole('button', { name: '新建收货地址' }).click()
    await page.locator('input[name="consignee_name"]').fill('王小明')
    // Typed key by key, so the field handles each character as it comes. The leading 0 of the
    // twelve digits must be dropped, leaving the eleven of the number.
    await page.locator('input[name="contact"]').pressSequentially('013800000001')
    await expect(page.locator('input[name="contact"]')).toHaveValue('13800000001')
    await page.locator('.region').click()
    // The picker is confirmed as it opens, without choosing a region, so its three columns have to
    // be there first.
    await expect(page.locator('.van-picker-column')).toHaveCount(3)
    await page.locator('.van-picker__confirm').click()
    await expect(page.locator('.region')).toHaveText(/^[^-]+-[^-]+-[^-]+$/)
    await page.locator('textarea[name="address"]').fill('川沙路 1000 号')
    await snap(page, 'orders-address-new')
    await page.getByRole('button', { name: '保存' }).click()
    await expect(page.locator('.address-book .entry').filter({ hasText: '川沙路 1000 号' })).toBeVisible()

    const balanceBefore = (await call('/user/balance', {}, token)).data
    await go(page, '/pages/mine/money/pay')
    // Without `exact` the name would match as a substring, so a button such as 10000 would fit as
    // well.
    await page.getByRole('button', { name: '1000', exact: true }).click()
    await page.locator('.submit').click()
    await page.getByText('支付宝支付').click()
    await confirmInSandbox(page, '确认支付')
    await expect(page.getByText('充值成功')).toBeVisible()
    // The balance is compared as JSON text, which works for whatever shape the data has. Polling
    // allows for a credit that lands after the message; the check asks for a change, not for a
    // given sum.
    await expect.poll(async () => JSON.stringify((await call('/user/balance', {}, token)).data)).not.toBe(JSON.stringify(balanceBefore))

    // A buyer coupon of a running promotion, when the demo data has one.
    let couponTitle = ''
    // Tries ids 1 to 20 and stops at the first coupon obtained. `limit_price` is held against
    // 90000, the ask about to be bought: a limit of 95000 is skipped, one of 90000 passes. If none
    // fits, the title stays empty and the coupon steps below are left out.
    for (let id = 1; id <= 20 && !couponTitle; id++) {
      const promo = await call('/coupon', { id })
      if (promo.code !== 20000 || promo.data.type !== 0 || promo.data.status === 2 || promo.data.status === 3 || promo.data.leave_num <= 0 || promo.data.limit_price > 90000) continue
      const got = await call('/coupon/get', { id, phone: '', code: '' }, token)
      // A coupon the buyer already holds counts as obtained, so a claim made in an earlier run
      // doesn't stop the search from succeeding.
      if (got.code === 20000 || /已领取/.test(got.msg)) couponTitle = promo.data.title
    }

    await go(page, formUrl('orderbuy', m))
    // An array fixes the number of buttons as well as their texts: the operator was offered two
    // modes, this buyer just one.
    await expect(page.locator('.modes button')).toHaveText(['立即购买'])
    await expect(page.locator('.submit')).toHaveText(/^订单费用 ￥915$/)
    await page.locator('.address-line').click()
    await page.locator('.address-book .entry .main').filter({ hasText: '川沙路 1000 号' }).click()
    await expect(page.locator('.address-line')).toContainText('川沙路 1000 号')
    if (couponTitle) {
      await page.locator('.coupon-line').click()
      await expect(page.locator('.choose-coupon .coupon').first()).toBeVisible()
      await expect(page.locator('.choose-coupon .coupon__value').first()).toHaveText(/^¥\d/)
      await snap(page, 'orders-choose-coupon')
      await page.locator('.choose-coupon .coupon').first().click()
      await expect(page.locator('.coupon-line')).not.toContainText('不使用优惠券')
      // The discount depends on which coupon was found, so the test asks only that the total is no
      // longer 915.
      await expect(page.locator('.submit')).not.toHaveText('订单费用 ￥915')
    }
    await page.locator('.agreement__box').click()
    await snap(page, 'orders-buy-now')
    await page.locator('.submit').click()
    await expect(page.locator('.payreturn .text')).toContainText('立即购买成功，与您朋友分享您新购得的商品。', { timeout: 15_000 })
    await snap(page, 'orders-payreturn')
    // The 900 ask is gone, which leaves 950 as the best.
    expect(await bestAsk(m)).toBe(95000)

    await go(page, formUrl('orderbuy', m))
    await expect(page.locator('.submit')).toHaveText('订单费用 ￥965')
    await page.locator('.agreement__box').click()
    await page.locator('[data-method="wxpay"]').click()
    await page.locator('.submit').click()
    // This has to be seen before the sheet is answered: while the payment is open, the last ask is
    // withheld and the best price reads 0. Cancelling then brings 95000 back, which the final poll
    // waits for.
    await expect.poll(() => bestAsk(m)).toBe(0)
    await confirmInSandbox(page, '取消支付')
    await expect(page.getByText('支付失败')).toBeVisible()
    await expect(page.locator('.order-form')).toBeVisible()
    await expect.poll(() => bestAsk(m)).toBe(95000)
  })

  test('a seller sells now to the operator\'s bid', async ({ page, pageErrors }) => {
    void pageErrors
    const { token } = await login(SELLER)
    const district = await firstDistrict()
    const saved = await call('/user/address', { consignee_name: '李雷', contact: '13800000002', area_id: district, address: '南京路 1 号', is_default: 1, id: '' }, token)
    // The second argument is the text shown on failure, so the server's own message appears beside
    // the wrong code.
    expect(saved.code, saved.msg).toBe(20000)

    await openAs(page, SELLER, formUrl('ordersell', m))
    await page.getByRole('button', { name: '立即售出' }).click()
    // The bid left by the first test shows as 500, not 515: the buyer's extra 15 is no part of the
    // seller's price.
    await expect(page.locator('.price')).toHaveText('¥500')
    await expect(page.locator('.fees .line').first()).toHaveText('商品价格¥500')
    await expect(page.locator('.submit')).toHaveText(/^支付保证金 ￥\d+/)
    await page.locator('.agreement__box').click()
    await page.locator('[data-method="alipay"]').click()
    await snap(page, 'orders-sell-now')
    await page.locator('.submit').click()
    await confirmInSandbox(page, '确认支付')
    await expect(page.locator('.payreturn .text')).toContainText('立即售出成功', { timeout: 15_000 })
  })

  test('the buyer sees their coupons by tab, the claim screen and the trade agreement', async ({ page, pageErrors }) => {
    void pageErrors
    await openAs(page, BUYER, '/pages/mine/coupon/coupon?status=0')
    await expect(page.getByRole('tab', { name: '未使用' })).toHaveAttribute('aria-selected', 'true')
    await expect(page.locator('.coupons .coupon').first()).toBeVisible()
    await expect(page.locator('.coupons .footer')).toBeVisible()
    await snap(page, 'orders-coupons')
    await page.getByRole('tab', { name: '已使用' }).click()
    await expect(page.locator('.coupons .coupon[data-state="used"]').first()).toBeVisible()

    await go(page, '/pages/coupon/get-coupon?id=12&showHead=1')
    await expect(page.getByText('领取须知')).toBeVisible()
    await expect(page.locator('.get-coupon .card')).toBeVisible()
    // An absence check passes at once on a screen not yet drawn, so it comes after the card is
    // visible.
    await expect(page.locator('input[name="phone"]')).toHaveCount(0)
    await snap(page, 'orders-get-coupon')

    await go(page, '/pages/trade/trade-agreement?booth=3')
    await expect(page.locator('.agreement-page .title')).not.toBeEmpty()
    await expect(page.locator('.agreement-page .rich-text')).not.toBeEmpty()
    // The text must be non-empty first, or this count of zero would hold for a blank page too.
    await expect(page.locator('.agreement-page .rich-text script, .agreement-page .rich-text [onerror]')).toHaveCount(0)
    await snap(page, 'orders-agreement')
  })

  // Runs last so that the check covers the top-up, the purchase, the cancelled payment and the
  // sale together.
  test('the ledger balances after the journey', () => {
    expect(ledgerBalances()).toBe(true)
  })
})
