// The real payment providers in the market: the cashier page a payment opens, the reports
// (notifications and queries) that settle it, and refunds back to the channel that paid.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Config } from '../../config'
import { nowSeconds, type DB } from '../../db'
import type { Job } from '../../jobs'
import { fail } from '../../protocol'
import { alipayProvider } from '../../providers/alipay'
import { wechatProvider } from '../../providers/wechat'
import type { PaymentProvider, ProviderReport } from '../../providers/payments'
import { PLATFORM, userAccount } from '../../ledger'
import { CHANNEL_NAMES, PAY, cancelPayment, settle, type Channel, type Payment, type Trx } from './payments'

const built = new WeakMap<Config, Partial<Record<Channel, PaymentProvider>>>()

/** The live provider of a channel, or undefined where the sandbox (or nothing) stands in. */
export function providerOf(config: Config, channel: string): PaymentProvider | undefined {
  let table = built.get(config)
  if (!table) {
    table = {}
    if (config.providers.alipay) table.alipay = alipayProvider(config.providers.alipay)
    if (config.providers.wechat) table.wechat = wechatProvider(config.providers.wechat)
    built.set(config, table)
  }
  return channel === 'alipay' || channel === 'wechat' ? table[channel] : undefined
}

/** The screen the provider's page brings the user back to: the payment result, or the balance after a top-up. */
const RESULT_TYPE: Record<string, number> = { buy: 1, bid: 2, sell: 3, ask: 4 }
function returnUrl(config: Config, p: Payment): string {
  const type = RESULT_TYPE[p.purpose]
  const screen = type ? `/pages/order/payreturn?order_id=${p.id}&type=${type}` : '/pages/mine/money/balance'
  return `${config.providers.publicUrl}/#${screen}`
}

/**
 * The provider's cashier address for a payment just opened. Called after its transaction has
 * committed, so no database row waits on the provider; a provider that cannot be reached ends the
 * payment, which gives back what it reserved.
 */
export async function cashierOf(app: { db: DB; config: Config }, p: Payment, req: FastifyRequest): Promise<string | undefined> {
  const provider = p.provider ? providerOf(app.config, p.channel) : undefined
  if (!provider) return undefined
  try {
    return await provider.cashier({ outTradeNo: p.sandbox_id, amount: p.amount, subject: p.subject },
      returnUrl(app.config, p), `${app.config.providers.publicUrl}/notify/${p.channel}`, req.ip)
  } catch (e) {
    req.log.warn({ channel: p.channel, payment: p.id, err: e instanceof Error ? e.message : e }, 'cashier failed')
    await app.db.transaction().execute(async (trx) => {
      const cur = await trx.selectFrom('market_payments').selectAll().where('id', '=', p.id).executeTakeFirst()
      if (cur && cur.status === PAY.settling) await cancelPayment(trx, cur)
    })
    throw fail(`${CHANNEL_NAMES[p.channel as Channel]}暂时无法支付，请稍后再试`)
  }
}

export type Taken = 'settled' | 'already' | 'pending' | 'refused' | 'unknown' | 'refunding'

/**
 * What a provider's report (a notification or a query) does. A paid report settles the payment
 * once, however often it arrives and whichever process takes it; a report whose figure is not
 * the payment's moves nothing; money that arrives for a payment that has ended goes back.
 */
export async function takeReport(db: DB, channel: Channel, r: ProviderReport, log: (msg: string, extra?: object) => void): Promise<Taken> {
  const p = await db.selectFrom('market_payments').selectAll()
    .where('sandbox_id', '=', r.outTradeNo).where('channel', '=', channel).executeTakeFirst()
  if (!p || !p.provider) {
    log('payment report for an unknown trade', { channel, out_trade_no: r.outTradeNo })
    return 'unknown'
  }
  if (r.amount !== p.amount) {
    log('payment report with another amount refused', { channel, payment: p.id, reported: r.amount, owed: p.amount })
    return 'refused'
  }
  if (r.state !== 'paid') return 'pending'
  if (p.status === PAY.paid) return 'already'
  if (p.status === PAY.settling) {
    try {
      await db.transaction().execute(async (trx) => {
        const cur = await trx.selectFrom('market_payments').selectAll().where('id', '=', p.id).executeTakeFirstOrThrow()
        if (cur.status === PAY.settling) await settle(trx, cur)
      })
      return 'settled'
    } catch {
      // Another report took it meanwhile, or the order could not take the money.
      const cur = await db.selectFrom('market_payments').select('status').where('id', '=', p.id).executeTakeFirstOrThrow()
      if (cur.status === PAY.paid) return 'already'
      await db.transaction().execute(async (trx) => {
        const again = await trx.selectFrom('market_payments').selectAll().where('id', '=', p.id).executeTakeFirstOrThrow()
        if (again.status === PAY.settling) await cancelPayment(trx, { ...again, confirmed: 0 })
      })
    }
  }
  // Paid at the provider for a payment that has ended here: the whole amount goes back.
  await requestRefund(db, p, p.amount, '订单已关闭，原路退款', `late:${p.id}`)
  return 'refunding'
}

/**
 * Records a refund to the paying channel; the refund job asks the provider. `key` makes the
 * request once per cause however often it is recorded.
 */
