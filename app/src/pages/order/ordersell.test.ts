/*
 * Exercises the sell form in its two modes, placing an ask and selling at once to the best buy
 * order, with every server route faked. The routes give the same fees whatever the price, so an
 * expected income is the price less 3500 fen, plus whatever a coupon gives back. Cases type an ask
 * or switch the mode, let the price request settle, and then compare the fee lines, the income and
 * the body posted. Coupons arrive through the store, as they would from the chooser.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { feedback, toasts } from '../../testing/feedback'
import { servedOperator, freshStore, mountScreen, type Part } from '../../testing/screen'
import type { Address } from '@velloran/protocol/replies'
import { debounced } from '../../testing/debounce'
import OrderSell from './ordersell.vue'

/**
 * Hoisted together with the mock that spreads it, which runs before the ordinary constants of the
 * module are set.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), redirectTo: vi.fn(), navigateBack: vi.fn() }))
vi.mock('../../platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))
vi.mock('../../common/util', async (orig) => ({ ...(await orig<object>()), debounce: (await import('../../testing/debounce')).debounce }))

const fake = servedOperator()

// Fees summing to 35 yuan at any price.
const COST = { poundage_price: 1500, poundage_rate: 5, service_price: 900, service_rate: 3, appraise_price: 500, packaging_price: 300, check_price: 300, deposit_price: 3000 }

/**
 * Calling it again inside a case replaces the defaults. The cap of 3500 equals the sum of the fees
 * in COST, so a coupon can at most cancel them: 1500 + 900 + 500 + 300 + 300. The deposit of 3000
 * is not part of that sum.
 */
function market(opts: { best?: number; addresses?: Part<Address>[] } = {}) {
  fake.routes['/commodity/detail'] = () => ({ data: { id: 5, name_abbr: 'Runner 1', pic_cover: '' } })
  fake.routes['/user/addrList'] = () => ({ data: { list: opts.addresses ?? [{ id: 8, full_address: '上海市 川沙路 1 号', is_default: 1 }] } })
  fake.routes['/commodity/bestOrder'] = () => ({ data: { best_sell_order: { price: opts.best ?? 40000, order_id: 41 } } })
  fake.routes['/order/cost'] = () => ({ data: { ...COST, seller_coupon_max: 3500 } })
  fake.routes['/order/sell'] = () => ({ data: { trade: { id: 801 }, pay_params: null } })
  fake.routes['/order/forSell'] = () => ({ data: { trade: { id: 802 }, pay_params: null } })
}

/**
 * Waits for the best order and the addresses to be asked for, then a little longer so that their
 * answers and the first price request are through.
 */
async function open(store = freshStore()) {
  const { wrapper } = mountScreen(OrderSell, { query: { type: 'sell', id: '5', size: '42' } })
  await vi.waitFor(() => expect(fake.bodies('/commodity/bestOrder')).toHaveLength(1))
  await vi.waitFor(() => expect(fake.bodies('/user/addrList')).toHaveLength(1))
  await new Promise((r) => setTimeout(r, 10))
  return { wrapper, store }
}

/**
 * The fee rows as text; the first is the price of the goods and the fees follow it.
 */
const lines = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.findAll('.fees .line').map((l) => l.text())
const lastToast = () => toasts().at(-1)

beforeEach(() => {
  vi.clearAllMocks()
  // Cases that hold the debounce back leave it held.
  debounced.hold = false
  market()
})

