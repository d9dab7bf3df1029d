// `api`: every server operation by name, with its path, its fields in argument order and its variant.
import { request, requestEnvelope, withField } from './transport'
import { getJson } from '../../platform/http'
import { navigateTo, buildUrl } from '../../platform/navigation'
import { settings } from '../../app/settings'
import type { Fields } from '@velloran/protocol'
import type * as T from './types'

export type { Envelope } from './transport'
export * from './types'

type Rec = Fields
type Id = number | string

/** Screens opened by a tapped push notification, by its extra data's `type`. */
const PUSH_SCREENS: Record<number, string> = {
  1: '/pages/mine/user-rights-buyer',
  2: '/pages/mine/money/balance',
  3: '/pages/mine/money/balance',
  4: '/pages/mine/trade/detail-buy',
  5: '/pages/mine/trade/detail-sell',
  6: '/pages/mine/trade/detail-sell',
  7: '/pages/mine/trade/detail-sell',
  8: '/pages/mine/trade/detail-buy',
  9: '/pages/mine/trade/detail-buy',
  10: '/pages/mine/trade/detail-sell',
  11: '/pages/mine/trade/detail-sell',
  12: '/pages/mine/money/balance',
  13: '/pages/mine/money/balance',
}

/** The address a push notification opens, or undefined for a type outside the table. */
export function pushTarget(extra: { type?: unknown; order_id?: unknown }): string | undefined {
  const type = Number(extra?.type)
  const screen = PUSH_SCREENS[type]
  if (!screen) return undefined
  if (type < 4 || type > 11) return screen
  // A trade's screen without the trade to show would only fail: open nothing.
  const id = extra.order_id
  if (id === undefined || id === null || String(id).trim() === '') return undefined
  return buildUrl(screen, { order_id: id as string })
}

/** An operation's reply, typed from the wire's schema of it. */
const call = <P extends T.OpPath>(path: P, fields?: Fields) => request<T.ReplyOf<P>>(path, fields)
const callEnvelope = <P extends T.OpPath>(path: P, fields?: Fields) => requestEnvelope<T.ReplyOf<P>>(path, fields)

function optional(fields: Rec, pairs: [string, unknown][]): Rec {
  return pairs.reduce((f, [name, value]) => withField(f, name, value), fields)
}

