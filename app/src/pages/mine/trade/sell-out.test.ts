/*
 * Mounts the trade list screen on faked dispatch and order routes and checks what it requests,
 * shows and navigates to. A test puts list rows in `rows` and the detail reply in `fresh` before
 * the step that fetches them, then drives the screen through ctx.show and ctx.hide, clicks and
 * order pushes. Requests are judged by the bodies the fake recorded, navigation by stubs. Mounted
 * screens are kept in a shared array so that the next test can unmount them first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { feedback } from '../../../testing/feedback'
import { mountScreen, servedOperator, type Part } from '../../../testing/screen'
import type { DispatchItem, DispatchRecord } from '@velloran/protocol/replies'
import { mount, flushPromises } from '@vue/test-utils'
import SellOut from './sell-out.vue'
import { orderPushed } from '../../../common/order-pushes'

/**
 * vi.mock is lifted above the imports, so the stubs its factory uses have to be created in
 * vi.hoisted to exist by then.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), switchTab: vi.fn(), navigateBack: vi.fn() }))
// The real module is spread first and only these three functions are replaced; everything else it
// exports keeps working as it does in the app.
vi.mock('../../../platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))

/**
 * Both variables are read inside the route handlers at request time, so reassigning them in the
 * middle of a test changes the next reply.
 */
let rows: Part<DispatchItem>[] = []
let fresh: Part<DispatchRecord> = {}
const fake = servedOperator({
  '/dispatch': () => ({ data: { list: rows, hasMore: false, count: rows.length } }),
  '/dispatch/detail': () => ({ data: fresh }),
  '/order/ship': {}, '/dispatch/hide': {}, '/order/receive': {},
}, { unrouted: 'refuse' })

const ME = 22
/**
 * The defaults are a sale by ME with status 7 and dispatch_status 1, the state whose row offers
 * 录入物流信息. The price is in fen: 52000 shows as ￥520.
 */
const trade = (order_id: number, over: Part<DispatchItem> = {}) => ({
  order_id, buyer_id: 11, seller_id: ME, type: 2, commodity_id: 5, commodity_name: `鞋${order_id}`, pic_cover: '/c.png',
  size: '42', price: 52000, status: 7, status_desc: '交易中', dispatch_status: 1, ...over,
})

const mounted: { unmount(): void }[] = []
function mountList(isLogin: boolean) {
  const { wrapper, ctx, store } = mountScreen(SellOut, {
    show: false,
    attach: true,
    // The login state and user are stored before ctx.show() runs, because the first showing
    // already decides between loading the list and going to the login screen.
    prepare: (store) => {
      store.setIsLogin(isLogin)
      store.storeUserInfo({ id: ME, phone: '13800000002' })
    },
  })
  ctx.show()
  mounted.push(wrapper)
  return { wrapper, ctx, store }
}
const buttons = (w: ReturnType<typeof mount>) => w.findAll('.row-btn').map((b) => b.text())

beforeEach(() => {
  // splice(0) empties the array as it hands the wrappers over, so each is unmounted once. A screen
  // left mounted would go on reacting to orderPushed in later tests.
  for (const w of mounted.splice(0)) w.unmount()
  rows = []
  vi.clearAllMocks()
  // Dialogs are confirmed by default, which lets the delete test pass its question without a
  // further click.
  feedback.showModal.mockResolvedValue({ confirm: true, cancel: false })
  document.body.innerHTML = ''
})

