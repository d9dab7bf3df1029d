/*
 * Mounts the discovery list, its sort and category choosers and the category list against a faked
 * server with a test catalogue. The tests drive the screens through clicks, the store and the page
 * events for reaching the bottom and pulling down, and let pending work finish with settle before
 * looking. The recorded /commodity bodies show which pages were asked for, in what order and with
 * which filter. The helper pages decides how long the served list is.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeOperator, mountScreen, settle } from '../../testing/screen'
import { CATALOGUE, commodities } from '../../testing/catalogue'
import { useStore } from '../../store'
import Discover from './discover.vue'
import FilterSort from './filter-sort.vue'
import FilterBrand from './filter-brand.vue'
import Classify from '../classify/classify.vue'

const fake = fakeOperator({}, CATALOGUE)
// A request that no handler covers fails as an error instead of going out to the network.
beforeAll(() => fake.server.listen({ onUnhandledRequest: 'error' }))
// Most screens here are not unmounted, so the document is emptied between tests along with the
// fake's state.
afterEach(() => { fake.reset(); document.body.innerHTML = '' })
afterAll(() => fake.server.close())

/**
 * Serves total items in pages of ten. With 15, page 1 gives items 1 to 10 with hasMore true, and
 * page 2 starts after 10, gives the remaining 5 and says false. Past the end the count is held at
 * 0 instead of going negative.
 */
function pages(total: number) {
  fake.routes['/commodity'] = (b) => {
    const page = Number(b.page)
    const from = (page - 1) * 10
    return { data: { list: commodities(from + 1, Math.max(0, Math.min(10, total - from))), hasMore: from + 10 < total } }
  }
}

describe('discovery', () => {
  it('loads page by page in the chosen order, stops at the end, and reloads when the order changes', async () => {
    pages(15)
    const { wrapper, ctx } = mountScreen(Discover)
    await settle()
    expect(wrapper.findAll('.cell')).toHaveLength(10)
    expect(wrapper.find('.price').text()).toBe('¥ 100.5')
    expect(wrapper.find('.load-more').text()).toBe('努力加载中')
    ctx.reachBottom()
    await settle()
    expect(wrapper.find('.load-more').text()).toBe('没有更多数据啦~')
    // The list has ended, so this must send nothing: the expectation below finds two requests, not
    // three.
    ctx.reachBottom()
    await settle()
    expect(fake.bodies('/commodity')).toEqual([{ order_by: '', page: 1 }, { order_by: '', page: 2 }])

    // Option 2 maps to launch_price. The order is changed through the store alone, so the mounted
    // list must be watching it.
    useStore().setFilterType('2')
    await settle()
    expect(fake.bodies('/commodity').at(-1)).toEqual({ order_by: 'launch_price', page: 1 })
    // Ten cells and not twenty-five: the new order replaces the loaded items instead of adding to
    // them.
    expect(wrapper.findAll('.cell')).toHaveLength(10)
  })

  it("a start on the tab shows the page's own read of the first page, then pages on from the server", async () => {
    pages(15)
    // Stands for the read the page starts before the app runs. The screen must use it as page 1,
    // so no request is recorded until the bottom is reached, and the first one then asks for page
    // 2.
    window.velloranFirstRead = { url: '/first-read/commodity', data: Promise.resolve({ list: commodities(1, 10), hasMore: true }) }
    const { wrapper, ctx } = mountScreen(Discover)
    await settle()
    expect(wrapper.findAll('.cell')).toHaveLength(10)
    expect(fake.bodies('/commodity')).toEqual([])
    ctx.reachBottom()
    await settle()
    expect(wrapper.findAll('.cell')).toHaveLength(15)
    expect(fake.bodies('/commodity')).toEqual([{ order_by: '', page: 2 }])
  })

  it('reloads the first page on pull-down refresh', async () => {
    pages(25)
    const { wrapper, ctx } = mountScreen(Discover)
    await settle()
    ctx.reachBottom()
    await settle()
    ctx.pullDown()
    await settle()
    expect(fake.bodies('/commodity').map((b) => b.page)).toEqual([1, 2, 1])
    // The two loaded pages held twenty items; the refresh drops them and keeps only the new first
    // page.
    expect(wrapper.findAll('.cell')).toHaveLength(10)
  })
})

