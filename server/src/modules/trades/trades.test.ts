/*
 * Runs whole trades against a test server and checks statuses, money, notices and lists after each
 * step. Buyer and seller act through the API with their own logins, while the warehouse and
 * operator steps call the machine functions directly. `tradeAt` carries most tests to their
 * starting point by placing an ask, buying it and moving the trade to the wanted stage. Money is
 * checked as the difference between balances before and after, together with the escrow and fee
 * accounts and the ledger check. Later groups cover standing orders, list order and paging, levels
 * and price changes that would cross the book.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { balanceOf, checkLedger, PLATFORM } from '../../ledger'
import { costFor } from '../market/fees'
import { must } from '../../test-support'
import { sellerFees, startMarket, type Market, type Party } from '../../testing/market'
import { operatorCancel, operatorSettle, shipBack, shipToBuyer, warehouseReceive, warehouseVerify } from './machine'
import { recentTrades } from './recent'
import { issueToken } from '../../protocol'
import { hasFile } from '../../pictures/store'

let m: Market<3>
let seller: Party, buyer: Party, stranger: Party
// Every test gets a new server and market. The tests rely on this when they compare platform
// accounts with absolute amounts, such as an escrow balance of exactly 0.
beforeEach(async () => {
  m = await startMarket()
  ;[seller, buyer, stranger] = m.users
})
afterEach(async () => { await m.s.close() })

const PRICE = 50000
const cost = costFor(PRICE)
/**
 * What a completed sale costs the seller. The deposit is left out, because it is returned when the
 * trade completes.
 */
const fees = cost.poundage_price + cost.service_price + cost.appraise_price + cost.packaging_price + cost.check_price

/**
 * Builds a trade and stops at `stage`, returning the order id. It goes through each earlier stage
 * in turn, as the moves refuse to skip any. `channel` is the buyer's way of paying; the seller's
 * deposit comes from the balance in every case.
 */
async function tradeAt(stage: 'paid' | 'shipped' | 'received' | 'verified' | 'delivered', channel = 'balance'): Promise<number> {
  const ask = await m.as(seller, '/order/forSell', {
    channel: 'balance', commodity_id: m.commodity, size: '41', price: PRICE, addr_id: seller.addr, coupon_id: '', ...sellerFees(cost),
  })
  const id = ask.data.order_id
  const buy = await m.as(buyer, '/order/buy', { channel, size: '41', addr_id: buyer.addr, order_id: id, price: PRICE, freight_price: 1500, coupon_id: '' })
  expect(buy.msg).toBe('success')
  // Payment parameters come back when the purchase still has to be paid outside the balance. The
  // sandbox then plays the payment provider, and the wait matters: without it the next step could
  // meet an order that is not yet paid.
  if (buy.data.pay_params) {
    await m.sandbox('confirm', buy.data.pay_params.sandbox_id)
    await m.settled()
  }
  const db = m.s.app.db
  const steps = ['shipped', 'received', 'verified', 'delivered']
  // The number of steps to take. 'paid' is not in the list, so indexOf gives -1 and no step runs;
  // 'received' gives 1 + 1 = 2, so the trade is shipped and taken in.
  const upto = steps.indexOf(stage) + 1
  if (upto >= 1) expect((await m.as(seller, '/order/ship', { order_id: id, express_company: '顺丰', express_no: 'SF1' })).msg).toBe('success')
  if (upto >= 2) await warehouseReceive(db, m.s.app.config, id, ['https://img.example.com/a.jpg'])
  if (upto >= 3) await warehouseVerify(db, id, 'genuine')
  if (upto >= 4) await shipToBuyer(db, id, '京东', 'JD1')
  return id
}

const detail = async (u: Party, id: number) => (await m.as(u, '/dispatch/detail', { order_id: id })).data

