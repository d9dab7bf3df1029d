// Alipay through its official SDK: the mobile web cashier, the RSA2-signed asynchronous
// notification, the trade query and refunds.
import { AlipaySdk } from 'alipay-sdk'
import type { AlipaySettings } from './settings'
import { fenOf, ProviderError, yuan2, type PaymentProvider, type ProviderReport } from './payments'

/**
 * Both TRADE_SUCCESS and TRADE_FINISHED count as paid. A status outside this table looks up as
 * undefined, which `query` turns into an error and `verify` into null.
 */
const STATE: Record<string, ProviderReport['state']> = {
  WAIT_BUYER_PAY: 'pending', TRADE_SUCCESS: 'paid', TRADE_FINISHED: 'paid', TRADE_CLOSED: 'closed',
}

export function alipayProvider(s: AlipaySettings): PaymentProvider {
  // A key whose PEM header says "RSA PRIVATE KEY" is read as PKCS1, any other as PKCS8. With
  // `camelcase` off, answers keep names such as `trade_status`, which the code below reads.
  const sdk = new AlipaySdk({
    appId: s.appId, privateKey: s.privateKey, alipayPublicKey: s.alipayPublicKey, gateway: s.gateway,
    signType: 'RSA2', keyType: s.privateKey.includes('RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8', camelcase: false, timeout: 8000,
  })
  // Only a call that throws becomes a ProviderError here. A refusal by the provider comes back as
  // an ordinary result, so each caller must check `code` itself.
  const call = async (method: string, bizContent: Record<string, unknown>) => {
    let res: Record<string, unknown>
    try {
      res = await sdk.exec(method, { bizContent }, { validateSign: true })
    } catch (e) {
      throw new ProviderError(`${method} failed`, e instanceof Error ? e.message : e)
    }
    return res
  }
  return {
    channel: 'alipay',
    // Builds a signed GET address without calling the provider, so the provider first hears of the
    // trade when the user opens it.
    cashier(p, returnUrl, notifyUrl) {
      return Promise.resolve(sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
        bizContent: { out_trade_no: p.outTradeNo, total_amount: yuan2(p.amount), subject: p.subject, product_code: 'QUICK_WAP_WAY', quit_url: returnUrl },
        returnUrl, notifyUrl,
      }))
    },
    async query(outTradeNo) {
      const r = await call('alipay.trade.query', { out_trade_no: outTradeNo })
      // Null means the provider has no such trade, for instance because the cashier was never
      // opened; other refusals throw.
      if (r.code === '40004' && r.sub_code === 'ACQ.TRADE_NOT_EXIST') return null
      if (r.code !== '10000') throw new ProviderError('alipay.trade.query refused', r.sub_code ?? r.code)
      const state = STATE[String(r.trade_status)]
      if (!state) throw new ProviderError('alipay.trade.query: unknown trade status', r.trade_status)
      // `fenOf` reads "515.00" as 51500 and gives NaN for a malformed amount.
      return { outTradeNo: String(r.out_trade_no), amount: fenOf(r.total_amount), state, providerTradeNo: typeof r.trade_no === 'string' || typeof r.trade_no === 'number' ? String(r.trade_no) : '' }
    },
    async refund(r) {
      const res = await call('alipay.trade.refund', {
        out_trade_no: r.outTradeNo, out_request_no: r.refundNo, refund_amount: yuan2(r.amount), refund_reason: r.reason,
      })
      // Asking again with the same request number answers the first refund, not a second one.
      if (res.code !== '10000') throw new ProviderError('alipay.trade.refund refused', res.sub_code ?? res.code)
    },
    verify(n) {
      const fields = Object.fromEntries(new URLSearchParams(n.body))
      if (!sdk.checkNotifySign(fields)) return null
      // A notification for another application is not ours, whoever signed it.
      if (fields.app_id !== s.appId) return null
      // The status is looked up only after the signature and application id hold.
      const state = STATE[fields.trade_status ?? '']
      if (!state || !fields.out_trade_no) return null
      return { outTradeNo: fields.out_trade_no, amount: fenOf(fields.total_amount), state, providerTradeNo: fields.trade_no ?? '' }
    },
    answer(taken) {
      // Anything but "success" makes the provider send the notification again later.
      return { status: 200, type: 'text/plain; charset=utf-8', body: taken ? 'success' : 'fail' }
    },
  }
}
