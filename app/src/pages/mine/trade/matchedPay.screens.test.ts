/*
 * Mounts the two payment screens of a matched trade, the buyer's payment and the seller's deposit,
 * and follows them from the cost reply to the request they send. `beforeEach` installs a full set
 * of replies and a test overrides just the routes it varies. `mountPay` signs the user in, mounts
 * and shows the screen; the tests then choose a coupon, tick the agreement and pay. The amount on
 * the screen and the amount in the request are compared with the same figures, because the two
 * must agree.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { feedback, toasts } from '../../../testing/feedback'
import { mountScreen, servedOperator } from '../../../testing/screen'
import type { Component } from 'vue'
import { flushPromises } from '@vue/test-utils'
import BuyerPay from './buyer-pay.vue'
import SellerPay from './seller-pay.vue'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), redirectTo: vi.fn() }))
vi.mock('../../../platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))
const payment = vi.hoisted(() => ({ requestPayment: vi.fn() }))
// The module is replaced by this one spy, so a test decides how the payment ends.
vi.mock('../../../platform/payment', () => payment)

const fake = servedOperator({ '/trade/cancel': {} }, { unrouted: 'refuse' })

/**
 * The seller's fees add up to 2600 + 1040 + 1500 + 800 + 500 = 6440, which is the seller's cap;
 * 1000 freight on top gives the buyer's 7440. The deposit is in neither sum. Changing one of these
 * figures shifts the totals expected throughout the tests.
 */
const COST = {
  deposit_price: 5000, freight_price: 1000, appraise_price: 1500, service_price: 1040, service_rate: 2,
  packaging_price: 800, check_price: 500, poundage_price: 2600, poundage_rate: 5,
  // The caps the server sends: freight and the seller's fees for the buyer, the seller's fees for the seller.
  buyer_coupon_max: 7440, seller_coupon_max: 6440,
}
/**
 * The trade id 91 differs from the order id 7, so a request that mixes them up is noticed.
 */