export async function requestRefund(db: DB | Trx, p: Pick<Payment, 'id' | 'channel' | 'amount'>, amount: number, reason: string, key: string): Promise<void> {
  await db.insertInto('provider_refunds')
    .values({ payment_id: p.id, channel: p.channel, amount, total: p.amount, reason, cause: key, status: 0, tries: 0, created_at: nowSeconds(), done_at: 0 })
    .onConflict((oc) => oc.column('cause').doNothing()).execute()
}

/** The channel payment that paid an order, when a live provider took it: refunds of that order go back there. */
export async function channelPaymentOf(trx: Trx, orderId: number, purpose: string, userId: number): Promise<Payment | undefined> {
  return trx.selectFrom('market_payments').selectAll()
    .where('order_id', '=', orderId).where('purpose', '=', purpose).where('user_id', '=', userId)
    .where('status', '=', PAY.paid).where('provider', '!=', '').orderBy('id', 'desc').limit(1).executeTakeFirst()
}

const NOTIFY_LOG = (app: FastifyInstance) => (msg: string, extra?: object) => app.log.warn(extra ?? {}, msg)

export function providerRoutes(app: FastifyInstance): void {
  // Notifications are verified against their exact bytes, so their bodies are kept as text.
  void app.register((scope, _opts, done) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body))
    for (const channel of ['alipay', 'wechat'] as const) {
      scope.post(`/notify/${channel}`, async (req, reply) => {
        const provider = providerOf(app.config, channel)
        if (!provider) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
        const report = provider.verify({ headers: req.headers, body: typeof req.body === 'string' ? req.body : '' })
        let taken = false
        if (!report) {
          app.log.warn({ channel }, 'payment notification with a signature that does not hold refused')
        } else {
          const outcome = await takeReport(app.db, channel, report, NOTIFY_LOG(app))
          // A refused or unknown report is answered as not taken, so the provider keeps it visible.
          taken = outcome !== 'refused' && outcome !== 'unknown'
        }
        const a = provider.answer(taken)
        return reply.code(a.status).type(a.type).send(a.body)
      })
    }
    done()
  })
}

/** How long after opening a payment the query job starts asking, and how many it asks a run. */
const QUERY_AFTER_SECONDS = 60
const QUERY_BATCH = 50
const REFUND_TRIES = 20

async function queryUnreported(app: FastifyInstance): Promise<void> {
  const due = await app.db.selectFrom('market_payments').selectAll()
    .where('status', '=', PAY.settling).where('provider', '!=', '')
    .where('created_at', '<', nowSeconds() - QUERY_AFTER_SECONDS).orderBy('id').limit(QUERY_BATCH).execute()
  for (const p of due) {
    const provider = providerOf(app.config, p.channel)
    if (!provider) continue
    try {
      const r = await provider.query(p.sandbox_id)
      if (r) await takeReport(app.db, p.channel as Channel, r, NOTIFY_LOG(app))
    } catch (e) {
      app.log.warn({ channel: p.channel, payment: p.id, err: e instanceof Error ? e.message : e }, 'payment query failed')
    }
  }
}

async function sendRefunds(app: FastifyInstance): Promise<void> {
  const due = await app.db.selectFrom('provider_refunds').innerJoin('market_payments', 'market_payments.id', 'provider_refunds.payment_id')
    .select(['provider_refunds.id', 'provider_refunds.channel', 'provider_refunds.amount', 'provider_refunds.total', 'provider_refunds.reason', 'market_payments.sandbox_id'])
    .where('provider_refunds.status', '=', 0).where('provider_refunds.tries', '<', REFUND_TRIES).orderBy('provider_refunds.id').limit(QUERY_BATCH).execute()
  for (const r of due) {
    const provider = providerOf(app.config, r.channel)
    if (!provider) continue
    try {
      // The refund's own row id is its number at the provider: asking again refunds once.
      await provider.refund({ outTradeNo: r.sandbox_id, refundNo: `r${r.id}`, amount: r.amount, total: r.total, reason: r.reason })
      await app.db.updateTable('provider_refunds').set({ status: 1, done_at: nowSeconds() }).where('id', '=', r.id).execute()
    } catch (e) {
      await app.db.updateTable('provider_refunds').set((eb) => ({ tries: eb('tries', '+', 1) })).where('id', '=', r.id).execute()
      app.log.warn({ refund: r.id, err: e instanceof Error ? e.message : e }, 'refund request failed')
    }
  }
}

export const providerJobs: Job[] = [
  // A notification that never arrived: the provider is asked, once the payment has had time.
  { name: 'provider-query', everyMs: 30_000, run: queryUnreported },
  { name: 'provider-refunds', everyMs: 10_000, run: sendRefunds },
]

/**
 * Where money an order gives back goes: to the channel that paid it when a live provider took
 * that payment (the refund is asked of the provider after the commit), otherwise to the balance.
 * Returns the ledger account to credit.
 */
export async function refundAccount(trx: Trx, order: { id: number }, purposes: string[], userId: number, amount: number, reason: string): Promise<string> {
  for (const purpose of purposes) {
    const p = await channelPaymentOf(trx, order.id, purpose, userId)
    if (!p) continue
    await requestRefund(trx, p, amount, reason, `order:${order.id}:${purpose}`)
    return p.channel === 'alipay' ? PLATFORM.clearingAlipay : PLATFORM.clearingWechat
  }
  return userAccount(userId)
}