describe('who may move a trade', () => {
  it.each([
    ['the buyer enters the shipment', 'paid', 'buyer', '/order/ship', '只有卖家可以录入物流信息'],
    ['a stranger enters the shipment', 'paid', 'stranger', '/order/ship', '订单不存在'],
    ['the seller ships twice', 'shipped', 'seller', '/order/ship', '当前状态不能发货'],
    ['the seller confirms receipt', 'delivered', 'seller', '/order/receive', '只有买家可以确认收货'],
    ['the buyer confirms before delivery', 'verified', 'buyer', '/order/receive', '当前状态不能确认收货'],
    ['the seller cancels', 'paid', 'seller', '/order/cancel', '只有买家可以取消交易'],
    ['the buyer cancels after shipment', 'shipped', 'buyer', '/order/cancel', '当前状态不能取消'],
    ['a stranger cancels', 'paid', 'stranger', '/order/cancel', '订单不存在'],
    ['the buyer hides a live trade', 'paid', 'buyer', '/dispatch/hide', '只能删除已取消的订单'],
  ] as const)('refused: %s', async (_name, stage, who, path, msg) => {
    const id = await tradeAt(stage)
    // The table can only hold names, because the users themselves are assigned in beforeEach,
    // after the table has been built.
    const u = { seller, buyer, stranger }[who]
    // Read as the seller, who may see the trade in every case; a stranger would only get an error.
    // Comparing it again at the end proves that a refused move changed nothing.
    const before = await detail(seller, id)
    // One set of fields for every operation of the table: each reads its own.
    const r = await m.asSigned(u, path, { order_id: id, express_company: '顺丰', express_no: 'SF2' })
    expect(r.msg).toBe(msg)
    expect(await detail(seller, id)).toEqual(before)
  })

  it('only the parties see the trade, and each sees only their own address', async () => {
    const id = await tradeAt('paid')
    const mine = await detail(buyer, id)
    // The other side's address is blanked to id 0 instead of being left out, so the reply keeps
    // its shape for both parties.
    expect([mine.buyer_addr.addr_id, mine.seller_addr.addr_id]).toEqual([buyer.addr, 0])
    const theirs = await detail(seller, id)
    expect([theirs.buyer_addr, theirs.seller_addr.addr_id]).toEqual([{ addr_id: 0, consignee_name: '', contact: '', full_address: '' }, seller.addr])
    // A stranger gets the answer for an order that does not exist, which does not reveal that the
    // trade is there.
    expect((await m.as(stranger, '/dispatch/detail', { order_id: id })).msg).toBe('订单不存在')
    expect((await m.as(stranger, '/order/detail', { id })).msg).toBe('订单不存在')
    expect((await m.as(buyer, '/order/detail', { id })).data).toMatchObject({ id, price: PRICE, commodity_name_abbr: '测试跑鞋' })
  })

  it('shipping needs a carrier and a number', async () => {
    const id = await tradeAt('paid')
    // A carrier of only spaces counts as empty.
    expect((await m.as(seller, '/order/ship', { order_id: id, express_company: ' ', express_no: 'SF1' })).msg).toBe('快递公司不能为空')
    expect((await m.as(seller, '/order/ship', { order_id: id, express_company: '顺丰', express_no: '' })).msg).toBe('快递单号不能为空')
  })

  it('warehouse moves keep their order', async () => {
    const id = await tradeAt('paid')
    const db = m.s.app.db
    // All three moves are tried on a trade that is only paid. Taking the goods in is not among
    // them, as the table allows that before the seller has entered a shipment.
    await expect(warehouseVerify(db, id, 'genuine')).rejects.toThrow('当前状态不能鉴定')
    await expect(shipToBuyer(db, id, '京东', 'JD1')).rejects.toThrow('当前状态不能发货给买家')
    await expect(operatorSettle(db, id)).rejects.toThrow('只有已发货给买家的交易可以结算')
  })
})

