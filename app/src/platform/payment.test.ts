/*
 * Drives `requestPayment` through both of its routes: the in-app sandbox sheet, whose buttons are
 * clicked in the real DOM, and the cashier redirect, whose `open` is replaced by a spy. The fake
 * server records each outcome posted to it, so a test can check both how the promise settles and
 * what was reported.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { settings } from '../settings'
import { servedOperator } from '../testing/fake-server'
import { cashier, requestPayment } from './payment'
import { systemBack } from './navigation'

const origin = new URL(settings.apiBase).origin
const posted: { outcome: string; body: unknown }[] = []
/**
 * Read when a confirm request arrives, so a test can change the reply before it taps; `beforeEach`
 * restores the accepting one.
 */
let confirmReply: { code: number; msg: string } = { code: 20000, msg: 'ok' }
// The payment sandbox the operator serves beside its operations.
servedOperator({}, { unrouted: 'refuse', handlers: [
  http.post(`${origin}/sandbox/pay/:outcome`, async ({ params, request }) => {
    posted.push({ outcome: String(params.outcome), body: await request.json() })
    return HttpResponse.json(params.outcome === 'confirm' ? confirmReply : { code: 20000, msg: 'ok' })
  }),
] })
beforeEach(() => {
  posted.splice(0)
  confirmReply = { code: 20000, msg: 'ok' }
})

/**
 * The amount is in hundredths: 91500 / 100 with two decimals is shown as ￥915.00.
 */
const INFO = { sandbox_id: 'sb-7', provider: 'alipay' as const, amount: 91500, subject: 'Runner 1 42 购买' }

async function tap(label: string): Promise<void> {
  // Polls up to 50 times, 5 ms apart, since the sheet and its button may not be rendered yet when
  // the payment call returns.
  for (let i = 0; i < 50; i++) {
    // Earlier sheets linger while they slide away; the newest is the last one.
    const button = [...document.querySelectorAll('.pay-sandbox button')].reverse().find((b) => b.textContent?.includes(label)) as HTMLElement | undefined
    if (button) return button.click()
    await new Promise((r) => setTimeout(r, 5))
  }
  throw new Error(`no ${label} button`)
}

describe('payment sandbox', () => {
  it('shows the amount and confirms with the server', async () => {
    const paid = requestPayment({ provider: 'alipay', orderInfo: INFO })
    await tap('确认支付')
    await expect(paid).resolves.toBeUndefined()
    expect([...document.querySelectorAll('.pay-sandbox__amount')].at(-1)?.textContent).toBe('￥915.00')
    expect(posted).toEqual([{ outcome: 'confirm', body: { sandbox_id: 'sb-7' } }])
  })

  it.each([
    ['the cancel button', () => tap('取消支付')],
    ['the back key while the sheet is up, which the screen below never sees', () => { expect(systemBack()).toBe('consumed'); return Promise.resolve() }],
  ])('a cancel by %s is reported to the server and fails the payment', async (_, cancel) => {
    const paid = requestPayment({ provider: 'wxpay', orderInfo: INFO })
    await cancel()
    await expect(paid).rejects.toThrow('requestPayment:fail cancel')
    // The cancel report is awaited before the payment rejects, so it is already recorded here.
    expect(posted).toEqual([{ outcome: 'cancel', body: { sandbox_id: 'sb-7' } }])
  })

  it('a confirm the server refuses fails the payment', async () => {
    // The refusal still comes with HTTP status 200; the code in the body is what makes the payment
    // fail, and `msg` ends up in the error text.
    confirmReply = { code: 40001, msg: '支付已关闭' }
    const paid = requestPayment({ provider: 'alipay', orderInfo: INFO })
    await tap('确认支付')
    await expect(paid).rejects.toThrow('支付已关闭')
  })

  // An empty `sandbox_id` counts as missing, and the check comes before the sheet opens, so
  // nothing is posted.
  it.each([null, undefined, { ...INFO, sandbox_id: '' }])('fails at once without payment parameters (%j)', async (info) => {
    await expect(requestPayment({ provider: 'alipay', orderInfo: info })).rejects.toThrow('invalid order info')
    expect(posted).toEqual([])
  })
})

describe('a live provider\'s cashier', () => {
  it('leaves for the cashier page instead of the sandbox sheet', async () => {
    const opened: string[] = []
    const open = vi.spyOn(cashier, 'open').mockImplementation((url) => { opened.push(url) })
    try {
      const sheets = document.querySelectorAll('.pay-sandbox').length
      // Not awaited: after leaving for the cashier the promise never settles, so awaiting it would
      // hang the test.
      void requestPayment({ provider: 'alipay', orderInfo: { ...INFO, pay_url: 'https://cashier.example/gateway.do?x=1' } })
      await new Promise((r) => setTimeout(r, 20))
      expect(opened).toEqual(['https://cashier.example/gateway.do?x=1'])
      expect(document.querySelectorAll('.pay-sandbox')).toHaveLength(sheets)
    } finally {
      open.mockRestore()
    }
  })

  // The first two parse as URLs but have a scheme other than http or https; the third makes the
  // URL constructor throw. Both paths give null and the same error.
  it.each(['javascript:alert(1)', 'data:text/html,x', 'not an address'])('refuses a cashier address that is not a web page (%s)', async (url) => {
    await expect(requestPayment({ provider: 'alipay', orderInfo: { ...INFO, pay_url: url } })).rejects.toThrow('invalid order info')
  })
})
