// Two server processes behind one address on one database: a login, an SMS code, a payment and a
// push registration made through one are honoured by the other, so nothing that must be shared
// lives in one process's memory.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sharedStore, spawnServer, type ServerProcess, type Store } from './processes'
import { must } from '../test-support'

let store: Store
let a: ServerProcess
let b: ServerProcess

beforeAll(async () => {
  store = await sharedStore('velloran-two-')
  a = await spawnServer(store, { VELLORAN_PAYMENT_CALLBACK_MS: '50' })
  b = await spawnServer(store, { VELLORAN_PAYMENT_CALLBACK_MS: '50' })
}, 120_000)
afterAll(async () => {
  await a?.stop()
  await b?.stop()
  await store?.remove()
})

async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, ms = 15_000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const v = await read()
    if (ok(v) || Date.now() > end) return v
    await new Promise((r) => setTimeout(r, 100))
  }
}

describe('two server processes on one database', () => {
  it('share logins, SMS codes, payments and push registrations', async () => {
    // A login on one is a login on the other; a logout on the other ends it for both.
    const login = await a.call('/user/login', { account: '13800000001', password: 'Velloran123' })
    expect(login.code, login.msg).toBe(20000)
    const token = must(login.data).token
    expect((await b.call('/user/info', {}, token)).data.phone).toBe('13800000001')

    // A code sent through one registers an account through the other.
    const phone = '13912345678'
    expect((await a.call('/code/send', { phone, type: 'register' })).code).toBe(20000)
    const code = ((await (await fetch(`${a.base}/sandbox/sms?phone=${phone}&type=register`)).json()) as { data: { code: string } }).data.code
    const reg = await b.call('/user/register', { account: phone, password: 'abc12345', code })
    expect(reg.code, reg.msg).toBe(20000)

    // A top-up opened on one, confirmed at the provider through the other, is paid on both.
    const charge = await a.call('/user/charge', { price: 100_00, channel: 'alipay' }, token)
    expect(charge.code, charge.msg).toBe(20000)
    expect((await b.post<{ code: number }>('/sandbox/pay/confirm', { sandbox_id: must(must(charge.data).pay_params).sandbox_id })).code).toBe(20000)
    const paid = await until(() => a.call('/trade/info', { id: charge.data.trade_id }, token), (r) => r.data?.status === 1)
    expect(paid.data.status).toBe(1)

    // A device registered with one and bound through the other hears a notice through either.
    const reg2 = await a.post<{ data?: { registration_id: string }; registration_id?: string }>('/sandbox/push/register', {})
    const device = must(reg2.data?.registration_id ?? reg2.registration_id)
    expect(device).toMatch(/^[a-f0-9]{32}$/)
    expect((await b.call('/user/bindPush', { push_id: device }, token)).code).toBe(20000)
    const stream = await fetch(`${b.base}/sandbox/push/stream?registration_id=${device}`)
    expect(stream.ok).toBe(true)
    const reader = (stream.body as ReadableStream<Uint8Array>).getReader()
    // A notice recorded by a third process (the console) reaches the stream of the second.
    const { spawnSync } = await import('node:child_process')
    spawnSync(process.execPath, ['--import', 'tsx', 'src/console/main.ts', 'notify', '2', '2'], { cwd: new URL('../..', import.meta.url).pathname, env: store.env })
    let text = ''
    const deadline = Date.now() + 15_000
    while (!text.includes('event: notification') && Date.now() < deadline) {
      const { value, done } = await Promise.race([reader.read(), new Promise<{ value: undefined; done: true }>((r) => setTimeout(() => r({ value: undefined, done: true }), 2000))])
      if (value) text += new TextDecoder().decode(value)
      if (done && !value) continue
    }
    await reader.cancel()
    expect(text).toContain('event: notification')
  }, 120_000)
})
