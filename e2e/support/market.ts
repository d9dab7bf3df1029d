// Journey set-up on the server, as the client or the operator would make it: accounts of their
// own, money in a balance, asks and purchases, and the operator console.
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect } from '@playwright/test'
import { CODE, type Envelope } from '@velloran/protocol'
import type { CostRecord } from '@velloran/protocol/replies'
import { getJson, ok, postJson } from './api'
import { nth } from './lists'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
export const PHOTO = path.join(root, 'app/public/static/logo.png')

/** Runs the operator console on the journeys' server data; its output. */
export function serverConsole(...args: string[]): string {
  return execFileSync('npm', ['run', '-s', '-w', 'server', 'console', '--', ...args], {
    cwd: root, env: { ...process.env, VELLORAN_DATA_DIR: process.env.VELLORAN_E2E_DATA_DIR, DATABASE_URL: '' }, encoding: 'utf8',
  })
}

/** Records a notice of `type` for a user on the server, as a trade or wallet event would, through the console. */
export function notify(userId: number, type: number, orderId = 0): void {
  serverConsole('notify', String(userId), String(type), String(orderId))
}

/** The ledger check over the journeys' server data: whether every account balances. */
export function ledgerBalances(): boolean {
  const out = execFileSync('npm', ['run', '-s', '-w', 'server', 'check-ledger'], {
    cwd: root, env: { ...process.env, VELLORAN_DATA_DIR: process.env.VELLORAN_E2E_DATA_DIR }, encoding: 'utf8',
  })
  return /"?ok"?:\s*true/.test(out)
}

/** The code the SMS sandbox last sent to a phone for `type` (register, bind, forget, ...). */
export async function smsCode(phone: string, type: string): Promise<string> {
  const sms = await getJson<Envelope<{ code: string }>>(`/sandbox/sms?${new URLSearchParams({ phone, type }).toString()}`)
  expect(sms.code, sms.msg).toBe(CODE.ok)
  return sms.data.code
}

/** A node of the region file: province, city or district. */
interface Region { value: string; label: string; children?: Region[] }

/** The code of the region file's first district, as the address form would pick it. */
export async function firstDistrict(): Promise<string> {
  let node = (await getJson<Region[]>('/static/js/area.json'))[0]
  while (node?.children) node = node.children[0]
  if (!node) throw new Error('the region file is empty')
  return node.value
}

/**
 * A newly registered account, so that no other journey running meanwhile trades or pays as it:
 * a journey that checks a balance or a list needs one of its own.
 */
export async function newAccount(password = 'Journey2026'): Promise<{ phone: string; token: string; id: number }> {
  const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
  await ok('/code/send', { phone, type: 'register' })
  const { token } = await ok('/user/register', { account: phone, password, code: await smsCode(phone, 'register') })
  const { id } = await ok('/user/info', {}, token)
  return { phone, token, id }
}

/** The `n`th commodity of the demo catalogue's first page, with its first (or last) size. */
export async function demoSize(n: number, which: 'first' | 'last' = 'first'): Promise<{ commodity: number; size: string }> {
  const list = await ok('/commodity', { page: 1 })
  const commodity = nth(list.list, n, 'demo commodity').id
  const { sizes } = await ok('/commodity/detail', { id: commodity })
  return { commodity, size: nth(sizes, which === 'first' ? 0 : -1, 'size').size }
}

/**
 * A commodity and size of the demo catalogue's first page with an empty book, so the prices are a
 * journey's own; searched from the front or the back, so that two journeys searching at once part.
 */
export async function emptySize(from: 'front' | 'back'): Promise<{ id: number; size: string }> {
  const inOrder = <T>(items: readonly T[]) => (from === 'front' ? [...items] : [...items].reverse())
  const list = await ok('/commodity', { page: 1 })
  for (const { id } of inOrder(list.list)) {
    const detail = await ok('/commodity/detail', { id })
    for (const { size } of inOrder(detail.sizes)) {
      const best = await ok('/commodity/bestOrder', { commodity_id: id, size })
      if (!best.best_buy_order.price && !best.best_sell_order.price) return { id, size }
    }
  }
  throw new Error('no commodity with an empty book')
}

/** Tops a balance up through the payment sandbox and waits for the payment to settle. */
export async function fund(token: string, fen: number): Promise<void> {
  const charge = await ok('/user/charge', { price: fen, channel: 'alipay' }, token)
  if (!charge.pay_params) throw new Error('a sandbox top-up answered no payment to confirm')
  await postJson('/sandbox/pay/confirm', { sandbox_id: charge.pay_params.sandbox_id })
  await expect.poll(async () => (await ok('/trade/info', { id: charge.trade_id }, token)).status).toBe(1)
}

export interface Buyer { phone: string; token: string; user: { id: number }; addr: number }

/** A new account with `fen` in its balance and one default address. */
export async function newBuyer(fen: number): Promise<Buyer> {
  const { phone, token } = await newAccount()
  await fund(token, fen)
  const addr = await ok('/user/address', { consignee_name: '新买家', contact: phone, area_id: '110101', address: '东华门街道 9 号', is_default: 1, id: '' }, token)
  return { phone, token, user: await ok('/user/info', {}, token), addr: addr.id }
}

/** The fee fields a seller sends with an ask or a sale, from the cost of its price. */
export const sellerFees = (c: CostRecord) => ({
  check_price: c.check_price, deposit_price: c.deposit_price, service_price: c.service_price,
  appraise_price: c.appraise_price, poundage_price: c.poundage_price, packaging_price: c.packaging_price,
})

/** The seller asks `price` fen for a size, paying the deposit from the balance; the ask's order id. */
export async function ask(sellerToken: string, commodity: number, size: string, price: number): Promise<number> {
  const c = await ok('/order/cost', { price }, sellerToken)
  return (await ok('/order/forSell', {
    channel: 'balance', commodity_id: commodity, size, price, addr_id: 0, coupon_id: '', ...sellerFees(c),
  }, sellerToken)).order_id
}

/** The buyer bids `price` fen for a size, paying the deposit from the balance; the bid's order id. */
export async function bid(buyerToken: string, commodity: number, size: string, price: number): Promise<number> {
  const c = await ok('/order/cost', { price }, buyerToken)
  return (await ok('/order/forBuy', {
    channel: 'balance', commodity_id: commodity, size, price, deposit_price: c.deposit_price, freight_price: c.freight_price,
  }, buyerToken)).order_id
}

/** The buyer buys a standing ask at once from the balance, sent to the address `addr`. */
export async function buyNow(buyerToken: string, order: number, size: string, price: number, addr: number): Promise<void> {
  const { freight_price } = await ok('/order/cost', { price }, buyerToken)
  await ok('/order/buy', { channel: 'balance', size, addr_id: addr, order_id: order, price, freight_price, coupon_id: '' }, buyerToken)
}