describe('a trade from payment to completion', () => {
  it('walks every stage and settles the seller in one go', async () => {
    // Both balances are read before the ask is placed, so the seller's deposit is inside the
    // measured period and its return is part of the check.
    const s0 = await m.balance(seller)
    const b0 = await m.balance(buyer)
    const id = await tradeAt('paid')
    expect(await detail(buyer, id)).toMatchObject({ status: 7, dispatch_status: 1, dispatch_status_desc: '待卖家发货', seller_pay_status: 1 })
    await m.as(seller, '/order/ship', { order_id: id, express_company: '顺丰', express_no: 'SF1' })
    expect(await detail(buyer, id)).toMatchObject({ dispatch_status: 2, express_company: '顺丰' })
    await warehouseReceive(m.s.app.db, m.s.app.config, id, ['https://img.example.com/a.jpg'])
    expect(await detail(seller, id)).toMatchObject({ dispatch_status: 3, warehouse_pic: ['https://img.example.com/a.jpg'] })
    await warehouseVerify(m.s.app.db, id, 'genuine')
    expect(await detail(seller, id)).toMatchObject({ dispatch_status: 4, appraise_status: 1 })
    await shipToBuyer(m.s.app.db, id, '京东', 'JD1')
    expect(await detail(buyer, id)).toMatchObject({ dispatch_status: 5, delivery_express_no: 'JD1' })
    expect((await m.as(buyer, '/order/receive', { order_id: id })).msg).toBe('success')

    const done = await detail(seller, id)
    expect(done).toMatchObject({ status: 8, status_desc: '已完成', seller_income_status: 1, seller_receive_price: PRICE - fees })
    expect(done.seller_income_time).toBeGreaterThan(0)
    // The gain is the price less the fees and nothing else, which holds only if the whole deposit
    // came back.
    expect(await m.balance(seller) - s0).toBe(PRICE - fees)
    expect(b0 - await m.balance(buyer)).toBe(PRICE + 1500)
    expect(await balanceOf(m.s.app.db, PLATFORM.escrow)).toBe(0)
    // The amounts close: the buyer pays 50000 + 1500, the seller receives 50000 less the fees, and
    // the platform keeps the fees plus 1500 freight, leaving escrow at 0.
    expect(await balanceOf(m.s.app.db, PLATFORM.fees)).toBe(fees + 1500)
    expect((await checkLedger(m.s.app.db)).ok).toBe(true)

    const kinds = await m.s.app.db.selectFrom('ledger_transactions').select('kind').where('ref_type', '=', 'order').where('ref_id', '=', id).execute()
    // Exactly one entry of each kind may refer to the order, so a second settlement would show up
    // here. The kinds are sorted because the query sets no order.
    expect(kinds.map((k) => k.kind).sort()).toEqual(['deposit_return', 'fee', 'income'])
    const notices = await m.s.app.db.selectFrom('notifications').select(['user_id', 'type']).where('order_id', '=', id).orderBy('id').execute()
    // Compared as a complete list in the order of creation, so a missing, repeated or misdirected
    // notice fails the test.
    expect(notices).toEqual([
      { user_id: seller.id, type: 5 }, { user_id: seller.id, type: 6 }, { user_id: seller.id, type: 7 },
      { user_id: buyer.id, type: 8 }, { user_id: seller.id, type: 10 },
    ])
    expect(await recentTrades(m.s.app.db, m.commodity)).toMatchObject([{ size: '41', price: PRICE, name: '用户1' }])
    // Confirming and settling end the trade in the same way, so both are tried again once it is
    // done. Neither may pay the seller a second time.
    expect((await m.as(buyer, '/order/receive', { order_id: id })).msg).toBe('当前状态不能确认收货')
    await expect(operatorSettle(m.s.app.db, id)).rejects.toThrow('该交易已结算')
  })

  it('copies local intake photos into the uploads under new names', async () => {
    const id = await tradeAt('shipped')
    const src = path.join(m.s.dataDir, 'intake.png')
    fs.writeFileSync(src, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]))
    const [stored] = await warehouseReceive(m.s.app.db, m.s.app.config, id, [src])
    // The stored name is 32 hex digits plus the extension and keeps nothing of the source file's
    // name.
    expect(stored).toMatch(/^\/uploads\/[a-f0-9]{32}\.png$/)
    expect(await hasFile(m.s.app.db, path.basename(must(stored)))).toBe(true)
    // The trade has already been taken in by now, yet the complaint is about the photo. Photos are
    // therefore checked before the state of the trade.
    await expect(warehouseReceive(m.s.app.db, m.s.app.config, id, ['/nope/missing.png'])).rejects.toThrow('照片不存在')
  })
})

