// One trade from purchase to settlement, a trade verified fake and a trade cancelled and deleted,
// with each party acting in the app and the warehouse acting on the operator console.
import type { Page } from '@playwright/test'
import { test, expect, snap } from '../support/fixtures'
import { ok, storeLogin } from '../support/api'
import { nth } from '../support/lists'
import { ask, bid, buyNow, demoSize, fund, PHOTO, sellerFees, serverConsole } from '../support/market'

/**
 * Besides signing in, the two phone numbers serve as the contact in each party's delivery address.
 */
const BUYER_PHONE = '13800000001'
const SELLER_PHONE = '13800000002'
const PASSWORD = 'Velloran123'

/**
 * The token authorises a party's server calls; the id goes into the address that `openAs` builds.
 */
interface Party { token: string; id: number }

/**
 * Takes two calls because the id is read from the user record, which is asked for with the token
 * that the first call returns.
 */
async function login(phone: string): Promise<Party> {
  const { token } = await ok('/user/login', { account: phone, password: PASSWORD })
  const info = await ok('/user/info', {}, token)
  return { token, id: info.id }
}

/** The seller asks `price` fen for a size; the buyer buys it at once from the balance. */
async function matchedTrade(seller: Party, buyer: Party, commodity: number, size: string, price: number, addr: number): Promise<number> {
  // The ask must exist before it can be bought: its id, size and price are passed on unchanged to
  // the purchase. The id returned then names the trade for both parties and for the warehouse.
  const order = await ask(seller.token, commodity, size, price)
  await buyNow(buyer.token, order, size, price, addr)
  return order
}

/**
 * Called without `await`. The steps below open a screen straight after the last command, so they
 * count on a command's work being done when the call returns.
 */
const warehouse = serverConsole

/** The demo buyer's default address; its id. */
const homeAddress = async (token: string) => (await ok('/user/address', {
  consignee_name: '小维', contact: BUYER_PHONE, area_id: '110101', address: '东华门街道 1 号', is_default: 1, id: '',
}, token)).id

/** Opens a screen as the given party, with the login the app keeps in local storage. */
async function openAs(page: Page, who: Party, screen: string): Promise<void> {
  // The app's stored login is a pair, token and user record, so the record is fetched to go with
  // the token.
  const info = await ok('/user/info', {}, who.token)
  // Local storage belongs to an origin, so a page of the app has to be open before the login can
  // be written. This first load may still run as the previous party; the second one starts with
  // the new login.
  await page.goto('/')
  await page.evaluate(storeLogin, [who.token, info] as const)
  // A fresh document (the query changes), so the app starts on the screen with this login.
  await page.goto(`/?as=${who.id}-${Date.now()}#${screen}`)
}

