// A buyer coupon worth more than the platform earns on a trade: the buy form shows what it takes
// off, and the balance falls by exactly the total shown.
import type { Page } from '@playwright/test'
import { test, expect, snap } from '../support/fixtures'
import { ok, signIn, storeLogin } from '../support/api'
import { emptySize, firstDistrict, fund, ledgerBalances, newAccount, sellerFees } from '../support/market'

const SELLER = '13800000002'
const PROMOTION = 12
const ASK = 40000

/** A new account holding the promotion's buyer coupon; its face value is drawn by the server. */
async function buyerWithCoupon(): Promise<{ phone: string; token: string; coupon: { id: number; price: number } }> {
  const { phone, token } = await newAccount()
  const coupon = await ok('/coupon/get', { id: PROMOTION }, token)
  return { phone, token, coupon }
}

async function balance(token: string): Promise<number> {
  return (await ok('/user/balance', {}, token)).balance
}

async function openAs(page: Page, phone: string, password: string, screen: string): Promise<void> {
  const { token, user } = await signIn(phone, password)
  await page.addLocatorHandler(page.getByText('未开启通知权限，是否去开启？'), async () => {
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
  })
  await page.goto('/#/pages/home/home')
  await page.evaluate(storeLogin, [token, user] as const)
  await page.goto('about:blank')
  await page.goto(`/#${screen}`)
}

test('a capped coupon: the buy form shows what it takes off, and the balance falls by exactly the total shown', async ({ page, pageErrors }) => {
  void pageErrors
  const m = await emptySize('front')
  // The seller's 30-yuan coupon leaves the platform 26 yuan of the 15 freight and 41 of fees on a 400-yuan ask.
  const seller = await signIn(SELLER)
  const sellerCoupons = await ok('/user/coupon', { type: 1, status: 0 }, seller.token)
  const sellerCoupon = sellerCoupons.list.find((c) => c.price === 3000 && c.limit_price <= 2000)!
  const cost = await ok('/order/cost', { price: ASK })
  const fees = cost.poundage_price + cost.service_price + cost.appraise_price + cost.packaging_price + cost.check_price
  const ask = await ok('/order/forSell', {
    channel: 'balance', commodity_id: m.id, size: m.size, price: ASK, addr_id: 0, coupon_id: sellerCoupon.id,
    ...sellerFees(cost), receive_price: ASK - fees + 3000,
  }, seller.token)

  // The promotion draws 10 to 50 yuan, above the cap more often than not; each try is one SMS of the
  // address's daily allowance, so a few suffice.
  let buyer = await buyerWithCoupon()
  for (let tries = 1; buyer.coupon.price <= 2600 && tries < 8; tries++) buyer = await buyerWithCoupon()
  expect(buyer.coupon.price).toBeGreaterThan(2600)
  const cap = await ok('/order/cost', { price: ASK, order_id: ask.order_id }, buyer.token)
  expect(cap.buyer_coupon_max).toBe(2600)
  const total = ASK + 1500 - 2600

  await ok('/user/address', { consignee_name: '周小满', contact: buyer.phone, area_id: await firstDistrict(), address: '人民路 8 号', is_default: 1, id: '' }, buyer.token)
  await fund(buyer.token, 50000)

  await openAs(page, buyer.phone, 'Journey2026', `/pages/order/orderbuy?type=buy&id=${m.id}&size=${encodeURIComponent(m.size)}`)
  await expect(page.locator('.submit')).toHaveText('订单费用 ￥415')
  await page.locator('.coupon-line').click()
  const card = page.locator('.choose-coupon .coupon').filter({ hasText: '本单最多可抵扣¥26' })
  await expect(card).toBeVisible()
  await snap(page, 'coupon-cap-chooser')
  await card.click()

  const face = buyer.coupon.price / 100
  await expect(page.locator('.coupon-line .value')).toHaveText('¥26›')
  await expect(page.locator('.coupon-note')).toHaveText(`面值¥${face}，本单最多可抵扣¥26`)
  await expect(page.locator('.sum')).toHaveText(`合计：¥${total / 100}`)
  await expect(page.locator('.submit')).toHaveText(`订单费用 ￥${total / 100}`)
  await expect(page.locator('.address-line')).toContainText('人民路 8 号')
  await snap(page, 'coupon-cap-buy-form')

  const before = await balance(buyer.token)
  await page.locator('.agreement__box').click()
  await page.locator('.submit').click()
  await expect(page.locator('.payreturn .text')).toContainText('立即购买成功', { timeout: 15_000 })
  expect(before - await balance(buyer.token)).toBe(total)
  const trade = await ok('/dispatch/detail', { order_id: ask.order_id }, buyer.token)
  expect(trade).toMatchObject({ buyer_pay_price: total, buyer_coupon_price: 2600 })
  // The purchase counts toward the buyer's level at what it cost.
  expect((await ok('/user/info', {}, buyer.token)).expend_amount).toBe(total)

  expect(ledgerBalances()).toBe(true)
})
