import { describe, it, expect, vi, beforeEach } from 'vitest'
import { servedOperator, LENIENT, mountScreen, settle } from '../../testing/screen'

vi.mock('../../platform/navigation', async (orig) => ({
  ...(await orig<typeof import('../../platform/navigation')>()),
  navigateTo: vi.fn(),
}))
vi.mock('./components/progress-canvas.vue', () => ({ default: { name: 'ProgressCanvas', props: ['cid', 'percent'], render: () => null } }))

import * as navigation from '../../platform/navigation'
import { storage } from '../../platform/storage'
import { Swipe } from 'vant'
import Mine from './mine.vue'
import { useStore } from '../../store'

const USER = { id: 2, phone: '13800000001', name: '小维', buyer_level_name: '白银会员', seller_level_name: '新手卖家', expend_amount: 150000, buyer_level_up_amount: 500000, income_amount: 0, seller_level_up_amount: 200000 }
const products = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name_abbr: `商品${i + 1}`, pic_cover: `/static/demo/${i + 1}.png` }))
const opened = () => vi.mocked(navigation.navigateTo).mock.calls.map((c) => c[0])

const { answer, bodyOf, paths } = servedOperator({}, LENIENT)
beforeEach(() => {
  vi.clearAllMocks()
})

async function mountMine(loggedIn: boolean, likes = 0) {
  if (loggedIn) {
    storage.set('token', 'tok')
    storage.set('userInfo', USER)
  }
  answer({ '/user/info': { data: { ...USER, name: '小维改' } }, '/user/likeCommodityList': { data: { list: products(likes) } } })
  const screen = mountScreen(Mine)
  await settle()
  return screen
}

async function open(loggedIn: boolean, likes = 0) {
  return (await mountMine(loggedIn, likes)).wrapper
}

const rows = (w: Awaited<ReturnType<typeof open>>) => w.findAll('.menu-item')

describe('mine page', () => {
  it('logged out: asks nothing of the server, offers login, and guards the account rows', async () => {
    const w = await open(false)
    expect(paths()).toEqual([])
    expect(w.find('.banner').text()).toContain('未登录')
    expect(w.find('.likes').exists()).toBe(false)
    await w.find('.to-login').trigger('click')
    for (const r of rows(w)) await r.trigger('click')
    expect(opened()).toEqual([
      '/pages/login/login',
      '/pages/login/login', '/pages/login/login', '/pages/login/login', '/pages/login/login',
      '/pages/help/help', '/pages/setting/setting',
    ])
  })

  it('logged in: refreshes the user record and opens every row\'s own screen', async () => {
    const w = await open(true, 1)
    expect(bodyOf('/user/likeCommodityList')).toMatchObject({ limit: 10 })
    expect(w.find('.name').text()).toBe('小维改')
    expect(w.find('.level-name').text()).toBe('白银会员')
    expect(w.find('.level-progress').text()).toContain('1500')
    expect(w.find('.level-progress').text()).toContain('累积消费3500元即可继续升级')
    for (const r of rows(w)) await r.trigger('click')
    expect(opened()).toEqual(['/pages/mine/like', '/pages/mine/trade/sell-out', '/pages/mine/money/balance', '/pages/mine/coupon/coupon?status=0', '/pages/help/help', '/pages/setting/setting'])
  })

  it.each([
    [0, null],
    [2, 'row'],
    [3, 'slider'],
    [10, 'slider'],
  ])('%i liked products show as %s', async (n, kind) => {
    const w = await open(true, n)
    expect(w.find('.likes-row').exists()).toBe(kind === 'row')
    expect(w.find('.likes-slider').exists()).toBe(kind === 'slider')
    if (kind) expect(w.findAll('.like').map((x) => x.find('.like-name').text())).toEqual(products(n).map((p) => p.name_abbr))
  })

  it('shows the next account none of the liked products of the one that logged out', async () => {
    const { wrapper: w, ctx } = await mountMine(true, 2)
    expect(w.findAll('.like')).toHaveLength(2)
    ctx.hide()
    // Logged out elsewhere; the next account logs in before this tab shows again.
    useStore().logout()
    await settle()
    answer({ '/user/likeCommodityList': () => new Promise(() => {}) })
    storage.set('token', 'tok2')
    await useStore().getIsLogin()
    ctx.show()
    await settle()
    expect(w.find('.like').exists()).toBe(false)
  })

  it('opens a liked product and the rights screen of the page shown', async () => {
    const w = await open(true, 2)
    await w.findAll('.like').at(1)!.trigger('click')
    await w.find('.rights').trigger('click')
    expect(opened()).toEqual(['/pages/product/product?id=2', '/pages/mine/user-rights-buyer'])
  })

  it('sliding to the seller page shows the seller level and opens the seller rights', async () => {
    const w = await open(true)
    w.findAllComponents(Swipe).at(0)!.vm.$emit('change', 1)
    await settle()
    expect(w.find('.banner').classes()).toContain('banner--seller')
    expect(w.find('.level-name').text()).toBe('新手卖家')
    await w.find('.rights').trigger('click')
    expect(opened()).toEqual(['/pages/mine/user-rights-seller'])
  })
})
