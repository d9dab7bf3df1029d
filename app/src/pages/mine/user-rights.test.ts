/*
 * Mounts the buyer and seller rights screens against a faked server and checks the texts and the
 * gauge they produce. A case puts the user into storage if it needs one, sets the answer for
 * '/user/level', mounts the screen and waits for it to settle. After that it reads the page, and
 * it reads the gauge from the calls recorded by the shared setOption mock, since no real chart is
 * drawn.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { servedOperator, LENIENT, mountScreen, settle } from '../../testing/screen'
import type { gaugeOption } from './components/gauge'

const setOption = vi.fn<(option: ReturnType<typeof gaugeOption>) => void>()
// The factory touches setOption only inside init, which runs after the module body has set it.
// Reading it directly in the factory would fail, because vi.mock is lifted above the const.
vi.mock('./components/charts', () => ({
  unitPx: (w: number) => w / 750,
  loadCharts: () => Promise.resolve({ init: () => ({ setOption, dispose: vi.fn() }) }),
}))

import { hideLoading, showLoading } from '../../platform/feedback'
import { storage } from '../../platform/storage'
import Buyer from './user-rights-buyer.vue'
import Seller from './user-rights-seller.vue'

/**
 * level_amount is in fen, so 500000 shows as 5000元, while limit_price and max are shown as they
 * stand: 300 and 10 give 满300减10元.
 */
const list = [
  { level: 0, name: '游客', level_amount: 0, color: '#111', coupons: [] },
  { level: 1, name: '普通', level_amount: 0, color: '#999', coupons: [{ limit_price: 300, max: 10 }] },
  { level: 2, name: '白银', level_amount: 100000, color: '#ccc', coupons: [] },
  { level: 3, name: '黄金', level_amount: 500000, color: '#f5c342', coupons: [{ limit_price: 500, max: 30 }, { limit_price: 1000, max: 80 }] },
]

const fake = servedOperator({}, LENIENT)
beforeEach(() => {
  // Without this the calls of earlier rows would add up and the check for exactly one setOption
  // call would fail from the second row on.
  vi.clearAllMocks()
})

describe('rights screens', () => {
  // The level-up text names the target itself, not the distance to it: 300000 spent towards 500000
  // still reads 5000 元. The last row has spent 19925900, well past that target, and gets the
  // top-level text instead.
  it.each([
    [Buyer, 1, '买家权益', { expend_amount: 300000, buyer_level_up_amount: 500000 }, '您交易 5000 元即可升级为黄金会员', '￥3000'],
    [Seller, 2, '卖家权益', { income_amount: 50000, seller_level_up_amount: 100000 }, '您交易 1000 元即可升级为白银会员', '￥500'],
    [Buyer, 1, '买家权益', { expend_amount: 19925900, buyer_level_up_amount: 500000 }, '您已是最高等级黄金会员', '￥199259'],
  ])('%#: asks for ladder %i and shows %s with the user\'s amounts', async (screen, type, title, user, levelUp, amount) => {
    storage.set('token', 't')
    storage.set('userInfo', user)
    fake.answer({ '/user/level': { data: { list } } })
    const w = mountScreen(screen).wrapper
    await settle()
    expect(fake.bodyOf('/user/level')).toMatchObject({ type })
    expect(w.find('.nav-bar').text()).toContain(title)
    expect(w.find('.level-up').text()).toBe(levelUp)
    expect(w.find('.record').text()).toBe(`交易金额${amount}`)
    // Level 0 is in the answer but has no entry here, so the list starts at level 1.
    expect(w.findAll('.van-collapse-item__title').map((t) => t.text())).toEqual(['· 普通级别', '· 白银级别', '· 黄金级别'])
    expect(w.findAll('.level-line').map((t) => t.text())).toEqual(['交易满0元可升级', '享受满300减10元优惠券*1', '交易满1000元可升级', '交易满5000元可升级', '享受满500减30元优惠券*1', '享受满1000减80元优惠券*1'])
    expect(w.find('#canvasGauge').exists()).toBe(true)
    expect(setOption).toHaveBeenCalledTimes(1)
    expect(vi.mocked(showLoading)).toHaveBeenCalledWith({ title: '数据加载中...' })
    expect(hideLoading).toHaveBeenCalled()
  })

  it('logged out: the amount counts as 0 and the pointer stands at the first segment\'s end', async () => {
    fake.answer({ '/user/level': { data: { list } } })
    const w = mountScreen(Buyer).wrapper
    await settle()
    expect(w.find('.record').text()).toBe('交易金额￥0')
    const series = setOption.mock.calls.at(0)![0].series.at(0)!
    // Dividing by the series' own max keeps the check independent of the gauge's scale. Three
    // levels are shown, so the first segment ends at 0.33.
    expect(series.data.at(0)!.value / series.max).toBeCloseTo(0.33)
    expect(series.axisLine.lineStyle.color).toEqual([[0.33, '#999'], [0.66, '#ccc'], [1, '#f5c342']])
  })

  it('a failed ladder leaves an empty list and no gauge drawn', async () => {
    fake.answer({ '/user/level': { code: 41000, msg: '失败' } })
    const w = mountScreen(Buyer).wrapper
    await settle()
    // The loading notice has to go on the failure path too, or it would stay over the screen.
    expect(hideLoading).toHaveBeenCalled()
    // No level to name: the line is left blank rather than calling the user the top level.
    expect(w.find('.level-up').text()).toBe('')
    expect(w.findAll('.van-collapse-item')).toEqual([])
    expect(setOption).not.toHaveBeenCalled()
  })
})
