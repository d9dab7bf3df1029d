// Local stand-ins that speak the providers' protocols, with keys made on the spot: the tests (and
// the journeys) pay, query and refund against them exactly as against the real services.
import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { AlipaySettings, SmsSettings, WechatSettings } from './settings'
import { fenOf, yuan2 } from './payments'

/**
 * Each call makes an unrelated pair, so a signature made with one pair's private key does not
 * verify under another's public key.
 */
function keyPair() {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}

/**
 * The chunks are joined before decoding, because a multi-byte UTF-8 character may be split between
 * two of them and the signature checks need the exact text.
 */
const readBody = (req: http.IncomingMessage) => new Promise<string>((resolve, reject) => {
  const parts: Buffer[] = []
  req.on('data', (c: Buffer) => parts.push(c))
  req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')))
  req.on('error', reject)
})

/**
 * Left-out fields mean status 200 and JSON. The handler's own headers are spread last, so a
 * content-type given there wins over `type`.
 */
interface Answer { status?: number; type?: string; body: string; headers?: Record<string, string> }

/**
 * Serves one handler on the loopback interface; the handler gets the body already read and returns
 * a plain Answer instead of writing to the response.
 */
async function listen(handler: (req: http.IncomingMessage, body: string) => Answer | Promise<Answer>) {
  const server = http.createServer((req, res) => {
    void readBody(req).then((body) => handler(req, body)).then((r) => {
      res.writeHead(r.status ?? 200, { 'content-type': r.type ?? 'application/json; charset=utf-8', ...r.headers })
      res.end(r.body)
    }, (e: unknown) => {
      // A handler that throws, for instance in JSON.parse on a malformed body, ends up here, so
      // the caller gets a 500 with the error text instead of a request that hangs.
      res.writeHead(500)
      res.end(String(e))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  // server.close stops new connections at once but calls back only when the open ones have ended.
  return { origin: `http://127.0.0.1:${port}`, close: () => new Promise<void>((resolve) => server.close(() => resolve())) }
}

/**
 * One order as the provider sees it. Amounts are in fen: the Alipay side converts from and to yuan
 * text, the WeChat side takes the integers as sent. `refunds` maps the merchant's refund number to
 * the refunded amount.
 */
export interface StandInTrade {
  amount: number
  paid: boolean
  notifyUrl: string
  returnUrl: string
  refunds: Map<string, number>
}

/** Sorted `key=value` pairs joined by `&`, as both sides sign them. */
const signContent = (fields: Record<string, string>, leaveOut: string[]) =>
  Object.keys(fields).filter((k) => !leaveOut.includes(k) && fields[k] !== '').sort().map((k) => `${k}=${fields[k]}`).join('&')

/**
 * Two key pairs are in play. Requests are signed with the app key and checked here with its public
 * half; answers and notifications are signed with the provider key. A trade is created by
 * alipay.trade.wap.pay, marked paid by the form posted to /cashier/pay, and then read by the query
 * and refund methods through the shared `trades` map.
 */
export async function alipayStandIn() {
  const app = keyPair()
  const provider = keyPair()
  const appId = '2021000000000001'
  const trades = new Map<string, StandInTrade>()
  const rsa = (text: string) => crypto.sign('RSA-SHA256', Buffer.from(text), provider.privatePem).toString('base64')
  // The signature covers the exact text of the inner object, so the envelope is put together by
  // hand around that same string. For alipay.trade.query the key becomes
  // alipay_trade_query_response.
  const answer = (method: string, payload: object) => {
    const key = `${method.replace(/\./g, '_')}_response`
    const inner = JSON.stringify(payload)
    return `{"${key}":${inner},"sign":"${rsa(inner)}"}`
  }
  /** The notification the provider posts once a trade is paid; `change` tampers with it after signing. */
  const notification = (outTradeNo: string, opts: { amount?: number; change?: Record<string, string>; signWith?: string } = {}) => {
    // An unknown trade number still yields a signed notification, with amount 0 unless opts.amount
    // is given.
    const t = trades.get(outTradeNo)
    const fields: Record<string, string> = {
      notify_time: '2027-01-02 10:00:00', notify_type: 'trade_status_sync', notify_id: crypto.randomUUID(), app_id: appId,
      charset: 'utf-8', version: '1.0', trade_no: `2027${crypto.randomInt(1e9)}`, out_trade_no: outTradeNo,
      trade_status: 'TRADE_SUCCESS', total_amount: yuan2(opts.amount ?? t?.amount ?? 0), sign_type: 'RSA2',
    }
    const key = opts.signWith ?? provider.privatePem
    // Notifications leave out both `sign` and `sign_type`, whereas the check of incoming requests
    // below leaves out only `sign`. Mixing up the two lists makes every signature fail.
    fields.sign = crypto.sign('RSA-SHA256', Buffer.from(signContent(fields, ['sign', 'sign_type'])), key).toString('base64')
    Object.assign(fields, opts.change ?? {})
    return new URLSearchParams(fields).toString()
  }
  const server = await listen(async (req, body) => {
    const url = new URL(req.url ?? '/', 'http://stand-in')
    // Parameters may come in the query string or the form body; where a name is in both, the
    // body's value wins.
    const fields: Record<string, string> = { ...Object.fromEntries(url.searchParams), ...Object.fromEntries(new URLSearchParams(body)) }
    if (url.pathname === '/cashier/pay' && req.method === 'POST') {
      const t = trades.get(fields.out_trade_no ?? '')
      if (!t) return { status: 404, body: 'no trade' }
      // Set before the notification goes out, so a query the server makes while handling it
      // already sees TRADE_SUCCESS. The post is awaited, so the buyer is redirected only after the
      // server has answered the notification.
      t.paid = true
      await fetch(t.notifyUrl, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: notification(fields.out_trade_no ?? '') })
      return { status: 302, headers: { location: t.returnUrl }, body: '' }
    }
    if (url.pathname !== '/gateway.do') return { status: 404, body: 'not found' }
    const signed = crypto.verify('RSA-SHA256', Buffer.from(signContent(fields, ['sign'])), app.publicPem, Buffer.from(fields.sign ?? '', 'base64'))
    const method = fields.method ?? ''
    // A wrong app id gets the same answer as a bad signature. The refusal itself is signed with
    // the provider key like any other answer.
    if (!signed || fields.app_id !== appId) return { body: answer(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' }) }
    const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>
    if (method === 'alipay.trade.wap.pay') {
      // Sending the same out_trade_no again replaces the trade: it is unpaid once more and its
      // refunds are gone.
      trades.set(biz.out_trade_no ?? '', { amount: fenOf(biz.total_amount), paid: false, notifyUrl: fields.notify_url ?? '', returnUrl: fields.return_url ?? '', refunds: new Map() })
      return {
        type: 'text/html; charset=utf-8',
        body: `<!doctype html><meta name="viewport" content="width=device-width"><title>收银台</title><h1>${biz.subject ?? ''}</h1><p class="amount">￥${biz.total_amount ?? ''}</p>` +
          `<form method="post" action="/cashier/pay"><input type="hidden" name="out_trade_no" value="${biz.out_trade_no ?? ''}"><button>确认付款</button></form>`,
      }
    }
    // The methods from here on need an existing trade, so an unsupported method with an unknown
    // trade number answers TRADE_NOT_EXIST, not INVALID_METHOD.
    const t = trades.get(biz.out_trade_no ?? '')
    if (!t) return { body: answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' }) }
    if (method === 'alipay.trade.query') {
      return { body: answer(method, { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, trade_no: '2027000001', total_amount: yuan2(t.amount), trade_status: t.paid ? 'TRADE_SUCCESS' : 'WAIT_BUYER_PAY' }) }
    }
    if (method === 'alipay.trade.refund') {
      const no = biz.out_request_no ?? ''
      // A repeated refund number keeps its first amount: 5.00 and then 3.00 under the same number
      // both answer 5.00, and one refund is recorded.
      if (!t.refunds.has(no)) t.refunds.set(no, fenOf(biz.refund_amount))
      return { body: answer(method, { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, refund_fee: yuan2(t.refunds.get(no) ?? 0), fund_change: 'Y' }) }
    }
    return { body: answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.INVALID_METHOD' }) }
  })
  const settings: AlipaySettings = { appId, privateKey: app.privatePem, alipayPublicKey: provider.publicPem, gateway: `${server.origin}/gateway.do` }
  // otherKey belongs to neither pair, so passing it as signWith gives a well-formed signature that
  // does not verify.
  return { settings, trades, notification, origin: server.origin, otherKey: keyPair().privatePem, close: server.close }
}

/**
 * The merchant key signs requests and the platform key signs answers and notifications. No route
 * here marks a trade paid; a caller does that through the returned `trades` map, which the query
 * route reads.
 */
export async function wechatStandIn() {
  const merchant = keyPair()
  const platform = keyPair()
  // 16 random bytes written as hex make 32 characters, and those characters, not the bytes behind
  // them, are the 32-byte key that AES-256 needs.
  const s = { appId: 'wx0000000000000001', mchId: '1900000001', serialNo: 'MERCHANT0001', platformSerial: 'PLATFORM0001', apiV3Key: crypto.randomBytes(16).toString('hex') }
  const trades = new Map<string, StandInTrade & { description: string }>()
  // Signs timestamp, nonce and body the way verifyV3 rebuilds them, so `body` must be the very
  // text that is sent.
  const signedHeaders = (body: string, key = platform.privatePem, serial = s.platformSerial, ts = Math.floor(Date.now() / 1000)) => {
    const nonce = crypto.randomBytes(16).toString('hex')
    const signature = crypto.sign('RSA-SHA256', Buffer.from(`${ts}\n${nonce}\n${body}\n`), key).toString('base64')
    return { 'Wechatpay-Timestamp': String(ts), 'Wechatpay-Nonce': nonce, 'Wechatpay-Signature': signature, 'Wechatpay-Serial': serial }
  }
  // The query answer and the decrypted notification share this shape, so the server can read both
  // with the same code.
  const transaction = (outTradeNo: string, t: { amount: number; paid: boolean }, currency = 'CNY') => ({
    appid: s.appId, mchid: s.mchId, out_trade_no: outTradeNo, transaction_id: '4200000000000001',
    trade_state: t.paid ? 'SUCCESS' : 'NOTPAY', amount: { total: t.amount, payer_total: t.amount, currency, payer_currency: currency },
  })
  /** A TRANSACTION.SUCCESS notification: encrypted with the API v3 key and signed with the platform key. */
  const notification = (outTradeNo: string, opts: { amount?: number; currency?: string; signWith?: string; tamper?: boolean } = {}) => {
    // The notification reports SUCCESS whatever the stored trade says and leaves that trade
    // untouched. An unknown number gives amount 0 unless opts.amount is set.
    const t = trades.get(outTradeNo)
    const plain = JSON.stringify(transaction(outTradeNo, { amount: opts.amount ?? t?.amount ?? 0, paid: true }, opts.currency))
    // Six bytes as hex give the 12 characters used, as text, for the 12-byte GCM nonce.
    const nonce = crypto.randomBytes(6).toString('hex')
    const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(s.apiV3Key), Buffer.from(nonce))
    cipher.setAAD(Buffer.from('transaction'))
    // The 16-byte tag goes after the ciphertext, where decryptResource cuts it off again.
    const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()])
    // One bit is flipped before the body is signed, so the outer signature still holds and it is
    // the GCM tag check that has to fail.
    if (opts.tamper) data[0] = data.readUInt8(0) ^ 1
    const body = JSON.stringify({
      id: crypto.randomUUID(), create_time: '2027-01-02T10:00:00+08:00', event_type: 'TRANSACTION.SUCCESS', resource_type: 'encrypt-resource',
      resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), associated_data: 'transaction', nonce, original_type: 'transaction' },
    })
    return { body, headers: { 'content-type': 'application/json', ...signedHeaders(body, opts.signWith) } }
  }
  const server = await listen((req, body) => {
    // Refusals are signed as well, because wechatProvider rejects an answer without a valid
    // signature before it looks at the status.
    const reply = (status: number, payload: object | null) => {
      const text = payload ? JSON.stringify(payload) : ''
      return { status, body: text, headers: signedHeaders(text) }
    }
    const auth = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(req.headers.authorization ?? '')
    // The pairs are read by name, so their order in the header does not matter. With no usable
    // header the result is empty and the merchant id comparison below fails.
    const parts = Object.fromEntries([...(auth?.[1] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((m): [string, string] => [m[1] ?? '', m[2] ?? '']))
    // req.url includes the query string, which is therefore covered by the signature.
    const message = `${req.method}\n${req.url}\n${parts.timestamp}\n${parts.nonce_str}\n${body}\n`
    if (parts.mchid !== s.mchId || parts.serial_no !== s.serialNo || !crypto.verify('RSA-SHA256', Buffer.from(message), merchant.publicPem, Buffer.from(parts.signature ?? '', 'base64'))) {
      return reply(401, { code: 'SIGN_ERROR', message: '签名错误' })
    }
    const url = new URL(req.url ?? '/', 'http://stand-in')
    if (req.method === 'POST' && url.pathname === '/v3/pay/transactions/h5') {
      const b = JSON.parse(body) as { out_trade_no: string; description: string; notify_url: string; amount: { total: number } }
      trades.set(b.out_trade_no, { amount: b.amount.total, paid: false, notifyUrl: b.notify_url, returnUrl: '', refunds: new Map(), description: b.description })
      return reply(200, { h5_url: `${server.origin}/cashier?prepay_id=${encodeURIComponent(b.out_trade_no)}` })
    }
    const q = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname)
    if (req.method === 'GET' && q) {
      const no = decodeURIComponent(q[1] ?? '')
      const t = trades.get(no)
      return t ? reply(200, transaction(no, t)) : reply(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
    }
    if (req.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
      const b = JSON.parse(body) as { out_trade_no: string; out_refund_no: string; amount: { refund: number } }
      const t = trades.get(b.out_trade_no)
      if (!t) return reply(404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' })
      // A retry with the same refund number does not change the recorded amount and gets the same
      // answer.
      if (!t.refunds.has(b.out_refund_no)) t.refunds.set(b.out_refund_no, b.amount.refund)
      return reply(200, { out_refund_no: b.out_refund_no, status: 'PROCESSING' })
    }
    return reply(404, { code: 'NOT_FOUND', message: '' })
  })
  const settings: WechatSettings = { ...s, privateKey: merchant.privatePem, platformKey: platform.publicPem, base: server.origin }
  return { settings, trades, notification, otherKey: keyPair().privatePem, close: server.close }
}

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex')
/**
 * Returns raw bytes, since each step of the key derivation uses the previous digest as its key;
 * hex text would give a different key.
 */
const hmac = (key: Buffer | string, text: string) => crypto.createHmac('sha256', key).update(text).digest()

/** The SMS API: checks each request's TC3-HMAC-SHA256 signature and keeps what was sent; `failNext` refuses sends. */
export async function smsStandIn() {
  const s = { secretId: 'AKIDstandin0001', secretKey: crypto.randomBytes(16).toString('hex'), sdkAppId: '1400000001', signName: '维洛兰' }
  const sent: { phone: string; templateId: string; params: string[] }[] = []
  const state = { failNext: '' }
  const server = await listen((req, body) => {
    const reply = (response: object) => ({ body: JSON.stringify({ Response: { RequestId: crypto.randomUUID(), ...response } }) })
    const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/(\w+)\/tc3_request, SignedHeaders=([\w;-]+), Signature=(\w+)$/.exec(req.headers.authorization ?? '')
    const ts = String(req.headers['x-tc-timestamp'] ?? '')
    // API errors come back with HTTP status 200 and an Error object inside Response; the SDK turns
    // that into an exception, which providerSender reports as a failed send.
    if (!auth || auth[1] !== s.secretId) return reply({ Error: { Code: 'AuthFailure.SecretIdNotFound', Message: '' } })
    const [, , date = '', service = '', signedHeaders = '', signature] = auth
    // The host is signed by name alone: the stand-in's port is not part of it.
    const value = (h: string) => (h === 'host' ? String(req.headers.host ?? '').replace(/:\d+$/, '') : String(req.headers[h] ?? '')).toLowerCase()
    // The request names the headers it signed, and they are rebuilt in that same order.
    const canonicalHeaders = signedHeaders.split(';').map((h) => `${h}:${value(h)}\n`).join('')
    // The empty line after the path is the empty query string. canonicalHeaders already ends in a
    // newline, so the one after it makes the blank line the format requires.
    const canonical = `${req.method}\n/\n\n${canonicalHeaders}\n${signedHeaders}\n${sha256(body)}`
    const toSign = `TC3-HMAC-SHA256\n${ts}\n${date}/${service}/tc3_request\n${sha256(canonical)}`
    // The secret is never the signing key itself: it is run through the date, the service and a
    // fixed word, so the derived key fits one day and one service.
    const key = hmac(hmac(hmac(`TC3${s.secretKey}`, date), service), 'tc3_request')
    if (crypto.createHmac('sha256', key).update(toSign).digest('hex') !== signature) return reply({ Error: { Code: 'AuthFailure.SignatureFailure', Message: '' } })
    if (req.headers['x-tc-action'] !== 'SendSms') return reply({ Error: { Code: 'InvalidAction', Message: '' } })
    const b = JSON.parse(body) as { PhoneNumberSet: string[]; SmsSdkAppId: string; TemplateId: string; TemplateParamSet: string[] }
    const code = state.failNext || (b.SmsSdkAppId === s.sdkAppId ? 'Ok' : 'FailedOperation.SdkAppIdNotExist')
    // Cleared after one use, so the next send goes through. Requests refused above for their
    // signature or action do not reach this line and leave the failure pending.
    state.failNext = ''
    if (code === 'Ok') for (const phone of b.PhoneNumberSet) sent.push({ phone, templateId: b.TemplateId, params: b.TemplateParamSet })
    // A refused send is reported per phone number in SendStatusSet, not as an Error, so
    // providerSender has to look at the Code even when the call itself succeeds.
    return reply({ SendStatusSet: b.PhoneNumberSet.map((PhoneNumber) => ({ PhoneNumber, Code: code, Message: code === 'Ok' ? 'send success' : 'failed', SerialNo: '', Fee: 1 })) })
  })
  const settings: SmsSettings = { ...s, templates: { default: '100001', register: '100002' }, region: 'ap-guangzhou', endpoint: server.origin }
  return { settings, sent, state, close: server.close }
}
