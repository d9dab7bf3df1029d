import { describe, it, expect, afterEach, vi } from 'vitest'
import { http, HttpResponse } from 'msw'

vi.mock('../../platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/navigation')>()),
  navigateTo: vi.fn(),
}))
import { showToast } from '../../platform/feedback'
import { navigateTo } from '../../platform/navigation'
import { settings } from '../../settings'
import { signatureBase } from '@velloran/protocol'
import { api, pushTarget } from './index'
import { fakeOperator, rawReply, serveDuringFile, type OpPath } from '../../testing/fake-server'

// Every operation answers its own path, so a test sees which reply the call handed back.
const fake = fakeOperator({}, {
  unrouted: (path) => rawReply({ code: 20000, msg: 'success', data: { path } }),
  keepTransport: true,
  handlers: [http.get(`${settings.resourceBase}/static/js/area.json`, ({ request }) =>
    HttpResponse.json([{ value: '110000', header: request.headers.get('content-type') }]))],
})
serveDuringFile(fake.server)
const { sent } = fake
const failing = (path: OpPath) => fake.answer({ [path]: { code: 41000, msg: `${path} failed`, data: null } })
afterEach(() => {
  fake.reset()
  vi.clearAllMocks()
})

/** The operation's own fields: the body without what the transport adds. */
const fieldsOf = (body: Record<string, unknown>) => {
  const { timestamp: _t, token: _k, sign: _s, ...rest } = body
  return rest
}
const signedNames = (body: Record<string, unknown>) => {
  const { sign: _s, ...rest } = body
  return signatureBase(rest, 'x').split('&').slice(0, -1).map((p) => p.split('=')[0])
}

describe('field building', () => {
  it.each([
    ['commodity with only a search text', () => api.commodity(null, null, 'dunk', null, null), '/commodity', { search: 'dunk' }, ['search', 'timestamp']],
    ['commodity on page 0', () => api.commodity(null, 2, null, null, 0), '/commodity', { booth: 2, page: 0 }, ['booth', 'timestamp']],
    ['commodityClassify without arguments', () => api.commodityClassify(), '/commodity/classify', { limit: 100 }, ['limit', 'timestamp']],
    ['commodityClassify by parent', () => api.commodityClassify(null, 2, 7), '/commodity/classify', { limit: 100, level: 2, parent_id: 7 }, ['level', 'limit', 'parent_id', 'timestamp']],
    ['userEditInfo with empty name and e-mail', () => api.userEditInfo('', '', '/uploads/a.png'), '/user/edit', { name: '', email: '', avatar: '/uploads/a.png' }, ['avatar', 'timestamp']],
    ['userAddress for a new address', () => api.userAddress('张三', '13800000000', 110101, '一号', 0, ''), '/user/address', { consignee_name: '张三', contact: '13800000000', area_id: 110101, address: '一号', is_default: 0, id: '' }, ['address', 'area_id', 'consignee_name', 'contact', 'timestamp']],
    ['userAddress for an existing address', () => api.userAddress('张三', '13800000000', 110101, '一号', 1, 9), '/user/address', { consignee_name: '张三', contact: '13800000000', area_id: 110101, address: '一号', is_default: 1, id: 9 }, ['address', 'area_id', 'consignee_name', 'contact', 'id', 'is_default', 'timestamp']],
    ['userCoupon from the chooser', () => api.userCoupon(0, 0), '/user/coupon', { type: 0, status: 0 }, ['timestamp']],
    ['userCoupon with page and limit', () => api.userCoupon(1, 2, 'x', 10, 3), '/user/coupon', { type: 1, status: 2, page: 3, limit: 10 }, ['limit', 'page', 'status', 'timestamp', 'type']],
    ['userWxBind', () => api.userWxBind('13800000000', '1234', 'oid', 'http://a/b.png', '小明'), '/user/wxBind', { phone: '13800000000', code: '1234', openid: 'oid', headimgurl: 'http://a/b.png', nickname: '小明' }, ['code', 'headimgurl', 'nickname', 'openid', 'phone', 'timestamp']],
    ['receiveCounpon with a promotion only', () => api.receiveCounpon(4), '/coupon/get', { id: 4 }, ['id', 'timestamp']],
    ['feedbackAdd without pictures', () => api.feedbackAdd('s', 'c', null), '/feedback/add', { subject: 's', content: 'c' }, ['content', 'subject', 'timestamp']],
  ])('%s', async (_, run, path, fields, signed) => {
    await run()
    expect(sent).toHaveLength(1)
    expect(sent.at(0)!.path).toBe(path)
    expect(fieldsOf(sent.at(0)!.body)).toEqual(fields)
    expect(signedNames(sent.at(0)!.body)).toEqual(signed)
  })
})

