/*
 * Exercises the buy form in its two modes, buying the best order at once and placing a bid, with
 * every server route faked. market() sets the routes, open() mounts the form and waits for its
 * first price, and the cases then act through clicks, typing and the store, and compare both the
 * page and the request bodies. Amounts are fen in requests and yuan on the page, and the usual
 * total is 50000 + 2000 freight = 52000, shown as 520. The routes, the debounce switch and the
 * kept reads outlive a single case, so the hooks put them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { feedback, toasts } from '../../testing/feedback'
import { servedOperator, freshStore, mountScreen, networkDown, settle, type Part } from '../../testing/screen'
import type { Address } from '@velloran/protocol/replies'
import { serverReached } from '../../common/offline'
import { forgetKeptReads } from '../../composables/useServerRead'
import { debounced } from '../../testing/debounce'
import OrderBuy from './orderbuy.vue'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), redirectTo: vi.fn(), navigateBack: vi.fn() }))
vi.mock('../../platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))
// Typing in the form passes through the testing debounce, whose hold switch lets a case keep the
// delayed action back and run it by hand.
vi.mock('../../common/util', async (orig) => ({ ...(await orig<object>()), debounce: (await import('../../testing/debounce')).debounce }))

const fake = servedOperator()

const ADDRESS = { id: 8, consignee_name: '王', contact: '13800000001', full_address: '上海市 浦东新区 川沙路 1 号', is_default: 1 }

/**
 * Sets the routes for a working market, and calling it again replaces them. The defaults use ??,
 * so a best price or a cap of 0 is kept as 0 and not replaced. The deposit is a tenth of the price
 * asked about, and the cost answer carries the cap from opts only when the request names an order.
 */
function market(opts: { best?: number; addresses?: Part<Address>[]; cap?: number } = {}) {
  fake.routes['/commodity/detail'] = () => ({ data: { id: 5, name_abbr: 'Runner 1', pic_cover: '/static/demo/1.png' } })
  fake.routes['/user/addrList'] = () => ({ data: { list: opts.addresses ?? [ADDRESS] } })
  fake.routes['/commodity/bestOrder'] = () => ({ data: { best_buy_order: { price: opts.best ?? 50000, order_id: 31 } } })
  // Taking an order, the cap is that order's: freight and the seller's fees less the seller's coupon.
  fake.routes['/order/cost'] = (b) => ({ data: { freight_price: 2000, deposit_price: Math.round(Number(b.price) / 10), buyer_coupon_max: b.order_id ? opts.cap ?? 6000 : 9000 } })
  fake.routes['/order/buy'] = () => ({ data: { trade: { id: 701 }, pay_params: null } })
  fake.routes['/order/forBuy'] = () => ({ data: { trade: { id: 702 }, pay_params: null } })
}

/**
 * Returns once the first price request is out and the total line is on the page. It expects
 * exactly one request, so a form that priced twice on opening would time out here.
 */
async function open(store = freshStore()) {
  const { wrapper } = mountScreen(OrderBuy, { query: { type: 'buy', id: '5', size: '42' } })
  await vi.waitFor(() => expect(fake.bodies('/order/cost')).toHaveLength(1))
  await vi.waitFor(() => expect(wrapper.text()).toContain('合计'))
  return { wrapper, store }
}

const lastToast = () => toasts().at(-1)

beforeEach(() => {
  vi.clearAllMocks()
  // One case below sets hold to true and does not reset it.
  debounced.hold = false
  feedback.showModal.mockResolvedValue({ confirm: true, cancel: false })
  // Cases overwrite single routes with failures, and this brings the working ones back.
  market()
})

describe('buy order form offline', () => {
  // Both the figures kept from earlier reads and the offline state live outside the component, so
  // without this they would reach the following cases.
  afterEach(() => {
    forgetKeptReads()
    serverReached()
  })

  it('says the network failed, never "当前商品无货", and shows the book once the server answers', async () => {
    fake.routes['/commodity/bestOrder'] = networkDown
    freshStore()
    // Mounted directly, because open() waits for a price request and a total while here the best
    // order cannot be read.
    const { wrapper } = mountScreen(OrderBuy, { query: { type: 'buy', id: '5', size: '42' } })
    await settle()
    // A read that failed is not an empty market: the out-of-stock text belongs to a best price of
    // 0, which the server has to have said.
    expect(wrapper.text()).not.toContain('当前商品无货')
    expect(wrapper.find('[data-role="network-failed"]').exists()).toBe(true)
    expect(feedback.showModal).not.toHaveBeenCalled()
    market()
    // The routes work again before this call, because it is the signal on which the form reads
    // once more; nothing is clicked.
    serverReached()
    await vi.waitFor(() => expect(wrapper.find('.submit').text()).toBe('订单费用 ￥520'))
    // The hook after this case calls serverReached() again, and a form still mounted could answer
    // it with new reads.
    wrapper.unmount()
  })

  it('opened again offline, shows the figures last read', async () => {
    ;(await open()).wrapper.unmount()
    // The first mount above has read 50000 and 2000 freight. With both reads now failing, the 520
    // on the second mount can come only from what was kept.
    fake.routes['/commodity/bestOrder'] = networkDown
    fake.routes['/order/cost'] = networkDown
    const { wrapper } = mountScreen(OrderBuy, { query: { type: 'buy', id: '5', size: '42' } })
    await settle()
    expect(wrapper.find('.submit').text()).toBe('订单费用 ￥520')
    expect(wrapper.find('.price').text()).toBe('¥500')
    wrapper.unmount()
  })
})