describe('a fake', () => {
  it('refunds the buyer, keeps the deposit and ships the goods back', async () => {
    const s0 = await m.balance(seller)
    const b0 = await m.balance(buyer)
    const id = await tradeAt('received')
    await warehouseVerify(m.s.app.db, id, 'fake')
    expect(await detail(buyer, id)).toMatchObject({ status: 9, appraise_status: 2, dispatch_status: 7, buyer_refund_reason: '鉴定未通过，已退款' })
    await shipBack(m.s.app.db, id, '顺丰', 'SF9')
    expect(await detail(seller, id)).toMatchObject({ return_status: 1, return_express_company: '顺丰', return_express_no: 'SF9' })
    // The move table alone would allow this again, since sending goods back leaves status and
    // stage as they were. The refusal has to come from the machine itself.
    await expect(shipBack(m.s.app.db, id, '顺丰', 'SF9')).rejects.toThrow()
    // The buyer gets everything back, freight included.
    expect(await m.balance(buyer)).toBe(b0)
    expect(s0 - await m.balance(seller)).toBe(cost.deposit_price)
    // The seller's deposit ends in the fee account, the same amount that is missing from the
    // seller's balance one line above.
    expect(await balanceOf(m.s.app.db, PLATFORM.fees)).toBe(cost.deposit_price)
    expect(await balanceOf(m.s.app.db, PLATFORM.escrow)).toBe(0)
    expect((await checkLedger(m.s.app.db)).ok).toBe(true)
  })
})

describe('cancellation', () => {
  it('by the buyer before shipment refunds both sides, and either may then hide it', async () => {
    const s0 = await m.balance(seller)
    const b0 = await m.balance(buyer)
    const id = await tradeAt('paid')
    expect((await m.as(buyer, '/order/cancel', { order_id: id })).msg).toBe('success')
    expect(await detail(seller, id)).toMatchObject({ status: 9, dispatch_status: 8, dispatch_status_desc: '买家取消订单' })
    expect(await m.balance(buyer)).toBe(b0)
    expect(await m.balance(seller)).toBe(s0)
    // Both balances are back at their starting point, and the ledger check confirms that the
    // refunds were booked and not just written into the balances.
    expect((await checkLedger(m.s.app.db)).ok).toBe(true)

    expect((await m.as(buyer, '/dispatch/hide', { order_id: id })).msg).toBe('success')
    expect((await m.as(buyer, '/dispatch', { status: '' })).data.list).toEqual([])
    // Hiding applies to one user: the trade is gone from the buyer's list and still stands in the
    // seller's.
    expect((await m.as(seller, '/dispatch', { status: '8,9' })).data.list.map((t: { order_id: number }) => t.order_id)).toEqual([id])
  })

  it('by the operator refunds what was paid', async () => {
    const b0 = await m.balance(buyer)
    // The operator may still cancel after shipment, where the buyer no longer can; the limit is
    // the arrival of the goods at the warehouse.
    const id = await tradeAt('shipped')
    await operatorCancel(m.s.app.db, id, '卖家缺货')
    // The operator's reason is what the buyer reads as the reason for the refund.
    expect(await detail(buyer, id)).toMatchObject({ status: 9, buyer_refund_reason: '卖家缺货' })
    expect(await m.balance(buyer)).toBe(b0)
    await expect(operatorCancel(m.s.app.db, id, 'again')).rejects.toThrow('订单已结束，不能取消')
  })

  // A deposit can come back in two ways, through a cancelled trade or through a settled one. Both
  // must carry the same wording in the balance list, so each row supplies its own ending and the
  // stage it starts from.
  it.each([
    ['cancelled by the buyer', async (id: number) => { expect((await m.as(buyer, '/order/cancel', { order_id: id })).msg).toBe('success') }, 'paid'],
    ['settled', async (id: number) => { expect((await m.as(buyer, '/order/receive', { order_id: id })).msg).toBe('success') }, 'delivered'],
  ] as const)('the seller\'s deposit of a trade %s reads 保证金退还 in the balance list', async (_name, end, stage) => {
    const id = await tradeAt(stage)
    await end(id)
    const marks = (await m.as(seller, '/user/balance')).data.list.map((r: { mark: string }) => r.mark)
    expect(marks).toContain('保证金退还')
    // The seller bought nothing, so the wording of a purchase refund must not appear among their
    // entries.
    expect(marks).not.toContain('订单退款')
  })

  it('of a standing order returns its deposit', async () => {
    const b0 = await m.balance(buyer)
    const bid = await m.as(buyer, '/order/forBuy', { channel: 'balance', commodity_id: m.commodity, size: '40', price: 30000, deposit_price: costFor(30000).deposit_price, freight_price: 1500 })
    // Tried while the bid still stands, so the answer comes from who is asking and not from the
    // state of the order.
    expect((await m.as(stranger, '/order/cancel', { order_id: bid.data.order_id })).msg).toBe('订单不存在')
    // The route is the one that cancels a trade. For an order nobody has matched, it takes the
    // owner's order off the book.
    expect((await m.as(buyer, '/order/cancel', { order_id: bid.data.order_id })).msg).toBe('success')
    expect(await m.balance(buyer)).toBe(b0)
    expect((await m.as(buyer, '/order', { page: 1, role: 'buyer' })).data.list).toEqual([])
  })
})

