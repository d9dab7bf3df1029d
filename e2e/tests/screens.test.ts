// Screens that never trap: the pre-sale carousel opens what is centred, a lone screen's back arrow goes home.
import type { Page } from '@playwright/test'
import { test, expect, snap } from '../support/fixtures'
import { call, ok, signIn, storeLogin } from '../support/api'
import { ask, buyNow, demoSize, newBuyer, notify, type Buyer } from '../support/market'

async function presale(page: Page) {
  await page.goto('/#/pages/home/home')
  // The pre-sales come as the page nears them: down to the bottom first.
  const home = page.locator('.page-host[data-route="pages/home/home"]')
  // The scroll below reads the height once. Waiting for the fourth section first makes sure the
  // page has grown before its bottom is sought.
  await expect(home.locator('.section').nth(3)).toBeVisible()
  await home.evaluate((el) => { el.scrollTop = el.scrollHeight })
  const carousel = home.locator('.presale .swiper')
  await carousel.scrollIntoViewIfNeeded()
  await expect(carousel.locator('.swiper-slide-active')).toBeVisible()
  return carousel
}

/** One finger swipe to the left across most of the carousel. */
async function swipeLeft(page: Page, box: { x: number; y: number; width: number; height: number }) {
  // The pointer goes from 80% to 20% of the width in eight steps of 7.5%. On a box 400 wide that
  // is from x = 320 to x = 80, in moves of 30. The steps give the carousel a drag to follow
  // instead of a single jump.
  const y = box.y + box.height / 2
  await page.mouse.move(box.x + box.width * 0.8, y)
  await page.mouse.down()
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width * (0.8 - i * 0.075), y)
  await page.mouse.up()
}

test.describe('the pre-sale carousel', () => {
  // One test for each number of swipes, so every count starts from a freshly loaded carousel.
  for (const swipes of [0, 1, 2, 3]) {
    test(`after ${swipes} swipe(s) a tap on the centre opens the centred commodity`, async ({ page, pageErrors }) => {
      void pageErrors
      const { data } = await call('/commodity', { booth: 4 })
      const ids = data.list.map((c) => c.id)
      expect(ids.length).toBeGreaterThan(2)
      const carousel = await presale(page)
      const box = (await carousel.boundingBox())!
      for (let i = 0; i < swipes; i++) {
        await swipeLeft(page, box)
        // Waiting for the index after each swipe keeps the next one from starting before this one
        // has counted. The remainder follows the loop round: with three commodities the third
        // swipe is back at index 0.
        await expect(carousel.locator('.swiper-slide-active')).toHaveAttribute('data-swiper-slide-index', String((i + 1) % ids.length))
      }
      // The slide moves into place before it takes the tap, as a person waits for it to settle.
      await page.waitForTimeout(400)
      if (swipes === 1) await snap(page, 'screens-presale-swiped')
      // The box was measured before the swipes and still serves, since the slides move inside the
      // carousel while its frame stays in place.
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      // The slides are expected in the order of the API's list, so after n swipes the centre holds
      // entry n, wrapped round. The closing `$` keeps id 1 from matching 12.
      await expect(page).toHaveURL(new RegExp(`#/pages/product/product\\?id=${ids[swipes % ids.length]}$`))
    })
  }
})

