/*
 * Checks the functions that turn a dispatch record into what the detail screens display: labelled
 * rows, optional sections, verdicts and the bottom button. No screen is mounted and no server is
 * faked; each case passes a record to a function and compares the result. `record` supplies a
 * trade in progress with nothing paid, and a case overrides only the fields it is about. `labels`
 * cuts rows down to their labels where just the choice and order of rows matter.
 */
import { describe, it, expect } from 'vitest'
import type { DispatchRecord } from '../../../common/api'
import { buySide, buyBottom, sellSide, sellBottom, formatDate, warehouseBlock, photosOf } from './sections'

const BUYER = 11
const SELLER = 22
/**
 * The amounts fit together: 52000 less the fees of 1000, 500, 1500, 800 and 2600 leaves the 45600
 * in `seller_receive_price`. The cast allows fields such as times and addresses to be left out
 * until a case needs them.
 */
function record(over: Partial<DispatchRecord> = {}): DispatchRecord {
  return {
    order_id: 7, buyer_id: BUYER, seller_id: SELLER, type: 1, commodity_id: 5, commodity_name: '球鞋',
    pic_cover: '/c.png', size: '42', price: 52000, status: 7, status_desc: '交易中', dispatch_status: 1,
    dispatch_status_desc: '', buyer_coupon_price: 0, buyer_freight_price: 1000, buyer_pay_price: 0, buyer_pay_status: 0,
    seller_service_price: 1000, seller_check_price: 500, seller_appraise_price: 1500, seller_packaging_price: 800,
    seller_poundage_price: 2600, seller_coupon_price: 0, seller_receive_price: 45600, seller_income_status: 0,
    seller_pay_status: 0, seller_deposit_price: 5000, appraise_status: 0, return_status: 0,
    ...over,
  } as DispatchRecord
}
/**
 * Null is passed through, so a section that is absent stays distinct from one that has no rows.
 */