describe('standing orders', () => {
  it('list by role with the market snapshot, and re-price with the deposit following', async () => {
    const b0 = await m.balance(buyer)
    const bid = await m.as(buyer, '/order/forBuy', { channel: 'balance', commodity_id: m.commodity, size: '41', price: 30000, deposit_price: costFor(30000).deposit_price, freight_price: 1500 })
    const id = bid.data.order_id
    const list = await m.as(buyer, '/order', { page: 1, role: 'buyer' })
    // The highest bid is this order itself, and 0 stands for no ask on that size.
    expect(list.data).toMatchObject({ hasMore: false, list: [{ id, price: 30000, max_buying_price: 30000, min_selling_price: 0, buyer_freight_price: 1500 }] })
    expect((await m.as(buyer, '/order', { page: 1, role: 'seller' })).data.list).toEqual([])

    expect((await m.as(buyer, '/order/updatePrice', { order_id: id, price: 60000 })).msg).toBe('success')
    // Measured from before the bid was placed, so the total held must equal the deposit for 60000
    // alone. Charging the new deposit on top of the old one would fail here.
    expect(b0 - await m.balance(buyer)).toBe(costFor(60000).deposit_price)
    expect((await m.as(buyer, '/order/updatePrice', { order_id: id, price: 0 })).msg).toBe('出价不能低于1元')
    expect((await m.as(stranger, '/order/updatePrice', { order_id: id, price: 70000 })).msg).toBe('订单不存在')
    // Neither refused change touched the price: it is still the one from the accepted change.
    expect((await m.as(buyer, '/order/detail', { id })).data.price).toBe(60000)
  })

  it('a higher deposit than the balance holds is refused with the top-up message', async () => {
    // A separate market with one user whose balance is exactly the deposit for 30000. The bid uses
    // it up, so nothing is left for a higher deposit.
    const poor = (await startMarket(1, costFor(30000).deposit_price))
    try {
      const [u] = poor.users
      const bid = await poor.as(u, '/order/forBuy', { channel: 'balance', commodity_id: poor.commodity, size: '41', price: 30000, deposit_price: costFor(30000).deposit_price, freight_price: 1500 })
      expect((await poor.as(u, '/order/updatePrice', { order_id: bid.data.order_id, price: 90000 })).msg).toBe('余额不足，请充值')
      // The price must not move when the additional deposit cannot be paid.
      expect((await poor.as(u, '/order/detail', { id: bid.data.order_id })).data.price).toBe(30000)
    } finally {
      // afterEach closes only the shared market, so this server has to be closed here, even after
      // a failed expectation.
      await poor.s.close()
    }
  })

  it('the trades list pages with a count and filters by status', async () => {
    for (const size of ['40', '41', '42']) {
      await m.as(buyer, '/order/forBuy', { channel: 'balance', commodity_id: m.commodity, size, price: 30000, deposit_price: costFor(30000).deposit_price, freight_price: 1500 })
    }
    const first = await m.as(buyer, '/dispatch', { status: '', page: 1, limit: 2 })
    expect(first.data).toMatchObject({ count: 3, hasMore: true })
    // The newest order comes first, and size 42 was placed last.
    expect(first.data.list[0]).toMatchObject({ type: 1, status: 1, status_desc: '待买家购买', buyer_id: buyer.id, seller_id: 0, size: '42' })
    const second = await m.as(buyer, '/dispatch', { status: '', page: 2, limit: 2 })
    // `count` is the total over all pages, so it stays 3 although this page holds the one
    // remaining order.
    expect(second.data).toMatchObject({ count: 3, hasMore: false })
    expect((await m.as(buyer, '/dispatch', { status: '8,9' })).data).toMatchObject({ count: 0, list: [] })
    // The filter accepts a list of numbers; other text is refused as a malformed parameter.
    expect((await m.as(buyer, '/dispatch', { status: '1;drop' })).msg).toBe('参数 status 格式错误')
  })
})