describe('buy order form', () => {
  it('shows buy now alone without operator mode, with the best price and its freight', async () => {
    const { wrapper } = await open()
    expect(wrapper.findAll('.modes button').map((b) => b.text())).toEqual(['立即购买'])
    await vi.waitFor(() => expect(wrapper.find('.submit').text()).toBe('订单费用 ￥520'))
    expect(wrapper.text()).toContain('SIZE：42')
    // The price request names order 31, since the cost depends on the order taken and not just on
    // its price.
    expect(fake.bodies('/order/cost')).toEqual([{ price: 50000, order_id: 31 }])
  })

  it('takes a chosen coupon off the total and restores it when the coupon goes', async () => {
    const { wrapper, store } = await open()
    await vi.waitFor(() => expect(wrapper.find('.sum').text()).toBe('合计：¥520'))
    // Puts the coupon where the chooser would leave it. The total follows within one tick: 52000 -
    // 3000 = 49000.
    store.chooseCoupon({ id: 3, price: 3000 } as never)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.sum').text()).toBe('合计：¥490')
    expect(wrapper.find('.coupon-line').text()).toContain('¥30')
    store.chooseCoupon(null)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.sum').text()).toBe('合计：¥520')
    expect(wrapper.find('.coupon-line').text()).toContain('不使用优惠券')
  })

  // The cap from the cost answer limits what the coupon takes off. A face of 20000 under a cap of
  // 3800 gives 52000 - 3800 = 48200, and a face of 3000 under it counts whole. A cap of 0 is a
  // real cap and not a missing one, so the total stays 52000.
  it.each([
    ['a coupon above the trade\'s cap counts up to the cap and says so', 3800, 20000, '¥38', '面值¥200，本单最多可抵扣¥38', 48200],
    ['a coupon within the cap counts whole', 3800, 3000, '¥30', '', 49000],
    ['a coupon on a trade whose cap is used up counts nothing', 0, 3000, '¥0', '面值¥30，本单最多可抵扣¥0', 52000],
  ])('%s, and the total sent is the one shown', async (_name, cap, face, line, note, total) => {
    market({ cap })
    const { wrapper, store } = await open()
    await vi.waitFor(() => expect(wrapper.find('.sum').text()).toBe('合计：¥520'))
    store.chooseCoupon({ id: 4, price: face } as never)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.coupon-line .value').text()).toBe(`${line}›`)
    // The note is absent when the coupon counts whole, and an absent note is compared as an empty
    // string.
    expect(wrapper.find('.coupon-note').exists() ? wrapper.find('.coupon-note').text() : '').toBe(note)
    expect(wrapper.find('.sum').text()).toBe(`合计：¥${total / 100}`)
    expect(wrapper.find('.submit').text()).toBe(`订单费用 ￥${total / 100}`)
    await wrapper.find('.agreement__box').trigger('click')
    await wrapper.find('.submit').trigger('click')
    await vi.waitFor(() => expect(fake.bodies('/order/buy')).toHaveLength(1))
    // The coupon's id is sent even when it takes nothing off; total_price already has the capped
    // amount deducted.
    expect(fake.bodies('/order/buy')[0]).toMatchObject({ coupon_id: 4, total_price: total })
  })

  it('opens the chooser with the current total, and asks a logged-out user to log in', async () => {
    const { wrapper, store } = await open()
    await wrapper.find('.coupon-line').trigger('click')
    // The chooser receives the total before any coupon, 50000 + 2000, and the cap of the order
    // being taken.
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/order/choose-coupon?type=3&poundage_price=52000&coupon_max=6000')
    store.setIsLogin(false)
    await wrapper.find('.coupon-line').trigger('click')
    await wrapper.find('.address-line').trigger('click')
    // One toast for the coupon line and one for the address line, so neither opens its page while
    // logged out.
    expect(toasts()).toEqual(['请先登录', '请先登录'])
  })

  // Each row leaves out one condition and meets the other: an address without the agreement, then
  // the agreement without an address. Neither may post an order.
  it.each([
    [false, [ADDRESS], '请确认买家交易协议'],
    [true, [], '请选择收货地址'],
  ])('refuses buy now (agreed %s, %j addresses) with its text', async (agree, addresses, text) => {
    market({ addresses })
    const { wrapper } = await open()
    if (agree) await wrapper.find('.agreement__box').trigger('click')
    await wrapper.find('.submit').trigger('click')
    expect(lastToast()).toBe(text)
    expect(fake.bodies('/order/buy')).toEqual([])
  })

  it('buys now with the coupon and the first address, then ends on the result with type 1', async () => {
    // Only setTimeout is faked, so the delay before the redirect can be skipped. shouldAdvanceTime
    // keeps the fake clock moving with real time, without which code waiting on a timeout would
    // hang.
    vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true })
    const { wrapper, store } = await open()
    // The order needs addr_id 8, so the address must have loaded before the button is pressed.
    await vi.waitFor(() => expect(wrapper.find('.address-line').text()).toContain('川沙路'))
    store.chooseCoupon({ id: 3, price: 3000 } as never)
    await wrapper.find('.agreement__box').trigger('click')
    await wrapper.find('.submit').trigger('click')
    // The second click comes while the first order is under way; the single body expected below
    // shows that it posts nothing.
    await wrapper.find('.submit').trigger('click')
    await vi.waitFor(() => expect(feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '支付成功' })))
    // The total is 50000 + 2000 - 3000 = 49000, and price stays the untouched price of the order.
    expect(fake.bodies('/order/buy')).toEqual([{ channel: 'balance', size: '42', addr_id: 8, order_id: 31, price: 50000, freight_price: 2000, coupon_id: 3, total_price: 49000 }])
    vi.advanceTimersByTime(1000)
    // The id is the trade's from the '/order/buy' answer, not the 31 of the order that was taken.
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/order/payreturn?order_id=701&type=1')
    vi.useRealTimers()
  })

  it('shows an inert button and ignores the coupon line when nothing is for sale', async () => {
    market({ best: 0 })
    const { wrapper } = await open()
    expect(wrapper.find('.submit').text()).toBe('当前商品无货')
    await wrapper.find('.coupon-line').trigger('click')
    await wrapper.find('.submit').trigger('click')
    expect(nav.navigateTo).not.toHaveBeenCalled()
    // The button does nothing at all here: no toast explains the refusal, its own text already
    // does.
    expect(feedback.showToast).not.toHaveBeenCalled()
  })

  it('goes back after a modal when the commodity cannot be loaded', async () => {
    fake.routes['/commodity/detail'] = () => ({ code: 40400, msg: '商品不存在' })
    mountScreen(OrderBuy, { query: { type: 'buy', id: '999', size: '42' } })
    await vi.waitFor(() => expect(nav.navigateBack).toHaveBeenCalledWith(1))
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '提示', content: '商品不存在', showCancel: false })
    // A commodity that fails to load stops the opening sequence before the best order is asked
    // for.
    expect(fake.bodies('/commodity/bestOrder')).toEqual([])
  })
})

