/*
 * Exercises the price history section of the product screen and of its shared page against a fake
 * server. The chart module is mocked to record its points in `draws`, and the intersection
 * observer is replaced so that a test decides when the section comes into view. A test sets up
 * `detail` and the history reply first, mounts and settles, and only then calls `scrollIn`, which
 * reaches just the elements already observed. Both records are shared by the whole module and
 * emptied after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeOperator, mountScreen, rawReply, settle, type Sent } from '../../testing/screen'
import { CATALOGUE } from '../../testing/catalogue'
import * as feedback from '../../platform/feedback'
import Product from './product.vue'
import ProductShare from './product-share.vue'
import { sizeTitle } from './price-history'

const draws: { points: { time: number; price: number }[]; pick: (i: number) => void }[] = []
// The mock is hoisted above `draws`, which works because the array is touched only when a chart is
// drawn, after the module has run.
vi.mock('./price-chart', () => ({
  drawPriceChart: (_el: HTMLElement, points: never[], pick: (i: number) => void) => {
    const d = { points, pick }
    draws.push(d)
    // An update replaces the points in the same record, so the length of `draws` counts charts
    // created, not redraws.
    return { update: (next: never[]) => { d.points = next }, resize() {}, dispose() {} }
  },
}))

/** Stands in for the browser's observer: sections are out of view until `scrollIn`. */
const observed: { el: Element; cb: IntersectionObserverCallback }[] = []
class FakeObserver {
  constructor(private cb: IntersectionObserverCallback) {}
  observe(el: Element) { observed.push({ el, cb: this.cb }) }
  disconnect() {}
}
const scrollIn = async () => {
  // Taking the entries out first means each callback hears of its element once; a later call
  // reaches only what was observed since.
  for (const o of observed.splice(0)) o.cb([{ isIntersecting: true, target: o.el } as IntersectionObserverEntry], {} as IntersectionObserver)
  await settle()
}

const fake = fakeOperator({}, CATALOGUE)
beforeAll(async () => {
  fake.server.listen({ onUnhandledRequest: 'error' })
  // Fetched on demand by the screens; imported ahead so a test's settling covers mounting it.
  await import('./PriceHistory.vue')
})
// Stubbed anew for each test, because `unstubAllGlobals` below removes it.
beforeEach(() => { vi.stubGlobal('IntersectionObserver', FakeObserver) })
afterEach(() => { fake.reset(); draws.splice(0); observed.splice(0); vi.unstubAllGlobals(); vi.restoreAllMocks(); document.body.innerHTML = '' })
afterAll(() => fake.server.close())

const DAY = 86400
const monday = 1_765_728_000 // 2025-12-15 00:00 in UTC+8
/**
 * Amounts are in hundredths of a yuan: an ask of 80000 shows as ¥800.
 */
const size = (s: string, ask: number) => ({ size: s, min_selling_price: ask, max_buying_price: 0, hasLiked: 2 })
/**
 * `min` equals the ask of size 41 by default, and that match is what preselects 41.
 */
function detail(sizes = [size('40', 90000), size('41', 80000)], min = 80000) {
  fake.routes['/commodity/detail'] = () => ({
    data: {
      id: 5, name: 'Aeron Pulse 1 「黑金」', name_abbr: 'Aeron Pulse 1', pic_cover: '/c.svg', launch_price: 129900, launch_time: 1_700_000_000,
      pics: ['/a.svg'], color: '黑金', code: 'AR1', status: 1, base_info: '', introduce: '', suggestions: [], sizes, min_selling_price: min,
    },
  })
  fake.routes['/commodity/nearbyTrade'] = () => ({ data: { list: [] } })
}
/**
 * The rate is in tenths of a percent: 4000 / 125900 is 3.18%, so 32 shows as +3.2%.
 */
const summary = (over = {}) => ({
  last_price: 129900, last_time: monday + 2 * DAY, prev_price: 125900, change_price: 4000, change_rate: 32,
  low_price: 118000, high_price: 131000, count: 7, avg_price: 126000, ...over,
})
/**
 * Echoes the asked range and size. `reply` is spread last, so a test can replace a top-level
 * field, `summary` only as a whole.
 */
function history(reply: (body: Sent<'/commodity/priceHistory'>) => object = () => ({})) {
  fake.routes['/commodity/priceHistory'] = (body) => ({
    data: {
      range: body.range, size: body.size ?? '', bucket: 'day',
      list: [{ time: monday, last: 125900, low: 118000, high: 131000, count: 6 }, { time: monday + 2 * DAY, last: 129900, low: 129900, high: 129900, count: 1 }],
      summary: summary(),
      ...reply(body),
    },
  })
}
const asked = () => fake.bodies('/commodity/priceHistory')
const section = (w: ReturnType<typeof mountScreen>['wrapper']) => w.find('[data-role="price-history"]')
/** Opens the screen for commodity 5 and scrolls its price history into view. */
async function opened(screen: typeof Product = Product) {
  const { wrapper } = mountScreen(screen, { query: { id: '5' } })
  await settle()
  await scrollIn()
  return wrapper
}

