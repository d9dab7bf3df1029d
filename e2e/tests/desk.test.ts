// The operator's web desk: the warehouse moves a paid trade along at a desk and on a phone,
// finance pays out a withdrawal, a content user edits a banner, and each sees only their part;
// the phone app shows every change on its next read.
import type { Page } from '@playwright/test'
import { test, expect, snap } from '../support/fixtures'
import { baseUrl, ok, storeLogin } from '../support/api'
import { ask, buyNow, demoSize, newBuyer, PHOTO, type Buyer } from '../support/market'
import { createStaff, deskPage, deskSignIn, readyStaff } from '../support/desk'

/** A new seller's ask, priced above the demo book, bought at once by a new buyer; the order id. */
async function paidTrade(n: number): Promise<{ buyer: Buyer; order: number }> {
  // Amounts are in fen. The ask must exist before it can be bought, so its id is passed to the
  // purchase along with the same size and price.
  const seller = await newBuyer(300_000)
  const buyer = await newBuyer(600_000)
  const { commodity, size } = await demoSize(n)
  const book = await ok('/commodity/bestOrder', { commodity_id: commodity, size })
  // The higher of the book's two best prices, rounded up to a whole yuan, plus 300 yuan. Bests of
  // 51,250 and 48,000 fen give 51,300 and then 81,300. A zero on one side is harmless because the
  // maximum takes the other.
  const price = Math.ceil(Math.max(book.best_buy_order.price, book.best_sell_order.price) / 100) * 100 + 30_000
  const order = await ask(seller.token, commodity, size, price)
  await buyNow(buyer.token, order, size, price, buyer.addr)
  return { buyer, order }
}

/** Opens an app screen as the account, with the login the app keeps in local storage. */
async function openApp(page: Page, who: { token: string; user: { id: number } }, screen: string): Promise<void> {
  // Local storage belongs to an origin, so a page of the app has to be open before the login can
  // be written.
  await page.goto('/')
  await page.evaluate(storeLogin, [who.token, who.user] as const)
  // The query before the hash differs on each call, which forces a full document load, so the app
  // starts with the stored login. Changing the hash alone would keep the running document and
  // whatever login it began with.
  await page.goto(`/?as=${who.user.id}-${Date.now()}#${screen}`)
}

// A control that never turns up fails its step with its name, not the whole journey's time-out.
test.use({ actionTimeout: 10_000 })

/**
 * Each entry is the title's ending, the window size and whether to emulate a phone. The constant
 * assertion keeps these as tuples, so the flag destructures as a boolean and not as a union of all
 * three types.
 */
const VIEWPORTS = [
  ['at a desk', { width: 1280, height: 800 }, false],
  ['on a phone', { width: 375, height: 812 }, true],
] as const

