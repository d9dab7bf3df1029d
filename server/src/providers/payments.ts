// The payment providers behind Alipay and WeChat Pay. A provider opens a cashier page for a
// payment, says what it knows of one (the query), refunds one, and turns its notification into a
// report once its signature holds. What the report does to money is the market's business.

/** A payment as a provider sees it: our trade number and what is owed. */
export interface ProviderPayment {
  /** Our trade number at the provider (the payment's external id). */
  outTradeNo: string
  /** Fen. */
  amount: number
  subject: string
}

/** What the provider says of a payment. */
export interface ProviderReport {
  outTradeNo: string
  /** Fen, as the provider counted it. */
  amount: number
  state: 'paid' | 'pending' | 'closed'
  /** The provider's own number for the payment, once it has one. */
  providerTradeNo: string
}

export interface RefundRequest {
  outTradeNo: string
  /** Our number for this refund: the same number never refunds twice. */
  refundNo: string
  /** Fen of this refund, and of the whole payment. */
  amount: number
  total: number
  reason: string
}

/** A notification as it arrived: headers and the body's exact text. */
export interface Notification {
  headers: Record<string, string | string[] | undefined>
  body: string
}

export interface PaymentProvider {
  readonly channel: 'alipay' | 'wechat'
  /** The address of the provider's page where the user pays; it brings them back to `returnUrl`. */
  cashier(p: ProviderPayment, returnUrl: string, notifyUrl: string, clientIp: string): Promise<string>
  query(outTradeNo: string): Promise<ProviderReport | null>
  refund(r: RefundRequest): Promise<void>
  /** The report a notification carries, or null when its signature does not hold. */
  verify(n: Notification): ProviderReport | null
  /** What the provider expects back once a notification is taken (or refused). */
  answer(taken: boolean): { status: number; type: string; body: string }
}

/** A provider that could not be reached or refused the call. */
export class ProviderError extends Error {
  constructor(message: string, readonly detail?: unknown) {
    super(message)
    this.name = 'ProviderError'
  }
}

/** Fen as the provider's yuan text with two decimals: 129950 → "1299.50". */
export const yuan2 = (fen: number) => `${Math.trunc(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

/** A yuan text with at most two decimals as fen, or NaN. No float arithmetic: "0.29" is 29. */
export function fenOf(text: unknown): number {
  if (typeof text !== 'string' || !/^\d{1,12}(\.\d{1,2})?$/.test(text)) return NaN
  const [whole, part = ''] = text.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}