describe('the price history section of the product screen', () => {
  it('loads and asks nothing until it scrolls into view, then shows the picked size\'s line and summary', async () => {
    detail()
    history()
    const { wrapper } = mountScreen(Product, { query: { id: '5' } })
    await settle()
    // The product read has settled by now, so an empty list shows that the section itself is being
    // held back.
    expect(asked()).toEqual([])
    expect(section(wrapper).exists()).toBe(false)
    await scrollIn()
    expect(asked()).toEqual([{ commodity_id: 5, range: '3m', size: '41' }])
    const s = section(wrapper)
    expect(s.find('h2').text()).toBe('价格走势')
    expect(s.find('[data-role="history-size"]').text()).toBe('41码')
    expect(s.findAll('[role="tab"]').map((t) => t.text())).toEqual(['近1月', '近3月', '近1年', '全部'])
    expect(s.find('[aria-selected="true"]').text()).toBe('近3月')
    expect(s.find('[data-role="history-summary"]').text()).toBe('最近成交 ¥1299+¥40 (+3.2%)区间最低 ¥1180 最高 ¥1310共7笔成交')
    expect(s.find('[data-role="history-change"]').classes()).toContain('up')
    // Seconds become milliseconds and hundredths become yuan: 125900 is drawn as 1259.
    expect(draws.map((d) => d.points)).toEqual([[{ time: monday * 1000, price: 1259 }, { time: (monday + 2 * DAY) * 1000, price: 1299 }]])
  })

  it('follows the size picker and the range tabs, and shows a tapped point\'s date and price', async () => {
    detail()
    history()
    const wrapper = await opened()
    await wrapper.find('.size-row').trigger('click')
    await wrapper.findAll('.size-picker .entry').at(0)!.trigger('click')
    await settle()
    expect(section(wrapper).find('[data-role="history-size"]').text()).toBe('40码')
    await section(wrapper).find('[data-range="1y"]').trigger('click')
    await settle()
    // The range change keeps size 40, so neither choice resets the other.
    expect(asked().map((b) => [b.range, b.size])).toEqual([['3m', '41'], ['3m', '40'], ['1y', '40']])
    expect(section(wrapper).find('[aria-selected="true"]').text()).toBe('近1年')
    // Calls the recorded callback as a tap would. Index 0 is Monday's bucket, and a daily bucket
    // gets no 当周 after its date.
    draws.at(0)!.pick(0)
    await settle()
    expect(section(wrapper).find('[data-role="history-point"]').text()).toBe('2025-12-15 ¥1259')
  })

  it('shows every size when none is picked, and a fall in green', async () => {
    // No size carries the commodity's price, so none is preselected.
    detail([size('40', 90000), size('41', 80000)], 70000)
    // 4000 / 129900 is 3.08%, hence -31. The shown sign comes from `change_price`; the rate's own
    // sign is dropped before formatting.
    history(() => ({ summary: summary({ last_price: 125900, prev_price: 129900, change_price: -4000, change_rate: -31 }) }))
    const wrapper = await opened()
    // With no size picked the request carries no `size` at all, not an empty string.
    expect(asked()).toEqual([{ commodity_id: 5, range: '3m' }])
    expect(section(wrapper).find('[data-role="history-size"]').text()).toBe('全部尺码')
    const change = section(wrapper).find('[data-role="history-change"]')
    expect([change.text(), change.classes()]).toEqual(['-¥40 (-3.1%)', expect.arrayContaining(['down'])])
  })

  it('says "暂无成交记录" for a range without sales and draws nothing', async () => {
    detail()
    // Zero prices and a zero count blank every part of the summary except the count text.
    history(() => ({ list: [], summary: summary({ last_price: 0, last_time: 0, prev_price: 0, change_price: 0, change_rate: 0, low_price: 0, high_price: 0, count: 0 }) }))
    const wrapper = await opened()
    expect(section(wrapper).find('[data-role="history-empty"]').text()).toBe('暂无成交记录')
    expect(section(wrapper).find('[data-role="history-summary"]').text()).toBe('共0笔成交')
    expect(draws).toEqual([])
  })

  // The third reply succeeds but lacks a summary, so `isHistory` turns it down; all three must
  // look alike on the screen.
  it.each([
    ['a server without the operation', () => ({ code: 40400, msg: '接口不存在', data: null })],
    ['a failure', () => ({ code: 40000, msg: '参数 range 格式错误', data: null })],
    ['a reply of another shape', () => rawReply({ code: 20000, msg: 'success', data: { list: [] } })],
  ])('stays hidden and quiet on %s', async (_name, reply) => {
    detail()
    fake.routes['/commodity/priceHistory'] = reply
    const toast = vi.spyOn(feedback, 'showToast')
    const wrapper = await opened()
    expect(asked()).toHaveLength(1)
    expect(section(wrapper).text()).toBe('')
    expect(toast).not.toHaveBeenCalled()
    expect(wrapper.find('[data-role="price"]').text()).toBe('¥800')
  })
})

// One case for each branch: a bare number gets 码, 均码 already ends in it, and an empty size means
// all of them.
it.each([['42', '42码'], ['均码', '均码'], ['', '全部尺码']])('names the size %j as %s', (given, shown) => {
  expect(sizeTitle(given)).toBe(shown)
})

describe('the shared product page', () => {
  it('shows the summary line only', async () => {
    detail()
    history()
    const wrapper = await opened(ProductShare)
    // The same product preselects 41 on the product screen, but this page asks over all sizes.
    expect(asked()).toEqual([{ commodity_id: 5, range: '3m' }])
    const s = section(wrapper)
    expect(s.find('[data-role="history-summary"]').text()).toBe('最近成交 ¥1299+¥40 (+3.2%)区间最低 ¥1180 最高 ¥1310共7笔成交')
    expect(s.find('[role="tab"]').exists()).toBe(false)
    expect(s.find('[data-role="history-chart"]').exists()).toBe(false)
    expect(draws).toEqual([])
  })
})