describe('sort chooser', () => {
  // The second row picks the option that is already selected, which must go back all the same.
  it.each([['2', '2'], ['0', '0']])('choosing %s stores it and goes back after 200 ms', async (value, stored) => {
    // Fake timers are set before the mount, so the 200 ms delay can be passed by hand; the real
    // ones are restored at the end for the tests that follow.
    vi.useFakeTimers()
    const nav = await import('../../platform/navigation')
    const back = vi.spyOn(nav, 'navigateBack').mockReturnValue(0)
    const { wrapper } = mountScreen(FilterSort)
    expect(wrapper.find('.selected').attributes('data-value')).toBe('0')
    await wrapper.find(`[data-value="${value}"]`).trigger('click')
    expect(useStore().filterType).toBe(stored)
    expect(back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(200)
    expect(back).toHaveBeenCalledTimes(1)
    back.mockRestore()
    vi.useRealTimers()
  })
})

describe('category chooser', () => {
  // Node 0 has no children, so the right area is missing until another node is chosen. The other
  // nodes hold one second-level entry with one leaf.
  const tree = (n: number) => Array.from({ length: n }, (_, i) => ({
    name: `L${i}`,
    children: i === 0 ? [] : [{ name: `S${i}`, children: [{ id: 100 + i, name: `B${i}`, pic_cover: '/b.svg' }] }],
  }))

  // The two sides of the limit in leftScrollFor: index 8 is above 7 and scrolls to 500, while 7
  // itself stays at 0.
  it.each([[8, 500], [7, 0]])('choosing first-level node %i scrolls the left column to %i', async (index, top) => {
    fake.routes['/commodity/classifyTree'] = () => ({ data: { tree: tree(10) } })
    const { wrapper } = mountScreen(FilterBrand)
    await settle()
    const left = wrapper.find('.left').element as HTMLElement
    const scrollTo = vi.fn()
    // Replaced on this one element so that the requested offset can be read.
    left.scrollTo = scrollTo as never
    expect(wrapper.find('.right').exists()).toBe(false)
    await wrapper.findAll('.first').at(index)!.trigger('click')
    await settle()
    expect(scrollTo).toHaveBeenCalledWith({ top })
    expect(wrapper.find('.right h2').text()).toBe(`S${index}`)
    expect(wrapper.find('.leaf').text()).toBe(`B${index}`)
  })

  it('shows no right area for an empty tree', async () => {
    fake.routes['/commodity/classifyTree'] = () => ({ data: { tree: [] } })
    const { wrapper } = mountScreen(FilterBrand)
    await settle()
    expect(wrapper.find('.right').exists()).toBe(false)
  })
})

describe('category list', () => {
  // A booth arrives as text and is sent as a number; an id stays text, and a missing one is sent
  // empty. Of the two filters the unused one is left out of the body.
  it.each([
    [{ title: '最新低价', booth: '2' }, { booth: 2, page: 1 }],
    [{ title: 'Aeron', id: '7' }, { classify_id: '7', page: 1 }],
    [{ title: '空' }, { classify_id: '', page: 1 }],
  ])('opened with %o asks for %o', async (query, body) => {
    pages(3)
    const { wrapper, ctx } = mountScreen(Classify, { query })
    await settle()
    expect(fake.bodies('/commodity')).toEqual([body])
    expect(wrapper.find('.title').text()).toBe(query.title)
    expect(wrapper.find('.load-more').text()).toBe('没有更多数据啦~')
    // Three items fit on one page, so reaching the bottom asks for nothing more.
    ctx.reachBottom()
    await settle()
    expect(fake.bodies('/commodity')).toHaveLength(1)
  })

  it('shows "上拉加载更多" while more can be loaded', async () => {
    pages(12)
    const { wrapper } = mountScreen(Classify, { query: { title: 't', id: '1' } })
    await settle()
    expect(wrapper.find('.load-more').text()).toBe('上拉加载更多')
  })
})
