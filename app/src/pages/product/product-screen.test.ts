/*
 * Runs the product screen, its shared page and the horizontal product list against a fake server.
 * A test routes the replies, mounts, and lets `settle` finish the reads before it looks at the
 * page. Navigation and dialogs are spied on where a test needs to see the call or choose the
 * answer. The like drawer and the share sheet are searched for in `document` and not through the
 * wrapper, so the body has to be emptied between tests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeOperator, mountScreen, settle } from '../../testing/screen'
import { CATALOGUE } from '../../testing/catalogue'
import { useStore } from '../../store'
import * as nav from '../../platform/navigation'
import * as feedback from '../../platform/feedback'
import Product from './product.vue'
import ProductShare from './product-share.vue'
import HorizontalProductList from '../../components/HorizontalProductList.vue'
import { mount } from '@vue/test-utils'

const fake = fakeOperator({}, CATALOGUE)
beforeAll(() => fake.server.listen({ onUnhandledRequest: 'error' }))
afterEach(() => { fake.reset(); vi.restoreAllMocks(); document.body.innerHTML = '' })
afterAll(() => fake.server.close())

/**
 * An ask of 0 means there is no selling price, shown as --. `hasLiked` is 1 for a liked size and 2
 * for one that is not.
 */
const size = (s: string, ask: number, bid: number, hasLiked = 2) => ({ size: s, min_selling_price: ask, max_buying_price: bid, hasLiked })
/**
 * Returns the very object it serves, which lets the first-read test hand that data to the page by
 * another way. `over` is spread last and so wins.
 */
function detail(over: Record<string, unknown> = {}) {
  const data = {
    id: 5, name: 'Aeron Pulse 1 「黑金」', name_abbr: 'Aeron Pulse 1', pic_cover: '/c.svg', launch_price: 129900, launch_time: 1_700_000_000,
    pics: ['/a.svg'], color: '黑金', code: 'AR1', status: 1, base_info: '', introduce: '<p>好鞋</p>', suggestions: [],
    sizes: [size('40', 90000, 50000), size('41', 80000, 60000), size('42', 0, 0)], min_selling_price: 80000, ...over,
  }
  fake.routes['/commodity/detail'] = () => ({ data })
  // Worked out per request, 30 seconds back, so the trade reads 刚刚 whenever the test runs.
  fake.routes['/commodity/nearbyTrade'] = () => ({ data: { list: [{ size: '41', price: 81000, finish_time: Math.floor(Date.now() / 1000) - 30 }] } })
  return data
}

/**
 * Gives back a function instead of logging in at once: `mountScreen` takes it as `prepare`, and a
 * mount without it is a guest.
 */
function login(phone = '13800000001') {
  return () => {
    const store = useStore()
    store.setIsLogin(true)
    store.storeUserInfo({ phone })
  }
}

