/*
 * Follows money and notices through the wallet screens, under an Android-like phone and an iPhone.
 * Tests sign in by writing a login into local storage before the app starts, then work the screens
 * and compare them with balances read from the server. The long journey has a new account, so
 * exact amounts can be checked; the others share the demo buyer and avoid exact balances. Pushes
 * are raised from the server side and must lead from their banner to the matching screen.
 */
import { test, expect, snap } from '../support/fixtures'
import type { Envelope } from '@velloran/protocol'
import { call, ok, readJson, signIn, storeLogin } from '../support/api'
import { ask, buyNow, demoSize, newBuyer, notify, type Buyer } from '../support/market'

/**
 * Formats fen as the screens do, without trailing zeros: 12,350 gives `123.50`, then `123.5`, and
 * 10,000 gives `100`. The two fixed decimals guarantee a point, so the zeros of a whole number
 * such as 100 are kept.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2).replace(/\.?0+$/, '')

// A tiny PNG for the QR-code upload.
const QR_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAAAAAA6mKC9AAAAJ0lEQVR42mNgYPj/n4GBgQGKQSQDiPr/n4Hh/38wFxsbDAPDwMBAAQB9Ag/xQsoV5QAAAABJRU5ErkJggg==', 'base64')

/** The buyer buys a new ask of the demo seller, priced above the book of a demo commodity; its order id. */
async function boughtTrade(buyer: Buyer): Promise<number> {
  const seller = (await signIn('13800000002')).token
  const { commodity, size } = await demoSize(3)
  const book = await ok('/commodity/bestOrder', { commodity_id: commodity, size })
  // Takes the higher side of the book, rounds it up to a whole yuan and adds 200 yuan. With a bid
  // of 81,250 and an ask of 90,010 fen that is 90,100 + 20,000 = 110,100.
  const price = Math.ceil(Math.max(book.best_buy_order.price, book.best_sell_order.price) / 100) * 100 + 20_000
  const order = await ask(seller, commodity, size, price)
  await buyNow(buyer.token, order, size, price, buyer.addr)
  return order
}

/**
 * Signs in the shared demo buyer. Other journeys move this account's money at the same time, so
 * its balance must not be compared with a fixed amount.
 */
async function login() {
  const { token, user } = await signIn('13800000001')
  return { token, info: user }
}

