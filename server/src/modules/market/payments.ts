// Payment transactions (the trade id clients follow), the balance charge's effect and the payment sandbox.
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Transaction } from 'kysely'
import type { CreationResult } from '@velloran/protocol/replies'
import { nowSeconds, type DB } from '../../db'
import type { Database } from '../../db/schema'
import type { Config } from '../../config'
import type { Job } from '../../jobs'
import { KIND, PLATFORM, post, userAccount } from '../../ledger'
import { ApiError, CODE, envelope, fail, notFound, op } from '../../protocol'
import type { MarketPaymentsTable } from '../../db/schema/market'
import type { Selectable } from 'kysely'

export type Trx = Transaction<Database>
export type Payment = Selectable<MarketPaymentsTable>
export type Channel = 'balance' | 'alipay' | 'wechat'
export type Purpose = 'bid' | 'ask' | 'buy' | 'sell' | 'topup'

export const PAY = { settling: 0, paid: 1, failed: 2 } as const

export const CHANNEL_NAMES: Record<Channel, string> = { balance: '余额支付', alipay: '支付宝', wechat: '微信支付' }

/**
 * The payment method of a request. Alipay and WeChat Pay go through their live provider where one
 * is set, else through the sandbox; with neither there is no provider to pay through, and the
 * request fails before anything is reserved.
 */
export function checkChannel(v: unknown, config: Pick<Config, 'sandboxes' | 'providers'>): Channel {
  if (v !== 'balance' && v !== 'alipay' && v !== 'wechat') throw new ApiError(CODE.badInput, '请选择支付方式')
  if (v !== 'balance' && !config.sandboxes && !config.providers[v]) throw fail(`${CHANNEL_NAMES[v]}暂未开通，请使用余额支付`)
  return v
}

/** What a payment does to its order when it settles, when the provider confirms it, and when it fails. */
export interface PaymentEffect {
  settle(trx: Trx, p: Payment): Promise<void>
  confirm?(trx: Trx, p: Payment): Promise<void>
  cancel?(trx: Trx, p: Payment): Promise<void>
}

/** A top-up moves no order: the money is in the balance once it settles. */
export const topupEffect: PaymentEffect = { async settle() {} }

let effects: Record<Purpose, PaymentEffect> | null = null

/** Sets what each payment does; the market gives the whole table when it is assembled. */
export function usePaymentEffects(table: Record<Purpose, PaymentEffect>): void {
  effects = table
}

/** The effect of a payment's purpose; a payment never settles or fails without moving its order. */
function effectOf(p: Payment): PaymentEffect {
  const effect = effects && Object.hasOwn(effects, p.purpose) ? effects[p.purpose as Purpose] : undefined
  if (!effect) throw new Error(`no payment effect for ${p.purpose}`)
  return effect
}

const KIND_OF: Record<Purpose, string> = { bid: KIND.deposit, ask: KIND.deposit, sell: KIND.deposit, buy: KIND.payment, topup: KIND.topup }

export interface NewPayment {
  /** The live provider that takes it, when one is set for its channel. */
  provider?: string
  userId: number
  purpose: Purpose
  orderId: number
  amount: number
  channel: Channel
  subject: string
  couponId?: number
}

/** The reply of an opened payment; `payUrl` is the live provider's cashier page, where there is one. */
export function replyOf(p: Payment, payUrl?: string): Pick<CreationResult, 'trade' | 'pay_params'> {
  return {
    trade: { id: p.id, status: p.status, amount: p.amount, channel: p.channel, order_id: p.order_id },
    pay_params: p.channel === 'balance' ? null : {
      sandbox_id: p.sandbox_id, provider: p.channel === 'alipay' ? 'alipay' : 'wxpay', amount: p.amount, subject: p.subject,
      ...(payUrl ? { pay_url: payUrl } : {}),
    },
  }
}

/** The live provider that takes a channel's payments, or '' where the sandbox stands in. */
export function liveProvider(config: Pick<Config, 'providers'>, channel: Channel): string {
  return channel !== 'balance' && config.providers[channel] ? channel : ''
}

/**
 * Opens a payment in the caller's transaction. A balance payment settles at once (a short balance
 * throws "余额不足，请充值" and the caller's whole transaction rolls back); the others wait for the sandbox.
 */
export async function openPayment(trx: Trx, n: NewPayment): Promise<Payment> {
  if (n.amount <= 0 && n.channel !== 'balance') throw fail('支付金额必须大于0')
  // A balance payment is written paid: nothing else can see it before this transaction ends.
  const byBalance = n.channel === 'balance'
  const values = {
    user_id: n.userId, purpose: n.purpose, order_id: n.orderId, amount: n.amount, channel: n.channel,
    status: byBalance ? PAY.paid : PAY.settling, confirmed: 0, sandbox_id: byBalance ? '' : crypto.randomBytes(12).toString('hex'),
    subject: n.subject, coupon_id: n.couponId ?? 0, created_at: nowSeconds(), paid_at: byBalance ? nowSeconds() : 0,
    provider: byBalance ? '' : n.provider ?? '',
  }
  // The row is what was written: only its id comes back.
  const { id } = await trx.insertInto('market_payments').values(values).returning('id').executeTakeFirstOrThrow()
  const row: Payment = { id, ...values }
  return byBalance ? applySettlement(trx, row) : row
}

