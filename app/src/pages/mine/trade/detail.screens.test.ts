/*
 * Mounts the buy-side and sell-side dispatch detail screens against a faked server and checks what
 * they show, send and navigate to. A test sets its replies with `fake.answer`, mounts through
 * `mountDetail`, then awaits `flushPromises` so that the reply is rendered before anything is
 * read. The replies are variations of one `RECORD`, merged by `detail`. Spies for navigation,
 * media and feedback are shared by all the tests, so their recorded calls are cleared before each
 * one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { feedback } from '../../../testing/feedback'
import { mountScreen, servedOperator, type Part } from '../../../testing/screen'
import type { Component } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { settings } from '../../../settings'
import type { DispatchRecord } from '@velloran/protocol/replies'
import DetailBuy from './detail-buy.vue'
import DetailSell from './detail-sell.vue'

/**
 * `vi.mock` factories are lifted above the imports, so the spies they use are created in
 * `vi.hoisted`; a plain `const` would not be initialised yet when a factory runs.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), navigateBack: vi.fn() }))
// The real module is spread first, so its other exports, such as `buildUrl`, keep working and only
// the two moves become spies.
vi.mock('../../../platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))
const preview = vi.hoisted(() => vi.fn())
vi.mock('../../../platform/media', () => ({ previewImage: preview }))

const fake = servedOperator({ '/dispatch/detail': {}, '/order/ship': {}, '/order/receive': {}, '/order/cancel': {} }, { unrouted: 'refuse' })

const BUYER = 11
const SELLER = 22
/**
 * Amounts are in fen: the buyer paid 53000, the price of 52000 plus 1000 freight. Status 7 with
 * stage 5 is the state in which the buyer can confirm receipt. The two photos differ on purpose:
 * one path is relative, the other a full address.
 */
const RECORD = {
  order_id: 7, buyer_id: BUYER, seller_id: SELLER, type: 1, commodity_id: 5, commodity_name: '高帮球鞋', pic_cover: '/c.png',
  size: '42', price: 52000, status: 7, status_desc: '交易中', dispatch_status: 5, dispatch_status_desc: '平台已发货',
  buyer_pay_status: 1, buyer_pay_channel: 'balance', buyer_pay_time: 1760000000, buyer_freight_price: 1000, buyer_pay_price: 53000,
  buyer_addr: { addr_id: 3, consignee_name: '张三', contact: '13800000001', full_address: '上海市 浦东新区' },
  warehouse_pic: ['/uploads/a.png', 'http://cdn.example/b.png'], appraise_status: 1, return_status: 0,
  seller_pay_status: 1, seller_deposit_price: 5000, seller_income_status: 1, seller_income_time: 1760000000, seller_receive_price: 45560,
}
/**
 * The merge is shallow: an override replaces a whole field, so `warehouse_pic: []` leaves no
 * photos, and `RECORD` itself is not changed.
 */
const detail = (over: Part<DispatchRecord> = {}) => ({ code: 20000, msg: 'ok', data: { ...RECORD, ...over } })

beforeEach(() => {
  vi.clearAllMocks()
  // Dialogs are confirmed at once, so code waiting for the user's answer runs on within the next
  // `flushPromises`.
  feedback.showModal.mockResolvedValue({ confirm: true, cancel: false })
  // Popup elements are looked up through `document`, where leftovers of an earlier test would be
  // found first.
  document.body.innerHTML = ''
})

/**
 * The order id is the text '7' here, as it would come from a URL, while the record holds the
 * number 7. The requests show which one was used: shipping sends '7', confirming receipt sends 7.
 */
function mountDetail(screen: Component, user: { id: number; phone: string }) {
  return mountScreen(screen, {
    show: false,
    query: { order_id: '7' },
    attach: true,
    prepare: (store) => {
      store.storeUserInfo(user)
      store.setIsLogin(true)
    },
  }).wrapper
}
/**
 * Titles come in page order, so a `toEqual` on them checks the order of the sections as well as
 * their presence.
 */
const titles = (w: ReturnType<typeof mount>) => w.findAll('.van-collapse-item__title').map((t) => t.text())

