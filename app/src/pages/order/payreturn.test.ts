/*
 * Checks the payment result screen by driving its poll of `/trade/info` one second at a time. A
 * test routes a trade reply, mounts the screen with the trade's id in the query and calls `beat`,
 * which fires one poll and lets it be answered. Request counts then show whether polling went on
 * or stopped. Status 1 leads on to the order read and the share menu, status 2 ends in the failure
 * text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { servedOperator, freshStore, matching, mountScreen } from '../../testing/screen'
import PayReturn from './payreturn.vue'

/**
 * `vi.mock` is moved above the imports, so its factory can only use a value that `vi.hoisted`
 * created earlier still.
 */
const share = vi.hoisted(() => ({ shareWebPage: vi.fn() }))
vi.mock('./share', () => share)

const fake = servedOperator()
beforeEach(() => {
  vi.clearAllMocks()
  freshStore()
  // Only the interval is faked. `setTimeout` must stay real, or the 15 ms wait in `beat` would
  // never end.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  fake.routes['/order/detail'] = () => ({ data: { id: 61, commodity_id: 5, commodity_name_abbr: 'Runner 1', commodity_name: 'Runner 1 夜光', pic_cover: '/static/demo/1.png' } })
})
afterEach(() => vi.useRealTimers())

const beat = async () => {
  vi.advanceTimersByTime(1000)
  await new Promise((r) => setTimeout(r, 15))
}

describe('payment result', () => {
  it.each([
    ['1', '立即购买成功，与您朋友分享您新购得的商品。'],
    ['2', '提交出价购买成功，与您朋友分享您新购得的商品。'],
    ['3', '立即售出成功，与您朋友分享您新购得的商品。'],
    ['4', '提交出价售出成功，与您朋友分享您新购得的商品。'],
  ])('type %s: waits for the paid trade, then shows the order and its text', async (type, text) => {
    // The first poll shifts out 0 and the screen keeps waiting, the second shifts out 1; a further
    // poll would get 1 from the fallback.
    const statuses = [0, 1]
    fake.routes['/trade/info'] = () => ({ data: { id: 9, status: statuses.shift() ?? 1, order_id: 61 } })
    const { wrapper } = mountScreen(PayReturn, { query: { order_id: '9', type } })
    await beat()
    expect(wrapper.find('.waiting').exists()).toBe(true)
    await beat()
    await vi.waitFor(() => expect(wrapper.find('.text').text()).toBe(`Runner 1${text}`))
    expect(fake.bodies('/order/detail')).toEqual([{ id: 61 }])
    // A third second passes, yet the count stays at two: the paid status ended the polling.
    await beat()
    expect(fake.bodies('/trade/info')).toEqual([{ id: '9' }, { id: '9' }])
  })

  it('shows "支付失败" once the server marks the payment failed, and stops', async () => {
    fake.routes['/trade/info'] = () => ({ data: { id: 9, status: 2 } })
    const { wrapper } = mountScreen(PayReturn, { query: { order_id: '9', type: '1' } })
    await beat()
    expect(wrapper.find('.waiting').exists()).toBe(false)
    expect(wrapper.find('.text').text()).toBe('支付失败')
    await beat()
    expect(fake.bodies('/trade/info')).toHaveLength(1)
  })

  it('keeps polling through server errors and stops when the screen closes', async () => {
    fake.routes['/trade/info'] = () => ({ code: 50000, msg: '系统繁忙' })
    const { wrapper, ctx } = mountScreen(PayReturn, { query: { order_id: '9', type: '1' } })
    await beat()
    await beat()
    expect(fake.bodies('/trade/info')).toHaveLength(2)
    ctx.unload()
    wrapper.unmount()
    await beat()
    expect(fake.bodies('/trade/info')).toHaveLength(2)
  })

  it.each([
    ['微信好友', 'WXSceneSession'],
    ['朋友圈', 'WXSceneTimeline'],
  ])('%s shares the commodity link with scene %s', async (item, scene) => {
    share.shareWebPage.mockResolvedValue(undefined)
    fake.routes['/trade/info'] = () => ({ data: { id: 9, status: 1, order_id: 61 } })
    const { wrapper } = mountScreen(PayReturn, { query: { order_id: '9', type: '1' } })
    await beat()
    await vi.waitFor(() => expect(wrapper.find('.share').exists()).toBe(true))
    await wrapper.find('.share').trigger('click')
    const button = [...document.querySelectorAll('.share-items button')].find((b) => b.textContent?.includes(item)) as HTMLElement
    button.click()
    await vi.waitFor(() => expect(share.shareWebPage).toHaveBeenCalled())
    // Neither trade 9 nor order 61 belongs in the link: its id is the order's `commodity_id`, 5.
    // The relative picture path has to go out as an absolute one.
    expect(share.shareWebPage).toHaveBeenCalledWith(expect.objectContaining({
      scene, title: 'Runner 1', summary: 'Runner 1 夜光', href: matching(/\/index\.html\?id=5$/), imageUrl: matching(/^http.*\/static\/demo\/1\.png$/),
    }))
    // Menu entries are looked up in the whole document, so a menu left from this case could be
    // clicked by the next.
    wrapper.unmount()
  })
})
