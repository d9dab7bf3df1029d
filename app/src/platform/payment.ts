// The platform payment call. Where the server names a live provider's cashier page, the app goes
// there, and the provider brings the user back to the payment result. Otherwise the provider is
// the server's payment sandbox: an in-app sheet shows the amount and lets the user confirm or
// cancel; either answer goes to the server, which settles or fails the payment as a provider
// callback would.
import { h, reactive, type VNode } from 'vue'
import { Popup, Button } from 'vant'
import { postJson } from './http'
import { openOverlay } from './overlay'
import { holdBack } from './navigation'
import { CODE } from '@velloran/protocol'
import { settings } from '../settings'
import type { PayParams } from '@velloran/protocol/replies'

export type PayProvider = 'alipay' | 'wxpay'

export interface PaymentRequest {
  provider: PayProvider
  /** The server's `pay_params`, passed on unchanged. */
  orderInfo: PayParams | null | undefined
}

/** A failed or cancelled payment; `message` is the platform's description. */
export class PaymentError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'PaymentError'
  }
}

const PROVIDER_NAMES: Record<PayProvider, string> = { alipay: '支付宝', wxpay: '微信支付' }

function serverOrigin(): string {
  try {
    return new URL(settings.apiBase).origin
  } catch {
    return settings.resourceBase
  }
}

const yuan = (fen: number) => (Math.round(Number(fen) || 0) / 100).toFixed(2)

async function report(outcome: 'confirm' | 'cancel', sandboxId: string | number): Promise<void> {
  const res = await postJson<{ code?: number; msg?: string }>(`${serverOrigin()}/sandbox/pay/${outcome}`, { sandbox_id: sandboxId })
    .catch((e: Error) => { throw new PaymentError(`requestPayment:fail ${e.message}`) })
  const code = res.data && typeof res.data === 'object' ? res.data.code : undefined
  if (res.statusCode >= 300 || (code !== undefined && code !== CODE.ok)) {
    const msg = res.data && typeof res.data === 'object' && res.data.msg ? res.data.msg : `status ${res.statusCode}`
    throw new PaymentError(`requestPayment:fail ${msg}`)
  }
}

/** Asks the user in the sandbox sheet; resolves with true for "确认支付". */
function askInSheet(provider: PayProvider, info: PayParams): Promise<boolean> {
  const { answer, close } = openOverlay<boolean>((show): VNode => h(Popup, {
    show,
    position: 'bottom',
    round: true,
    closeOnClickOverlay: false,
    class: 'pay-sandbox',
    'onUpdate:show': (v: boolean) => { if (!v) close(false) },
  }, () => h('div', { style: 'padding:20px 16px 28px;text-align:center;color:#fff' }, [
    h('div', { style: 'font-size:14px;color:#aaa' }, PROVIDER_NAMES[provider]),
    h('div', { style: 'margin:8px 0 4px;font-size:13px;color:#ccc' }, info.subject ?? ''),
    h('div', { class: 'pay-sandbox__amount', style: 'margin:12px 0 24px;font-size:32px;font-weight:600' }, `￥${yuan(info.amount)}`),
    h(Button, { block: true, round: true, color: '#f5c342', style: 'color:#000;margin-bottom:12px', onClick: () => close(true) }, () => '确认支付'),
    h(Button, { block: true, round: true, plain: true, onClick: () => close(false) }, () => '取消支付'),
  ])))
  // The system back key while the sheet is up cancels the payment, as a provider's page would,
  // and leaves the screen below open.
  return answer.finally(holdBack(() => close(false)))
}

/** Payment calls not yet ended: the app holds back a new build meanwhile. */
export const payment = reactive({ open: 0 })

/** Resolves when the user has paid; rejects with a PaymentError otherwise (a cancel is a failure). */
export async function requestPayment(req: PaymentRequest): Promise<void> {
  payment.open++
  try {
    await pay(req)
  } finally {
    payment.open--
  }
}

/** Leaves the app for a provider's page; tests replace it. */
export const cashier = {
  open(url: string): void {
    window.location.assign(url)
  },
}

/** Only a web address leaves for a cashier: anything else the server sent is refused. */
function cashierUrl(text: unknown): string | null {
  if (typeof text !== 'string') return null
  try {
    const u = new URL(text)
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.toString() : null
  } catch {
    return null
  }
}

async function pay(req: PaymentRequest): Promise<void> {
  const info = req.orderInfo
  if (info && info.pay_url !== undefined) {
    const url = cashierUrl(info.pay_url)
    if (!url) throw new PaymentError('requestPayment:fail invalid order info')
    cashier.open(url)
    // The page is left: the payment ends on the result screen the provider returns to.
    return new Promise<void>(() => {})
  }
  if (!info || info.sandbox_id === undefined || info.sandbox_id === null || info.sandbox_id === '') {
    throw new PaymentError('requestPayment:fail invalid order info')
  }
  const confirmed = await askInSheet(req.provider, info)
  if (!confirmed) {
    await report('cancel', info.sandbox_id).catch(() => {})
    throw new PaymentError('requestPayment:fail cancel')
  }
  await report('confirm', info.sandbox_id)
}