const labels = (rows: { label: string }[] | null) => rows?.map((r) => r.label) ?? null
/**
 * Gives seconds, the unit of the record's times, and takes months from 1, where `Date` counts from
 * 0. The moment is built in local time, so the expected texts are local times too.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s: number) => new Date(y, mo - 1, d, h, mi, s).getTime() / 1000

describe('dates', () => {
  it.each([
    ['-', '2026-03-04 05:06:07'],
    ['.', '2026.03.04 05:06:07'],
  ] as const)('with %j as the separator', (sep, text) => {
    // Single digits in the month, day and time show that each part is padded to two places.
    expect(formatDate(at(2026, 3, 4, 5, 6, 7), sep)).toBe(text)
  })
  it('shows the afternoon on the 24-hour clock', () => {
    expect(formatDate(at(2026, 12, 31, 23, 59, 0), '-')).toBe('2026-12-31 23:59:00')
  })
})

describe('buy side sections', () => {
  // The coupon row depends on its amount, and the payment method and time on pay status 1; a
  // failed payment lists the same rows as one not yet made.
  it.each([
    ['nothing paid yet', {}, ['应付金额', '运费'], ['支付状态']],
    ['a coupon and a payment', { buyer_coupon_price: 3000, buyer_pay_price: 50000, buyer_pay_status: 1, buyer_pay_channel: 'alipay', buyer_pay_time: 1 },
      ['应付金额', '优惠券抵扣', '运费', '实际付费'], ['支付状态', '支付方式', '支付时间']],
    ['payment failed', { buyer_pay_status: 2 }, ['应付金额', '运费'], ['支付状态']],
  ])('%s', (_name, over, fees, payment) => {
    const s = buySide(record(over), false)
    expect(labels(s.fees)).toEqual(fees)
    expect(labels(s.payment)).toEqual(payment)
  })

  it.each([[0, '等待支付'], [1, '已支付'], [2, '未支付']])('pay status %s reads %s', (code, text) => {
    expect(buySide(record({ buyer_pay_status: code }), false).payment.at(0)!.value).toBe(text)
  })

  it.each([[true, '平台收货地址'], [false, '平台发货地址']])('operator mode %s titles the platform block %s', (v, title) => {
    expect(buySide(record(), v).platformTitle).toBe(title)
  })

  it.each([
    ['unverified', 0, null],
    ['genuine', 1, '真货'],
    ['fake', 2, '假货'],
  ])('%s goods read %j', (_n, code, verdict) => {
    expect(buySide(record({ appraise_status: code }), false).verdict).toBe(verdict)
  })

  // Status 9 or stage 8 is each enough to open the section. The reason is present in all three
  // records, so the first case shows that a reason alone does not open it.
  it.each([
    ['still trading', { status: 7, dispatch_status: 2 }, false],
    ['trade cancelled', { status: 9, dispatch_status: 1 }, true],
    ['stage cancelled', { status: 7, dispatch_status: 8 }, true],
  ])('%s: cancellation section shown %s', (_n, over, shown) => {
    const s = buySide(record({ ...over, buyer_refund_reason: '买家取消' }), false)
    // `&&` hands a null section on as null; otherwise the second row, the reason, is compared.
    expect(s.cancellation && s.cancellation.map((r) => r.value)[1]).toBe(shown ? '买家取消' : null)
  })

  it('shows the address, return shipment and status fallbacks only when present', () => {
    // An `addr_id` of 0 counts as no address, even with the other fields filled in.
    expect(buySide(record({ buyer_addr: { addr_id: 0, consignee_name: 'a', contact: '1', full_address: 'x' } }), false).myAddress).toBeNull()
    expect(buySide(record({ buyer_addr: { addr_id: 3, consignee_name: '张三', contact: '13800000001', full_address: '上海' } }), false).myAddress?.consignee_name).toBe('张三')
    expect(buySide(record({ return_status: 1, return_express_company: '顺丰', return_express_no: 'SF1' }), false).returns).toEqual([
      { label: '物流快递', value: '顺丰' }, { label: '快递单号', value: 'SF1' },
    ])
    expect(buySide(record(), false).returns).toBeNull()
    // The stage text is preferred, and the trade's own status text steps in when it is empty.
    expect(buySide(record({ dispatch_status_desc: '' }), false).status).toBe('交易中')
    expect(buySide(record({ dispatch_status_desc: '平台已收货' }), false).status).toBe('平台已收货')
  })

  // At stage 1 the action depends on the user being the buyer; at stage 5 it depends on the trade
  // still being in status 7. A null action means that the button only shows a text.
  it.each([
    ['stage 1, the buyer', { dispatch_status: 1 }, BUYER, '取消订单', 'cancel'],
    ['stage 1, not the buyer', { dispatch_status: 1 }, SELLER, '交易中', null],
    ['stage 5 while trading, the buyer', { dispatch_status: 5 }, BUYER, '确认收货', 'confirm'],
    ['stage 5 while trading, not the buyer', { dispatch_status: 5 }, SELLER, '确认收货', 'confirm'],
    ['stage 5 after completion', { status: 8, dispatch_status: 5, status_desc: '已完成' }, BUYER, '已完成', null],
    ['any other stage', { dispatch_status: 3, dispatch_status_desc: '鉴定中' }, BUYER, '鉴定中', null],
  ])('%s: %s', (_n, over, user, text, action) => {
    expect(buyBottom(record(over), user)).toEqual({ text, action })
  })
})

describe('sell side sections', () => {
  // The six price rows are there in each case. Status 0 adds nothing, and the settlement time
  // needs status 1.
  it.each([
    ['income not settled', { seller_income_status: 0 }, []],
    ['income settled', { seller_income_status: 1, seller_income_time: 1 }, ['卖家最终收入', '收入结算状态', '结算时间']],
    ['income pending', { seller_income_status: 2 }, ['卖家最终收入', '收入结算状态']],
  ])('%s', (_n, over, extra) => {
    const s = sellSide(record(over))
    expect(labels(s.income)).toEqual(['商品金额', '技术服务费', '查验费', '鉴别费', '包装服务费', '手续费', ...extra])
  })

  it('reads the settlement state and adds the coupon only when used', () => {
    const settled = sellSide(record({ seller_income_status: 1, seller_income_time: at(2026, 1, 2, 3, 4, 5), seller_coupon_price: 500 }))
    // Skips the six fixed rows. The final income is the stored 45600, shown as ￥456: the coupon of
    // 500 gets its own row and is not added again.
    expect(settled.income.slice(6)).toEqual([
      { label: '优惠券抵扣', value: '￥5' },
      { label: '卖家最终收入', value: '￥456' },
      { label: '收入结算状态', value: '已结算' },
      { label: '结算时间', value: '2026.01.02 03:04:05' },
    ])
    expect(sellSide(record({ seller_income_status: 2 })).income.at(-1)).toEqual({ label: '收入结算状态', value: '未结算' })
  })

  // Channel and time are filled in for all three codes, so it is the pay status alone that hides
  // their rows.
  it.each([
    [0, ['支付状态'], '等待支付'],
    [1, ['支付金额', '支付状态', '支付方式', '支付时间'], '已支付'],
    [2, ['支付状态'], '未支付'],
  ])('deposit pay status %s', (code, rows, text) => {
    const s = sellSide(record({ seller_pay_status: code, seller_pay_channel: 'balance', seller_pay_time: 1 }))
    expect(labels(s.deposit)).toEqual(rows)
    // The status row is found by its label because its place shifts: it comes first, except when
    // the paid amount stands before it.
    expect(s.deposit.find((r) => r.label === '支付状态')?.value).toBe(text)
  })

  // Both conditions are needed, status 7 and stage 1; the second and third rows each break one of
  // them.
  it.each([
    [7, 1, true],
    [7, 2, false],
    [4, 1, false],
  ])('status %s stage %s: "寄出" shown %s', (status, stage, shown) => {
    expect(sellSide(record({ status, dispatch_status: stage })).canShip).toBe(shown)
  })

  it.each([[0, null], [1, '鉴定为真'], [2, '鉴定为假']])('appraise %s reads %j', (code, verdict) => {
    expect(sellSide(record({ appraise_status: code })).verdict).toBe(verdict)
  })

  it('gives the shipping stage text as the cancellation reason', () => {
    // The sell side takes the reason from the stage text and the time from `seller_refund_time`,
    // while the buy side reads `buyer_refund_reason`.
    const s = sellSide(record({ status: 9, dispatch_status: 8, dispatch_status_desc: '买家取消交易', seller_refund_time: at(2026, 5, 6, 7, 8, 9) }))
    expect(s.cancellation).toEqual([{ label: '取消时间', value: '2026.05.06 07:08:09' }, { label: '取消原因', value: '买家取消交易' }])
  })

  // On the sell screen too, cancelling belongs to the buyer: the button acts only when the user's
  // id is also the `buyer_id`, and only at stage 1.
  it.each([
    ['a seller who is not the buyer', { dispatch_status: 1 }, SELLER, { text: '交易中', action: null }],
    ['a seller who is also the buyer', { dispatch_status: 1, buyer_id: SELLER }, SELLER, { text: '取消订单', action: 'cancel' }],
    ['past stage 1', { dispatch_status: 2, dispatch_status_desc: '卖家已发货', buyer_id: SELLER }, SELLER, { text: '卖家已发货', action: null }],
  ])('%s', (_n, over, user, bottom) => {
    expect(sellBottom(record(over), user)).toEqual(bottom)
  })
})

describe('shared pieces', () => {
  it('splits the warehouse setting into a contact line and an address line', () => {
    // The first two parts become the contact line; what follows keeps its separators.
    expect(warehouseBlock('仓库|021-1|上海市|浦东')).toEqual({ contact: '仓库 021-1', address: '上海市|浦东' })
  })
  it('resolves photos and drops empty entries', () => {
    // Empty entries have to go before the paths are resolved: '' would otherwise turn into 'R' and
    // no longer count as empty.
    expect(photosOf({ warehouse_pic: ['/a.png', '', 'http://x/b.png'] }, (p) => (p.startsWith('http') ? p : `R${p}`))).toEqual(['R/a.png', 'http://x/b.png'])
    expect(photosOf({ warehouse_pic: null }, (p) => p)).toEqual([])
  })
})
