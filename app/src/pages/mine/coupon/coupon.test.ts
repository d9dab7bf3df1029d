/*
 * Mounts the coupon screen against a fake operator and checks paging, tab switches and the look of
 * a card. The shared route answers by the status asked for: 0 has two pages, 1 is held back until
 * a test lets it go, and the rest are empty. Holding an answer is what lets the tests look at the
 * screen between a tab switch and its reply.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { servedOperator, freshStore, mountScreen } from '../../../testing/screen'
import CouponList from './coupon.vue'


const fake = servedOperator()

/**
 * Amounts are in fen: the price of 500 shows as ￥5 and the limit of 10000 as 满100元.
 */
const coupon = (id: number, status = 0, type = 0) => ({ id, title: `券${id}`, price: 500, limit_price: 10000, type, status, time_start: 1767225600, time_end: 1798761600 })
/**
 * Resolvers of the held status 1 requests, in the order they arrived. Calling one releases its
 * answer; the list is emptied before each test.
 */
let gates: ((v: void) => void)[] = []

beforeEach(() => {
  gates = []
  freshStore()
  fake.routes['/user/coupon'] = async (b) => {
    if (b.status === 0) return { data: { list: b.page === 1 ? [coupon(1), coupon(2)] : [coupon(3)], hasMore: b.page === 1 } }
    if (b.status === 1) {
      await new Promise((r) => gates.push(r))
      return { data: { list: [coupon(10, 2)], hasMore: false } }
    }
    return { data: { list: [], hasMore: false } }
  }
})

const titles = (w: ReturnType<typeof mountScreen>['wrapper']) => w.findAll('.coupon__title').map((t) => t.text())

describe('my coupons', () => {
  it('loads the tab of the query, pages on reach bottom, and stops at the end', async () => {
    const { wrapper, ctx } = mountScreen(CouponList, { query: { status: '0' } })
    await vi.waitFor(() => expect(titles(wrapper)).toEqual(['券1', '券2']))
    expect(wrapper.find('[aria-selected="true"]').text()).toBe('未使用')
    expect(wrapper.find('.coupon__value').text()).toBe('￥5')
    expect(wrapper.find('.footer').text()).toBe('上拉加载更多')
    ctx.reachBottom()
    await vi.waitFor(() => expect(titles(wrapper)).toEqual(['券1', '券2', '券3']))
    expect(wrapper.find('.footer').text()).toBe('没有更多数据啦~')
    // The last page said `hasMore: false`, so this must send nothing. The short wait gives a
    // wrongly sent third request time to be recorded before the bodies are compared.
    ctx.reachBottom()
    await new Promise((r) => setTimeout(r, 20))
    expect(fake.bodies('/user/coupon')).toEqual([
      { type: '', status: 0, page: 1, limit: 10 },
      { type: '', status: 0, page: 2, limit: 10 },
    ])
  })

  it('an answer that arrives after a tab switch stays out of the new tab', async () => {
    const { wrapper } = mountScreen(CouponList, { query: { status: '1' } })
    // The request must already be under way before the switch, or there would be no late answer to
    // test.
    await vi.waitFor(() => expect(gates).toHaveLength(1))
    await wrapper.findAll('[role="tab"]').at(2)!.trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.empty').exists()).toBe(true))
    gates.at(0)!()
    // Leaves time for the released answer to be handled; 券10 would appear here if the screen did
    // not drop it.
    await new Promise((r) => setTimeout(r, 20))
    expect(titles(wrapper)).toEqual([])
    expect(wrapper.find('[aria-selected="true"]').text()).toBe('已失效')
  })

  it('hides the empty view after a switch until the new tab answers', async () => {
    const { wrapper } = mountScreen(CouponList, { query: { status: '2' } })
    await vi.waitFor(() => expect(wrapper.find('.empty').exists()).toBe(true))
    await wrapper.findAll('[role="tab"]').at(1)!.trigger('click')
    // Checked while the gate still holds the answer: "empty" may only be said once the new tab's
    // own list is known.
    expect(wrapper.find('.empty').exists()).toBe(false)
    await vi.waitFor(() => expect(gates).toHaveLength(1))
    gates.at(0)!()
    await vi.waitFor(() => expect(titles(wrapper)).toEqual(['券10']))
  })

  // Statuses 0 and 1 both count as usable, without a stamp. The type picks the tag and the rule
  // text, and the tag is gone once a coupon is used or expired.
  it.each([
    [0, 0, 'usable', '买家购物券', '满100元可用'],
    [1, 1, 'usable', '卖家抵扣券', '手续费满100元可用'],
    [2, 0, 'used', null, '满100元可用'],
    [3, 1, 'expired', null, '手续费满100元可用'],
  ])('a card with status %i and type %i is %s', async (status, type, state, tag, rule) => {
    // Ignores the status asked for, so a card in any state can be shown on the first tab.
    fake.routes['/user/coupon'] = () => ({ data: { list: [coupon(1, status, type)], hasMore: false } })
    const { wrapper } = mountScreen(CouponList, { query: { status: '0' } })
    await vi.waitFor(() => expect(wrapper.find('.coupon').exists()).toBe(true))
    const card = wrapper.find('.coupon')
    expect(card.attributes('data-state')).toBe(state)
    expect(card.find('.coupon__tag').exists() ? card.find('.coupon__tag').text() : null).toBe(tag)
    expect(card.find('.coupon__rule').text()).toBe(rule)
    expect(card.find('.coupon__stamp').exists()).toBe(state !== 'usable')
  })
})