describe('the order of the trade lists', () => {
  // Entries of `/dispatch` carry `order_id` and those of `/order` carry `id`; this reads either,
  // so both lists can be compared in the same way.
  const ids = (r: { data: { list: { order_id?: number; id?: number }[] } }) => r.data.list.map((t) => t.order_id ?? t.id)
  /** Stamps each trade's latest event `n` minutes ago, oldest first as given. */
  async function aged(...trades: number[]) {
    for (const [i, id] of trades.entries()) {
      // Three trades get stamps 3, 2 and 1 minutes old. Without this, orders created within the
      // same second would share a time, and the expected order would not be certain.
      await m.s.app.db.updateTable('market_orders').set({ updated_at: Math.floor(Date.now() / 1000) - 60 * (trades.length - i) }).where('id', '=', id).execute()
    }
  }
  const ask = async (size = '41', price = PRICE) => (await m.as(seller, '/order/forSell', {
    channel: 'balance', commodity_id: m.commodity, size, price, addr_id: seller.addr, coupon_id: '', ...sellerFees(costFor(price)),
  })).data.order_id

  it('a buy now against an old ask comes first for both parties, in every tab', async () => {
    const old = await ask('40')
    const [a, b] = [await tradeAt('paid'), await tradeAt('shipped')]
    await aged(old, a, b)
    // The ask is the oldest by id and by its stamp, so only the purchase itself can bring it to
    // the top.
    expect((await m.as(buyer, '/order/buy', { channel: 'balance', size: '40', addr_id: buyer.addr, order_id: old, price: PRICE, freight_price: 1500, coupon_id: '' })).msg).toBe('success')
    for (const status of ['', '1,2,3,4,5,6,7']) {
      expect(ids(await m.as(buyer, '/dispatch', { status, page: 1, limit: 15 }))).toEqual([old, b, a])
      expect(ids(await m.as(seller, '/dispatch', { status, page: 1, limit: 15 }))).toEqual([old, b, a])
    }
  })

  it('the trade tab lists standing orders by their latest event: a repriced old ask comes first', async () => {
    const [x, y, z] = [await ask('40'), await ask('41'), await ask('42')]
    await aged(x, y, z)
    expect(ids(await m.as(seller, '/order', { role: 'seller', page: 1 }))).toEqual([z, y, x])
    // The change is as small as 1 yuan, yet it counts as the latest event of the order.
    expect((await m.as(seller, '/order/updatePrice', { order_id: x, price: PRICE + 100 })).msg).toBe('success')
    expect(ids(await m.as(seller, '/order', { role: 'seller', page: 1 }))).toEqual([x, z, y])
  })

  it('paging continues the order of the first page while trades change, appear or leave', async () => {
    // Created one after another and then aged in the same order, so the list starts as t5, t4, t3,
    // t2, t1.
    const [t1, t2, t3, t4, t5] = [await tradeAt('paid'), await tradeAt('paid'), await tradeAt('paid'), await tradeAt('paid'), await tradeAt('paid')]
    await aged(t1, t2, t3, t4, t5)
    const page = (n: number) => m.as(seller, '/dispatch', { status: '', page: n, ...(n === 1 ? { limit: 2 } : {}) })
    const first = await page(1)
    expect(ids(first)).toEqual([t5, t4])
    // Between the pages: the oldest trade and one already shown change, one trade is new, one is hidden.
    await m.as(seller, '/order/ship', { order_id: t1, express_company: '顺丰', express_no: 'SF9' })
    await m.as(seller, '/order/ship', { order_id: t4, express_company: '顺丰', express_no: 'SF8' })
    // Written straight into the table, because the API refuses to hide a trade that is not
    // cancelled.
    await m.s.app.db.insertInto('trade_hidden').values({ order_id: t2, user_id: seller.id }).execute()
    const fresh = await tradeAt('paid')
    const rest = await m.as(seller, '/dispatch', { status: '', page: 2, limit: 2 })
    // Page two covers places three and four of the order fixed by page one, t3 and t2. The hidden
    // t2 drops out and t1 does not move up to fill the gap, so the page is one short while more
    // follows.
    expect(ids(rest)).toEqual([t3])
    expect(rest.data.hasMore).toBe(true)
    const last = await m.as(seller, '/dispatch', { status: '', page: 3, limit: 2 })
    expect(ids(last)).toEqual([t1])
    // Only the order is kept from the first page. The entries are read anew, so t1 already shows
    // the shipment entered in between.
    expect(must(last.data.list[0]).dispatch_status).toBe(2)
    expect(last.data.hasMore).toBe(false)
    // A new first page shows the list as it is now.
    expect(ids(await m.as(seller, '/dispatch', { status: '', page: 1, limit: 15 }))).toEqual([fresh, t4, t1, t5, t3])
    // Another login of the same user does not continue this one's view: its page two is cut from the list of now.
    const other = { ...seller, token: await issueToken(m.s.app.db, m.s.app.config, seller.id) }
    // The current list is fresh, t4, t1, t5, t3, and its second pair is t1 and t5.
    expect(ids(await m.as(other, '/dispatch', { status: '', page: 2, limit: 2 }))).toEqual([t1, t5])
  })
})

