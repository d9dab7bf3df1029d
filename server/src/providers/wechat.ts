// WeChat Pay API v3 with Node's crypto: requests signed with the merchant key, answers and
// notifications verified against the platform key, notification resources decrypted with the
// API v3 key (AES-256-GCM); the H5 cashier, the query by our trade number and refunds.
import crypto from 'node:crypto'
import type { WechatSettings } from './settings'
import { ProviderError, type Notification, type PaymentProvider, type ProviderReport } from './payments'

/** How far a signed answer's or notification's timestamp may stray from our clock. */
const CLOCK_SKEW_SECONDS = 300

/**
 * REFUND counts as paid because only a paid trade can be refunded. A state not listed here makes
 * reportOf return null instead of being guessed at.
 */
const STATE: Record<string, ProviderReport['state']> = {
  SUCCESS: 'paid', REFUND: 'paid', NOTPAY: 'pending', USERPAYING: 'pending', CLOSED: 'closed', REVOKED: 'closed', PAYERROR: 'closed',
}

/**
 * Tries the name as written, then in lower case, which is how Node and fetch deliver header names.
 * A repeated header gives its first value, a missing one the empty string.
 */
const header = (h: Notification['headers'], name: string): string => {
  const v = h[name] ?? h[name.toLowerCase()]
  return Array.isArray(v) ? v[0] ?? '' : v ?? ''
}

/** Checks a v3 signature: timestamp, nonce and body, each followed by a newline. */
export function verifyV3(s: Pick<WechatSettings, 'platformKey' | 'platformSerial'>, headers: Notification['headers'], body: string, now = Date.now()): boolean {
  const ts = header(headers, 'Wechatpay-Timestamp')
  const nonce = header(headers, 'Wechatpay-Nonce')
  const signature = header(headers, 'Wechatpay-Signature')
  // The digits check matters for the clock test below: Number of other text can be NaN, and NaN >
  // 300 is false, so it would pass as fresh.
  if (!/^\d{1,12}$/.test(ts) || !nonce || !signature) return false
  if (header(headers, 'Wechatpay-Serial') !== s.platformSerial) return false
  // The window is open both ways and includes its edge: with now at 1,300,000 ms, a timestamp of
  // 1000 is 300 seconds off and passes, while 999 does not.
  if (Math.abs(now / 1000 - Number(ts)) > CLOCK_SKEW_SECONDS) return false
  try {
    // `body` must be the raw text as received; parsing and serialising it again could change the
    // bytes. A key that cannot be read throws, which counts as not verified.
    return crypto.verify('RSA-SHA256', Buffer.from(`${ts}\n${nonce}\n${body}\n`), s.platformKey, Buffer.from(signature, 'base64'))
  } catch {
    return false
  }
}