test.describe('wallet on a phone with notifications off', () => {
  // Start-up asks to switch them on, and notices still arrive in the app.
  test.use({ permissions: [] })

  test('top-up, withdrawal and a pushed trade notice, as an Android phone', async ({ page, pageErrors }) => {
    void pageErrors
    // An account of its own: other journeys pay and are paid as the demo buyer meanwhile.
    const buyer = await newBuyer(300_000)
    const orderId = await boughtTrade(buyer)
    const { token, user: info } = buyer
    // An init script runs at every document load. The session flag limits the seeding to the first
    // one, so a later load in this tab keeps what the app has stored since.
    await page.addInitScript(([t, i]) => {
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('userInfo', JSON.stringify(i))
    }, [token, info] as const)

    await page.goto('/#/pages/mine/money/balance')
    // Android with notifications off: the app asks, and still registers and binds the device.
    await expect(page.getByText('未开启通知权限，是否去开启？')).toBeVisible()
    await page.getByRole('button', { name: '取消' }).click()
    // Registration runs after start-up, hence the polling. The value is stored as JSON, so the
    // quotes are part of the text matched.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('JPush_id'))).toMatch(/^"[a-f0-9]{32}"$/)

    // Top-up through the payment sandbox; coming back shows the new balance and the movement.
    await page.getByRole('button', { name: '充值', exact: true }).click()
    // Anchored at both ends, so that an amount such as 1000 does not match as well.
    await page.locator('.top-up .amount', { hasText: /^100$/ }).click()
    await page.locator('.top-up .submit').click()
    await page.getByText('支付宝支付').click()
    const sheet = page.locator('.pay-sandbox')
    await expect(sheet.locator('.pay-sandbox__amount')).toBeVisible()
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await expect(page).toHaveURL(/#\/pages\/mine\/money\/balance$/)
    const first = page.locator('.movement').first()
    await expect(first.locator('.mark')).toHaveText('余额充值')
    await expect(first.locator('.value')).toHaveText('+100')
    await expect(first.locator('.value')).toHaveCSS('color', 'rgb(255, 77, 79)')
    // Read after the movement is on the screen, so the server's balance already includes the
    // top-up.
    const afterTopUp = (await call('/user/balance', {}, token)).data.balance
    await expect(page.locator('[data-test="balance"]')).toHaveText(`¥${yuan(afterTopUp)}`)
    await snap(page, 'wallet-balance')

    // A withdrawal to an Alipay QR code lowers what may be withdrawn.
    const before = (await call('/user/bankInfo', {}, token)).data.balance
    await page.getByRole('button', { name: '申请提现' }).click()
    await expect(page.getByText(`本次提现金额（当前可提现金额￥${yuan(before)}）`)).toBeVisible()
    await page.getByPlaceholder('请输入提现金额').fill('50')
    await page.getByRole('radio', { name: '银行卡' }).click()
    await page.getByPlaceholder('请输入开户行').fill('招商银行')
    // Choosing the bank card has to clear the other choice, so both radios are checked.
    await expect(page.getByRole('radio', { name: '微信' })).toHaveAttribute('aria-checked', 'false')
    await expect(page.getByRole('radio', { name: '银行卡' })).toHaveAttribute('aria-checked', 'true')
    await page.waitForTimeout(300) // let the radio icons finish their transition for the picture
    await snap(page, 'wallet-applycash-bank')
    await page.getByRole('radio', { name: '支付宝' }).click()
    await expect(page.getByPlaceholder('请输入开户行')).toHaveCount(0)
    await page.getByPlaceholder('请输入收款人姓名').fill('小维')
    // The wait is set up before the click, since a file chooser that opens earlier would go
    // unnoticed and the test would hang.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '请上传收款二维码' }).click()
    await (await chooser).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: QR_PNG })
    await expect(page.locator('img.qr-pic')).toBeVisible()
    await snap(page, 'wallet-applycash')
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('申请提现成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/mine\/money\/balance$/)
    await expect(page.locator('.movement .mark', { hasText: /^提现$/ }).first()).toBeVisible()
    const after = (await call('/user/bankInfo', {}, token)).data.balance
    // 50 yuan is 5000 fen. The limit must fall by at least that much: from 40,000 to 35,000 or
    // lower.
    expect(after).toBeLessThanOrEqual(before - 5000)
    await page.getByRole('button', { name: '申请提现' }).click()
    await expect(page.getByText(`本次提现金额（当前可提现金额￥${yuan(after)}）`)).toBeVisible()
    await page.locator('.applycash').getByLabel('返回').click()

    // A trade notice recorded on the server arrives as a banner; tapping it opens the dispatch detail.
    notify(buyer.user.id, 4, orderId)
    const banner = page.locator('.push-banner', { hasText: `订单 ${orderId} 有新进展` })
    await expect(banner).toBeVisible()
    await snap(page, 'wallet-push-banner')
    await banner.click()
    // The order id passed to `notify` has to come back twice, in the banner's text and in the
    // address it opens.
    await expect(page).toHaveURL(new RegExp(`#/pages/mine/trade/detail-buy\\?order_id=${orderId}$`))
    await snap(page, 'wallet-push-opened')
  })
})

test.describe('wallet', () => {
  test('the Alipay information screen keeps the payout account', async ({ page, pageErrors }) => {
    void pageErrors
    const { token, info } = await login()
    await page.addInitScript(storeLogin, [token, info] as const)
    await page.goto('/#/pages/mine/money/setZfb')
    // Saved empty first, to see the account number demanded before anything is filled in.
    await page.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('银行账户不能为空')).toBeVisible()
    await page.getByLabel('银行账户').fill('13800000001')
    await page.getByLabel('收款人姓名').fill('小维')
    await snap(page, 'wallet-setzfb')
    await page.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('绑定成功！')).toBeVisible()
  })

  test.describe('as an iPhone', () => {
    test.use({ userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1' })

    test('an authorised phone binds its id and a wallet notice opens the balance', async ({ page, pageErrors }) => {
      void pageErrors
      const { token, info } = await login()
      await page.addInitScript(storeLogin, [token, info] as const)
      // Binding happens while the app starts, so the wait has to be in place before the page is
      // opened.
      const bound = page.waitForResponse((r) => r.url().includes('/api/user/bindPush'))
      await page.goto('/#/pages/mine/mine')
      expect((await readJson<Envelope>(await bound)).code).toBe(20000)
      expect(await page.evaluate(() => localStorage.getItem('JPush_id'))).toMatch(/^"[a-f0-9]{32}"$/)
      await expect(page.getByText('未开启通知权限，是否去开启？')).toHaveCount(0)
      // The first argument is the receiving user's id, so 2 has to be the account signed in above.
      notify(2, 12)
      // The shared account may receive notices from other journeys too; the last matching banner
      // is taken so that several do not make the locator ambiguous.
      const banner = page.locator('.push-banner', { hasText: '余额变动提醒' }).last()
      await expect(banner).toBeVisible()
      await banner.click()
      await expect(page).toHaveURL(/#\/pages\/mine\/money\/balance$/)
      await expect(page.locator('.balance-page [data-test="balance"]')).toHaveText(/^¥/)
    })
  })
})