test.describe('the warehouse desk', () => {
  for (const [where, viewport, phone] of VIEWPORTS) {
    test(`receives a paid trade with two photos, verifies it genuine and ships it, ${where}`, async ({ browser, page, pageErrors }) => {
      // Naming the fixture in the parameters is what makes Playwright set it up; the body has no
      // other use for it.
      void pageErrors
      test.setTimeout(120_000)
      const { buyer, order } = await paidTrade(phone ? 4 : 5)
      // The desk gets a context of its own: touch and mobile emulation are fixed when a context is
      // created, and its cookies and storage stay apart from the buyer's app in the other page.
      const context = await browser.newContext({ baseURL: baseUrl(), viewport, locale: 'zh-CN', isMobile: phone, hasTouch: phone })
      const desk = await context.newPage()
      // The listeners go on before the first navigation, so errors during sign-in are gathered
      // too. The list is compared with an empty one after the last step.
      const errors: string[] = []
      desk.on('pageerror', (e) => errors.push(e.message))
      // The server's content security policy lets the desk's own assets run, and nothing else.
      desk.on('console', (m) => { if (/Content Security Policy/i.test(m.text())) errors.push(m.text()) })

      await test.step('the first sign-in replaces the one-time password', async () => {
        const staff = createStaff('warehouse')
        await deskSignIn(desk, staff)
        await expect(desk.getByRole('heading', { name: '修改密码' })).toBeVisible()
        await desk.getByLabel('原密码').fill(staff.password)
        // Labels match by substring unless told otherwise, and the repeat field's label contains
        // this one, so without the exact match two inputs would be found and the fill would fail.
        await desk.getByLabel('新密码', { exact: true }).fill('Warehouse2027')
        await desk.getByLabel('再次输入新密码').fill('Warehouse2027')
        await desk.getByRole('button', { name: '保存' }).click()
        await expect(desk.getByRole('heading', { name: '待收货' })).toBeVisible()
      })

      await test.step('the queue finds the trade by its order id', async () => {
        await desk.getByLabel('搜索订单号、手机号或商品').fill(String(order))
        await desk.getByRole('button', { name: '搜索' }).click()
        // Waiting for the count of one makes sure the search has been applied before the picture
        // is taken.
        await expect(desk.getByText('共 1 单')).toBeVisible()
        await snap(desk, `desk-queue-${phone ? 'phone' : 'desktop'}`)
        await desk.getByRole('button', { name: `处理订单 ${order}` }).click()
        await expect(desk.getByRole('heading', { name: `订单 ${order}` })).toBeVisible()
      })

      await test.step('intake with one photo taken and one picked', async () => {
        // Both inputs receive the same file and the count must still reach two, so the picks add
        // up across the inputs and a repeated photo is not dropped.
        await desk.getByLabel('拍照').setInputFiles(PHOTO)
        await desk.getByLabel('从相册选择照片').setInputFiles(PHOTO)
        await expect(desk.getByText('已选 2 张（最多 9 张）')).toBeVisible()
        // Setting files directly bypasses the camera, so the attribute that makes a phone open its
        // rear camera is checked separately.
        await expect(desk.getByLabel('拍照')).toHaveAttribute('capture', 'environment')
        await desk.getByRole('button', { name: '确认入库' }).click()
        await expect(desk.getByRole('heading', { name: '鉴定' })).toBeVisible()
        await expect(desk.locator('.photo')).toHaveCount(2)
      })

      await test.step('verified genuine with a note, then shipped to the buyer', async () => {
        await desk.getByText('鉴定为真', { exact: true }).click()
        await desk.getByLabel('鉴定备注').fill('走线与标签无误')
        await desk.getByRole('button', { name: '提交鉴定' }).click()
        await expect(desk.getByRole('heading', { name: '发货给买家' })).toBeVisible()
        // The parcel number is built from the order id, so order 57 ships as SF57. The desk's
        // record and the buyer's screen are both checked against it.
        await desk.getByLabel('快递单号').fill(`SF${order}`)
        await desk.getByRole('button', { name: '发货给买家' }).click()
        await expect(desk.getByText(`发出：顺丰速运 SF${order}`)).toBeVisible()
        await expect(desk.getByText('鉴定为真，走线与标签无误')).toBeVisible()
        await snap(desk, `desk-trade-${phone ? 'phone' : 'desktop'}`)
      })

      await test.step("the buyer's dispatch detail shows the photos, the verdict and the parcel number", async () => {
        await openApp(page, buyer, `/pages/mine/trade/detail-buy?order_id=${order}`)
        const detail = page.locator('[data-route="pages/mine/trade/detail-buy"]:visible')
        await expect(detail).toContainText('结果为：真货')
        await expect(detail.locator('.photo')).toHaveCount(2)
        await expect(detail.locator('.photo').first()).toHaveJSProperty('complete', true)
        await expect(detail).toContainText(`快递单号SF${order}`)
      })
      expect(errors).toEqual([])
      await context.close()
    })
  }
})

