/*
 * Drives the coupon chooser through its query string and a faked '/user/coupon' answer. The query
 * carries the chooser type, the amount that thresholds are held against and an optional cap. The
 * cases check the request sent, the coupons listed with their texts, and where a clicked coupon
 * ends up: in the store, or with a method of the page that opened the chooser. Amounts are in fen
 * and shown in yuan.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { servedOperator, freshStore, mountScreen } from '../../testing/screen'
import ChooseCoupon from './choose-coupon.vue'

/**
 * The mock factory below spreads nav as soon as it runs, and it runs before ordinary constants are
 * set, so nav has to be hoisted with it.
 */
const nav = vi.hoisted(() => ({ navigateBack: vi.fn(), currentPages: vi.fn() }))
vi.mock('../../platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))

const fake = servedOperator()

/**
 * Takes a month counted from 1 and gives Unix seconds. Noon local time keeps the calendar day well
 * away from midnight.
 */
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime() / 1000
/**
 * The thresholds 2000 and 2001 differ by one fen, so an amount of 2000 lists the first coupon and
 * leaves out the second.
 */
const COUPONS = [
  { id: 1, title: '满减券', price: 3000, limit_price: 2000, time_start: at(2026, 3, 5), time_end: at(2026, 12, 31) },
  { id: 2, title: '大额券', price: 8000, limit_price: 2001, time_start: at(2026, 1, 1), time_end: at(2026, 12, 31) },
]

beforeEach(() => {
  vi.clearAllMocks()
  fake.routes['/user/coupon'] = () => ({ data: { list: COUPONS } })
})

async function open(query: Record<string, string>) {
  const store = freshStore()
  const { wrapper } = mountScreen(ChooseCoupon, { query })
  await vi.waitFor(() => expect(fake.bodies('/user/coupon')).toHaveLength(1))
  // The request being sent does not mean its answer is on the page yet; this short wait lets the
  // list render.
  await new Promise((r) => setTimeout(r, 10))
  return { wrapper, store }
}

describe('coupon chooser', () => {
  it.each([
    ['3', 0, '买家购物券'],
    ['2', 1, '卖家抵扣券'],
    ['1', 1, '卖家抵扣券'],
  ])('type %s asks for coupon type %i, status 0 and no paging, tagged %s', async (type, kind, tag) => {
    const { wrapper } = await open({ type, poundage_price: '2000' })
    // toEqual compares the whole body, so a page or size field added to the request would fail
    // here.
    expect(fake.bodies('/user/coupon')).toEqual([{ type: kind, status: 0 }])
    expect(wrapper.find('.coupon__tag').text()).toBe(tag)
  })

  // The threshold is inclusive: 2000 admits the coupon with limit 2000, 1999 does not. 'abc'
  // parses to NaN and lists nothing rather than everything.
  it.each([
    ['2000', ['满减券']],
    ['1999', []],
    ['abc', []],
  ])('lists the coupons whose threshold is within %s', async (amount, titles) => {
    const { wrapper } = await open({ type: '3', poundage_price: amount })
    expect(wrapper.findAll('.coupon__title').map((t) => t.text())).toEqual(titles)
  })

  it('shows the value, the rule and the validity dates', async () => {
    const { wrapper } = await open({ type: '3', poundage_price: '2000' })
    expect(wrapper.find('.coupon__value').text()).toBe('¥30')
    expect(wrapper.find('.coupon__rule').text()).toBe('满20元减30元')
    expect(wrapper.find('.coupon__period').text()).toBe('使用日期：2026.03.05-2026.12.31')
  })

  it('puts a buyer coupon into the store and goes back; "不使用优惠券" clears it', async () => {
    // 5000 is above both thresholds, so both coupons are listed and index 1 is the one with id 2.
    const { wrapper, store } = await open({ type: '3', poundage_price: '5000' })
    await wrapper.findAll('.coupon').at(1)!.trigger('click')
    expect(store.coupon?.id).toBe(2)
    expect(nav.navigateBack).toHaveBeenCalledWith(1)
    await wrapper.find('.none').trigger('click')
    expect(store.coupon).toBeNull()
  })

  // The faces are 3000 and 8000. A cap of 8000 cuts neither, 3800 cuts the second to ¥38, and 2500
  // cuts both to ¥25. An empty cap means no limit, not a limit of 0. The last column is the
  // position to click counted from 1, which is also the coupon's id.
  it.each([
    ['3', '8000', [], 2],
    ['3', '3800', ['本单最多可抵扣¥38'], 2],
    ['1', '2500', ['本单最多可抵扣¥25', '本单最多可抵扣¥25'], 1],
    ['3', '', [], 2],
  ])('type %s with cap %j notes the coupons worth more than the order lets them take off', async (type, cap, notes, chosen) => {
    const { wrapper, store } = await open({ type, poundage_price: '5000', coupon_max: cap })
    expect(wrapper.findAll('.coupon__note').map((n) => n.text())).toEqual(notes)
    // The coupon goes back at its face value; the opener counts it up to its cap.
    await wrapper.findAll('.coupon').at(chosen - 1)!.trigger('click')
    expect(store.coupon).toMatchObject({ id: chosen, price: COUPONS.at(chosen - 1)!.price })
  })

  it.each([true, false])('hands a sell-now coupon to an opener that takes it (%s), else to the store', async (toOpener) => {
    const chooseSellNowCoupon = vi.fn()
    // The opener comes first in the page stack and the chooser last; the opener takes the coupon
    // by having a chooseSellNowCoupon method.
    nav.currentPages.mockReturnValue([{ ctx: { methods: toOpener ? { chooseSellNowCoupon } : {} } }, { ctx: { methods: {} } }])
    const { wrapper, store } = await open({ type: '2', poundage_price: '5000', coupon_max: '3500' })
    expect(wrapper.findAll('.coupon__note').map((n) => n.text())).toEqual(['本单最多可抵扣¥35'])
    await wrapper.findAll('.coupon').at(1)!.trigger('click')
    if (toOpener) {
      expect(chooseSellNowCoupon).toHaveBeenCalledWith(expect.objectContaining({ id: 2, price: 8000 }))
      // The coupon goes to one place only: once the opener has taken it, the store stays empty.
      expect(store.coupon).toBeNull()
    } else {
      expect(store.coupon).toMatchObject({ id: 2, price: 8000 })
    }
  })
})