describe('userLogout', () => {
  it('unbinds push before ending the login and completes with the logout', async () => {
    await expect(api.userLogout()).resolves.toEqual({ path: '/user/logout' })
    expect(sent.map((s) => [s.path, fieldsOf(s.body)])).toEqual([['/user/bindPush', { push_id: '' }], ['/user/logout', {}]])
  })

  it('completes with the logout even when the unbinding failed', async () => {
    failing('/user/bindPush')
    await expect(api.userLogout()).resolves.toEqual({ path: '/user/logout' })
    expect(showToast).toHaveBeenCalledWith({ title: '/user/bindPush failed', icon: 'none' })
  })

  it('fails with the logout failure', async () => {
    failing('/user/logout')
    await expect(api.userLogout()).rejects.toBe('/user/logout failed')
  })
})

describe('convertUrl', () => {
  it.each([
    ['/static/demo/a.png', `${settings.resourceBase}/static/demo/a.png`],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://cdn.example.com/a.png', 'http://cdn.example.com/a.png'],
    ['', settings.resourceBase],
    [null, settings.resourceBase],
  ])('%j', (path, url) => {
    expect(api.convertUrl(path as string)).toBe(url)
  })
})

describe('push targets', () => {
  it.each([
    [{ type: '4', order_id: 88 }, '/pages/mine/trade/detail-buy?order_id=88'],
    [{ type: 1 }, '/pages/mine/user-rights-buyer'],
    [{ type: 2 }, '/pages/mine/money/balance'],
    [{ type: 3 }, '/pages/mine/money/balance'],
    [{ type: 5, order_id: 7 }, '/pages/mine/trade/detail-sell?order_id=7'],
    [{ type: 6, order_id: 7 }, '/pages/mine/trade/detail-sell?order_id=7'],
    [{ type: 7, order_id: 7 }, '/pages/mine/trade/detail-sell?order_id=7'],
    [{ type: 8, order_id: 7 }, '/pages/mine/trade/detail-buy?order_id=7'],
    [{ type: 9, order_id: 7 }, '/pages/mine/trade/detail-buy?order_id=7'],
    [{ type: 10, order_id: 7 }, '/pages/mine/trade/detail-sell?order_id=7'],
    [{ type: '11', order_id: '7' }, '/pages/mine/trade/detail-sell?order_id=7'],
    [{ type: 12 }, '/pages/mine/money/balance'],
    [{ type: 13 }, '/pages/mine/money/balance'],
    [{ type: 4, order_id: 'a&b=c' }, undefined],
    [{ type: 4, order_id: 0 }, undefined],
    [{ type: '9', order_id: '0' }, undefined],
    [{ type: 5, order_id: -3 }, undefined],
    [{ type: 0 }, undefined],
    [{ type: 8 }, undefined],
    [{ type: '5', order_id: '' }, undefined],
    [{ type: 10, order_id: null }, undefined],
    [{ type: 14 }, undefined],
    [{ type: 14, order_id: 88 }, '/pages/trade/detail-sell?id=88'],
    [{ type: '15', order_id: '9' }, '/pages/trade/detail-buy?id=9'],
    [{ type: 15, order_id: 0 }, undefined],
    [{ type: 17, order_id: 9 }, undefined],
    [{ type: 'x' }, undefined],
    [{}, undefined],
  ])('%j opens %s', (extra, target) => {
    expect(pushTarget(extra)).toBe(target)
  })

  it('dealJpush opens the screen of the type, and nothing for an unknown type', () => {
    api.dealJpush({ type: '4', order_id: 88 })
    api.dealJpush({ type: 17, order_id: 88 })
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/pages/mine/trade/detail-buy?order_id=88']])
  })

  it('a price drop opens the product on the liked size, or the liked list once the like is gone', async () => {
    fake.answer({ '/user/likeEntry': ({ id }) => (id === 3
      ? { code: 20000, msg: 'success', data: { id: 3, commodity_id: 5, size: '42.5' } }
      : { code: 40400, msg: '收藏不存在', data: null }) })
    api.dealJpush({ type: 16, order_id: 3 })
    await vi.waitFor(() => expect(vi.mocked(navigateTo)).toHaveBeenCalledWith('/pages/product/product?id=5&size=42.5'))
    api.dealJpush({ type: '16', order_id: 4 })
    await vi.waitFor(() => expect(vi.mocked(navigateTo)).toHaveBeenLastCalledWith('/pages/mine/like'))
  })
})

describe('AreaList', () => {
  it('gets the region file unsigned, with the JSON content type, as the whole response', async () => {
    const res = await api.AreaList()
    expect(res.statusCode).toBe(200)
    expect(res.data).toEqual([{ value: '110000', header: 'application/json' }])
    expect(sent).toEqual([])
  })
})