describe('product screen', () => {
  it('preselects the cheapest size, shows its price, and the buy picker moves the price row', async () => {
    detail()
    const { wrapper } = mountScreen(Product, { query: { id: '5' }, prepare: login() })
    await settle()
    expect(wrapper.find('[data-role="size-label"]').text()).toBe('41')
    expect(wrapper.find('[data-role="price"]').text()).toBe('¥800')
    expect(wrapper.text()).toContain('暂无信息')
    expect(wrapper.find('.trade').text()).toContain('41码 / ¥810')
    expect(wrapper.find('.trade').text()).toContain('刚刚')
    await wrapper.find('.size-row').trigger('click')
    const entries = wrapper.findAll('.size-picker .entry')
    // Asks are hundredths of a yuan, so 90000 reads ￥900. Size 42 has no ask and can still be
    // chosen.
    expect(entries.map((e) => e.text())).toEqual(['40￥900', '41￥800', '42--'])
    expect(entries.at(1)!.classes()).toContain('marked')
    await entries.at(2)!.trigger('click')
    expect(wrapper.find('[data-role="size-label"]').text()).toBe('42')
    // The price row follows the pick while the picker is still open.
    expect(wrapper.find('[data-role="price"]').text()).toBe('--')
    // The empty body stands in for the real navigation, so the test stays on this screen and can
    // check that the picker closed.
    const go = vi.spyOn(nav, 'navigateTo').mockImplementation(() => {})
    await wrapper.find('.size-picker .go').trigger('click')
    expect(go).toHaveBeenCalledWith('/pages/order/orderbuy?type=buy&id=5&size=42')
    expect(wrapper.find('.size-picker').exists()).toBe(false)
  })

  // Both users are logged in the same way; the phone number alone decides the button.
  it.each([
    ['13690270001', true],
    ['13800000001', false],
  ])('shows "出售" only in operator mode (%s)', async (phone, shown) => {
    detail()
    const { wrapper } = mountScreen(Product, { query: { id: '5' }, prepare: login(phone) })
    await settle()
    expect(wrapper.find('.order-bar .sell').exists()).toBe(shown)
  })

  // Status 1, the default of `detail`, brings the buy button the other tests click; 2 leaves a
  // single label in the bar and 0 leaves no button.
  it.each([
    [2, ['商品已下架']],
    [0, []],
  ])('status %i shows order bar %o', async (status, buttons) => {
    detail({ status })
    const { wrapper } = mountScreen(Product, { query: { id: '5' }, prepare: login() })
    await settle()
    expect(wrapper.findAll('.order-bar button').map((b) => b.text())).toEqual(buttons)
  })

  it('toggles a like at once, and keeps the flipped mark when the call fails', async () => {
    // Size 40 starts liked and 41 does not, so the two clicks cover both directions.
    detail({ sizes: [size('40', 0, 0, 1), size('41', 0, 0)] })
    fake.routes['/commodity/like'] = (b) => (b.size === '41' ? { code: 41000, msg: '收藏失败' } : { data: null })
    const toast = vi.spyOn(feedback, 'showToast')
    const modal = vi.spyOn(feedback, 'showModal').mockResolvedValue({ confirm: true, cancel: false })
    const { wrapper } = mountScreen(Product, { query: { id: '5' }, prepare: login() })
    await settle()
    await wrapper.find('[data-role="like"]').trigger('click')
    await settle()
    const line = (s: string) => document.querySelector(`.like-line[data-size="${s}"] [data-liked]`)?.getAttribute('data-liked')
    ;(document.querySelector('.like-line[data-size="40"]') as HTMLElement).click()
    await settle()
    expect(line('40')).toBe('2')
    // The request carries the new mark, 2, not the one it replaces.
    expect(fake.bodies('/commodity/like')[0]).toEqual({ commodity_id: 5, size: '40', status: 2 })
    expect(toast).toHaveBeenCalledWith({ title: '取消收藏', icon: 'none' })
    ;(document.querySelector('.like-line[data-size="41"]') as HTMLElement).click()
    await settle()
    // The refusal opens a dialog but does not turn the mark back from 1 to 2.
    expect(line('41')).toBe('1')
    expect(modal).toHaveBeenCalledWith({ title: '提示', content: '收藏失败', showCancel: false })
  })

  it('asks a guest to log in before liking or buying, but opens the size row picker freely', async () => {
    detail()
    // The mocked answer is a confirm, which is what takes the guest on to the login page.
    const modal = vi.spyOn(feedback, 'showModal').mockResolvedValue({ confirm: true, cancel: false })
    const go = vi.spyOn(nav, 'navigateTo').mockImplementation(() => {})
    const { wrapper } = mountScreen(Product, { query: { id: '5' } })
    await settle()
    await wrapper.find('.order-bar .buy').trigger('click')
    await settle()
    expect(modal).toHaveBeenCalledWith({ title: '提示', content: '请先登录', showCancel: true })
    expect(go).toHaveBeenCalledWith('/pages/login/login')
    expect(wrapper.find('.size-picker').exists()).toBe(false)
    await wrapper.find('.size-row').trigger('click')
    expect(wrapper.find('.size-picker').exists()).toBe(true)
  })

  it.each([
    ['a visitor', undefined, 0],
    ['a logged-in user', login(), 1],
  ])("a start on the screen shows the page's own read at once; for %s it asks the server %i more times", async (_, setup, asked) => {
    // Two names tell the sources apart: 先读 goes into the page's own read, while the second
    // `detail` call replaces the route with 再读.
    const visitor = detail({ name_abbr: '先读' })
    detail({ name_abbr: '再读' })
    window.velloranFirstRead = { url: '/first-read/commodity/detail?id=5', data: Promise.resolve(visitor) }
    const { wrapper } = mountScreen(Product, { query: { id: '5' }, prepare: setup })
    await settle()
    // A visitor is served wholly from the page's own read; a login brings one more request, whose
    // reply replaces the early one.
    expect(fake.bodies('/commodity/detail')).toHaveLength(asked)
    expect(wrapper.find('.nav-bar').text()).toContain(asked ? '再读' : '先读')
    expect(wrapper.find('[data-role="price"]').text()).toBe('¥800')
    // Taken once: the next show asks the server.
    expect(window.velloranFirstRead).toBeUndefined()
  })

  // A query with source `ad` leads to the home tab instead of one step back.
  it.each([
    [{ id: '5', source: 'ad' }, 'switchTab', '/pages/home/home'],
    [{ id: '5' }, 'navigateBack', undefined],
  ])('the back icon with %o calls %s', async (query, fn, arg) => {
    detail()
    const spy = vi.spyOn(nav, fn as 'switchTab').mockImplementation(() => 0)
    const { wrapper } = mountScreen(Product, { query, prepare: login() })
    await settle()
    await wrapper.find('[data-role="back"]').trigger('click')
    expect(spy).toHaveBeenCalledTimes(1)
    if (arg) expect(spy).toHaveBeenCalledWith(arg)
  })

  it('the share sheet draws the 微信好友 and 朋友圈 icons the other share menus use', async () => {
    detail()
    const { wrapper } = mountScreen(Product, { query: { id: '5' }, prepare: login() })
    await settle()
    await wrapper.find('[data-role="share"]').trigger('click')
    await settle()
    const entries = [...document.querySelectorAll('.share-sheet .entry')].map((e) => [e.textContent?.trim(), e.querySelector('img')?.getAttribute('src')])
    expect(entries).toEqual([['微信好友', '/static/sharemenu/wx.png'], ['朋友圈', '/static/sharemenu/pyq.png']])
  })

  it('the system back closes the share sheet, then the like drawer, then goes back', async () => {
    detail()
    const { wrapper, ctx } = mountScreen(Product, { query: { id: '5' }, prepare: login() })
    await settle()
    await wrapper.find('[data-role="like"]').trigger('click')
    await settle()
    await wrapper.find('[data-role="share"]').trigger('click')
    await settle()
    const back = () => ctx.handlers.onBackPress?.()
    // The three calls run with no settling between them, so each must already see the state the
    // previous one left. True means the press was used up by closing something; false leaves going
    // back to the host.
    expect([back(), back(), back()]).toEqual([true, true, false])
  })
})

