/*
 * Checks the fake operator end to end: real fetch calls go through its server, and the parsed
 * envelopes are compared with what the routes gave. One fake serves every test here and is not
 * reset between them, so routes and recorded bodies carry over.
 */
import { describe, expect, it } from 'vitest'
import { settings } from '../settings'
import { fakeOperator, networkDown, rawReply, serveDuringFile, whole } from './fake-server'

const fake = fakeOperator({
  '/user/info': { data: { id: 3, name: '青禾' } },
  '/user/bankInfo': { data: { balance: 1.5 } },
  '/order/cost': rawReply({ code: 20000, data: { freight_price: 'free' } }),
  '/user/balance': networkDown,
}, { unrouted: 'refuse' })
serveDuringFile(fake.server)

const call = async (path: string) => {
  // The token is sent so that the record can be seen to drop it: with `keepTransport` off, only
  // `id` stays.
  const res = await fetch(`${settings.apiBase}${path}`, { method: 'POST', body: JSON.stringify({ id: 3, token: 't' }), headers: { 'content-type': 'application/json' } })
  return { status: res.status, body: (await res.json()) as { code?: number; msg?: string; data?: unknown } }
}

describe('fake operator', () => {
  it('fills a reply in as the contract has it, keeping what the test gave', async () => {
    const { body } = await call('/user/info')
    expect(body).toEqual({ code: 20000, msg: 'ok', data: whole('/user/info', { id: 3, name: '青禾' }) })
    expect(body.data).toMatchObject({ id: 3, name: '青禾', phone: '', expend_amount: 0 })
    expect(fake.bodyOf('/user/info')).toEqual({ id: 3 })
  })

  it('refuses a member the contract types otherwise instead of sending a changed one', async () => {
    // Casting to the contract alters 1.5, so `kept` finds a difference and the handler throws,
    // which reaches the client as a 500.
    expect((await call('/user/bankInfo')).status).toBe(500)
    expect(() => whole('/user/info', { id: 2.5 })).toThrow(/does not fit the contract/)
  })

  it('sends a raw reply as it is, and answers nothing when down or unrouted', async () => {
    // Raw replies skip both the filling in and the default `msg`, hence the exact match without
    // one.
    expect((await call('/order/cost')).body).toEqual({ code: 20000, data: { freight_price: 'free' } })
    await expect(call('/user/balance')).rejects.toThrow()
    // With the default `unrouted`, this would resolve with code 40400 instead of rejecting.
    await expect(call('/user/level')).rejects.toThrow()
  })
})
