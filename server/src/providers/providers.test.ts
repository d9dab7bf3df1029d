import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { balanceOf, checkLedger, PLATFORM } from '../ledger'
import { providerJobs } from '../modules/market/providers'
import { operatorCancel, sellerShip, warehouseReceive, warehouseVerify } from '../modules/trades/machine'
import { must } from '../test-support'
import { askFields, buyFields, startMarket, type Market, type Party } from '../testing/market'
import { alipayStandIn, wechatStandIn } from './stand-ins'
import { decryptResource, verifyV3 } from './wechat'
import { fenOf, yuan2 } from './payments'

type AlipayStandIn = Awaited<ReturnType<typeof alipayStandIn>>
type WechatStandIn = Awaited<ReturnType<typeof wechatStandIn>>

/**
 * What differs between the channels, so that the tests below can stay the same for both.
 */
interface Case {
  channel: 'alipay' | 'wechat'
  start(): Promise<AlipayStandIn | WechatStandIn>
  /** A notification of the trade; `bad` spoils it one way. */
  notice(si: AlipayStandIn | WechatStandIn, no: string, bad?: 'tampered' | 'other key' | 'amount'): { body: string; headers: Record<string, string> }
  taken(res: { statusCode: number; body: string }): boolean
}

const CASES: Case[] = [
  {
    channel: 'alipay',
    start: alipayStandIn,
    // The three spoiled forms fail for different reasons: 'tampered' alters the amount to 0.01
    // yuan, 'other key' changes only the signing key, and 'amount' reports 1 fen for a payment of
    // 51500.
    notice(si, no, bad) {
      const a = si as AlipayStandIn
      const body = bad === 'tampered' ? a.notification(no, { change: { total_amount: '0.01' } })
        : bad === 'other key' ? a.notification(no, { signWith: a.otherKey })
          : bad === 'amount' ? a.notification(no, { amount: 1 }) : a.notification(no)
      return { body, headers: { 'content-type': 'application/x-www-form-urlencoded' } }
    },
    // The body has to be checked too, because the Alipay provider answers a refused notification
    // with status 200 and the text "fail".
    taken: (res) => res.statusCode === 200 && res.body === 'success',
  },
  {
    channel: 'wechat',
    start: wechatStandIn,
    notice(si, no, bad) {
      const w = si as WechatStandIn
      return bad === 'tampered' ? w.notification(no, { tamper: true })
        : bad === 'other key' ? w.notification(no, { signWith: w.otherKey })
          : bad === 'amount' ? w.notification(no, { amount: 1 }) : w.notification(no)
    },
    taken: (res) => res.statusCode === 204,
  },
]