describe('bid in operator mode', () => {
  // A store with this phone makes the form show the bid mode as its first button; with the plain
  // store there is buy now alone.
  const operator = () => freshStore({ phone: '13690270001' })

  it('cleans the bid, prices it, and sends no request for an empty bid', async () => {
    const { wrapper } = await open(operator())
    await wrapper.findAll('.modes button').at(0)!.trigger('click')
    const input = wrapper.find('input[aria-label="出价"]')
    // Leading zeros go and 12 yuan is priced as 1200 fen. The total is 1200 + 2000 = 3200, shown
    // as ¥32, and the deposit of a tenth is 120, shown as 1.2.
    await input.setValue('0012')
    expect((input.element as HTMLInputElement).value).toBe('12')
    await vi.waitFor(() => expect(wrapper.find('.sum').text()).toBe('合计：¥32'))
    expect(wrapper.find('.submit').text()).toBe('支付保证金￥1.2')
    await input.setValue('')
    await vi.waitFor(() => expect(wrapper.find('.sum').text()).toBe('合计：¥0'))
    // The bid is priced without an order_id because it takes no existing order. Emptying the field
    // adds no third request, so the zero total is worked out in the form.
    expect(fake.bodies('/order/cost')).toEqual([{ price: 50000, order_id: 31 }, { price: 1200 }])
  })

  // A fraction is cut off at the point, not merged into the number: 12.345 becomes 12 and never
  // 12345. The full-width point counts as a point as well. 0.5 leaves nothing, so nothing is
  // priced. The hint appears whenever a point was typed, even with no digits after it.
  it.each([
    ['1299.5', '1299', 129900, true],
    ['12.345', '12', 1200, true],
    ['1299．', '1299', 129900, true],
    ['0.5', '', undefined, true],
    ['1299', '1299', 129900, false],
  ])('a bid typed as %j shows %j, is priced at %j fen, hint %s', async (typed, shown, priced, hint) => {
    const { wrapper } = await open(operator())
    await wrapper.findAll('.modes button').at(0)!.trigger('click')
    const input = wrapper.find('input[aria-label="出价"]')
    expect(input.attributes('inputmode')).toBe('numeric')
    await input.setValue(typed)
    expect((input.element as HTMLInputElement).value).toBe(shown)
    // The first request is the one made on opening, so it is skipped.
    await vi.waitFor(() => expect(fake.bodies('/order/cost').slice(1)).toEqual(priced ? [{ price: priced }] : []))
    expect(wrapper.findAll('.whole-hint').map((h) => h.text())).toEqual(hint ? ['出价金额须为整数元'] : [])
    // Said once: typing on keeps the one line.
    await input.setValue(`${shown}0.5`)
    expect(wrapper.findAll('.whole-hint')).toHaveLength(1)
  })

  it('a bid typed keystroke by keystroke ends at the decimal point', async () => {
    const { wrapper } = await open(operator())
    await wrapper.findAll('.modes button').at(0)!.trigger('click')
    const input = wrapper.find('input[aria-label="出价"]')
    // The field shows 12 after '12.', so the next digit arrives as '123' with no point in it. It
    // still belongs to the dropped fraction and must not turn the bid into 123.
    for (const text of ['1', '12', '12.', '123', '123.']) await input.setValue(text)
    expect((input.element as HTMLInputElement).value).toBe('12')
    await vi.waitFor(() => expect(wrapper.find('.sum').text()).toBe('合计：¥32'))
  })

  it('does not price a bid still waiting when the form closes', async () => {
    const { wrapper } = await open(operator())
    await wrapper.findAll('.modes button').at(0)!.trigger('click')
    // Set after open(), so the opening runs as usual and only the pricing of the typed bid is held
    // back.
    debounced.hold = true
    await wrapper.find('input[aria-label="出价"]').setValue('100')
    wrapper.unmount()
    // Runs the held action after the form is gone; the wait that follows gives a stray request
    // time to show up.
    debounced.action?.()
    await new Promise((r) => setTimeout(r, 20))
    expect(fake.bodies('/order/cost')).toEqual([{ price: 50000, order_id: 31 }])
  })

  // The empty bid is refused with the agreement ticked and the bid of 100 without it, so each text
  // has one cause.
  it.each([
    ['', true, '出价不能低于1元'],
    ['100', false, '请确认买家交易协议'],
  ])('refuses a bid of %j (agreed %s)', async (bid, agree, text) => {
    const { wrapper } = await open(operator())
    await wrapper.findAll('.modes button').at(0)!.trigger('click')
    await wrapper.find('input[aria-label="出价"]').setValue(bid)
    if (agree) await wrapper.find('.agreement__box').trigger('click')
    await wrapper.find('.submit').trigger('click')
    expect(lastToast()).toBe(text)
    expect(fake.bodies('/order/forBuy')).toEqual([])
  })

  it('posts the bid by WeChat Pay without address or coupon, and ends with type 2', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true })
    const payment = await import('../../platform/payment')
    // Replaces the payment call, which would otherwise run because this answer carries pay_params;
    // the default answers have null there.
    const spy = vi.spyOn(payment, 'requestPayment').mockResolvedValue(undefined)
    fake.routes['/order/forBuy'] = () => ({ data: { trade: { id: 702 }, pay_params: { sandbox_id: 's', provider: 'wxpay', amount: 10000, subject: 'x' } } })
    const { wrapper } = await open(operator())
    await wrapper.findAll('.modes button').at(0)!.trigger('click')
    await wrapper.find('input[aria-label="出价"]').setValue('1000')
    await vi.waitFor(() => expect(wrapper.find('.submit').text()).toBe('支付保证金￥100'))
    await wrapper.find('.agreement__box').trigger('click')
    await wrapper.find('[data-method="wxpay"]').trigger('click')
    await wrapper.find('.submit').trigger('click')
    await vi.waitFor(() => expect(spy).toHaveBeenCalled())
    // The exact body shows what a bid leaves out: no addr_id and no coupon_id. The method marked
    // wxpay on the page is sent as channel 'wechat', and the deposit is a tenth of 100000.
    expect(fake.bodies('/order/forBuy')).toEqual([{ channel: 'wechat', commodity_id: '5', size: '42', price: 100000, deposit_price: 10000, freight_price: 2000 }])
    await vi.waitFor(() => expect(feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '支付成功' })))
    vi.advanceTimersByTime(1000)
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/order/payreturn?order_id=702&type=2')
    vi.useRealTimers()
    spy.mockRestore()
  })
})