describe('buy-side dispatch detail', () => {
  it('shows the photos and "真货" and previews the tapped photo among all of them', async () => {
    fake.answer({ '/dispatch/detail': detail() })
    const w = mountDetail(DetailBuy, { id: BUYER, phone: '13800000001' })
    await flushPromises()
    expect(fake.bodies('/dispatch/detail')).toEqual([expect.objectContaining({ order_id: '7' })])
    expect(titles(w)).toEqual(['费用明细', '付款状态', '平台发货地址', '我的收货地址', '入库拍照', '鉴定状态'])
    expect(w.text()).toContain('结果为：真货')
    expect(w.text()).toContain('张三 13800000001')
    await w.findAll('.photo').at(1)!.trigger('click')
    // The relative path gains the resource base and the full address stays as it is. `current`
    // counts from zero, so the second photo is 1.
    expect(preview).toHaveBeenCalledWith({ urls: [`${settings.resourceBase}/uploads/a.png`, 'http://cdn.example/b.png'], current: 1 })
  })

  it('confirms receipt and opens a fresh copy of the detail', async () => {
    fake.answer({ '/dispatch/detail': detail() })
    const w = mountDetail(DetailBuy, { id: BUYER, phone: '13800000001' })
    await flushPromises()
    await w.find('.bottom-bar .btn').trigger('click')
    await flushPromises()
    expect(feedback.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '确定收到货物了吗' }))
    expect(fake.bodies('/order/receive')).toEqual([expect.objectContaining({ order_id: 7 })])
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/mine/trade/detail-buy?order_id=7')
  })

  it('titles the platform block for the operator and shows a finished trade as a disabled button', async () => {
    // With the stage text empty, the button falls back to `status_desc`.
    fake.answer({ '/dispatch/detail': detail({ status: 8, dispatch_status: 6, dispatch_status_desc: '', status_desc: '已完成' }) })
    const w = mountDetail(DetailBuy, { id: BUYER, phone: '13690270001' })
    await flushPromises()
    expect(titles(w)).toContain('平台收货地址')
    const button = w.find('.bottom-bar .btn')
    expect(button.text()).toBe('已完成')
    // A boolean attribute may render as an empty string, so the test is for presence, not for a
    // truthy value.
    expect(button.attributes('disabled')).toBeDefined()
  })

  it('goes back after the message when the trade cannot be loaded', async () => {
    fake.answer({ '/dispatch/detail': { code: 40400, msg: '交易不存在' } })
    mountDetail(DetailBuy, { id: BUYER, phone: '13800000001' })
    await flushPromises()
    expect(feedback.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '交易不存在', showCancel: false }))
    expect(nav.navigateBack).toHaveBeenCalled()
  })
})

describe('parcel numbers', () => {
  // Lines without a label are dropped. Label and value are read as one text, hence '物流快递京东'.
  const lines = (w: ReturnType<typeof mount>, section: number) => w.findAll('.van-collapse-item').at(section)!.findAll('.line').filter((l) => l.find('.label').exists()).map((l) => l.text())

  // The number is the section's position from zero: 3 is '我的收货地址' on the buy side, 2 is '平台收货地址'
  // on the sell side. The two sides also read different fields, `delivery_express_*` and
  // `express_*`.
  it.each([
    ['the buy side, once the warehouse has shipped', DetailBuy, { id: BUYER, phone: '13800000001' }, 3, { delivery_express_company: '京东', delivery_express_no: 'JD0012' }, ['物流快递京东', '快递单号JD0012']],
    ['the buy side, before that', DetailBuy, { id: BUYER, phone: '13800000001' }, 3, { delivery_express_company: '', delivery_express_no: '' }, []],
    ['the sell side, as the seller entered them', DetailSell, { id: SELLER, phone: '13800000002' }, 2, { express_company: '顺丰', express_no: 'SF0099' }, ['物流快递顺丰', '快递单号SF0099']],
  ])('%s', async (_name, screen, user, section, over, shown) => {
    fake.answer({ '/dispatch/detail': detail(over) })
    const w = mountDetail(screen, user)
    await flushPromises()
    expect(lines(w, section)).toEqual(shown)
    // The list is the same with and without numbers: they fill an existing section and do not add
    // one.
    expect(titles(w)).toEqual(screen === DetailBuy
      ? ['费用明细', '付款状态', '平台发货地址', '我的收货地址', '入库拍照', '鉴定状态']
      : ['收益明细', '保证金', '平台收货地址', '入库拍照', '鉴定状态'])
  })
})