describe('what levels stand on', () => {
  beforeEach(async () => {
    // Type 1 rows are the buyer levels and type 2 rows the seller levels, as the expected names
    // below show. The thresholds lie just within reach of one trade: 51500 spent passes 50000.
    const rung = (type: number, level: number, name: string, level_amount: number) => ({ type, level, name, level_amount, color: '#999', coupons: '[]' })
    await m.s.app.db.insertInto('levels').values([rung(1, 1, '普通', 0), rung(1, 2, '白银', 50000), rung(2, 1, '新手', 0), rung(2, 2, '优选', 40000)]).execute()
  })

  const info = async (u: Party) => (await m.as(u, '/user/info')).data
  // Spending includes freight: 50000 + 1500 = 51500.
  const paid = PRICE + 1500

  it.each([
    ['a balance purchase', 'balance', null, paid, '白银'],
    ['an Alipay purchase', 'alipay', null, paid, '白银'],
    ['a WeChat Pay purchase', 'wechat', null, paid, '白银'],
    ['a purchase the buyer cancelled and got back', 'alipay', 'cancel', 0, '普通'],
    ['a purchase the operator cancelled', 'balance', 'operator', 0, '普通'],
    ['a purchase whose goods proved fake', 'wechat', 'fake', 0, '普通'],
  ] as const)('%s', async (_name, channel, then, expend, level) => {
    // Goods can only be judged fake once the warehouse has them, so that case starts one stage
    // later than the others.
    const id = await tradeAt(then === 'fake' ? 'received' : 'paid', channel)
    if (then === 'cancel') expect((await m.as(buyer, '/order/cancel', { order_id: id })).msg).toBe('success')
    if (then === 'operator') await operatorCancel(m.s.app.db, id, '缺货')
    if (then === 'fake') await warehouseVerify(m.s.app.db, id, 'fake')
    expect(await info(buyer)).toMatchObject({ expend_amount: expend, buyer_level_name: level })
    // No case here reaches settlement, so the seller has earned nothing, whatever the buyer paid.
    expect(await info(seller)).toMatchObject({ income_amount: 0, seller_level_name: '新手' })
  })

  it('a payment still open counts nothing; a settled sale counts its income for the seller alone', async () => {
    const ask = await m.as(seller, '/order/forSell', { channel: 'balance', commodity_id: m.commodity, size: '40', price: PRICE, addr_id: 0, coupon_id: '', ...sellerFees(cost) })
    // The Alipay payment is opened but never confirmed in the sandbox, so it stays open and must
    // not count.
    await m.as(buyer, '/order/buy', { channel: 'alipay', size: '40', addr_id: buyer.addr, order_id: ask.data.order_id, price: PRICE, freight_price: 1500, coupon_id: '' })
    expect((await info(buyer)).expend_amount).toBe(0)

    const id = await tradeAt('delivered')
    expect((await m.as(buyer, '/order/receive', { order_id: id })).msg).toBe('success')
    // The seller has paid deposits for two asks, and yet `expend_amount` is 0: a deposit is not
    // spending.
    expect(await info(seller)).toMatchObject({ income_amount: PRICE - fees, seller_level_name: '优选', expend_amount: 0 })
    expect(await info(buyer)).toMatchObject({ expend_amount: paid, income_amount: 0 })
  })
})