/** An earlier unconfirmed attempt to pay the same order gives way to a new one; a confirmed one holds. */
export async function supersedeStale(trx: Trx, orderId: number, purpose: Purpose, userId: number): Promise<void> {
  const stale = await trx.selectFrom('market_payments').selectAll()
    .where('order_id', '=', orderId).where('purpose', '=', purpose).where('user_id', '=', userId)
    .where('status', '=', PAY.settling).execute()
  for (const s of stale) {
    if (s.confirmed) throw fail('付款处理中，请稍候')
    await trx.updateTable('market_payments').set({ status: PAY.failed }).where('id', '=', s.id).where('status', '=', PAY.settling).execute()
    if (s.coupon_id) await releaseCoupon(trx, s.coupon_id, s.order_id)
  }
}

/** Settles a payment: the order moves, then the money. Runs once: later calls find it settled. */
export async function settle(trx: Trx, p: Payment): Promise<Payment> {
  const now = nowSeconds()
  const res = await trx.updateTable('market_payments').set({ status: PAY.paid, paid_at: now })
    .where('id', '=', p.id).where('status', '=', PAY.settling).executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw fail('支付已处理')
  return applySettlement(trx, { ...p, status: PAY.paid, paid_at: now })
}

/** What a payment marked paid does. The money moves last: the ledger's platform rows stay locked until the commit. */
async function applySettlement(trx: Trx, p: Payment): Promise<Payment> {
  await effectOf(p).settle(trx, p)
  const from = p.channel === 'balance' ? userAccount(p.user_id) : p.channel === 'alipay' ? PLATFORM.clearingAlipay : PLATFORM.clearingWechat
  const to = p.purpose === 'topup' ? userAccount(p.user_id) : PLATFORM.escrow
  await post(trx, {
    kind: KIND_OF[p.purpose as Purpose], memo: p.subject, refType: 'payment', refId: p.id,
    postings: [{ account: from, amount: -p.amount }, { account: to, amount: p.amount }],
  })
  return p
}

/** Ends an unpaid, unconfirmed payment and releases what it reserved. Ending a failed one again is fine. */
export async function cancelPayment(trx: Trx, p: Payment): Promise<void> {
  if (p.status === PAY.failed) return
  if (p.status === PAY.paid) throw fail('支付已完成，无法取消')
  if (p.confirmed) throw fail('付款处理中，无法取消')
  const res = await trx.updateTable('market_payments').set({ status: PAY.failed })
    .where('id', '=', p.id).where('status', '=', PAY.settling).where('confirmed', '=', 0).executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw fail('支付状态已变化，请刷新')
  if (p.coupon_id) await releaseCoupon(trx, p.coupon_id, p.order_id)
  await effectOf(p).cancel?.(trx, p)
}

export async function releaseCoupon(trx: Trx, couponId: number, orderId: number): Promise<void> {
  await trx.updateTable('market_coupons').set({ status: 1, used_order_id: 0 })
    .where('id', '=', couponId).where('used_order_id', '=', orderId).where('status', '=', 2).execute()
}

/** How long an unconfirmed platform payment may hold what it reserved. */
export const PAYMENT_HOLD_SECONDS = 30 * 60

/**
 * Fails platform payments the user never confirmed nor cancelled (the app was closed mid-way),
 * so the ask or bid they reserved goes back on the book.
 */
export async function expireStalePayments(db: DB): Promise<void> {
  const stale = await db.selectFrom('market_payments').select('id')
    .where('status', '=', PAY.settling).where('confirmed', '=', 0).where('channel', '!=', 'balance')
    .where('created_at', '<', nowSeconds() - PAYMENT_HOLD_SECONDS).limit(50).execute()
  for (const { id } of stale) {
    await db.transaction().execute(async (trx) => {
      const p = await trx.selectFrom('market_payments').selectAll().where('id', '=', id).executeTakeFirst()
      if (p && p.status === PAY.settling && !p.confirmed) await cancelPayment(trx, p)
    })
  }
}

// The sandbox: a provider callback arrives some time after the user confirmed.
const timers = new Set<NodeJS.Timeout>()
const inFlight = new Set<Promise<void>>()

async function settleConfirmed(db: DB, id: number): Promise<void> {
  try {
    await db.transaction().execute(async (trx) => {
      const p = await trx.selectFrom('market_payments').selectAll().where('id', '=', id).executeTakeFirst()
      if (p && p.status === PAY.settling) await settle(trx, p)
    })
  } catch {
    // The order could not take the money (it moved on meanwhile): the provider's payment fails.
    await db.transaction().execute(async (trx) => {
      const p = await trx.selectFrom('market_payments').selectAll().where('id', '=', id).executeTakeFirst()
      if (!p || p.status !== PAY.settling) return
      await trx.updateTable('market_payments').set({ status: PAY.failed }).where('id', '=', id).where('status', '=', PAY.settling).execute()
      if (p.coupon_id) await releaseCoupon(trx, p.coupon_id, p.order_id)
      await effectOf(p).cancel?.(trx, p)
    }).catch(() => {})
  }
}