/**
 * `:visible` passes over screens that are in the document but hidden. The locator is resolved anew
 * at each use, so it can be made before its screen appears.
 */
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]:visible`)

/** A screenshot once toasts and loading marks have faded. */
async function shot(page: Page, name: string): Promise<void> {
  // A toast left over from the step before would otherwise end up in the picture, and in some runs
  // only.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await snap(page, name)
}

test.describe('my trades', () => {
  // Notifications allowed, so start-up does not ask for them over the screens under test.
  test.use({ permissions: ['notifications'] })

  test('a trade from purchase to settlement, a fake one sent back, a cancelled one deleted', async ({ page, pageErrors }) => {
    void pageErrors
    test.setTimeout(240_000)
    const buyer = await login(BUYER_PHONE)
    const seller = await login(SELLER_PHONE)
    // Amounts are in fen. The three purchases below cost at least 100,100 + 100,200 + 100,300 =
    // 300,600 fen, which the buyer's 1,000,000 covers at the lowest base price.
    await fund(buyer.token, 1_000_000)
    await fund(seller.token, 200_000)
    const addr = await homeAddress(buyer.token)
    const { commodity, size } = await demoSize(0)
    // Asks above every other user's bid, which a new ask may not reach.
    const book = await ok('/commodity/bestOrder', { commodity_id: commodity, size }, seller.token)
    // Rounds up to a whole yuan, with a floor of 1000 yuan. A best price of 123,450 fen gives
    // 123,500, and 80,000 gives 100,000.
    const base = Math.max(100000, Math.ceil(book.best_sell_order.price / 100) * 100)
    // The price in yuan of trade `n`, as the screens print it. With a base of 123,500 fen,
    // `yuan(1)` is (123,500 + 100) / 100 = 1236.
    const yuan = (n: number) => (base + n * 100) / 100

    // The three trades lie one yuan apart, so the printed price tells their rows apart in the
    // lists. Offsets of 100, 200 and 300 fen correspond to `yuan(1)`, `yuan(2)` and `yuan(3)`.
    const genuine = await matchedTrade(seller, buyer, commodity, size, base + 100, addr)
    const fake = await matchedTrade(seller, buyer, commodity, size, base + 200, addr)
    const cancelled = await matchedTrade(seller, buyer, commodity, size, base + 300, addr)

    await test.step('the seller enters the shipment from the trades list', async () => {
      await openAs(page, seller, '/pages/mine/trade/sell-out')
      const list = screen(page, 'pages/mine/trade/sell-out')
      const row = list.locator('.row', { hasText: `￥${yuan(1)} ` })
      await expect(row).toContainText('卖家交易单')
      await shot(page, 'trades-list-seller')
      await row.getByRole('button', { name: '录入物流信息' }).click()
      await page.getByPlaceholder('请输入快递公司').fill('顺丰速运')
      await page.getByPlaceholder('请输入快递单号').fill('SF1001')
      await page.locator('.ship-confirm').click()
      // `row` is found again by its price, so this looks at the refreshed row and shows that it no
      // longer offers the shipment form.
      await expect(row.getByRole('button', { name: '录入物流信息' })).toHaveCount(0)
      // The missing button speaks for the screen alone; the server's own record shows that the
      // shipment was stored.
      const d = await ok('/dispatch/detail', { order_id: genuine }, seller.token)
      expect(d.dispatch_status).toBe(2)
    })

    await test.step('the warehouse receives with photos, verifies genuine and ships to the buyer', () => {
      // The commands follow the parcel's path and need the shipment entered in the step above. The
      // photo is passed twice, which is why the buyer's screen must show two.
      warehouse('receive', String(genuine), PHOTO, PHOTO)
      warehouse('verify', String(genuine), 'genuine')
      warehouse('ship-buyer', String(genuine), '顺丰速运', 'SF2001')
    })

    await test.step('the buyer sees the photos and "真货" and confirms receipt', async () => {
      await openAs(page, buyer, `/pages/mine/trade/detail-buy?order_id=${genuine}`)
      const detail = screen(page, 'pages/mine/trade/detail-buy')
      await expect(detail).toContainText('结果为：真货')
      await expect(detail).toContainText('平台发货地址')
      await expect(detail.locator('.photo')).toHaveCount(2)
      // `complete` turns true once the browser has finished loading the image, so the screenshots
      // do not catch it halfway.
      await expect(detail.locator('.photo').first()).toHaveJSProperty('complete', true)
      await shot(page, 'trades-detail-buy')
      await detail.locator('.photo').first().scrollIntoViewIfNeeded()
      await shot(page, 'trades-detail-buy-photos')
      await detail.locator('.photo').nth(1).click()
      await expect(page.locator('.van-image-preview')).toBeVisible()
      // The preview lies over the whole screen and would take the click meant for the confirm
      // button, so it is closed first.
      await page.locator('.van-image-preview__close-icon').click()
      await detail.getByRole('button', { name: '确认收货' }).click()
      await page.locator('.van-dialog__confirm').click()
      const fresh = screen(page, 'pages/mine/trade/detail-buy')
      // The disabled button marks the end of the confirmation. The server is asked once and not
      // retried, so this wait must come before the status is read.
      await expect(fresh.locator('.bottom-bar .btn')).toBeDisabled()
      const d = await ok('/dispatch/detail', { order_id: genuine }, buyer.token)
      expect(d.status).toBe(8)
    })

    await test.step('the seller sees the income settled', async () => {
      // The expected income is taken from the server, as fees make it differ from the price.
      // Dividing fen by 100 drops trailing zeros: 95,050 becomes 950.5.
      const d = await ok('/dispatch/detail', { order_id: genuine }, seller.token)
      await openAs(page, seller, `/pages/mine/trade/detail-sell?order_id=${genuine}`)
      const detail = screen(page, 'pages/mine/trade/detail-sell')
      await expect(detail).toContainText('已结算')
      const income = detail.locator('.line', { hasText: '卖家最终收入' })
      await expect(income).toContainText(`￥${d.seller_receive_price / 100}`)
      await expect(detail).toContainText('鉴定为真')
      await shot(page, 'trades-detail-sell')
    })

    await test.step('a trade verified fake shows the return shipment', async () => {
      // The fake trade runs like the genuine one up to the verdict; after it the parcel goes back
      // to the seller with `ship-back` in place of `ship-buyer`.
      await ok('/order/ship', { order_id: fake, express_no: 'SF1002', express_company: '顺丰速运' }, seller.token)
      warehouse('receive', String(fake), PHOTO)
      warehouse('verify', String(fake), 'fake')
      warehouse('ship-back', String(fake), '中通快递', 'ZT3002')
      await openAs(page, seller, `/pages/mine/trade/detail-sell?order_id=${fake}`)
      const detail = screen(page, 'pages/mine/trade/detail-sell')
      await expect(detail).toContainText('鉴定为假')
      // The seller's own parcel to the warehouse, then the one sent back.
      await expect(detail.locator('.line', { hasText: '快递单号' })).toHaveText(['快递单号SF1002', '快递单号ZT3002'])
      // Two lines on this screen carry a tracking number, and a Playwright assertion on a single
      // element fails when two match. Narrowing to the return section leaves the one that belongs
      // to the parcel sent back.
      const returned = detail.locator('.van-collapse-item', { hasText: '返货状态' })
      await expect(returned.locator('.line', { hasText: '物流快递' })).toContainText('中通快递')
      await expect(returned.locator('.line', { hasText: '快递单号' })).toContainText('ZT3002')
      await shot(page, 'trades-detail-sell-fake')
    })

    await test.step('the buyer cancels a trade at stage 1, then deletes it from the list', async () => {
      // The third trade has been left alone since its purchase: no shipment was entered, so it can
      // still be cancelled.
      await openAs(page, buyer, '/pages/mine/trade/sell-out')
      const list = screen(page, 'pages/mine/trade/sell-out')
      const row = list.locator('.row', { hasText: `￥${yuan(3)} ` })
      // Labelled by the viewer's part in it: the buyer's, though it began as an ask.
      await expect(row).toContainText('买家交易单')
      await row.getByRole('button', { name: '取消交易' }).click()
      await page.locator('.van-dialog__confirm').click()
      await expect(row).toHaveCount(0)
      await list.locator('.tab', { hasText: '已完成' }).click()
      // The same search as `row`, made after the switch to the finished tab: cancelling moves the
      // trade there, and deleting then takes it out of that tab too.
      const done = list.locator('.row', { hasText: `￥${yuan(3)} ` })
      await expect(done).toContainText('已取消')
      await shot(page, 'trades-list-finished')
      await done.getByRole('button', { name: '删除订单' }).click()
      await page.locator('.van-dialog__confirm').click()
      await expect(done).toHaveCount(0)
      // An empty status sets no single stage for the list. Reading it from the server shows that
      // the deletion went beyond the rows on the screen.
      const left = await ok('/dispatch', { status: '', page: 1, limit: 15 }, buyer.token)
      expect(left.list.map((t) => t.order_id)).not.toContain(cancelled)
    })
  })

  test('a standing ask on the trade tab: its detail, a new price and cancel', async ({ page, pageErrors }) => {
    void pageErrors
    const seller = await login(SELLER_PHONE)
    await fund(seller.token, 100_000)
    const { commodity, size } = await demoSize(1)
    // Far above the demo bids, so the new price stays on its own side of the book.
    const order = await ask(seller.token, commodity, size, 888800)

    await openAs(page, seller, '/pages/trade/trade')
    const tab = screen(page, 'pages/trade/trade')
    // 888,800 fen is printed as 8888 yuan, which serves to find this ask among the seller's other
    // rows.
    const row = tab.locator('.row', { hasText: '我的出价：￥8888' })
    await expect(row).toBeVisible()
    await shot(page, 'trades-tab')
    await row.locator('.name').click()

    // The buyer and seller sides share this route, so the text for a pending sale is what tells
    // that the ask opened as the seller's.
    const pending = screen(page, 'pages/trade/detail-buy')
    await expect(pending).toContainText('待售出')
    await expect(pending.locator('.line', { hasText: '您的出价' })).toContainText('￥8888')
    await shot(page, 'trades-pending-sell')
    await pending.locator('.share-icon').click()
    await page.getByText('微信好友').click()
    await expect(page.locator('.van-dialog')).toContainText(`/index.html?id=${commodity}`)
    await page.locator('.van-dialog__confirm').click()
    // The share sheet has to be gone before the next click, since it would cover the buttons
    // beneath it.
    await expect(pending.locator('.share-cancel')).toBeHidden()
    await pending.getByRole('button', { name: '更新出价' }).click()
    const field = pending.locator('.price-input')
    await expect(field).toHaveValue('8888')
    // Typed key by key, a decimal point ends the number, and the popup says the price is whole yuan.
    await field.fill('')
    // The keys are sent one at a time so that the field handles the point as it arrives: `1`
    // stays, `.` ends the number and `5` is ignored. Filling in `1.5` at once would skip that
    // path.
    await field.pressSequentially('1.5')
    await expect(field).toHaveValue('1')
    await expect(pending.getByText('出价金额须为整数元')).toBeVisible()
    // A leading zero is dropped, so `09001` becomes `9001`.
    await field.fill('09001')
    await expect(field).toHaveValue('9001')
    await pending.getByRole('button', { name: '确认' }).click()
    await page.getByText('余额支付').click()
    await expect(pending.locator('.line', { hasText: '您的出价' })).toContainText('￥9001')
    // Looked up by the id of the original ask: the new price is set on the same order and does not
    // create another. 9001 yuan is 900,100 fen.
    const fresh = await ok('/order/detail', { id: order }, seller.token)
    expect(fresh.price).toBe(900100)

    await pending.getByRole('button', { name: '取消订单' }).click()
    await page.locator('.van-dialog__confirm').click()
    await expect(tab.locator('.row', { hasText: '我的出价：￥9001' })).toHaveCount(0)
  })
  test('matched trades paid from the list: the buyer pays, the seller pays the deposit', async ({ page, pageErrors }) => {
    void pageErrors
    const buyer = await login(BUYER_PHONE)
    const seller = await login(SELLER_PHONE)
    await fund(buyer.token, 500_000)
    await fund(seller.token, 100_000)
    // The id is used twice: as the address of each sale, and later to pick the entry in the
    // address list.
    const sellerAddr = await ok('/user/address', {
      consignee_name: '阿朗', contact: SELLER_PHONE, area_id: '310115', address: '张江路 2 号', is_default: 1, id: '',
    }, seller.token)
    // The returned id is not needed here. What counts is that the buyer has a default address,
    // which the payment screen fills in without a choice being made.
    await homeAddress(buyer.token)
    const { commodity, size } = await demoSize(2)

    /** The buyer bids; the seller sells to the bid, paying the deposit by `channel`. */
    async function soldBid(price: number, channel: string): Promise<number> {
      // The bid comes first, as the sale names its order id. The fees are those the server quotes
      // for the same price, passed along with the sale. Paying by `balance` settles the deposit at
      // once and leaves the buyer to pay; `alipay` leaves the deposit itself open.
      const order = await bid(buyer.token, commodity, size, price)
      const c = await ok('/order/cost', { price }, seller.token)
      await ok('/order/sell', {
        channel, size, addr_id: sellerAddr.id, price, order_id: order, coupon_id: '', ...sellerFees(c),
      }, seller.token)
      return order
    }

    await test.step('the buyer pays a trade that waits for the payment', async () => {
      const id = await soldBid(77700, 'balance')
      await openAs(page, buyer, '/pages/mine/trade/sell-out')
      const row = screen(page, 'pages/mine/trade/sell-out').locator('.row', { hasText: '￥777 ' })
      await row.getByRole('button', { name: '付款' }).click()
      const pay = screen(page, 'pages/mine/trade/buyer-pay')
      // The price is 77,700 fen, or 777 yuan, so the total of 792 carries 15 yuan on top of it.
      await expect(pay.locator('.total')).toHaveText('合计：¥792')
      const book = await ok('/user/addrList', {}, buyer.token)
      await expect(pay.locator('.address-line')).toContainText(nth(book.list, 0, 'address').full_address)
      await pay.locator('.agreement__box').click()
      await shot(page, 'trades-buyer-pay')
      await pay.locator('.pay-btn').click()
      await expect(screen(page, 'pages/order/payreturn')).toBeVisible()
      // Polled, since the trade's status may change a little after the return screen appears.
      await expect.poll(async () => (await ok('/dispatch/detail', { order_id: id }, buyer.token)).status).toBe(7)
    })

    await test.step('the seller pays the deposit of a sale whose platform payment is still open', async () => {
      const id = await soldBid(66600, 'alipay')
      await openAs(page, seller, '/pages/mine/trade/sell-out')
      const row = screen(page, 'pages/mine/trade/sell-out').locator('.row', { hasText: '￥666 ' })
      await row.getByRole('button', { name: '支付保证金' }).click()
      const pay = screen(page, 'pages/mine/trade/seller-pay')
      await expect(pay.locator('.fee').first()).toContainText('手续费(5%)')
      // The deposit is a tenth of the price: 66,600 fen is 666 yuan, which gives 66.6.
      await expect(pay.locator('.pay-btn')).toHaveText('支付保证金 ￥66.6')
      await pay.locator('.agreement__box').click()
      // Pressed without an address on purpose: the app must ask for one and stay on the screen.
      // The agreement is not ticked again before the second press, so the tick has to outlast the
      // visit to the address list.
      await pay.locator('.pay-btn').click()
      await expect(page.getByText('请选择收货地址')).toBeVisible()
      await pay.getByText('选择收货地址').click()
      // Chosen by id, because the seller may have further addresses from earlier runs with the
      // same text.
      await screen(page, 'pages/address/address').locator(`.entry[data-id="${sellerAddr.id}"]`).click()
      await expect(pay.locator('.address-line')).toContainText('张江路 2 号')
      await shot(page, 'trades-seller-pay')
      await pay.locator('.pay-btn').click()
      await expect(screen(page, 'pages/order/payreturn')).toBeVisible()
      await expect.poll(async () => (await ok('/dispatch/detail', { order_id: id }, seller.token)).status).toBe(3)
    })
  })
})
