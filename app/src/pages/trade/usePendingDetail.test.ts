/*
 * Exercises the logic shared by the pending order details without mounting a screen: the
 * composable is called directly, with navigation, payment and sharing mocked and the server faked.
 * Most tests go through loaded(), which reads order 8 and opens the price popup, then choose a
 * payment by the index the action sheet resolves with. What counts afterwards is the requests
 * sent, the messages shown and whether the popup is still open.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { feedback, toasts } from '../../testing/feedback'
import { settings } from '../../settings'
import { servedOperator } from '../../testing/fake-server'
import { containing } from '../../testing/matchers'
import { usePendingDetail } from './usePendingDetail'
import { orderPushed } from '../../common/order-pushes'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), navigateBack: vi.fn() }))
vi.mock('../../platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))
const payment = vi.hoisted(() => ({ requestPayment: vi.fn() }))
vi.mock('../../platform/payment', () => payment)
const sharing = vi.hoisted(() => ({ share: vi.fn() }))
vi.mock('../../platform/share', () => sharing)

const fake = servedOperator({ '/order/detail': {}, '/order/updatePrice': {}, '/user/charge': {}, '/trade/cancel': {}, '/order/cancel': {} }, { unrouted: 'refuse' })

/**
 * The price is in fen, so 52000 is 520 yuan in the field. The order id 8 and commodity id 5
 * differ, so a share link built from the wrong one would be noticed.
 */
const ORDER = { id: 8, commodity_id: 5, commodity_name: '球鞋 高帮', commodity_name_abbr: '球鞋', pic_cover: '/p.png', size: '42', price: 52000 }
beforeEach(() => {
  vi.clearAllMocks()
  // Set again before each test because several tests replace the detail reply with their own.
  fake.answer({ '/order/detail': { data: ORDER } })
  fake.answer({ '/user/charge': { data: { trade_id: 41, pay_params: { sandbox_id: 's1', provider: 'alipay', amount: 1, subject: '' } } } })
  feedback.showModal.mockResolvedValue({ confirm: true, cancel: false })
})

/**
 * Composables opened earlier go on listening for pushes until stopped. Without stopping them, a
 * push about order 8 would make each of them read the order again and spoil the request counts.
 */
const opened: { stopPushes(): void }[] = []
async function loaded() {
  for (const o of opened.splice(0)) o.stopPushes()
  const d = usePendingDetail()
  opened.push(d)
  d.orderId.value = '8'
  await d.load()
  // Opened by hand so that a test can tell whether the update closed it.
  d.showPrice.value = true
  return d
}
const prices = (path: '/order/updatePrice') => fake.bodies(path).map((b) => b.price)

describe('price update', () => {
  it.each([[''], ['0']])('refuses %j without offering a payment', async (typed) => {
    const d = await loaded()
    d.newPrice.value = typed
    await d.confirmUpdate()
    expect(toasts()).toEqual(['请输入正确出价'])
    expect(feedback.showActionSheet).not.toHaveBeenCalled()
  })

  it('puts the loaded price into the field in yuan', async () => {
    const d = await loaded()
    expect(d.newPrice.value).toBe('520')
  })

  it('from the balance: sends the unedited price again, reloads and closes the popup', async () => {
    const d = await loaded()
    // Index 0 has a null channel, so the update is sent directly with no charge before it.
    feedback.showActionSheet.mockResolvedValue(0)
    fake.answer({ '/order/detail': { data: { ...ORDER, price: 52000 } } })
    await d.confirmUpdate()
    expect(fake.bodies('/order/updatePrice')).toEqual([expect.objectContaining({ order_id: '8', price: 52000 })])
    // One read comes from loaded(), the other from the reload after the update.
    expect(fake.bodies('/order/detail')).toHaveLength(2)
    expect(d.showPrice.value).toBe(false)
  })

  it('a refused update offers the top-up screen and keeps the popup open', async () => {
    const d = await loaded()
    feedback.showActionSheet.mockResolvedValue(0)
    // The top-up is offered on this exact text, not on the code: the next test answers with the
    // same 40001 and gets no offer.
    fake.answer({ '/order/updatePrice': { code: 40001, msg: '余额不足，请充值' } })
    await d.confirmUpdate()
    expect(feedback.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '余额不足，请充值', showCancel: true, confirmText: '去充值' }))
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/mine/money/pay')
    expect(d.showPrice.value).toBe(true)
  })

  it('a price refused for another reason says why without offering the top-up, and keeps the popup open', async () => {
    const d = await loaded()
    feedback.showActionSheet.mockResolvedValue(0)
    fake.answer({ '/order/updatePrice': { code: 40001, msg: '当前有更高的求购价，请直接卖出' } })
    await d.confirmUpdate()
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '提示', content: '当前有更高的求购价，请直接卖出', showCancel: false })
    expect(nav.navigateTo).not.toHaveBeenCalled()
    expect(d.showPrice.value).toBe(true)
  })

  it('ignores a second tap while the first update is under way', async () => {
    const d = await loaded()
    feedback.showActionSheet.mockResolvedValue(0)
    // The first call sets the updating flag before it first awaits, so the second finds it set and
    // returns without opening a sheet.
    await Promise.all([d.confirmUpdate(), d.confirmUpdate()])
    expect(feedback.showActionSheet).toHaveBeenCalledTimes(1)
    expect(prices('/order/updatePrice')).toEqual([52000])
  })

  it('dismissing the payment choice does nothing', async () => {
    const d = await loaded()
    // A negative index returns before any channel is looked up, so neither a charge nor an update
    // goes out.
    feedback.showActionSheet.mockResolvedValue(-1)
    await d.confirmUpdate()
    expect(fake.bodies('/order/updatePrice')).toEqual([])
    expect(fake.bodies('/user/charge')).toEqual([])
  })

  // The charge covers the full new price: 600 yuan gives 60000 fen, not the 8000 by which it
  // exceeds the loaded 52000.
  it.each([
    [1, 'alipay', 'alipay'],
    [2, 'wechat', 'wxpay'],
  ])('item %s tops up the whole new price through %s, then updates', async (item, channel, provider) => {
    const d = await loaded()
    d.newPrice.value = '600'
    feedback.showActionSheet.mockResolvedValue(item)
    payment.requestPayment.mockResolvedValue(undefined)
    await d.confirmUpdate()
    expect(fake.bodies('/user/charge')).toEqual([expect.objectContaining({ channel, price: 60000 })])
    expect(payment.requestPayment).toHaveBeenCalledWith({ provider, orderInfo: containing({ sandbox_id: 's1' }) })
    expect(prices('/order/updatePrice')).toEqual([60000])
  })

  // The toast depends on how cancelling the trade ends: the general payment failure if it
  // succeeds, the server's own message if it does not.
  it.each([
    ['the cancel succeeds', {}, '支付失败'],
    ['the cancel fails', { code: 40002, msg: '交易已结束' }, '交易已结束'],
  ])('a failed platform payment cancels its trade; %s', async (_n, cancelReply, toast) => {
    const d = await loaded()
    feedback.showActionSheet.mockResolvedValue(2)
    payment.requestPayment.mockRejectedValue(new Error('requestPayment:fail cancel'))
    fake.answer({ '/trade/cancel': cancelReply })
    await d.confirmUpdate()
    // confirmUpdate does not wait for the trade to be cancelled, so the toast may come after it
    // has resolved.
    await vi.waitFor(() => expect(feedback.showToast).toHaveBeenCalled())
    expect(fake.bodies('/trade/cancel')).toEqual([expect.objectContaining({ id: 41 })])
    expect(toasts()).toEqual([toast])
    expect(fake.bodies('/order/updatePrice')).toEqual([])
  })
})