test.describe('a lone screen', () => {
  test.beforeEach(async ({ page }) => {
    const { token, user } = await signIn('13800000001')
    // An init script runs before the page's own scripts in every document, so the login is already
    // stored at the first load and again after the reload.
    await page.addInitScript(storeLogin, [token, user] as const)
  })

  for (const screen of ['pages/mine/money/balance', 'pages/address/address', 'pages/setting/setting', 'pages/order/orderbuy?type=buy&id=1&size=42']) {
    test(`reloaded, ${screen.split('?')[0]}'s back arrow lands on the home tab`, async ({ page, pageErrors }) => {
      void pageErrors
      await page.goto(`/#/${screen}`)
      // `data-route` holds the path alone, so the query of the order form is cut off before the
      // lookup.
      const route = page.locator(`[data-route="${screen.split('?')[0]}"]`)
      await expect(route.locator('.nav-bar')).toBeVisible()
      await page.reload()
      await expect(route.locator('.nav-bar')).toBeVisible()
      await page.waitForLoadState('networkidle')
      // The network is left to settle first; otherwise a dialog raised by a late answer could
      // appear after this check and cover the arrow.
      await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
      await route.locator('.nav-bar .front > *').first().click()
      await expect(page).toHaveURL(/#\/pages\/home\/home$/)
      await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
    })
  }

  test('the deep-linked popup closes to the home tab on a tap of its mask', async ({ page, pageErrors }) => {
    void pageErrors
    await page.goto('/#/pages/popup/popup')
    // A click lands in the centre of an element by default. The position moves it to the mask's
    // top left corner.
    await page.locator('[data-test="mask"]').click({ position: { x: 20, y: 20 } })
    await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  })
})

/** A commodity and size with two standing asks of the demo seller above every bid; the buyer bought the later one. */
async function market(buyer: Buyer): Promise<{ commodity: number; size: string; later: number }> {
  const seller = (await signIn('13800000002')).token
  const { commodity, size } = await demoSize(2, 'last')
  const book = await ok('/commodity/bestOrder', { commodity_id: commodity, size })
  // Rounds the highest bid up to a whole yuan and adds 100 yuan, so the asks stay above it and
  // remain standing. A bid of 51250 gives 51300, then 61300.
  const price = Math.ceil(book.best_sell_order.price / 100) * 100 + 10_000
  await ask(seller, commodity, size, price)
  const later = await ask(seller, commodity, size, price + 100)
  // Buys the dearer ask by its order id although a cheaper one stands. The cheaper ask, posted
  // earlier, is left for the buy form to take.
  await buyNow(buyer.token, later, size, price + 100, buyer.addr)
  return { commodity, size, later }
}

const buyForm = (m: { commodity: number; size: string }) => `/#/pages/order/orderbuy?type=buy&id=${m.commodity}&size=${encodeURIComponent(m.size)}`

test.describe('the trade just made', () => {
  test('buy now, then 我的交易 shows that trade in the first row', async ({ page, pageErrors }) => {
    void pageErrors
    const buyer = await newBuyer(30_000_000)
    // The ask that buy now takes was posted before another the buyer bought earlier, so its trade is not the newest record.
    const m = await market(buyer)
    const best = await ok('/commodity/bestOrder', { commodity_id: m.commodity, size: m.size }, buyer.token)
    // Confirms the starting point of the test: the best ask has a lower order id than the one
    // already bought. Otherwise a list sorted by order id would also put the new trade first, and
    // the test could not tell the two orders apart.
    expect(best.best_buy_order.order_id).toBeLessThan(m.later)
    // Events are stamped to the second: the purchase below falls in a later one.
    await page.waitForTimeout(1100)

    await page.addInitScript(storeLogin, [buyer.token, buyer.user] as const)
    await page.goto(buyForm(m))
    await page.locator('.agreement__box').click()
    await page.locator('.submit').click()
    await expect(page.locator('.payreturn .text')).toContainText('立即购买成功', { timeout: 15_000 })
    // Other journeys post asks on the same commodity meanwhile, so the form may have taken one of theirs:
    // the trade just made is the buyer's one besides the earlier purchase.
    const mine = await ok('/dispatch', { status: '', page: 1, limit: 15 }, buyer.token)
    // The earlier purchase is known by its id, so whatever remains is the new trade. The length
    // check makes sure that exactly one remains before its id is used for the first row.
    const made = mine.list.map((t) => t.order_id).filter((id) => id !== m.later)
    expect(made).toHaveLength(1)

    // A fresh document, as a person opening the list from a link.
    await page.goto(`/?fresh=${Date.now()}#/pages/mine/trade/sell-out`)
    const rows = page.locator('[data-route="pages/mine/trade/sell-out"] .row')
    await expect(rows).toHaveCount(2)
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    await snap(page, 'screens-trades-newest-first')
    await rows.first().locator('.name').click()
    await expect(page).toHaveURL(new RegExp(`detail-buy\\?order_id=${made[0]}$`))
  })
})

test('the back key on the payment sheet cancels the payment once and leaves the buy form open', async ({ page, pageErrors }) => {
  void pageErrors
  const buyer = await newBuyer(30_000_000)
  const m = await market(buyer)
  const cancels: string[] = []
  // The listener is attached before the form opens, so no cancel request can go by uncounted.
  page.on('request', (r) => { if (r.url().endsWith('/api/trade/cancel')) cancels.push(r.url()) })
  await page.addInitScript(storeLogin, [buyer.token, buyer.user] as const)
  await page.goto(buyForm(m))
  const form = page.locator('[data-route="pages/order/orderbuy"]')
  // Alipay is picked explicitly because this test needs the sandbox sheet on screen when the back
  // key is pressed.
  await form.locator('[data-method="alipay"]').click()
  await form.locator('.agreement__box').click()
  await form.locator('.submit').click()
  await expect(page.locator('.pay-sandbox .pay-sandbox__amount')).toBeVisible()
  await page.goBack()
  await expect(page.getByText('支付失败')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/order\/orderbuy\?/)
  await expect(form).toBeVisible()
  // The chosen method is still marked, which shows that the form kept its state while the sheet
  // was open.
  await expect(form.locator('[data-method="alipay"]')).toHaveClass(/pay-method--active/)
  await expect.poll(() => cancels.length).toBe(1)
  // The poll passes as soon as the count is one. The extra half second gives a second cancel time
  // to show up before the count is checked again.
  await page.waitForTimeout(500)
  expect(cancels).toHaveLength(1)
})

test('the help centre draws its title 帮助 in bold white', async ({ page, pageErrors }) => {
  void pageErrors
  await page.goto('/#/pages/help/help')
  const title = page.locator('[data-route="pages/help/help"] .nav-bar .title')
  await expect(title).toHaveText('帮助')
  // `toHaveCSS` compares computed values, so bold is written as 700 and white as its rgb form.
  await expect(title).toHaveCSS('font-weight', '700')
  await expect(title).toHaveCSS('color', 'rgb(255, 255, 255)')
})

test('a push banner stays about four seconds, leaves on an upward flick, opens on a tap and never covers the back arrow', async ({ page, pageErrors }) => {
  void pageErrors
  test.setTimeout(120_000)
  const user = await newBuyer(100)
  await page.addInitScript(storeLogin, [user.token, user.user] as const)
  // The wait is set up before the page loads and awaited afterwards, so a quick answer isn't
  // missed. The first notification is sent only after the push binding has been answered.
  const bound = page.waitForResponse((r) => r.url().includes('/api/user/bindPush'))
  await page.goto('/#/pages/home/home')
  await bound
  // Settings is reached through the 我的 tab, so the back arrow has that screen to return to at the
  // end of the test.
  await page.getByRole('tab', { name: '我的' }).click()
  await page.locator('[data-route="pages/mine/mine"]').getByText('设置').first().click()
  const back = page.locator('[data-route="pages/setting/setting"] .nav-bar .front > *').first()
  const banner = page.locator('.push-banner')

  notify(user.user.id, 2)
  await expect(banner).toBeVisible()
  await snap(page, 'screens-push-banner')
  const arrow = (await back.boundingBox())!
  const at = { x: arrow.x + arrow.width / 2, y: arrow.y + arrow.height / 2 }
  // Looks up what lies on top at the arrow's centre. `closest` gives null when that element is
  // outside the banner. If there is no element at all the result is undefined, which is not null,
  // so the check fails rather than passing by accident.
  expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.push-banner') === null, at)).toBe(true)
  // The clock starts after the snapshot and the arrow check, so the measured time is shorter than
  // the banner's real stay. The bounds of 2.5 and 6 seconds leave room for that.
  const shown = Date.now()
  await expect(banner).toHaveCount(0, { timeout: 6000 })
  expect(Date.now() - shown).toBeGreaterThan(2500)

  notify(user.user.id, 2)
  await expect(banner).toBeVisible()
  const box = (await banner.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // The upward flick covers 40 pixels in five moves. The address checked afterwards must still be
  // the settings screen, so the release was not taken as a tap.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 40, { steps: 5 })
  await page.mouse.up()
  await expect(banner).toHaveCount(0)
  await expect(page).toHaveURL(/#\/pages\/setting\/setting$/)

  notify(user.user.id, 2)
  await expect(banner).toBeVisible()
  // A click at raw coordinates hits whatever is on top there, so a banner lying over the arrow
  // would take it. The banner must also outlive the change of screen, since the next step taps it.
  await page.mouse.click(at.x, at.y)
  await expect(page).toHaveURL(/#\/pages\/mine\/mine$/)
  await banner.click()
  await expect(page).toHaveURL(/#\/pages\/mine\/money\/balance$/)
})