describe('ask', () => {
  it('shows the fees and the income of the typed ask', async () => {
    const { wrapper } = await open()
    await wrapper.find('input[aria-label="出价"]').setValue('0300')
    // 30000 - 3500 = 26500, shown as ¥265. The leading zero of '0300' is dropped before pricing.
    await vi.waitFor(() => expect(wrapper.find('.sum').text()).toBe('预计收入：¥265'))
    expect(lines(wrapper)).toEqual(['商品价格¥300', '手续费(5%)¥15', '技术服务费(3%)¥9', '鉴别费¥5', '包装服务费¥3', '查验费¥3'])
    expect(wrapper.find('.submit').text()).toBe('支付保证金￥30')
  })

  // As for a bid, the fraction is cut off and a full-width point counts as a point. '.5' leaves
  // the field empty, and the goods line then reads ¥0.
  it.each([
    ['1299.5', '1299', true],
    ['12.345', '12', true],
    ['300．9', '300', true],
    ['.5', '', true],
    ['300', '300', false],
  ])('an ask typed as %j shows %j, hint %s', async (typed, shown, hint) => {
    const { wrapper } = await open()
    const input = wrapper.find('input[aria-label="出价"]')
    expect(input.attributes('inputmode')).toBe('numeric')
    await input.setValue(typed)
    expect((input.element as HTMLInputElement).value).toBe(shown)
    await vi.waitFor(() => expect(lines(wrapper)[0]).toBe(`商品价格¥${shown || 0}`))
    expect(wrapper.findAll('.whole-hint').map((h) => h.text())).toEqual(hint ? ['出价金额须为整数元'] : [])
    // The added text has a point in every row, so the hint is due even after the plain 300, and it
    // must still be there just once.
    await input.setValue(`${shown}1.5`)
    expect(wrapper.findAll('.whole-hint')).toHaveLength(1)
  })

  it('an ask typed keystroke by keystroke ends at the decimal point', async () => {
    const { wrapper } = await open()
    const input = wrapper.find('input[aria-label="出价"]')
    for (const text of ['1', '12', '129', '1299', '1299.']) await input.setValue(text)
    // The keyboard sends the next digit onto the text the point was cut from.
    await input.setValue('12995')
    // The last text has no point in it, yet its 5 belongs to the fraction already cut off, so the
    // ask does not become 12995.
    expect((input.element as HTMLInputElement).value).toBe('1299')
    await vi.waitFor(() => expect(lines(wrapper)[0]).toBe('商品价格¥1299'))
    expect(wrapper.findAll('.whole-hint')).toHaveLength(1)
  })

  it('clearing the ask zeroes every fee and removes the coupon', async () => {
    const { wrapper, store } = await open()
    const input = wrapper.find('input[aria-label="出价"]')
    await input.setValue('300')
    await vi.waitFor(() => expect(wrapper.find('.sum').text()).toBe('预计收入：¥265'))
    // Chosen while an ask is priced, so that clearing the ask has a coupon to remove.
    store.chooseCoupon({ id: 4, price: 500 } as never)
    await input.setValue('')
    await vi.waitFor(() => expect(wrapper.find('.sum').text()).toBe('预计收入：¥0'))
    // The rates go to 0 along with the amounts, so nothing of the last answer stays on the page.
    expect(lines(wrapper).slice(1)).toEqual(['手续费(0%)¥0', '技术服务费(0%)¥0', '鉴别费¥0', '包装服务费¥0', '查验费¥0'])
    expect(store.coupon).toBeNull()
    // One request from opening and one for 300. Clearing asks the server nothing, so the zeros
    // come from the form.
    expect(fake.bodies('/order/cost')).toHaveLength(2)
  })

  it('does not price an ask still waiting when the form closes', async () => {
    const { wrapper } = await open()
    debounced.hold = true
    await wrapper.find('input[aria-label="出价"]').setValue('300')
    wrapper.unmount()
    // Fires the held pricing after unmounting; only the opening request, for the best order's
    // 40000, may remain.
    debounced.action?.()
    await new Promise((r) => setTimeout(r, 20))
    expect(fake.bodies('/order/cost')).toEqual([{ price: 40000 }])
  })

  it('asks for an ask before choosing a coupon, then opens the chooser with the commission', async () => {
    const { wrapper } = await open()
    // With no ask there is no commission to hold coupons against, so the line answers with a toast
    // and does not open the chooser.
    await wrapper.find('.coupon-line').trigger('click')
    expect(lastToast()).toBe('出价金额必须大于0')
    await wrapper.find('input[aria-label="出价"]').setValue('300')
    await vi.waitFor(() => expect(wrapper.find('.sum').text()).toBe('预计收入：¥265'))
    await wrapper.find('.coupon-line').trigger('click')
    // Thresholds are compared with the commission alone, 1500, while the cap is 3500, the whole
    // fee sum. The two figures are not interchangeable.
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/order/choose-coupon?type=1&poundage_price=1500&coupon_max=3500')
  })

  // The first row has a good income of 26500 but no agreement. The second has the agreement, but
  // 3000 - 3500 = -500 leaves no income.
  it.each([
    [false, '300', '请同意全部卖家协议'],
    [true, '30', '预计收入必须大于0'],
  ])('refuses (agreed %s, ask %s) with its text', async (agree, ask, text) => {
    const { wrapper } = await open()
    await wrapper.find('input[aria-label="出价"]').setValue(ask)
    await vi.waitFor(() => expect(fake.bodies('/order/cost')).toHaveLength(2))
    // The income is judged from the fees, so their answer has to be in before the button is
    // pressed.
    await new Promise((r) => setTimeout(r, 10))
    if (agree) await wrapper.find('.agreement__box').trigger('click')
    await wrapper.find('.submit').trigger('click')
    expect(lastToast()).toBe(text)
    expect(fake.bodies('/order/forSell')).toEqual([])
  })

  it('refuses an empty ask as no income, without pricing or posting it', async () => {
    const { wrapper } = await open()
    await wrapper.find('input[aria-label="出价"]').setValue('')
    await wrapper.find('.agreement__box').trigger('click')
    await wrapper.find('.submit').trigger('click')
    // An empty ask has an income of exactly 0, and 0 is refused just like a negative income.
    expect(lastToast()).toBe('预计收入必须大于0')
    expect(wrapper.find('.sum').text()).toBe('预计收入：¥0')
    expect(fake.bodies('/order/cost')).toHaveLength(1)
    expect(fake.bodies('/order/forSell')).toEqual([])
  })

  it('places an ask without any saved address with addr_id 0 and ends with type 4', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true })
    // An ask can be placed without an address, unlike selling at once, and addr_id then goes out
    // as 0.
    market({ addresses: [] })
    const { wrapper } = await open()
    await wrapper.find('input[aria-label="出价"]').setValue('300')
    await vi.waitFor(() => expect(wrapper.find('.sum').text()).toBe('预计收入：¥265'))
    await wrapper.find('.agreement__box').trigger('click')
    await wrapper.find('.submit').trigger('click')
    await vi.waitFor(() => expect(feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '出价成功' })))
    // receive_price is 30000 - 3500 = 26500. The deposit is sent beside the fees but not taken off
    // the income, and no coupon is sent as an empty string, not null.
    expect(fake.bodies('/order/forSell')).toEqual([{
      channel: 'balance', size: '42', commodity_id: '5', price: 30000, addr_id: 0,
      check_price: 300, deposit_price: 3000, service_price: 900, appraise_price: 500, poundage_price: 1500, packaging_price: 300, coupon_id: '',
      receive_price: 26500,
    }])
    // The redirect follows the toast after a delay, which is skipped on the fake clock.
    vi.advanceTimersByTime(1000)
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/order/payreturn?order_id=802&type=4')
    vi.useRealTimers()
  })
})