describe('loading and cancel', () => {
  it('a record that cannot be loaded ends the screen after the message', async () => {
    fake.answer({ '/order/detail': { code: 40400, msg: '订单不存在' } })
    const d = usePendingDetail()
    opened.push(d)
    d.orderId.value = '8'
    await d.load()
    expect(feedback.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '订单不存在', showCancel: false }))
    expect(nav.navigateBack).toHaveBeenCalled()
  })

  it.each([
    ['confirmed', {}, true, ['已取消订单']],
    ['refused by the server', { code: 40003, msg: '订单已成交' }, false, ['订单已成交']],
  ])('cancel %s', async (_n, reply, back, shown) => {
    const d = await loaded()
    fake.answer({ '/order/cancel': reply })
    await d.cancel()
    expect(fake.bodies('/order/cancel')).toEqual([expect.objectContaining({ order_id: '8' })])
    expect(nav.navigateBack).toHaveBeenCalledTimes(back ? 1 : 0)
    // The first modal is left out, so the comparison holds only the outcome: the success toast, or
    // the refusal shown in a modal.
    const modalTexts = feedback.showModal.mock.calls.map((c) => c[0].content).slice(1)
    expect([...toasts().filter((t) => t === '已取消订单'), ...modalTexts]).toEqual(shown)
  })
})

describe('share', () => {
  it.each([
    ['session', 'WXSceneSession', true],
    ['timeline', 'WXSceneTimeline', false],
  ] as const)('shares the commodity page to %s and closes the popup either way', async (scene, wx, succeeds) => {
    const d = await loaded()
    d.showShare.value = true
    // A rejected share is caught inside share(), so the call still resolves and goes on to close
    // the popup.
    if (succeeds) sharing.share.mockResolvedValue(undefined)
    else sharing.share.mockRejectedValue('share:fail cancel')
    await d.share(scene)
    expect(sharing.share).toHaveBeenCalledWith({
      provider: 'weixin', type: 0, scene: wx, href: `${settings.h5Url}/index.html?id=5`,
      title: '球鞋', summary: '球鞋 高帮', imageUrl: `${settings.resourceBase}/p.png`,
    })
    expect(d.showShare.value).toBe(false)
  })
})

describe('pushes about the order', () => {
  it('read the order again when the push is about it, and not for another order', async () => {
    const d = await loaded()
    fake.answer({ '/order/detail': { data: { ...ORDER, price: 61000 } } })
    // The push for order 9 must cause no read. Pushed ids are numbers while the screen holds '8',
    // and the two must still match.
    orderPushed({ type: 5, order_id: 9 })
    orderPushed({ type: 5, order_id: 8 })
    await vi.waitFor(() => expect(d.price.value).toBe(61000))
    // Two reads in all: the first load and the one for the push about order 8.
    expect((fake.bodies('/order/detail') ?? []).map((b) => b.id)).toEqual(['8', '8'])
    d.stopPushes()
    // The push that caused a read before must cause none after stopPushes; the short wait gives a
    // stray request time to show.
    orderPushed({ type: 5, order_id: 8 })
    await new Promise((r) => setTimeout(r, 20))
    expect(fake.bodies('/order/detail')).toHaveLength(2)
  })
})