const CREATED = { trade: { id: 91 }, pay_params: { sandbox_id: 'sb', provider: 'wxpay' as const, amount: 1, subject: '' } }
// Setting the replies again before each test undoes the overrides of the one before. The address
// list is empty by default, so a buyer test that gets as far as paying has to supply one.
beforeEach(() => {
  fake.answer({
    '/order/detail': { data: { id: 7, size: '42', price: 52000 } },
    '/order/cost': { data: COST },
    '/user/addrList': { data: { list: [] } },
    '/order/buy': { data: CREATED },
    '/order/sell': { data: CREATED },
  })
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

/**
 * `defaultAddress` goes into the store, which is how the deposit tests supply an address; the
 * buyer tests supply theirs through the '/user/addrList' reply.
 */
function mountPay(screen: Component, defaultAddress?: { id: number; full_address: string }) {
  const { wrapper, ctx, store } = mountScreen(screen, {
    show: false, attach: false,
    query: { order_id: '7' },
    prepare: (store) => {
      store.setIsLogin(true)
      if (defaultAddress) store.storeAddressList([{ ...defaultAddress, is_default: 1 } as never])
    },
  })
  // Mounting is told not to show the screen, so the show step is run by hand here.
  ctx.show()
  return { wrapper, ctx, store }
}
const lastToast = () => toasts().at(-1)

describe('buyer payment', () => {
  it('without an address shows the placeholder and refuses to pay', async () => {
    const { wrapper } = mountPay(BuyerPay)
    await flushPromises()
    // The checks run in a fixed order, agreement before address. The first tap therefore meets the
    // agreement toast, and the address toast can appear only once the box is ticked.
    await wrapper.find('.pay-btn').trigger('click')
    expect(lastToast()).toBe('请同意卖家协议')
    await wrapper.find('.agreement__box').trigger('click')
    await wrapper.find('.pay-btn').trigger('click')
    expect(lastToast()).toBe('请选择收货地址！')
    expect(wrapper.find('.address-line').text()).toContain('选择收货地址')
    // Neither refused tap may have reached the server.
    expect(fake.bodies('/order/buy')).toEqual([])
  })

  it('drops the total by the chosen coupon and returns to it when the choice is cleared', async () => {
    const { wrapper, store } = mountPay(BuyerPay)
    await flushPromises()
    expect(fake.bodies('/order/cost')).toEqual([expect.objectContaining({ price: 52000, order_id: '7' })])
    // 52000 + 1000 freight = 53000 fen, shown as ¥530; the coupon of 3000 brings it to 50000, or
    // ¥500.
    expect(wrapper.find('.total').text()).toBe('合计：¥530')
    void store.setCoupon({ id: 4, price: 3000 } as never)
    await flushPromises()
    expect(wrapper.find('.total').text()).toBe('合计：¥500')
    expect(wrapper.find('.coupon-line').text()).toContain('- ¥30')
    expect(wrapper.find('.pay-btn').text()).toBe('订单费用 ￥500')
    void store.setCoupon('')
    await flushPromises()
    expect(wrapper.find('.total').text()).toBe('合计：¥530')
    void store.setCoupon({ id: 4, price: 3000 } as never)
    wrapper.unmount()
    // Leaving the screen drops the choice from the store, so it is not carried over to another
    // trade.
    expect(store.coupon).toBeNull()
  })

  // Both cases start from 53000. A face value of 20000 is held to the cap, 53000 - 7440 = 45560,
  // while 3000 counts in full and gives 50000. The note appears only where the cap cuts the coupon
  // down.
  it.each([
    ['a coupon above the trade\'s cap', 20000, '- ¥74.4', '面值¥200，本单最多可抵扣¥74.4', 45560],
    ['a coupon within the cap', 3000, '- ¥30', '', 50000],
  ])('counts %s as the cost reply allows, and sends the total shown', async (_name, face, line, note, total) => {
    // Freight and the seller's fees: 10 + 64.4 yuan.
    fake.answer({ '/order/cost': { data: { ...COST, buyer_coupon_max: 7440 } } })
    fake.answer({ '/user/addrList': { data: { list: [{ id: 3, full_address: '上海市 浦东新区' }] } } })
    const { wrapper, store } = mountPay(BuyerPay)
    await flushPromises()
    void store.setCoupon({ id: 4, price: face } as never)
    await flushPromises()
    expect(wrapper.find('.coupon-line').text()).toContain(line)
    // A missing note is read as empty text, so one comparison covers both rows.
    expect(wrapper.find('.coupon-note').exists() ? wrapper.find('.coupon-note').text() : '').toBe(note)
    expect(wrapper.find('.total').text()).toBe(`合计：¥${total / 100}`)
    await wrapper.find('.coupon-line').trigger('click')
    // On the buyer's side `poundage_price` carries the total after the discount, not a fee.
    expect(nav.navigateTo).toHaveBeenCalledWith(`/pages/order/choose-coupon?type=3&poundage_price=${total}&coupon_max=7440`)
    await wrapper.find('.agreement__box').trigger('click')
    await wrapper.find('.pay-btn').trigger('click')
    await flushPromises()
    // The coupon is named by its id and the capped amount shows only in `total_price`, which has
    // to equal the total on the screen.
    expect(fake.bodies('/order/buy')).toEqual([expect.objectContaining({ coupon_id: 4, total_price: total })])
  })

  it('pays by WeChat with channel "wechat" and provider wxpay, and cancels the trade when that fails', async () => {
    fake.answer({ '/user/addrList': { data: { list: [{ id: 3, full_address: '上海市 浦东新区' }] } } })
    // The trade already exists on the server when the payment is refused, which is why a cancel
    // request has to follow.
    payment.requestPayment.mockRejectedValue(new Error('requestPayment:fail cancel'))
    const { wrapper } = mountPay(BuyerPay)
    await flushPromises()
    expect(wrapper.find('.address-line').text()).toContain('上海市 浦东新区')
    await wrapper.find('.agreement__box').trigger('click')
    await wrapper.find('[data-method="wxpay"]').trigger('click')
    await wrapper.find('.pay-btn').trigger('click')
    await flushPromises()
    // With no coupon chosen, the id goes out as an empty string, not as null.
    expect(fake.bodies('/order/buy')).toEqual([expect.objectContaining({
      channel: 'wechat', order_id: '7', size: '42', price: 52000, addr_id: 3, freight_price: 1000, coupon_id: '',
    })])
    // The same choice has two names: 'wechat' as the channel for the server, 'wxpay' as the
    // provider for the payment call.
    expect(payment.requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: CREATED.pay_params })
    expect(lastToast()).toBe('requestPayment:fail cancel')
    // The cancel request takes the trade id from the reply to the purchase, not the order id.
    expect(fake.bodies('/trade/cancel')).toEqual([expect.objectContaining({ id: 91 })])
    expect(nav.redirectTo).not.toHaveBeenCalled()
  })
})

describe('deposit payment', () => {
  it('shows the fee rows and the income, and refuses when the fees reach the price', async () => {
    // The price equals the sum of the fees, so the income is exactly 0, the boundary that the
    // check for more than 0 must refuse.
    fake.answer({ '/order/detail': { data: { id: 7, size: '42', price: 6440 } } })
    const { wrapper } = mountPay(SellerPay, { id: 5, full_address: '北京市' })
    await flushPromises()
    // The amounts come from the cost reply and are not worked out from the rates: 5% of 6440 would
    // be 322 fen, yet the row shows the ¥26 that was sent.
    expect(wrapper.findAll('.fee').map((r) => r.text())).toEqual([
      '手续费(5%)¥26', '技术服务费(2%)¥10.4', '鉴别费¥15', '包装服务费¥8', '查验费¥5',
    ])
    expect(wrapper.find('.total').text()).toBe('收入：¥0')
    await wrapper.find('.agreement__box').trigger('click')
    await wrapper.find('.pay-btn').trigger('click')
    expect(lastToast()).toBe('预计收入必须大于0')
    expect(fake.bodies('/order/sell')).toEqual([])
  })

  it('without a default address refuses with the address toast', async () => {
    const { wrapper } = mountPay(SellerPay)
    await flushPromises()
    expect(wrapper.find('.address-line').text()).toContain('选择收货地址')
    await wrapper.find('.agreement__box').trigger('click')
    await wrapper.find('.pay-btn').trigger('click')
    // The seller's wording has no exclamation mark, unlike the buyer's.
    expect(lastToast()).toBe('请选择收货地址')
  })

  it('takes the default address, adds the chosen coupon to the income and pays the deposit', async () => {
    const { wrapper, ctx } = mountPay(SellerPay, { id: 5, full_address: '北京市 朝阳区' })
    await flushPromises()
    expect(wrapper.find('.address-line').text()).toContain('北京市 朝阳区')
    // 52000 - 6440 in fees = 45560; a coupon of 1000 raises it to 46560.
    expect(wrapper.find('.total').text()).toBe('收入：¥455.6')
    ;(ctx.methods.chooseSellNowCoupon as (c: unknown) => void)({ id: 6, price: 1000 })
    await flushPromises()
    expect(wrapper.find('.total').text()).toBe('收入：¥465.6')
    // The button names the deposit, which the coupon leaves alone.
    expect(wrapper.find('.pay-btn').text()).toBe('支付保证金 ￥50')
    await wrapper.find('.agreement__box').trigger('click')
    await wrapper.find('.pay-btn').trigger('click')
    await flushPromises()
    expect(fake.bodies('/order/sell')).toEqual([expect.objectContaining({
      channel: 'balance', order_id: '7', price: 52000, addr_id: 5, coupon_id: 6, deposit_price: 5000, poundage_price: 2600, receive_price: 46560,
    })])
    expect(feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '出价成功', icon: 'default' }))
  })

  it('counts a coupon above the fees up to them, says so, and sends the income shown', async () => {
    fake.answer({ '/order/cost': { data: { ...COST, seller_coupon_max: 6440 } } })
    const { wrapper, ctx } = mountPay(SellerPay, { id: 5, full_address: '北京市 朝阳区' })
    await flushPromises()
    ;(ctx.methods.chooseSellNowCoupon as (c: unknown) => void)({ id: 6, price: 10000 })
    await flushPromises()
    // The coupon of 10000 is held to 6440, so it cancels the fees and no more: 45560 + 6440 =
    // 52000, the full price.
    expect(wrapper.find('.coupon-line').text()).toContain('- ¥64.4')
    expect(wrapper.find('.coupon-note').text()).toBe('面值¥100，本单最多可抵扣¥64.4')
    expect(wrapper.find('.total').text()).toBe('收入：¥520')
    await wrapper.find('.coupon-line').trigger('click')
    // Here `poundage_price` is the handling fee from the cost reply, while the buyer's link passes
    // the total.
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/order/choose-coupon?type=2&poundage_price=2600&coupon_max=6440')
    await wrapper.find('.agreement__box').trigger('click')
    await wrapper.find('.pay-btn').trigger('click')
    await flushPromises()
    expect(fake.bodies('/order/sell')).toEqual([expect.objectContaining({ coupon_id: 6, receive_price: 52000 })])
  })
})