describe.each(CASES)('payments through $channel', (c) => {
  let si: AlipayStandIn | WechatStandIn
  let m: Market
  beforeEach(async () => {
    si = await c.start()
    const providers = { publicUrl: 'https://shop.example', [c.channel]: si.settings }
    // The sandboxes are off, as on a live deployment: the provider alone takes the channel.
    m = await startMarket(3, 10_000_00, { sandboxes: false, providers })
  })
  afterEach(async () => {
    await m.s.close()
    await si.close()
  })

  /** A purchase paid through the provider's cashier, not yet reported. */
  async function purchase() {
    const [seller, buyer] = m.users as [Party, Party]
    const ask = await m.as(seller, '/order/forSell', askFields(m, 50000))
    expect(ask.msg).toBe('success')
    const r = await m.as(buyer, '/order/buy', buyFields(buyer, ask.data.order_id, 50000, { channel: c.channel }))
    expect(r.msg).toBe('success')
    // Only the Alipay address is fetched; for WeChat the test checks instead that the return
    // address was built from `publicUrl` and the trade's id.
    const url = new URL(must(r.data.pay_params?.pay_url))
    // The user opens the cashier page: the provider then knows the trade.
    if (c.channel === 'alipay') expect((await fetch(url)).status).toBe(200)
    else expect(url.searchParams.get('redirect_url')).toBe(`https://shop.example/#/pages/order/payreturn?order_id=${r.data.trade.id}&type=1`)
    return { orderId: ask.data.order_id, tradeId: r.data.trade.id, no: must(r.data.pay_params).sandbox_id, buyer }
  }
  const notify = (n: { body: string; headers: Record<string, string> }) =>
    m.s.app.inject({ method: 'POST', url: `/notify/${c.channel}`, payload: n.body, headers: n.headers })
  // The tests below expect 0 while the payment is open, 1 once it is settled and 2 after the buyer
  // cancels.
  const status = async (tradeId: number) => (await m.s.app.db.selectFrom('market_payments').select('status').where('id', '=', tradeId).executeTakeFirstOrThrow()).status
  const escrow = () => balanceOf(m.s.app.db, PLATFORM.escrow)
  // Runs a job at once, so no test waits for its schedule.
  const job = (name: string) => providerJobs.find((j) => j.name === name)!.run(m.s.app)

  it('settles a paid notification once, however often it comes and when it races the query', async () => {
    const p = await purchase()
    const before = await escrow()
    expect(c.taken(await notify(c.notice(si, p.no)))).toBe(true)
    expect(await status(p.tradeId)).toBe(1)
    // The payment is 51500 fen, 1500 more than the listed price, and escrow must grow by all of
    // it.
    expect(await escrow()).toBe(before + 51500)
    // Again, and again beside the query job, which finds the trade paid too.
    const stored = si.trades.get(p.no)!
    stored.paid = true
    // Backdates the payment so that its age gives the query job no reason to pass it over.
    await m.s.app.db.updateTable('market_payments').set({ created_at: 0 }).where('id', '=', p.tradeId).execute()
    // Both paths report the same payment at the same time; escrow must still have grown only once.
    const again = await Promise.all([notify(c.notice(si, p.no)), job('provider-query')])
    expect(c.taken(again[0])).toBe(true)
    expect(await escrow()).toBe(before + 51500)
    expect((await checkLedger(m.s.app.db)).ok).toBe(true)
  })

  it.each([
    ['changed after signing', 'tampered'], ['signed with another key', 'other key'], ['for another amount', 'amount'],
  ] as const)('refuses a notification %s and moves nothing', async (_, bad) => {
    const p = await purchase()
    const before = await escrow()
    expect(c.taken(await notify(c.notice(si, p.no, bad)))).toBe(false)
    expect(await status(p.tradeId)).toBe(0)
    expect(await escrow()).toBe(before)
  })

  it('changes nothing for a trade it does not know', async () => {
    await purchase()
    const before = await escrow()
    si.trades.set('unknown-trade', { amount: 51500, paid: true, notifyUrl: '', returnUrl: '', refunds: new Map(), description: '' })
    expect(c.taken(await notify(c.notice(si, 'unknown-trade')))).toBe(false)
    expect(await escrow()).toBe(before)
  })

  it('asks the provider when no notification arrives', async () => {
    const p = await purchase()
    await m.s.app.db.updateTable('market_payments').set({ created_at: 0 }).where('id', '=', p.tradeId).execute()
    await job('provider-query')
    // The provider was asked but the trade is still unpaid, so the payment stays open until the
    // second run finds it paid.
    expect(await status(p.tradeId)).toBe(0)
    si.trades.get(p.no)!.paid = true
    await job('provider-query')
    expect(await status(p.tradeId)).toBe(1)
  })

  it.each([
    ['a cancelled trade', (id: number) => operatorCancel(m.s.app.db, id, '库存不足')],
    ['a trade verified fake', async (id: number) => {
      // The verdict comes at the end of a sequence: the seller ships, the warehouse receives, then
      // it verifies.
      await sellerShip(m.s.app.db, must(m.users[0]).id, id, '顺丰速运', 'SF1000')
      await warehouseReceive(m.s.app.db, m.s.app.config, id, ['https://img.example.com/a.jpg'])
      await warehouseVerify(m.s.app.db, id, 'fake')
    }],
  ])('refunds %s to the channel that paid it, once', async (_, end) => {
    const p = await purchase()
    si.trades.get(p.no)!.paid = true
    expect(c.taken(await notify(c.notice(si, p.no)))).toBe(true)
    // Read after the payment settles and before the trade ends, so a refund wrongly credited to
    // the balance would show.
    const balance = await m.balance(p.buyer)
    await end(p.orderId)
    await job('provider-refunds')
    await job('provider-refunds')
    // The comparison covers the whole list, so an extra refund fails it as well as a wrong amount.
    expect([...si.trades.get(p.no)!.refunds.values()]).toEqual([51500])
    // The money went back out through the channel, not into the balance.
    expect(await m.balance(p.buyer)).toBe(balance)
    expect((await checkLedger(m.s.app.db)).ok).toBe(true)
  })

  it('refunds money that arrives for a payment that has ended', async () => {
    const p = await purchase()
    // The cancel comes before the notification. The late money is still acknowledged, then
    // refunded in full, and the status stays 2 instead of turning to paid.
    expect((await m.as(p.buyer, '/trade/cancel', { id: p.tradeId })).msg).toBe('success')
    si.trades.get(p.no)!.paid = true
    expect(c.taken(await notify(c.notice(si, p.no)))).toBe(true)
    await job('provider-refunds')
    expect([...si.trades.get(p.no)!.refunds.values()]).toEqual([51500])
    expect(await status(p.tradeId)).toBe(2)
  })
})

describe('provider texts', () => {
  // "1299.5" has its fraction padded to "50", giving 1299 * 100 + 50 = 129950. "1e3" is refused
  // although `Number` would read it as 1000.
  it.each([
    ['0.29', 29], ['1299.5', 129950], ['12', 1200], ['0.01', 1], ['12.345', NaN], ['-1', NaN], ['1e3', NaN], ['', NaN],
  ])('reads the yuan text %s as %s fen', (text, fen) => {
    expect(fenOf(text)).toBe(fen)
  })
  // For 1 fen the remainder is padded to "01"; without that it would read "0.1", ten times as
  // much.
  it.each([[1, '0.01'], [129950, '1299.50'], [100, '1.00']])('writes %s fen as %s', (fen, text) => {
    expect(yuan2(fen)).toBe(text)
  })

  it('refuses a WeChat signature that is stale or names another key', async () => {
    const w = await wechatStandIn()
    try {
      const n = w.notification('x')
      expect(verifyV3(w.settings, n.headers, n.body)).toBe(true)
      // The last argument stands for the current time: ten minutes on, the same valid signature is
      // too old.
      expect(verifyV3(w.settings, n.headers, n.body, Date.now() + 10 * 60_000)).toBe(false)
      // The later spread entry replaces the serial while the signature stays intact, so the serial
      // alone causes the refusal.
      expect(verifyV3(w.settings, { ...n.headers, 'Wechatpay-Serial': 'OTHER' }, n.body)).toBe(false)
      // "AAAA" decodes to three bytes, too short to hold a GCM tag; the result must be null, not
      // an exception.
      expect(decryptResource(w.settings.apiV3Key, { ciphertext: 'AAAA', nonce: 'n' })).toBeNull()
    } finally {
      await w.close()
    }
  })
})
