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
  banner: (booth: number) => request<T.ListReply<T.Banner>>('/banner', { booth }),
  commodity: (classify_id?: Id | null, booth?: number | null, search?: string | null, order_by?: string | null, page?: number | null) =>
    request<T.ListReply<T.Commodity>>('/commodity', optional({}, [['classify_id', classify_id], ['booth', booth], ['search', search], ['order_by', order_by], ['page', page]])),
  commodityClassify: (booth?: number | null, level?: number | null, parent_id?: Id | null) =>
    request<T.ListReply<T.Category>>('/commodity/classify', optional({ limit: 100 }, [['booth', booth], ['level', level], ['parent_id', parent_id]])),
  classifyTree: () => request<T.CategoryTree>('/commodity/classifyTree'),
  commodityDetail: (id: Id) => request<T.CommodityDetail>('/commodity/detail', { id }),
  commodityNearbyTrade: (commodity_id: Id) => request<T.ListReply<T.NearbyTrade>>('/commodity/nearbyTrade', { commodity_id }),
  /** Quiet: a server without it, or a failure, only leaves the price history out. */
  commodityPriceHistory: (commodity_id: Id, range: T.PriceRange, size = '') =>
    requestEnvelope<T.PriceHistory>('/commodity/priceHistory', optional({ commodity_id, range }, [['size', size || null]])),
  getbestOrder: (commodity_id: Id, size: string) => request<T.BestOrders>('/commodity/bestOrder', { commodity_id, size }),
  starProduct: (commodity_id: Id, size: string, status: number) => request('/commodity/like', { commodity_id, size, status }),
  getSinglepage: (booth: number) => request<T.SinglePage>('/singlepage', { booth }),
  getSinglepageById: (id: Id) => request<T.SinglePage>('/singlepage', { id }),
  getHelpTree: () => request<T.ListReply<T.HelpGroup>>('/help/tree'),
  getHelpDetail: (id: Id) => request<T.HelpArticle>('/help/detail', { id }),

  // Account
  codeSend: (phone: string, type: 'register' | 'forget' | 'verify' | 'chgPhone' | 'bind') => request('/code/send', { phone, type }),
  userRegister: (account: string, password: string, code: string) => request<T.LoginReply>('/user/register', { account, password, code }),
  userLogin: (account: string, password: string) => request<T.LoginReply>('/user/login', { account, password }),
  /** The provider's authorisation code goes with the openid so the server can verify the identity itself. */
  userLoginByweixin: (openid: string, auth_code?: string | null) =>
    request<T.LoginReply>('/user/wxLogin', optional({ openid }, [['auth_code', auth_code]])),
  isRegistered: (account: string) => request<T.RegisteredReply>('/user/isRegistered', { account }),
  checkBindWx: (account: string) => request<T.BindWxReply>('/user/isBindWx', { account }),
  userWxBind: (phone: string, code: string, openid: string, headimgurl: string, nickname: string, auth_code?: string | null) =>
    request<T.LoginReply>('/user/wxBind', optional({ phone, openid, headimgurl, nickname, code }, [['auth_code', auth_code]])),
  userForget: (account: string, password: string, code: string) => request('/user/forget', { account, password, code }),
  chgPhone: (phone: string, code: string) => requestEnvelope('/user/chgPhone', { phone, code }),
  userInfo: () => request<T.UserInfo>('/user/info'),
  userEditInfo: (name?: string | null, email?: string | null, avatar?: string | null) =>
    request('/user/edit', optional({}, [['name', name], ['email', email], ['avatar', avatar]])),
  userLevel: (type: number) => request<T.LevelReply>('/user/level', { type }),
  userlikeList: (page?: number | null) => request<T.ListReply<T.LikedItem>>('/user/likeList', optional({}, [['page', page]])),
  userlikeCommodityList: (record: Rec) => request<T.ListReply<T.Commodity>>('/user/likeCommodityList', record),
  feedbackAdd: (subject: string, content: string, pics?: string | null) =>
    request('/feedback/add', optional({ subject, content }, [['pics', pics]])),
  bindPush: (push_id: string) => requestEnvelope('/user/bindPush', { push_id }),
  /** Unbinds the device from push first, without waiting, then ends the login. */
  userLogout: () => {
    request('/user/bindPush', { push_id: '' }).catch(() => {})
    return request('/user/logout')
  },

  // Addresses
  userAddrList: () => request<T.ListReply<T.Address>>('/user/addrList'),
  userAddress: (consignee_name: string, contact: string, area_id: Id, address: string, is_default: number, id?: Id | null) =>
    request<T.Address>('/user/address', optional({ consignee_name, contact, area_id, address, is_default }, [['id', id]])),

  // Coupons
  userCoupon: (type: number | string, status: number | string, _unused?: unknown, limit?: number | null, page?: number | null) =>
    request<T.ListReply<T.Coupon>>('/user/coupon', optional({ type, status }, [['page', page], ['limit', limit]])),
  getCoupon: (id: Id) => request<T.Promotion>('/coupon', { id }),
  receiveCounpon: (id?: Id | null, phone?: string | null, code?: string | null) =>
    request('/coupon/get', optional({}, [['id', id], ['phone', phone], ['code', code]])),

  // Orders, trades and dispatches
  /** With the order to take or pay, the reply's buyer coupon cap is that order's own. */
  getSettingCost: (price: number, order_id?: Id | null) => request<T.CostRecord>('/order/cost', optional({ price }, [['order_id', order_id || null]])),
  createOrderforBuy: (record: Rec) => request<T.CreationResult>('/order/forBuy', record),
  createOrderBuy: (record: Rec) => request<T.CreationResult>('/order/buy', record),
  createOrderforSell: (record: Rec) => request<T.CreationResult>('/order/forSell', record),
  createOrderSell: (record: Rec) => request<T.CreationResult>('/order/sell', record),
  userCharge: (record: Rec) => request<T.ChargeResult>('/user/charge', record),
  tradeInfo: (id: Id) => request<T.TradeInfo>('/trade/info', { id }),
  tradeCancel: (id: Id) => requestEnvelope('/trade/cancel', { id }),
  getTradeList: (record: Rec) => request<T.ListReply<T.OrderRecord>>('/order', record),
  getOrderDetail: (id: Id) => request<T.OrderRecord>('/order/detail', { id }),
  updatePrice: (order_id: Id, price: number) => requestEnvelope('/order/updatePrice', { order_id, price }),
  gocancelOrder: (order_id: Id) => request('/order/cancel', { order_id }),
  goconfirmRecevie: (order_id: Id) => request('/order/receive', { order_id }),
  sellerShip: (order_id: Id, express_no: string, express_company: string) => request('/order/ship', { order_id, express_no, express_company }),
  userTrade: (record: Rec) => request<T.ListReply<T.DispatchRecord>>('/dispatch', record),
  getDispatchDetail: (order_id: Id) => request<T.DispatchRecord>('/dispatch/detail', { order_id }),
  deleteOrder: (order_id: Id) => request('/dispatch/hide', { order_id }),

  // Wallet
  userBalance: () => request<T.BalanceReply>('/user/balance'),
  bankInfo: () => request<T.BankInfo>('/user/bankInfo'),
  userWithdraw: (record: Rec) => request('/user/withdraw', record),
  bindBank: (record: Rec) => request('/user/bindBank', record),
}

export type Api = typeof api