test('finance pays out a withdrawal and the app shows it in the balance', async ({ browser, page, pageErrors }) => {
  void pageErrors
  test.setTimeout(120_000)
  const user = await newBuyer(80_000)
  // The request is made before finance signs in, so it is already waiting when the queue opens.
  // 30,000 fen appears as ¥300 in the queue and as -300 in the buyer's movements.
  await ok('/user/withdraw', { way: 0, amount: 30_000, real_name: '钱多多', bank_name: '招商银行', bank_account: '6225880123456789', phone: user.phone }, user.token)
  const staff = await readyStaff('finance')
  const desk = await deskPage(browser)
  await deskSignIn(desk, staff)
  await expect(desk.getByRole('heading', { name: '提现审核' })).toBeVisible()

  // The app is open on the balance, so the notice of the payout arrives while it is shown.
  await openApp(page, user, '/pages/mine/money/balance')
  // The anchored pattern accepts only a mark that is exactly this word; a plain string would also
  // match longer marks containing it.
  await expect(page.locator('.movement .mark', { hasText: /^提现$/ }).first()).toBeVisible()

  // A locator is looked up afresh at each use, so the same one finds the row now and later proves
  // that it has left the queue.
  const row = desk.locator('.el-table__row', { hasText: '钱多多' })
  await expect(row).toContainText('¥300')
  // The first cell holds the withdrawal's id, which is also part of the pay button's name.
  const id = (await row.locator('td').first().innerText()).trim()
  await snap(desk, 'desk-withdrawals')
  await row.getByRole('button', { name: `打款 ${id}` }).click()
  await desk.getByRole('button', { name: '确认打款' }).click()
  await expect(desk.getByText('已打款', { exact: true }).first()).toBeVisible()
  await expect(row).toHaveCount(0)

  const notice = page.locator('.push-banner', { hasText: '提现已到账' }).last()
  await expect(notice).toBeVisible({ timeout: 15_000 })
  await notice.click()
  await expect(page).toHaveURL(/#\/pages\/mine\/money\/balance$/)
  const movement = page.locator('.balance-page .movement').filter({ has: page.locator('.mark', { hasText: /^提现$/ }) }).first()
  await expect(movement).toContainText('-300')
  await desk.context().close()
})

test('a content user edits a banner and the app home shows it', async ({ browser, page, pageErrors }) => {
  void pageErrors
  test.setTimeout(90_000)
  const staff = await readyStaff('content')
  const desk = await deskPage(browser)
  await deskSignIn(desk, staff)
  await expect(desk.getByRole('heading', { name: '横幅管理' })).toBeVisible()
  // The carousel's last banner, which no other journey looks at; the desk lists them in the app's order.
  const rows = desk.locator('.el-table__row')
  // The count waits for the whole list to load; before that, the last row could be a different
  // banner.
  await expect(rows).toHaveCount(3)
  const last = rows.last()
  // The banner starts without a jump, so the product target seen after saving can only come from
  // this edit. The row is found by position again, which relies on the edit leaving the order
  // alone.
  await expect(last).toContainText('不跳转')
  await last.getByRole('button', { name: /^编辑横幅/ }).click()
  await desk.getByRole('textbox', { name: '图片' }).fill('/static/demo/banner/4.png')
  // The select's shown value lies over its input: a person clicks the control.
  await desk.locator('.el-select', { has: desk.getByRole('combobox', { name: '跳转类型' }) }).click()
  await desk.getByRole('option', { name: '打开商品' }).click()
  await desk.getByRole('textbox', { name: '商品编号' }).fill('2')
  await snap(desk, 'desk-banner-edit')
  await desk.getByRole('button', { name: '保存' }).click()
  await expect(desk.getByText('已保存')).toBeVisible()
  await expect(last).toContainText('打开商品 2')

  // The server's answer is checked before the home screen, so a failed save shows up here and not
  // as a missing picture.
  const list = await ok('/banner', { booth: 1 })
  expect(list.list.map((b) => b.pic)).toContain('/static/demo/banner/4.png')
  await page.goto('/#/pages/home/home')
  const home = page.locator('.page-host[data-route="pages/home/home"]')
  // The path may sit in either attribute and inside a longer address, hence the substring match on
  // both. An image matching both ways still counts once.
  await expect(home.locator('.banners img[src*="/static/demo/banner/4.png"], .banners img[srcset*="/static/demo/banner/4.png"]')).toHaveCount(1, { timeout: 15_000 })
  await desk.context().close()
})

test('a warehouse user cannot open the finance queue', async ({ browser, pageErrors }) => {
  void pageErrors
  const staff = await readyStaff('warehouse')
  const desk = await deskPage(browser)
  await deskSignIn(desk, staff)
  // Wait for the landing screen first: a count of zero would also hold on a page that has not
  // drawn its menu yet.
  await expect(desk.getByRole('heading', { name: '待收货' })).toBeVisible()
  await expect(desk.getByRole('navigation', { name: '主菜单' }).getByText('提现审核')).toHaveCount(0)
  // The screen is opened by its address, since hiding the menu entry alone would not keep anyone
  // out.
  await desk.goto('/console/#/finance/withdrawals')
  await expect(desk.getByRole('heading', { name: '无权访问' })).toBeVisible()
  // The server refuses the read itself, whatever the page does.
  const answer = await desk.evaluate(async () => {
    // The request runs inside the page and adds no headers, so it carries just the cookies the
    // browser holds for this signed-in user.
    const res = await fetch('/console/api/withdrawals?status=0')
    return { status: res.status, body: (await res.json()) as unknown }
  })
  // Both the HTTP status and the body's own code must refuse, and the null data shows that no
  // withdrawal came along with the refusal.
  expect(answer).toEqual({ status: 403, body: { code: 40300, msg: '无权操作', data: null } })
  await desk.context().close()
})