describe('shared product page', () => {
  it('shows "尺码" and "--" without selling prices, and the launch price for reference', async () => {
    // With the only ask at 0 no size is preselected, so label and price fall back to their
    // placeholders. The launch price still shows: 10000 is ¥100.
    detail({ sizes: [size('40', 0, 0)], min_selling_price: 0, launch_price: 10000 })
    const { wrapper } = mountScreen(ProductShare, { query: { id: '5' } })
    await settle()
    expect(wrapper.find('.size-label').text()).toBe('尺码')
    expect(wrapper.find('[data-role="price"]').text()).toBe('--')
    expect(wrapper.find('[data-role="launch-price"]').text()).toBe('¥100 仅供参考')
  })

  it('keeps the pictures\' place until the product is in, and shows the recent trades only below its details', async () => {
    detail()
    let release = () => {}
    const held = new Promise<void>((r) => { release = r })
    const answer = fake.routes['/commodity/detail']
    if (!answer) throw new Error('no product route')
    // Holds the product reply back while the trades route answers at once, which fixes the order
    // in which the two arrive.
    fake.routes['/commodity/detail'] = async (b) => { await held; return answer(b) }
    const { wrapper } = mountScreen(ProductShare, { query: { id: '5' } })
    await settle()
    // The recent trades are in, the product is not: nothing above the size line may come later.
    expect(fake.bodies('/commodity/nearbyTrade')).toHaveLength(1)
    expect(wrapper.find('.pics').exists()).toBe(true)
    expect(wrapper.find('.recent').exists()).toBe(false)
    release()
    await settle()
    expect(wrapper.find('.details').exists()).toBe(true)
    expect(wrapper.find('.recent').text()).toContain('41码 / ¥810')
  })
})

describe('catalogue section', () => {
  // The null is turned into an empty list at mount, so both cases pass the same contents and
  // differ only in type.
  it.each([
    [4, [], false],
    [0, null, false],
  ])('type %i with an empty list shows nothing', async (type, contents, shown) => {
    fake.routes['/commodity'] = () => ({ data: { list: [], hasMore: false } })
    const w = mount(HorizontalProductList, { props: { type, contents: contents ?? [] } })
    await settle()
    expect(w.find('.section').exists()).toBe(shown)
  })

  it('lists a booth with launch prices, and category tiles without prices', async () => {
    fake.routes['/commodity'] = () => ({ data: { list: [{ id: 1, name: 'A', name_abbr: 'a', pic_cover: '/a', launch_price: 550 }] } })
    fake.routes['/commodity/classify'] = () => ({ data: { list: [{ id: 2, name: 'Aeron', pic_cover: '/b' }] } })
    const booth = mount(HorizontalProductList, { props: { type: 2 } })
    const brands = mount(HorizontalProductList, { props: { type: 1 } })
    await settle()
    expect(booth.find('.head').text()).toBe('最新低价MORE')
    // 550 reads ¥5.5, without a closing zero.
    expect(booth.find('.price').text()).toBe('¥5.5')
    expect(brands.find('.price').exists()).toBe(false)
    // Type 2 reads the commodities and type 1 the classes. Each list asks one path only, with its
    // type sent as `booth`.
    expect(fake.bodies('/commodity')).toEqual([{ booth: 2 }])
    expect(fake.bodies('/commodity/classify')).toEqual([{ limit: 100, booth: 1 }])
  })
})