export const api = {
  get serverUrl() { return settings.apiBase },
  get resourceUrl() { return settings.resourceBase },
  get h5Url() { return settings.h5Url },
  get downloadUrl() { return settings.downloadUrl },

  convertUrl(path: string): string {
    // A record without a picture sends null; show the resource base rather than crash the screen.
    const text = typeof path === 'string' ? path : ''
    if (text.startsWith('http')) return text
    return settings.resourceBase + text
  },

  dealJpush(extra: { type?: unknown; order_id?: unknown }): void {
    const target = pushTarget(extra)
    if (target) navigateTo(target)
  },

  /** The region file; not signed, no envelope: completes with the whole response. */
  AreaList() {
    return getJson<T.Region[]>(`${settings.resourceBase}/static/js/area.json`, { 'content-type': 'application/json' })
      .catch((e: Error) => { throw e.message })
  },

  // Catalogue and content
  banner: (booth: number) => call('/banner', { booth }),
  commodity: (classify_id?: Id | null, booth?: number | null, search?: string | null, order_by?: string | null, page?: number | null) =>
    call('/commodity', optional({}, [['classify_id', classify_id], ['booth', booth], ['search', search], ['order_by', order_by], ['page', page]])),
  commodityClassify: (booth?: number | null, level?: number | null, parent_id?: Id | null) =>
    call('/commodity/classify', optional({ limit: 100 }, [['booth', booth], ['level', level], ['parent_id', parent_id]])),
  classifyTree: () => call('/commodity/classifyTree'),
  commodityDetail: (id: Id) => call('/commodity/detail', { id }),
  commodityNearbyTrade: (commodity_id: Id) => call('/commodity/nearbyTrade', { commodity_id }),
  /** Quiet: a server without it, or a failure, only leaves the price history out. */
  commodityPriceHistory: (commodity_id: Id, range: T.PriceRange, size = '') =>
    callEnvelope('/commodity/priceHistory', optional({ commodity_id, range }, [['size', size || null]])),
  getbestOrder: (commodity_id: Id, size: string) => call('/commodity/bestOrder', { commodity_id, size }),
  starProduct: (commodity_id: Id, size: string, status: number) => call('/commodity/like', { commodity_id, size, status }),
  getSinglepage: (booth: number) => call('/singlepage', { booth }),
  getSinglepageById: (id: Id) => call('/singlepage', { id }),
  getHelpTree: () => call('/help/tree'),
  getHelpDetail: (id: Id) => call('/help/detail', { id }),

  // Account
  codeSend: (phone: string, type: 'register' | 'forget' | 'verify' | 'chgPhone' | 'bind') => call('/code/send', { phone, type }),
  userRegister: (account: string, password: string, code: string) => call('/user/register', { account, password, code }),
  userLogin: (account: string, password: string) => call('/user/login', { account, password }),
  /** The provider's authorisation code goes with the openid so the server can verify the identity itself. */
  userLoginByweixin: (openid: string, auth_code?: string | null) =>
    call('/user/wxLogin', optional({ openid }, [['auth_code', auth_code]])),
  isRegistered: (account: string) => call('/user/isRegistered', { account }),
  checkBindWx: (account: string) => call('/user/isBindWx', { account }),
  userWxBind: (phone: string, code: string, openid: string, headimgurl: string, nickname: string, auth_code?: string | null) =>
    call('/user/wxBind', optional({ phone, openid, headimgurl, nickname, code }, [['auth_code', auth_code]])),
  userForget: (account: string, password: string, code: string) => call('/user/forget', { account, password, code }),
  chgPhone: (phone: string, code: string) => callEnvelope('/user/chgPhone', { phone, code }),
  userInfo: () => call('/user/info'),
  userEditInfo: (name?: string | null, email?: string | null, avatar?: string | null) =>
    call('/user/edit', optional({}, [['name', name], ['email', email], ['avatar', avatar]])),
  userLevel: (type: number) => call('/user/level', { type }),
  userlikeList: (page?: number | null) => call('/user/likeList', optional({}, [['page', page]])),
  userlikeCommodityList: (record: Rec) => call('/user/likeCommodityList', record),
  feedbackAdd: (subject: string, content: string, pics?: string | null) =>
    call('/feedback/add', optional({ subject, content }, [['pics', pics]])),
  bindPush: (push_id: string) => callEnvelope('/user/bindPush', { push_id }),
  /** Unbinds the device from push first, without waiting, then ends the login. */
  userLogout: () => {
    call('/user/bindPush', { push_id: '' }).catch(() => {})
    return call('/user/logout')
  },

  // Addresses
  userAddrList: () => call('/user/addrList'),
  userAddress: (consignee_name: string, contact: string, area_id: Id, address: string, is_default: number, id?: Id | null) =>
    call('/user/address', optional({ consignee_name, contact, area_id, address, is_default }, [['id', id]])),

  // Coupons
  userCoupon: (type: number | string, status: number | string, _unused?: unknown, limit?: number | null, page?: number | null) =>
    call('/user/coupon', optional({ type, status }, [['page', page], ['limit', limit]])),
  getCoupon: (id: Id) => call('/coupon', { id }),
  receiveCounpon: (id?: Id | null, phone?: string | null, code?: string | null) =>
    call('/coupon/get', optional({}, [['id', id], ['phone', phone], ['code', code]])),

  // Orders, trades and dispatches
  /** With the order to take or pay, the reply's buyer coupon cap is that order's own. */
  getSettingCost: (price: number, order_id?: Id | null) => call('/order/cost', optional({ price }, [['order_id', order_id || null]])),
  createOrderforBuy: (record: Rec) => call('/order/forBuy', record),
  createOrderBuy: (record: Rec) => call('/order/buy', record),
  createOrderforSell: (record: Rec) => call('/order/forSell', record),
  createOrderSell: (record: Rec) => call('/order/sell', record),
  userCharge: (record: Rec) => call('/user/charge', record),
  tradeInfo: (id: Id) => call('/trade/info', { id }),
  tradeCancel: (id: Id) => callEnvelope('/trade/cancel', { id }),
  getTradeList: (record: Rec) => call('/order', record),
  getOrderDetail: (id: Id) => call('/order/detail', { id }),
  updatePrice: (order_id: Id, price: number) => callEnvelope('/order/updatePrice', { order_id, price }),
  gocancelOrder: (order_id: Id) => call('/order/cancel', { order_id }),
  goconfirmRecevie: (order_id: Id) => call('/order/receive', { order_id }),
  sellerShip: (order_id: Id, express_no: string, express_company: string) => call('/order/ship', { order_id, express_no, express_company }),
  userTrade: (record: Rec) => call('/dispatch', record),
  getDispatchDetail: (order_id: Id) => call('/dispatch/detail', { order_id }),
  deleteOrder: (order_id: Id) => call('/dispatch/hide', { order_id }),

  // Wallet
  userBalance: () => call('/user/balance'),
  bankInfo: () => call('/user/bankInfo'),
  userWithdraw: (record: Rec) => call('/user/withdraw', record),
  bindBank: (record: Rec) => call('/user/bindBank', record),
}

export type Api = typeof api
