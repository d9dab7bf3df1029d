/*
 * Runs the payment sequence with the server, navigation and platform payment replaced by fakes,
 * and checks how one tap ends. Each test hands `pay` an order built by `order()`, then checks the
 * returned outcome together with the requests, feedback or navigation it caused. The fakes are
 * shared by all the tests, so their call records are cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { feedback, toasts } from '../testing/feedback'
import { servedOperator } from '../testing/fake-server'
import { containing } from '../testing/matchers'
import { api } from '../common/api'
import { usePayment, type PayOrder } from './usePayment'


/**
 * Hoisted because `vi.mock` moves above the imports, where its factory could not reach an ordinary
 * constant.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), redirectTo: vi.fn() }))
// The real module is spread first so `buildUrl` still builds the address asserted below; only the
// two navigations are replaced.
vi.mock('../platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))

const payment = vi.hoisted(() => ({ requestPayment: vi.fn() }))
vi.mock('../platform/payment', () => payment)

const fake = servedOperator({
  '/order/buy': { code: 20000, msg: 'ok', data: { trade: { id: 77 }, pay_params: { sandbox_id: 'sb1', provider: 'wxpay', amount: 100, subject: 'x' } } },
  '/trade/cancel': { code: 20000, msg: 'ok' },
}, { unrouted: 'refuse', keepTransport: true })
const sent = { get buy() { return fake.bodies('/order/buy') }, get cancel() { return fake.bodies('/trade/cancel') } }
beforeEach(() => {
  vi.clearAllMocks()
})
afterEach(() => vi.useRealTimers())

const order = (over: Partial<PayOrder> = {}): PayOrder => ({
  method: 'balance',
  create: api.createOrderBuy,
  fields: { order_id: 5, price: 52000 },
  resultType: 1,
  ...over,
})

/**
 * Polls up to 50 times, 5 ms apart, and returns either way: a condition never met fails the
 * caller's next assertion, not this helper.
 */
const waitFor = async (cond: () => boolean) => {
  for (let i = 0; i < 50 && !cond(); i++) await new Promise((r) => setTimeout(r, 5))
}

describe('usePayment', () => {
  it('pays by balance, toasts and redirects to the result with the trade id', async () => {
    const { pay } = usePayment()
    // Only `setTimeout` is faked, and it keeps moving with real time so that anything awaiting a
    // timer can still finish.
    vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true })
    expect(await pay(order())).toBe('paid')
    expect(sent.buy[0]).toMatchObject({ channel: 'balance', order_id: 5, price: 52000 })
    expect(feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '支付成功', duration: 1000 }))
    expect(nav.redirectTo).not.toHaveBeenCalled()
    // `finish` sets the redirect SUCCESS_DELAY, 1000 ms, after the toast, so advancing by that
    // much must fire it.
    vi.advanceTimersByTime(1000)
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/order/payreturn?order_id=77&type=1')
    expect(payment.requestPayment).not.toHaveBeenCalled()
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('offers the top-up screen on a short balance (confirm %s)', async (confirm, opened) => {
    fake.answer({ '/order/buy': { code: 40001, msg: '余额不足，请充值' } })
    feedback.showModal.mockResolvedValue({ confirm, cancel: !confirm })
    const { pay } = usePayment()
    expect(await pay(order({ topUpConfirmText: '去充值' }))).toBe('short')
    expect(feedback.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '余额不足，请充值', showCancel: true, confirmText: '去充值' }))
    expect(nav.navigateTo.mock.calls).toEqual(opened ? [['/pages/mine/money/pay']] : [])
  })

  // Undefined falls back to true and gives two toasts; false leaves one.
  it.each([
    [undefined, 2],
    [false, 1],
  ])('shows other balance refusals unless told not to (%s)', async (toastOther, times) => {
    fake.answer({ '/order/buy': { code: 40001, msg: '该订单已被购买' } })
    const { pay } = usePayment()
    expect(await pay(order({ toastOtherBalanceFailure: toastOther }))).toBe('refused')
    // The transport's own toast, then the screen's.
    expect(toasts().filter((t) => t === '该订单已被购买')).toHaveLength(times)
    expect(feedback.showModal).not.toHaveBeenCalled()
  })

  it('sends wxpay as wechat and pays through the platform with the server parameters', async () => {
    payment.requestPayment.mockResolvedValue(undefined)
    const { pay } = usePayment()
    expect(await pay(order({ method: 'wxpay' }))).toBe('paid')
    // `CHANNELS` renames the method for the server only; the platform still gets `wxpay`.
    expect(sent.buy.at(0)!.channel).toBe('wechat')
    expect(payment.requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: containing({ sandbox_id: 'sb1' }) })
    expect(sent.cancel).toEqual([])
  })

  it('cancels the trade after a failed platform payment and stays', async () => {
    payment.requestPayment.mockRejectedValue(new Error('requestPayment:fail cancel'))
    const { pay, paying } = usePayment()
    expect(await pay(order({ method: 'alipay' }))).toBe('failed')
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '支付失败', icon: 'none' })
    // `pay` starts the cancellation without awaiting it, so the request may not be recorded yet
    // when the outcome is back.
    await waitFor(() => sent.cancel.length > 0)
    expect(sent.cancel.at(0)!.id).toBe(77)
    expect(nav.redirectTo).not.toHaveBeenCalled()
    expect(paying.value).toBe(false)
  })

  it('ignores a second tap while the first creation is in flight', async () => {
    const { pay } = usePayment()
    const first = pay(order())
    // `paying` is set before the first await, so this call is turned away while the first is
    // unanswered.
    expect(await pay(order())).toBe('busy')
    expect(await first).toBe('paid')
    expect(await pay(order())).toBe('busy')
    expect(sent.buy).toHaveLength(1)
  })
})