/** Opens an `encrypt-resource`: base64 of ciphertext followed by its 16-byte tag. */
export function decryptResource(apiV3Key: string, r: { ciphertext?: unknown; nonce?: unknown; associated_data?: unknown }): string | null {
  if (typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') return null
  try {
    const data = Buffer.from(r.ciphertext, 'base64')
    // Something must be left besides the tag: 100 bytes split into 84 of ciphertext and 16 of tag,
    // while 16 or fewer hold no content.
    if (data.length <= 16) return null
    const decipher = crypto.createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(r.nonce))
    decipher.setAuthTag(data.subarray(data.length - 16))
    if (typeof r.associated_data === 'string') decipher.setAAD(Buffer.from(r.associated_data))
    // final() throws when the key, nonce, associated data or ciphertext does not fit the tag, so
    // no decrypted text is returned unless all of it was authenticated. The associated data has to
    // be set before update().
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

/**
 * cashier, query and refund go through `request`, which signs what is sent and verifies what comes
 * back; notifications come in through `verify`. Both ways of learning a payment's state end in
 * reportOf.
 */
export function wechatProvider(s: WechatSettings): PaymentProvider {
  const authorization = (method: string, pathAndQuery: string, body: string) => {
    const ts = String(Math.floor(Date.now() / 1000))
    const nonce = crypto.randomBytes(16).toString('hex')
    // The same timestamp, nonce, path with query string and body text must be signed here and sent
    // in the request, or the other side rebuilds a different message.
    const signature = crypto.sign('RSA-SHA256', Buffer.from(`${method}\n${pathAndQuery}\n${ts}\n${nonce}\n${body}\n`), s.privateKey).toString('base64')
    return `WECHATPAY2-SHA256-RSA2048 mchid="${s.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${ts}",serial_no="${s.serialNo}"`
  }
  const request = async (method: 'GET' | 'POST', pathAndQuery: string, payload?: unknown): Promise<{ status: number; data: Record<string, unknown> }> => {
    // Serialised once, so the text that is signed is the text that is sent. A GET signs an empty
    // body.
    const body = payload === undefined ? '' : JSON.stringify(payload)
    let res: Response
    try {
      res = await fetch(s.base + pathAndQuery, {
        method,
        headers: { authorization: authorization(method, pathAndQuery, body), accept: 'application/json', 'content-type': 'application/json', 'user-agent': 'velloran-server' },
        body: body || undefined,
        signal: AbortSignal.timeout(8000),
      })
    } catch (e) {
      // Timeouts and connection errors arrive here. The query string is cut from the message,
      // which keeps the merchant id out of it.
      throw new ProviderError(`${method} ${pathAndQuery.split('?')[0]} failed`, e instanceof Error ? e.message : e)
    }
    const text = await res.text()
    // Every answer, errors included, is signed: an unsigned one may come from anyone on the way.
    if (!verifyV3(s, Object.fromEntries(res.headers), text)) throw new ProviderError('answer signature does not hold', res.status)
    let data: Record<string, unknown> = {}
    if (text) {
      try {
        data = JSON.parse(text) as Record<string, unknown>
      } catch {
        throw new ProviderError('answer is not JSON', res.status)
      }
    }
    // The status is passed on unjudged, because a 404 is a normal answer to a query.
    return { status: res.status, data }
  }
  // Returns null for an unknown state or for a payment of another merchant or app. A missing or
  // foreign-currency amount becomes NaN, which equals no order's amount, while the state is still
  // reported.
  const reportOf = (d: Record<string, unknown>): ProviderReport | null => {
    const amount = d.amount as { total?: unknown; currency?: unknown } | undefined
    const state = STATE[String(d.trade_state)]
    if (!state || typeof d.out_trade_no !== 'string' || d.mchid !== s.mchId || d.appid !== s.appId) return null
    // A payment in another currency does not pay a yuan order, whatever its figure.
    const total = amount && amount.currency === 'CNY' && Number.isSafeInteger(amount.total) ? Number(amount.total) : NaN
    return { outTradeNo: d.out_trade_no, amount: total, state, providerTradeNo: typeof d.transaction_id === 'string' ? d.transaction_id : '' }
  }
  return {
    channel: 'wechat',
    async cashier(p, returnUrl, notifyUrl, clientIp) {
      const { status, data } = await request('POST', '/v3/pay/transactions/h5', {
        appid: s.appId, mchid: s.mchId, description: p.subject.slice(0, 127), out_trade_no: p.outTradeNo, notify_url: notifyUrl,
        amount: { total: p.amount, currency: 'CNY' }, scene_info: { payer_client_ip: clientIp, h5_info: { type: 'Wap' } },
      })
      if (status !== 200 || typeof data.h5_url !== 'string' || !/^https?:\/\//.test(data.h5_url)) throw new ProviderError('h5 order refused', data.code ?? status)
      const u = new URL(data.h5_url)
      // Setting the parameter through URL keeps those already in the link, such as prepay_id, and
      // escapes the return address.
      u.searchParams.set('redirect_url', returnUrl)
      return u.toString()
    },
    async query(outTradeNo) {
      const { status, data } = await request('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(s.mchId)}`)
      // Null means that the provider has no such payment; any other refusal, including a 404 with
      // another code, throws.
      if (status === 404 && data.code === 'ORDER_NOT_EXIST') return null
      if (status !== 200) throw new ProviderError('query refused', data.code ?? status)
      const r = reportOf(data)
      // The signature proves who answered, not which payment the answer is about, so the trade
      // number is compared as well.
      if (!r || r.outTradeNo !== outTradeNo) throw new ProviderError('query answered another payment')
      return r
    },
    async refund(r) {
      const { status, data } = await request('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: r.outTradeNo, out_refund_no: r.refundNo, reason: r.reason.slice(0, 80),
        amount: { refund: r.amount, total: r.total, currency: 'CNY' },
      })
      // PROCESSING is accepted too, so a resolved refund means that the provider took the request,
      // not that the money has arrived.
      if (status !== 200 || !['SUCCESS', 'PROCESSING'].includes(String(data.status))) throw new ProviderError('refund refused', data.code ?? data.status ?? status)
    },
    verify(n) {
      // The signature is checked on the raw body before anything in it is parsed or decrypted.
      // Every way to fail below gives null as well, so the caller has one case to handle.
      if (!verifyV3(s, n.headers, n.body)) return null
      let event: { event_type?: unknown; resource?: Record<string, unknown> }
      try {
        event = JSON.parse(n.body) as typeof event
      } catch {
        return null
      }
      if (event.event_type !== 'TRANSACTION.SUCCESS' || !event.resource || event.resource.algorithm !== 'AEAD_AES_256_GCM') return null
      const plain = decryptResource(s.apiV3Key, event.resource)
      if (plain === null) return null
      try {
        return reportOf(JSON.parse(plain) as Record<string, unknown>)
      } catch {
        return null
      }
    },
    answer(taken) {
      // The provider treats a 2xx as delivered and sends the notification again after other
      // statuses.
      return taken
        ? { status: 204, type: 'application/json; charset=utf-8', body: '' }
        : { status: 400, type: 'application/json; charset=utf-8', body: JSON.stringify({ code: 'FAIL', message: '失败' }) }
    },
  }
}