describe('my trades list', () => {
  it('asks for the first 15 of all trades and labels each row', async () => {
    rows = [trade(1), trade(2, { type: 1, buyer_id: ME, seller_id: 33, status: 3, dispatch_status: 0, status_desc: '等待买家付款' })]
    const { wrapper } = mountList(true)
    await flushPromises()
    expect(fake.bodies('/dispatch')).toEqual([expect.objectContaining({ status: '', page: 1, limit: 15 })])
    expect(wrapper.text()).toContain('42 ￥520 卖家交易单')
    expect(wrapper.text()).toContain('42 ￥520 买家交易单')
    expect(buttons(wrapper)).toEqual(['录入物流信息', '付款'])
    await wrapper.findAll('.row-btn').at(1)!.trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/mine/trade/buyer-pay?order_id=2')
  })

  it('shows the empty state before the first page arrives', () => {
    const { wrapper } = mountList(true)
    expect(wrapper.text()).toContain('暂无订单')
  })

  it('a shipment entry checks its fields, sends them and drops only the row\'s ship button', async () => {
    rows = [trade(1)]
    const { wrapper } = mountList(true)
    await flushPromises()
    await wrapper.find('.row-btn').trigger('click')
    const confirm = document.querySelector<HTMLButtonElement>('.ship-confirm')!
    // With both fields empty only the company is reported, the same order as in shipCheck.
    confirm.click()
    expect(feedback.showToast).toHaveBeenLastCalledWith({ title: '快递公司不能为空', icon: 'none' })
    const company = document.querySelector<HTMLInputElement>('.ship-company')!
    company.value = '顺丰'
    // Setting value from a script fires no input event, so the test sends one for the page to
    // notice the text.
    company.dispatchEvent(new Event('input'))
    confirm.click()
    expect(feedback.showToast).toHaveBeenLastCalledWith({ title: '快递单号不能为空', icon: 'none' })
    const no = document.querySelector<HTMLInputElement>('.ship-no')!
    no.value = 'SF100'
    no.dispatchEvent(new Event('input'))
    confirm.click()
    await flushPromises()
    expect(fake.bodies('/order/ship')).toEqual([expect.objectContaining({ order_id: 1, express_company: '顺丰', express_no: 'SF100' })])
    // `fresh` is still {} here, so the detail route has no new state to give: the button goes
    // while the status text stays 交易中.
    expect(buttons(wrapper)).toEqual([])
    expect(wrapper.text()).toContain('交易中')
  })

  it('says the shipment was sent and reads its row again', async () => {
    rows = [trade(1)]
    fresh = trade(1, { dispatch_status: 2, status_desc: '卖家已发货' })
    const { wrapper } = mountList(true)
    await flushPromises()
    await wrapper.find('.row-btn').trigger('click')
    for (const [field, text] of [['.ship-company', ' 顺丰 '], ['.ship-no', 'SF100']] as const) {
      const input = document.querySelector<HTMLInputElement>(field)!
      input.value = text
      input.dispatchEvent(new Event('input'))
    }
    document.querySelector<HTMLButtonElement>('.ship-confirm')!.click()
    await flushPromises()
    expect(feedback.showToast).toHaveBeenLastCalledWith({ title: '发货成功', icon: 'success' })
    expect(fake.bodies('/dispatch/detail')).toEqual([expect.objectContaining({ order_id: 1 })])
    expect(wrapper.text()).toContain('卖家已发货')
    // beforeEach resets `rows` but not `fresh`, so it is emptied here for the tests that follow.
    fresh = {}
  })

  it('reads a listed trade again when a push about it arrives, and ignores pushes about others', async () => {
    rows = [trade(1), trade(2)]
    const { wrapper } = mountList(true)
    await flushPromises()
    fresh = trade(2, { status_desc: '平台已收货' })
    orderPushed({ type: 5, order_id: 9 })
    // The pushed id is the string '2' while the row holds the number 2, so the match must not
    // depend on the type. Trade 9 is not listed and causes no request.
    orderPushed({ type: 5, order_id: '2' })
    await flushPromises()
    expect(fake.bodies('/dispatch/detail')).toEqual([expect.objectContaining({ order_id: '2' })])
    expect(wrapper.findAll('.status').map((n) => n.text())).toEqual(['交易中', '平台已收货'])
    // Once the screen is unmounted, a push about a trade it listed must read nothing, so the count
    // below stays at 1.
    for (const w of mounted.splice(0)) w.unmount()
    orderPushed({ type: 5, order_id: 2 })
    await flushPromises()
    expect(fake.bodies('/dispatch/detail')).toHaveLength(1)
    fresh = {}
  })

  it('deletes a cancelled trade from the list', async () => {
    rows = [trade(1, { status: 9, dispatch_status: 8, status_desc: '已取消' }), trade(2, { status: 8, dispatch_status: 6 })]
    const { wrapper } = mountList(true)
    await flushPromises()
    await wrapper.find('.row-btn').trigger('click')
    await flushPromises()
    expect(feedback.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '确定要删除此订单吗' }))
    expect(fake.bodies('/dispatch/hide')).toEqual([expect.objectContaining({ order_id: 1 })])
    expect(wrapper.findAll('.name').map((n) => n.text())).toEqual(['鞋2'])
  })

  it('sends a logged-out user to log in once, then home when they come back without logging in', async () => {
    const { ctx, store } = mountList(false)
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/login/login')
    ctx.hide()
    ctx.show()
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/home/home')
    expect(fake.bodies('/dispatch')).toEqual([])
    // This login comes only after the screen has already sent the user home, and its next showing
    // still requests no list.
    store.setIsLogin(true)
    ctx.hide()
    ctx.show()
    await flushPromises()
    expect(fake.bodies('/dispatch')).toEqual([])
  })

  it('brings the row the user went on from up to date on coming back, and only that row', async () => {
    rows = [trade(1), trade(2, { type: 1, buyer_id: ME, seller_id: 33, status: 3, dispatch_status: 0, status_desc: '等待买家付款' })]
    const { wrapper, ctx } = mountList(true)
    await flushPromises()
    ctx.hide()
    ctx.show()
    // Coming back without having gone on from a row reads nothing again.
    expect(fake.bodies('/dispatch/detail')).toEqual([])
    await wrapper.findAll('.row-btn').at(1)!.trigger('click')
    // The trade is now paid, at status 7 and dispatch_status 1. ME is its buyer, so its button
    // turns from 付款 into 取消交易, while row 1 keeps its own.
    fresh = { ...rows[1], status: 7, status_desc: '交易中', dispatch_status: 1 }
    ctx.hide()
    ctx.show()
    await flushPromises()
    expect(fake.bodies('/dispatch/detail')).toEqual([expect.objectContaining({ order_id: 2 })])
    expect(fake.bodies('/dispatch')).toHaveLength(1)
    expect(buttons(wrapper)).toEqual(['录入物流信息', '取消交易'])
    expect(wrapper.findAll('.status').map((n) => n.text())).toEqual(['交易中', '交易中'])
    // The row is remembered for one return only; a second hide and show leaves the count at 1.
    ctx.hide()
    ctx.show()
    await flushPromises()
    expect(fake.bodies('/dispatch/detail')).toHaveLength(1)
  })

  it('reloads on every showing after a trip to the login screen that ended logged in', async () => {
    const { ctx, store } = mountList(false)
    store.setIsLogin(true)
    ctx.hide()
    ctx.show()
    ctx.hide()
    ctx.show()
    await flushPromises()
    // The showing inside mountList only led to the login screen, so the two page 1 requests come
    // from the two later showings.
    expect(fake.bodies('/dispatch').map((b) => b.page)).toEqual([1, 1])
  })
})