describe('a new price that reaches the other side of the book', () => {
  const bidAt = (u: Party, price: number) => m.as(u, '/order/forBuy', { channel: 'balance', commodity_id: m.commodity, size: '41', price, deposit_price: costFor(price).deposit_price, freight_price: 1500 })
  const askAt = (u: Party, price: number) => m.as(u, '/order/forSell', { channel: 'balance', commodity_id: m.commodity, size: '41', price, addr_id: 0, coupon_id: '', ...sellerFees(costFor(price)) })

  // Every case runs against an ask at 91200 and a bid at 66400. Reaching the other side exactly is
  // refused as well as passing it, while one yuan short of it (66500 or 91100) is accepted.
  it.each([
    ['an ask lowered below the highest bid', 'ask', 3000, '当前有更高的求购价，请直接卖出'],
    ['an ask lowered to the highest bid', 'ask', 66400, '当前有更高的求购价，请直接卖出'],
    ['a bid raised above the lowest ask', 'bid', 100000, '当前有更低的出售价，请直接购买'],
    ['a bid raised to the lowest ask', 'bid', 91200, '当前有更低的出售价，请直接购买'],
    ['an ask lowered to just above the highest bid', 'ask', 66500, 'success'],
    ['a bid raised to just below the lowest ask', 'bid', 91100, 'success'],
  ] as const)('%s', async (_name, side, price, msg) => {
    const ask = (await askAt(seller, 91200)).data.order_id
    const bid = (await bidAt(buyer, 66400)).data.order_id
    // The order to be repriced belongs to a third user and starts clear of the other side, so the
    // best opposing order is someone else's.
    const [mine, owner, old] = side === 'ask' ? [await askAt(stranger, 95000), stranger, 95000] : [await bidAt(stranger, 60000), stranger, 60000]
    const id = mine.data.order_id
    // Read after the order is placed, so its deposit is already taken and a refused change must
    // leave this amount as it is.
    const before = await m.balance(owner)
    expect((await m.as(owner, '/order/updatePrice', { order_id: id, price })).msg).toBe(msg)
    const now = (await m.as(owner, '/order/detail', { id })).data
    if (msg === 'success') return expect(now.price).toBe(price)
    // Status 2 is a standing ask and 1 a standing bid: the refusal neither changes the order nor
    // matches it.
    expect(now).toMatchObject({ price: old, status: side === 'ask' ? 2 : 1 })
    expect(await m.balance(owner)).toBe(before)
    // The other orders stand as they were.
    expect((await m.as(seller, '/order/detail', { id: ask })).data.status).toBe(2)
    expect((await m.as(buyer, '/order/detail', { id: bid })).data.status).toBe(1)
  })

  it('the owner\'s own orders on the other side do not count', async () => {
    const own = (await bidAt(seller, 66400)).data.order_id
    const ask = (await askAt(seller, 91200)).data.order_id
    // 60000 lies below the seller's own bid of 66400, but no other user has a bid on this size, so
    // the change goes through.
    expect((await m.as(seller, '/order/updatePrice', { order_id: ask, price: 60000 })).msg).toBe('success')
    // The bid still stands, so the owner's two orders were not matched with each other.
    expect((await m.as(seller, '/order/detail', { id: own })).data.status).toBe(1)
  })
})