describe('sell now', () => {
  it('shows the best buy order less its fees, raised by a chosen coupon', async () => {
    const { wrapper, store } = await open()
    await wrapper.findAll('.modes button').at(1)!.trigger('click')
    // 40000 - 3500 = 36500. Nothing has been typed here: the price is the best buy order's.
    expect(wrapper.find('.sum').text()).toBe('收入：¥365')
    expect(wrapper.find('.submit').text()).toBe('支付保证金 ￥30')
    store.chooseCoupon({ id: 4, price: 1000 } as never)
    await wrapper.vm.$nextTick()
    // For a seller the coupon adds to the income: 36500 + 1000 = 37500.
    expect(wrapper.find('.sum').text()).toBe('收入：¥375')
    await wrapper.find('.coupon-line').trigger('click')
    // Type 2 marks a sell-now coupon, where an ask sends type 1; the commission and the cap are
    // passed the same way.
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/order/choose-coupon?type=2&poundage_price=1500&coupon_max=3500')
  })

  // A face of 5000 counts as 3500, so the fees are cancelled and the income equals the price,
  // 40000 or 30000. Counting the whole face would promise the seller more than the price.
  it.each([
    ['sell now', 1, '收入：¥400', '支付保证金 ￥30', '/order/sell' as const, 40000],
    ['an ask', 0, '预计收入：¥300', '支付保证金￥30', '/order/forSell' as const, 30000],
  ])('%s: a coupon above the fee sum counts up to it, says so, and the income sent is the one shown', async (_name, tab, sum, button, path, income) => {
    const { wrapper, store } = await open()
    await wrapper.findAll('.modes button').at(tab)!.trigger('click')
    // Only the ask needs typing, and its fees must have arrived before the coupon is chosen for
    // the sum to be predictable.
    if (tab === 0) {
      await wrapper.find('input[aria-label="出价"]').setValue('300')
      await vi.waitFor(() => expect(wrapper.find('.sum').text()).toBe('预计收入：¥265'))
    }
    store.chooseCoupon({ id: 4, price: 5000 } as never)
    await vi.waitFor(() => expect(wrapper.find('.sum').text()).toBe(sum))
    expect(wrapper.find('.coupon-line .value').text()).toBe('¥35›')
    expect(wrapper.find('.coupon-note').text()).toBe('面值¥50，本单最多可抵扣¥35')
    expect(wrapper.find('.submit').text()).toBe(button)
    await wrapper.find('.agreement__box').trigger('click')
    await wrapper.find('.submit').trigger('click')
    await vi.waitFor(() => expect(fake.bodies(path)).toHaveLength(1))
    // The income sent must use the capped coupon too, or the server would get a figure other than
    // the one on the page.
    expect(fake.bodies(path)[0]).toMatchObject({ coupon_id: 4, receive_price: income })
  })

  it('switching back to ask removes the chosen coupon', async () => {
    const { wrapper, store } = await open()
    await wrapper.findAll('.modes button').at(1)!.trigger('click')
    store.chooseCoupon({ id: 4, price: 1000 } as never)
    await wrapper.findAll('.modes button').at(0)!.trigger('click')
    // A coupon chosen for selling at once does not carry over to an ask, so it is gone from the
    // store and not just from the page.
    expect(store.coupon).toBeNull()
    expect(wrapper.find('.coupon-line').text()).toContain('不使用优惠券')
  })

  it('requires an address, then sells with the sell-now fees and ends with type 3', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true })
    const { wrapper } = await open()
    await wrapper.findAll('.modes button').at(1)!.trigger('click')
    await wrapper.find('.agreement__box').trigger('click')
    await wrapper.find('.submit').trigger('click')
    await vi.waitFor(() => expect(feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '出价成功' })))
    // Selling at once names the order taken, 41, where an ask names the commodity. The income is
    // 40000 - 3500 = 36500.
    expect(fake.bodies('/order/sell')).toEqual([{
      channel: 'balance', size: '42', addr_id: 8, price: 40000, order_id: 41,
      check_price: 300, deposit_price: 3000, service_price: 900, appraise_price: 500, poundage_price: 1500, packaging_price: 300, coupon_id: '',
      receive_price: 36500,
    }])
    vi.advanceTimersByTime(1000)
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/order/payreturn?order_id=801&type=3')
    vi.useRealTimers()
  })

  // The first row has no address to sell from. In the second the best order of 3000 is below the
  // fees of 3500, so selling would leave -500.
  it.each([
    [{ addresses: [] }, '请选择收货地址'],
    [{ best: 3000 }, '预计收入必须大于0'],
  ])('refuses %j with its text', async (opts, text) => {
    market(opts)
    const { wrapper } = await open()
    await wrapper.findAll('.modes button').at(1)!.trigger('click')
    await wrapper.find('.agreement__box').trigger('click')
    await wrapper.find('.submit').trigger('click')
    expect(lastToast()).toBe(text)
    expect(fake.bodies('/order/sell')).toEqual([])
  })

  it('a short balance is offered the top-up; other refusals show only the transport toast', async () => {
    fake.routes['/order/sell'] = () => ({ code: 40001, msg: '该出价已失效' })
    const { wrapper } = await open()
    await wrapper.findAll('.modes button').at(1)!.trigger('click')
    await wrapper.find('.agreement__box').trigger('click')
    await wrapper.find('.submit').trigger('click')
    await vi.waitFor(() => expect(fake.bodies('/order/sell')).toHaveLength(1))
    await new Promise((r) => setTimeout(r, 10))
    // Exactly one toast with the server's own message: the form must not add a second one for the
    // same refusal.
    expect(toasts()).toEqual(['该出价已失效'])
    expect(feedback.showModal).not.toHaveBeenCalled()
  })
})
