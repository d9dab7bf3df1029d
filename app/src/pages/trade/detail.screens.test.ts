/*
 * Mounts the two pending order screens against one fake `/order/detail` answer and checks their
 * amounts, their reloading and the price field. `DetailSell` is the screen of a buy order and
 * `DetailBuy` that of a sell order. The answer is in fen and the screens show yuan. Showing and
 * hiding go through `ctx`, and the recorded requests tell whether a showing loaded again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { feedback } from '../../testing/feedback'
import { fakeOperator, mountScreen, serveDuringFile } from '../../testing/screen'
import type { Component } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import DetailBuy from './detail-buy.vue'
import DetailSell from './detail-sell.vue'

/**
 * `vi.mock` is lifted above the imports, so the spy its factory uses must be hoisted as well.
 */
const nav = vi.hoisted(() => ({ navigateBack: vi.fn() }))
vi.mock('../../platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))

/**
 * Read at request time, so a test can change it between two showings.
 */
let price = 52000
const fake = fakeOperator({ '/order/detail': (body) => (body.id === ''
  ? { code: 40000, msg: '订单不存在' }
  : { code: 20000, msg: 'ok', data: {
    id: 8, commodity_id: 5, commodity_name: '高帮球鞋', commodity_name_abbr: '球鞋', pic_cover: '/p.png', size: '42', price,
    buyer_freight_price: 1500, buyer_coupon_price: 2000, seller_service_price: 520, seller_appraise_price: 500,
    seller_packaging_price: 500, seller_check_price: 700, seller_poundage_price: 2600, seller_coupon_price: 0,
    seller_receive_price: 47180, max_buying_price: 50000, min_selling_price: 51000,
  } }) }, { unrouted: 'refuse' })
const server = fake.server
const asked = () => fake.bodies('/order/detail')
serveDuringFile(server)
beforeEach(() => {
  vi.clearAllMocks()
  fake.reset()
  price = 52000
  document.body.innerHTML = ''
})

/**
 * Mounts without showing, then shows once explicitly, so the first load comes from `ctx.show()`.
 */
function mountDetail(screen: Component, query: Record<string, string> = { id: '8' }) {
  const { wrapper, ctx } = mountScreen(screen, { show: false, query, attach: true })
  ctx.show()
  return { wrapper, ctx }
}
const lines = (w: ReturnType<typeof mount>) => w.findAll('.line').map((l) => l.text())

describe('pending order details', () => {
  it('a buy order shows the buyer total summed in fen and loads once', async () => {
    const { wrapper, ctx } = mountDetail(DetailSell)
    await flushPromises()
    expect(wrapper.text()).toContain('待购入')
    // The total is 52000 + 1500 - 2000 = 51500 fen, shown as ￥515.
    expect(lines(wrapper)).toEqual(['您的出价￥520', '运费￥15', '优惠券抵扣￥20', '总费用￥515', '最高求购价￥500', '最低出售价￥510'])
    ctx.hide()
    ctx.show()
    await flushPromises()
    expect(asked()).toHaveLength(1)
  })

  it('a sell order shows its fees and income and reloads on every showing, resetting the price field', async () => {
    const { wrapper, ctx } = mountDetail(DetailBuy)
    await flushPromises()
    expect(wrapper.text()).toContain('待售出')
    // The income is 52000 less 520, 500, 500, 700 and 2600, which leaves 47180 fen, or ￥471.8.
    expect(lines(wrapper).slice(0, 8)).toEqual([
      '您的出价￥520', '技术服务费￥5.2', '鉴别费￥5', '包装服务费￥5', '查验费￥7', '手续费￥26', '优惠券抵扣￥0', '最终收入￥471.8',
    ])
    await wrapper.find('.bottom-bar .accent').trigger('click')
    const input = document.querySelector<HTMLInputElement>('.price-input')!
    input.value = '00777'
    input.dispatchEvent(new Event('input'))
    expect(input.value).toBe('777')
    expect(document.querySelector('.whole-hint')).toBeNull()
    // A decimal point ends the number, and the popup says the price is whole yuan.
    input.value = '777.5'
    input.dispatchEvent(new Event('input'))
    // The fraction is cut off, not rounded to 778.
    expect(input.value).toBe('777')
    await flushPromises()
    expect(document.querySelector('.whole-hint')?.textContent).toBe('出价金额须为整数元')
    // Typed one keystroke at a time, the fraction never joins the yuan.
    for (const typed of ['7771', '777.', '7775']) {
      // "7775" has no point of its own, so cutting at a point is not enough: the field has to
      // remember the one typed just before.
      input.value = typed
      input.dispatchEvent(new Event('input'))
    }
    expect(input.value).toBe('777')
    // The new price must replace both the shown price and the 777 left in the field.
    price = 60000
    ctx.hide()
    ctx.show()
    await flushPromises()
    expect(asked()).toHaveLength(2)
    expect(wrapper.find('.top .price').text()).toBe('￥600')
    expect(document.querySelector<HTMLInputElement>('.price-input')!.value).toBe('600')
  })

  it('a sell order opened without an id still asks, and the refusal ends the screen', async () => {
    // The empty query overrides the default id 8, and the fake refuses an empty id.
    mountDetail(DetailBuy, {})
    await flushPromises()
    expect(asked().map((b) => b.id)).toEqual([''])
    expect(feedback.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '订单不存在', showCancel: false }))
    expect(nav.navigateBack).toHaveBeenCalled()
  })
})