/** Payments this process has a callback under way for. */
const scheduled = new Set<number>()

function scheduleSettlement(db: DB, config: Config, id: number): void {
  if (scheduled.has(id)) return
  scheduled.add(id)
  const t = setTimeout(() => {
    timers.delete(t)
    const run = settleConfirmed(db, id).finally(() => {
      inFlight.delete(run)
      scheduled.delete(id)
    })
    inFlight.add(run)
  }, Math.max(0, config.paymentCallbackDelayMs))
  timers.add(t)
}

/** Confirmed payments that no callback has settled yet: after a restart, or confirmed by a process that died. */
async function retryConfirmed(app: FastifyInstance): Promise<void> {
  const pending = await app.db.selectFrom('market_payments').select('id').where('confirmed', '=', 1).where('status', '=', PAY.settling).execute()
  for (const p of pending) scheduleSettlement(app.db, app.config, p.id)
}

export const paymentJobs: Job[] = [
  // A provider retries its callback until it is taken, so a confirmed payment settles even when the
  // process that took the confirmation stopped before its callback ran.
  { name: 'payment-callback-retry', everyMs: 3000, run: retryConfirmed },
  // A sweep a minute is plenty for a 30-minute hold.
  { name: 'payment-expiry', everyMs: 60_000, run: (app) => expireStalePayments(app.db) },
]

/** Resolves once every confirmed sandbox payment has settled (tests and journeys wait on it). */
export async function paymentsIdle(): Promise<void> {
  while (timers.size || inFlight.size) {
    await Promise.all([...inFlight])
    if (timers.size) await new Promise((r) => setTimeout(r, 5))
  }
}

export function stopSettlements(): void {
  for (const t of timers) clearTimeout(t)
  timers.clear()
  scheduled.clear()
}

async function bySandboxId(db: DB | Trx, sandboxId: unknown): Promise<Payment> {
  if (typeof sandboxId !== 'string' && typeof sandboxId !== 'number') throw new ApiError(CODE.badInput, '缺少参数 sandbox_id')
  const key = String(sandboxId)
  if (!key) throw new ApiError(CODE.badInput, '缺少参数 sandbox_id')
  const p = await db.selectFrom('market_payments').selectAll().where('sandbox_id', '=', key).executeTakeFirst()
  if (!p) throw notFound('支付不存在')
  return p
}

export function paymentRoutes(app: FastifyInstance): void {
  const sandbox = (path: string, run: (trx: Trx, p: Payment) => Promise<unknown>) => {
    // The sandbox sheet confirms any payment by its id: it exists only where the sandboxes are on.
    if (!app.config.sandboxes) return
    app.post(path, async (req, reply) => {
      try {
        const body = (req.body ?? {}) as Record<string, unknown>
        const data = await app.db.transaction().execute(async (trx) => run(trx, await bySandboxId(trx, body.sandbox_id)))
        return reply.send(envelope(CODE.ok, 'success', data))
      } catch (e) {
        if (e instanceof ApiError) return reply.send(envelope(e.code, e.message))
        throw e
      }
    })
  }
  sandbox('/sandbox/pay/confirm', async (trx, p) => {
    // A payment a live provider takes is confirmed by that provider alone.
    if (p.provider) throw notFound('支付不存在')
    if (p.status === PAY.failed) throw fail('支付已取消')
    if (p.status === PAY.paid || p.confirmed) return { status: p.status }
    const res = await trx.updateTable('market_payments').set({ confirmed: 1 }).where('id', '=', p.id).where('status', '=', PAY.settling).where('confirmed', '=', 0).executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw fail('支付状态已变化')
    await effectOf(p).confirm?.(trx, p)
    scheduleSettlement(app.db, app.config, p.id)
    return { status: PAY.settling }
  })
  sandbox('/sandbox/pay/cancel', async (trx, p) => {
    if (p.provider) throw notFound('支付不存在')
    await cancelPayment(trx, p)
    return { status: PAY.failed }
  })

  op(app, '/trade/info', {}, async ({ body, user, db }) => {
    const p = await db.selectFrom('market_payments').selectAll().where('id', '=', body.id).where('user_id', '=', user.id).executeTakeFirst()
    if (!p) throw notFound('交易不存在')
    return { id: p.id, status: p.status, order_id: p.order_id, amount: p.amount, channel: p.channel, purpose: p.purpose, paid_at: p.paid_at }
  })

  op(app, '/trade/cancel', {}, async ({ body, user, db }) => {
    await db.transaction().execute(async (trx) => {
      const p = await trx.selectFrom('market_payments').selectAll().where('id', '=', body.id).where('user_id', '=', user.id).executeTakeFirst()
      if (!p) throw notFound('交易不存在')
      await cancelPayment(trx, p)
    })
    return null
  })
}
