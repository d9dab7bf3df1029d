/*
 * Runs the trade tab as a mounted screen against a fake order server: login state, switching
 * sides, cancelling a row, paging and pull-down. Each test fills the shared pages table before
 * mounting, lets the promises settle, and then checks the rendered text along with the role and
 * page of each request. The table and the fake are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { feedback } from '../../testing/feedback'
import { fakeOperator, mountScreen, serveDuringFile, type Part } from '../../testing/screen'
import type { ReplyOf } from '@velloran/protocol/replies'
import { flushPromises } from '@vue/test-utils'
import Trade from './trade.vue'

/**
 * Vitest lifts vi.mock above the imports, so the object its factory spreads has to be hoisted too.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }))
vi.mock('../../platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))

/**
 * Replies by role, then by page number minus one; a page without an entry is answered as empty and
 * last.
 */
let pages: Record<string, Part<ReplyOf<'/order'>>[]> = {}
const fake = fakeOperator({
  '/order': (body) => ({ code: 20000, msg: 'ok', data: pages[String(body.role)]?.[Number(body.page) - 1] ?? { list: [], hasMore: false } }),
  '/order/cancel': { code: 20000, msg: 'ok' },
}, { unrouted: 'refuse' })
const server = fake.server
const asked = () => fake.bodies('/order')
serveDuringFile(server)

const order = (id: number, name = `商品${id}`) => ({ id, commodity_name: name, pic_cover: '/c.png', price: 15000 })

/**
 * The login state is set through prepare, and the screen's show event is held back at mounting and
 * fired by hand afterwards.
 */
function mountTab(isLogin: boolean) {
  const { wrapper, ctx } = mountScreen(Trade, { show: false, attach: false, prepare: (store) => store.setIsLogin(isLogin) })
  ctx.show()
  return { wrapper, ctx }
}

beforeEach(() => {
  fake.reset()
  pages = {}
  vi.clearAllMocks()
  feedback.showModal.mockResolvedValue({ confirm: true, cancel: false })
})

describe('trade tab', () => {
  it('logged out shows only the way to log in and asks the server nothing', async () => {
    const { wrapper } = mountTab(false)
    await flushPromises()
    expect(wrapper.text()).toContain('未登录，')
    expect(wrapper.text()).toContain('去登录')
    expect(wrapper.find('.tabs').exists()).toBe(false)
    expect(asked()).toEqual([])
  })

  it('lists the sell orders, then switches to the buy orders from page 1', async () => {
    pages = { seller: [{ list: [order(1, '卖单')], hasMore: false }], buyer: [{ list: [order(2, '买单')], hasMore: false }] }
    const { wrapper } = mountTab(true)
    await flushPromises()
    expect(wrapper.text()).toContain('卖单')
    // The 15000 fen of the order helper are shown as 150 yuan.
    expect(wrapper.text()).toContain('我的出价：￥150')
    expect(wrapper.text()).toContain('没有更多数据啦~')
    await wrapper.findAll('.tab').at(1)!.trigger('click')
    // Read before the flush: the old side's rows must go at the switch, not when the buyer reply
    // arrives.
    expect(wrapper.text()).not.toContain('卖单')
    await flushPromises()
    expect(asked().map((b) => [b.role, b.page])).toEqual([['seller', 1], ['buyer', 1]])
    await wrapper.find('.name').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/trade/detail-sell?id=2')
  })

  it('cancelling the last row leaves the empty state', async () => {
    // This is the only row and no page follows, so removing it must bring the empty state and take
    // the footer away.
    pages = { seller: [{ list: [order(3)], hasMore: false }] }
    const { wrapper } = mountTab(true)
    await flushPromises()
    await wrapper.find('.cancel-btn').trigger('click')
    await flushPromises()
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '已取消订单', icon: 'default' })
    expect(wrapper.get('[data-role="empty"]').text()).toBe('暂无订单')
    expect(wrapper.find('.footer').exists()).toBe(false)
  })

  it('a pull-down starts again at page 1 and ends its indicator', async () => {
    pages = { seller: [{ list: [order(1)], hasMore: true }, { list: [order(2)], hasMore: false }] }
    const { wrapper, ctx } = mountTab(true)
    await flushPromises()
    ctx.reachBottom()
    await flushPromises()
    expect(wrapper.findAll('.row')).toHaveLength(2)
    ctx.pullDown()
    // The indicator is read on both sides of the flush, since it may end only once the answer is
    // in.
    expect(ctx.refreshing).toBe(true)
    await flushPromises()
    expect(ctx.refreshing).toBe(false)
    // Page 1 is asked for again, and two rows become one because the fresh first page replaces the
    // list instead of being added to it.
    expect(asked().map((b) => b.page)).toEqual([1, 2, 1])
    expect(wrapper.findAll('.row').map((r) => r.find('.name').text())).toEqual(['商品1'])
  })
})
