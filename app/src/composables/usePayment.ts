// The payment sequence every order screen shares: create the order (or pay a matched one), pay by
// balance or through the platform, cancel the trade after a failed platform payment, and end on
// the payment result screen.
import { getCurrentInstance, onUnmounted, readonly, ref } from 'vue'
import { api, type CreationResult } from '../common/api'
import { failureText } from '../common/api/transport'
import { showModal, showToast, type ToastIcon } from '../platform/feedback'
import { buildUrl, navigateTo, redirectTo } from '../platform/navigation'
import { requestPayment } from '../platform/payment'

export type PayMethod = 'balance' | 'wxpay' | 'alipay'

/** The order of the payment pictures on every form. */
export const PAY_METHODS: PayMethod[] = ['balance', 'wxpay', 'alipay']

/** What the server calls each method. */
export const CHANNELS: Record<PayMethod, string> = { balance: 'balance', wxpay: 'wechat', alipay: 'alipay' }

export const BALANCE_SHORT = '余额不足，请充值'
export const TOP_UP_PATH = '/pages/mine/money/pay'
export const RESULT_PATH = '/pages/order/payreturn'

/** The result screen's `type`: 1 bought now, 2 bid to buy, 3 sold now, 4 ask to sell. */
export type ResultType = 1 | 2 | 3 | 4

/** Every order creation names the channel it is paid through. */
export interface CreationFields { channel: string }

export interface PayOrder<F extends CreationFields = CreationFields> {
  method: PayMethod
  /** The creation operation, e.g. `api.createOrderBuy`; its fields are checked against `fields`. */
  create(fields: F): Promise<CreationResult>
  /** The operation's fields without `channel`, which is added from the method. */
  fields: Omit<F, 'channel'>
  resultType: ResultType
  /** Toast after success; "支付成功" unless the screen says otherwise. */
  successText?: string
  successIcon?: ToastIcon
  /** Confirm text of the short-balance modal. */
  topUpConfirmText?: string
  /** Whether a balance refusal other than the short balance gets the screen's own toast. */
  toastOtherBalanceFailure?: boolean
  /** Toast after a failed platform payment, given its failure; "支付失败" by default. */
  platformFailureText?: (failure: unknown) => string
}

/** How one tap ended. */
export type PayOutcome = 'paid' | 'busy' | 'refused' | 'short' | 'failed'

export const SUCCESS_DELAY = 1000

export function usePayment() {
  const paying = ref(false)
  let redirectTimer: ReturnType<typeof setTimeout> | undefined
  // The screen closing before the redirect must not replace whatever is on top by then.
  if (getCurrentInstance()) onUnmounted(() => clearTimeout(redirectTimer))

  function finish(order: PayOrder, tradeId: number | string): void {
    showToast({ title: order.successText ?? '支付成功', icon: order.successIcon ?? 'default', duration: SUCCESS_DELAY })
    redirectTimer = setTimeout(() => {
      redirectTo(buildUrl(RESULT_PATH, { order_id: tradeId, type: order.resultType }))
    }, SUCCESS_DELAY)
  }

  async function payByBalance<F extends CreationFields>(order: PayOrder<F>, fields: F): Promise<PayOutcome> {
    let result: CreationResult
    try {
      result = await order.create(fields)
    } catch (failure) {
      const text = failureText(failure)
      if (text === BALANCE_SHORT) {
        const { confirm } = await showModal({ title: '提示', content: text, showCancel: true, confirmText: order.topUpConfirmText })
        if (confirm) navigateTo(TOP_UP_PATH)
        return 'short'
      }
      if (order.toastOtherBalanceFailure ?? true) showToast({ title: text, icon: 'none' })
      return 'refused'
    }
    finish(order, result.trade.id)
    return 'paid'
  }

  async function payOnPlatform<F extends CreationFields>(order: PayOrder<F>, fields: F, provider: 'wxpay' | 'alipay'): Promise<PayOutcome> {
    let result: CreationResult
    try {
      result = await order.create(fields)
    } catch {
      return 'refused'
    }
    try {
      await requestPayment({ provider, orderInfo: result.pay_params })
    } catch (failure) {
      showToast({ title: order.platformFailureText?.(failure) ?? '支付失败', icon: 'none' })
      api.tradeCancel(result.trade.id).catch(() => {})
      return 'failed'
    }
    finish(order, result.trade.id)
    return 'paid'
  }

  /**
   * Runs the sequence once. Taps while a payment is under way are ignored, so a double tap never
   * places two orders; after success the guard stays up until the screen is replaced.
   */
  async function pay<F extends CreationFields>(order: PayOrder<F>): Promise<PayOutcome> {
    if (paying.value) return 'busy'
    paying.value = true
    const fields = { channel: CHANNELS[order.method], ...order.fields } as F
    let outcome: PayOutcome = 'failed'
    try {
      outcome = order.method === 'balance'
        ? await payByBalance(order, fields)
        : await payOnPlatform(order, fields, order.method)
      return outcome
    } finally {
      if (outcome !== 'paid') paying.value = false
    }
  }

  return { paying: readonly(paying), pay }
}
