/*
 * Mounts the liked-products screen on a fake operator that serves the whole file, and checks
 * entries, the empty state and the footer through paging and failures. Each test sets its own list
 * route before mounting, since the first page is requested on mount.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { serveDuringFile } from '../../testing/screen'
import { fakeOperator, mountScreen, settle } from '../../testing/screen'
import { CATALOGUE } from '../../testing/catalogue'
import * as nav from '../../platform/navigation'
import Like from './like.vue'

const fake = fakeOperator({}, CATALOGUE)
serveDuringFile(fake.server)
// The fake is shared by the tests, so routes and recorded requests must not carry over; restoring
// the mocks also brings back the real `navigateTo`.
afterEach(() => { fake.reset(); vi.restoreAllMocks(); document.body.innerHTML = '' })

/**
 * The commodity is always 7, so entries differ only by their own id and size.
 */
const entry = (id: number, size: string) => ({ id, commodity_id: 7, size, name_abbr: 'Pulse', pic_cover: '/p.svg', price: 55050 })

describe('liked products', () => {
  it('shows two liked sizes of one commodity as two entries, each opening that commodity', async () => {
    fake.routes['/user/likeList'] = () => ({ data: { list: [entry(1, '41'), entry(2, '42')], hasMore: false } })
    const go = vi.spyOn(nav, 'navigateTo').mockImplementation(() => {})
    const { wrapper } = mountScreen(Like)
    await settle()
    // The size follows the price without a space in the text: 55050 fen reads "¥ 550.5", then
    // "41".
    expect(wrapper.findAll('.cell').map((c) => c.find('.price').text())).toEqual(['¥ 550.541', '¥ 550.542'])
    expect(wrapper.find('.load-more').text()).toBe('没有更多数据啦~')
    await wrapper.findAll('.cell').at(1)!.trigger('click')
    // The address carries the commodity's id, 7, and the size, not the entry's id, 2.
    expect(go).toHaveBeenCalledWith('/pages/product/product?id=7&size=42')
  })

  it('an empty liked list shows the empty state instead of the end-of-list text', async () => {
    fake.routes['/user/likeList'] = () => ({ data: { list: [], hasMore: false } })
    const { wrapper } = mountScreen(Like)
    await settle()
    expect(wrapper.get('[data-role="empty"]').text()).toBe('暂无收藏')
    expect(wrapper.find('.load-more').exists()).toBe(false)
  })

  it('shows "轻轻上拉~" while more can be loaded and asks for the next page at the bottom', async () => {
    // The first request has no page in its body, hence the fallback to 1. Only that answer
    // promises more, so the second reach of the bottom must send nothing.
    fake.routes['/user/likeList'] = (b) => ({ data: { list: [entry(Number(b.page ?? 1), 'S')], hasMore: (b.page ?? 1) === 1 } })
    const { wrapper, ctx } = mountScreen(Like)
    await settle()
    expect(wrapper.find('.load-more').text()).toBe('轻轻上拉~')
    ctx.reachBottom()
    await settle()
    ctx.reachBottom()
    await settle()
    expect(fake.bodies('/user/likeList')).toEqual([{}, { page: 2 }])
    expect(wrapper.find('.load-more').text()).toBe('没有更多数据啦~')
  })

  it.each([
    ['the first page', [], '努力加载中~'],
    ['a later page', [1], '轻轻上拉~'],
  ])('after a failure of %s the footer reads as before', async (_, first, footer) => {
    // With `first` empty every request fails; otherwise only page 2 does, after page 1 has been
    // shown.
    fake.routes['/user/likeList'] = (b) => (b.page === 2 || !first.length ? { code: 40000, msg: '服务繁忙' } : { data: { list: [entry(1, 'S')], hasMore: true } })
    const { wrapper, ctx } = mountScreen(Like)
    await settle()
    if (first.length) ctx.reachBottom()
    await settle()
    expect(wrapper.find('.load-more').text()).toBe(footer)
  })
})
