// Journey set-up on the server, as the client or the operator would make it: accounts of their
// own, money in a balance, asks and purchases, and the operator console.
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect } from '@playwright/test'
import { baseUrl, ok } from './api'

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

/**
 * A newly registered account, so that no other journey running meanwhile trades or pays as it:
 * a journey that checks a balance or a list needs one of its own.
 */
export async function newAccount(password = 'Journey2026'): Promise<{ phone: string; token: string; id: number }> {
  const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
  await ok('/code/send', { phone, type: 'register' })
  const sms = await (await fetch(`${baseUrl()}/sandbox/sms?phone=${phone}&type=register`)).json()
  const { token } = await ok<{ token: string }>('/user/register', { account: phone, password, code: sms.data.code })
  const { id } = await ok<{ id: number }>('/user/info', {}, token)
  return { phone, token, id }
}

/** The `n`th commodity of the demo catalogue's first page, with its first (or last) size. */
export async function demoSize(n: number, which: 'first' | 'last' = 'first'): Promise<{ commodity: number; size: string }> {
  const list = await ok<{ list: { id: number }[] }>('/commodity', { page: 1 })
  const commodity = list.list[n].id
  const { sizes } = await ok<{ sizes: { size: string }[] }>('/commodity/detail', { id: commodity })
  return { commodity, size: (which === 'first' ? sizes[0] : sizes.at(-1)!).size }
}

/** Tops a balance up through the payment sandbox and waits for the payment to settle. */
export async function fund(token: string, fen: number): Promise<void> {
  const charge = await ok<{ trade_id: number; pay_params: { sandbox_id: string } }>('/user/charge', { price: fen, channel: 'alipay' }, token)
  await fetch(`${baseUrl()}/sandbox/pay/confirm`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ sandbox_id: charge.pay_params.sandbox_id }),
  })
  await expect.poll(async () => (await ok<{ status: number }>('/trade/info', { id: charge.trade_id }, token)).status).toBe(1)
}

export interface Buyer { phone: string; token: string; user: { id: number }; addr: number }

/** A new account with `fen` in its balance and one default address. */
export async function newBuyer(fen: number): Promise<Buyer> {
  const { phone, token } = await newAccount()
  await fund(token, fen)
  const addr = await ok<{ id: number }>('/user/address', { consignee_name: '新买家', contact: phone, area_id: '110101', address: '东华门街道 9 号', is_default: 1, id: '' }, token)
  return { phone, token, user: await ok('/user/info', {}, token), addr: addr.id }
}

/** The fee fields a seller sends with an ask or a sale, from the cost of its price. */
export const sellerFees = (c: Record<string, number>) => ({
  check_price: c.check_price, deposit_price: c.deposit_price, service_price: c.service_price,
  appraise_price: c.appraise_price, poundage_price: c.poundage_price, packaging_price: c.packaging_price,
})

/** The seller asks `price` fen for a size, paying the deposit from the balance; the ask's order id. */
export async function ask(sellerToken: string, commodity: number, size: string, price: number): Promise<number> {
  const c = await ok<Record<string, number>>('/order/cost', { price }, sellerToken)
  return (await ok<{ order_id: number }>('/order/forSell', {
    channel: 'balance', commodity_id: commodity, size, price, addr_id: 0, coupon_id: '', ...sellerFees(c),
  }, sellerToken)).order_id
}

/** The buyer buys a standing ask at once from the balance, sent to the address `addr`. */
export async function buyNow(buyerToken: string, order: number, size: string, price: number, addr: number): Promise<void> {
  const { freight_price } = await ok<{ freight_price: number }>('/order/cost', { price }, buyerToken)
  await ok('/order/buy', { channel: 'balance', size, addr_id: addr, order_id: order, price, freight_price, coupon_id: '' }, buyerToken)
}