describe('sell-side dispatch detail', () => {
  it('shows the settled income and "鉴定为真", and no ship button past stage 1', async () => {
    fake.answer({ '/dispatch/detail': detail() })
    const w = mountDetail(DetailSell, { id: SELLER, phone: '13800000002' })
    await flushPromises()
    expect(titles(w)).toEqual(['收益明细', '保证金', '平台收货地址', '入库拍照', '鉴定状态'])
    expect(w.text()).toContain('已结算')
    expect(w.text()).toContain('鉴定为真')
    expect(w.find('.ship-btn').exists()).toBe(false)
    expect(w.find('.bottom-bar .btn').text()).toBe('平台已发货')
  })

  it('ships from "寄出", keeps the popup open on a refusal and reloads on success', async () => {
    // Stage 1 while the status is 7 is what brings up the ship button.
    fake.answer({ '/dispatch/detail': detail({ dispatch_status: 1, dispatch_status_desc: '待卖家发货', appraise_status: 0, warehouse_pic: [] }) })
    const w = mountDetail(DetailSell, { id: SELLER, phone: '13800000002' })
    await flushPromises()
    await w.find('.ship-btn').trigger('click')
    // Setting `value` from code fires no event, so the input event is sent by hand for the screen
    // to take the text over.
    const fill = (sel: string, v: string) => {
      const el = document.querySelector<HTMLInputElement>(sel)!
      el.value = v
      el.dispatchEvent(new Event('input'))
    }
    fill('.ship-company', '顺丰')
    fill('.ship-no', 'SF1')
    fake.answer({ '/order/ship': { code: 40005, msg: '运单号格式不对' } })
    document.querySelector<HTMLButtonElement>('.ship-confirm')!.click()
    await flushPromises()
    expect(feedback.showToast).toHaveBeenLastCalledWith({ title: '运单号格式不对', icon: 'none' })
    // An element hidden by Vue's `v-show` carries an inline `display: none`; its absence is read
    // as the popup still being open.
    expect(document.querySelector('.ship-popup')?.getAttribute('style') ?? '').not.toContain('display: none')
    fake.answer({ '/order/ship': {} })
    document.querySelector<HTMLButtonElement>('.ship-confirm')!.click()
    await flushPromises()
    // The fields were not filled again after the refusal, so this also shows that the typed values
    // were kept.
    expect(fake.bodies('/order/ship').at(-1)).toMatchObject({ order_id: '7', express_company: '顺丰', express_no: 'SF1' })
    // One request from opening the screen and one from the successful shipment; the refused
    // attempt reloads nothing.
    expect(fake.bodies('/dispatch/detail')).toHaveLength(2)
  })
})

describe('the pictures besides the cover', () => {
  // A picture not yet released has no `src`, which is turned into null so that the tests can
  // compare it.
  const smallPictures = (w: ReturnType<typeof mount>) => w.findAll('.address .icon, .verify-pic').map((i) => i.attributes('src') ?? null)

  // Both outcomes are covered because a broken cover must not hold the other pictures back for
  // good.
  it.each([
    ['loads', 'load', DetailBuy, BUYER],
    ['fails', 'error', DetailSell, SELLER],
  ] as const)('are fetched only after the cover %s and has had its frame', async (_how, event, screen, id) => {
    fake.answer({ '/dispatch/detail': detail() })
    const w = mountDetail(screen, { id, phone: '13800000009' })
    await flushPromises()
    const before = smallPictures(w)
    // `every` holds for an empty list, so the pictures must first be shown to exist.
    expect(before.length).toBeGreaterThan(1)
    expect(before.every((src) => src === null)).toBe(true)
    await w.find('.cover img').trigger(event)
    // The release comes after a frame, which `flushPromises` does not wait for, so the check is
    // repeated until it passes.
    await vi.waitFor(() => {
      const after = smallPictures(w)
      expect(after).toContain('/static/icon/address.png')
      expect(after).toContain('/static/img/verify-1.png')
    })
  })

  it('come at once when the trade has no cover', async () => {
    // Without a cover there is no image to fire `load` or `error`, so nothing may wait for one.
    fake.answer({ '/dispatch/detail': detail({ pic_cover: '' }) })
    const w = mountDetail(DetailBuy, { id: BUYER, phone: '13800000001' })
    await flushPromises()
    await vi.waitFor(() => expect(smallPictures(w)).toContain('/static/img/verify-1.png'))
  })
})
