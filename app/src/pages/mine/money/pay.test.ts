/*
 * Drives the top-up screen from the chosen amount through the payment sheet, the charge request
 * and the platform payment to its outcome. The sheet, the payment and the navigation are mocked,
 * and a fake server records what is sent. Each test decides what the sheet and the payment return
 * before it presses submit, then waits for the toasts or requests that follow.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { feedback, toasts } from '../../../testing/feedback'
import { containing, servedOperator, freshStore, mountScreen } from '../../../testing/screen'
import TopUp from './pay.vue'

const payment = vi.hoisted(() => ({ requestPayment: vi.fn() }))
vi.mock('../../../platform/payment', () => payment)
const nav = vi.hoisted(() => ({ navigateBack: vi.fn() }))
vi.mock('../../../platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))

const fake = servedOperator()
beforeEach(() => {
  vi.clearAllMocks()
  freshStore()
  // The tests rely on these values further on: trade_id 55 must come back in the cancel request,
  // and sandbox_id must reach the payment call.
  fake.routes['/user/charge'] = () => ({ data: { trade_id: 55, pay_params: { sandbox_id: 'c1', provider: 'alipay', amount: 1, subject: '充值' } } })
  fake.routes['/trade/cancel'] = () => ({})
})


describe('top-up', () => {
  // The sheet item is an index into the payment choices, whose channel and provider names differ
  // for WeChat. Without a click the first amount applies: 100 yuan is sent as 10000 fen.
  it.each([
    [0, undefined, 10000, 'alipay', 'alipay'],
    [1, '15000', 1500000, 'wechat', 'wxpay'],
  ])('sheet item %i with amount %s charges %i by %s through %s', async (item, amount, price, channel, provider) => {
    // Only setTimeout is faked, and it keeps moving with real time, so pending work can finish
    // before the test jumps the clock ahead.
    vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true })
    feedback.showActionSheet.mockResolvedValue(item)
    payment.requestPayment.mockResolvedValue(undefined)
    const { wrapper } = mountScreen(TopUp)
    if (amount) await wrapper.findAll('.amount').find((b) => b.text() === amount)!.trigger('click')
    await wrapper.find('.submit').trigger('click')
    await vi.waitFor(() => expect(toasts()).toEqual(['充值成功']))
    expect(fake.bodies('/user/charge')).toEqual([{ price, channel }])
    expect(payment.requestPayment).toHaveBeenCalledWith({ provider, orderInfo: containing({ sandbox_id: 'c1' }) })
    // The screen goes back on a timer after the success toast, so the jump of one second must
    // cover that delay.
    vi.advanceTimersByTime(1000)
    expect(nav.navigateBack).toHaveBeenCalledWith(1)
    vi.useRealTimers()
  })

  it('a cancelled payment says "充值失败", cancels the charge and stays', async () => {
    feedback.showActionSheet.mockResolvedValue(1)
    payment.requestPayment.mockRejectedValue(new Error('requestPayment:fail cancel'))
    const { wrapper } = mountScreen(TopUp)
    await wrapper.find('.submit').trigger('click')
    await vi.waitFor(() => expect(fake.bodies('/trade/cancel')).toEqual([{ id: 55 }]))
    expect(toasts()).toEqual(['充值失败'])
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })

  it('a refused charge follows the transport toast with "充值失败，请稍后再试"; a dismissed sheet does nothing', async () => {
    fake.routes['/user/charge'] = () => ({ code: 40001, msg: '金额不正确' })
    feedback.showActionSheet.mockResolvedValueOnce(-1).mockResolvedValueOnce(0)
    const { wrapper } = mountScreen(TopUp)
    await wrapper.find('.submit').trigger('click')
    // Nothing is expected to happen, so there is no condition to wait for; a short real pause
    // gives a wrong request time to show up.
    await new Promise((r) => setTimeout(r, 10))
    expect(fake.sent).toEqual([])
    await wrapper.find('.submit').trigger('click')
    // Order matters: the server's own message comes first, then the screen's general one.
    await vi.waitFor(() => expect(toasts()).toEqual(['金额不正确', '充值失败，请稍后再试']))
    expect(payment.requestPayment).not.toHaveBeenCalled()
  })
})
