// `api`: every server operation by name, with its path, its fields in argument order and its variant.
import { request, requestEnvelope } from './transport'
import { getJson } from '../../platform/http'
import { navigateTo, buildUrl } from '../../platform/navigation'
import { settings } from '../../settings'
import type * as T from './types'
import { orderIdOf } from '../order-pushes'

export type { Envelope } from './transport'
export * from './types'

type Id = number | string
type Sent<P extends T.OpPath> = T.SentFields<P>
/** Fields where an optional one may also be given as null, meaning absent. */
type OrNull<F> = { [K in keyof F]: undefined extends F[K] ? F[K] | null : F[K] }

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

/** Price alerts about the user's own standing order open its pending detail, which takes the order as `id`. */
const ALERT_SCREENS: Record<number, string> = {
  14: '/pages/trade/detail-sell',
  15: '/pages/trade/detail-buy',
}

/** A price drop on a liked size names the liked entry; its tap opens that size of the commodity. */
export const PUSH_PRICE_DROP = 16

/** The address a push notification opens, or undefined for a type outside the table. */
export function pushTarget(extra: { type?: unknown; order_id?: unknown }): string | undefined {
  const type = Number(extra?.type)
  const alert = ALERT_SCREENS[type]
  if (alert) return extra.order_id ? buildUrl(alert, { id: extra.order_id as string }) : undefined
  const screen = PUSH_SCREENS[type]
  if (!screen) return undefined
  if (type < 4 || type > 11) return screen
  // A trade's screen without the trade to show would only fail: open nothing (0 names no trade).
  const id = orderIdOf(extra)
  return id ? buildUrl(screen, { order_id: id }) : undefined
}

/** The product screen on a liked size; the liked list when the entry is gone (the size was unliked since). */
async function openLikedSize(likeId: unknown): Promise<void> {
  try {
    const like = await api.likeEntry(likeId as Id)
    navigateTo(buildUrl('/pages/product/product', { id: like.commodity_id, size: like.size }))
  } catch {
    navigateTo('/pages/mine/like')
  }
}

/** An operation's fields and reply, typed from the wire's schemas of them. */
const call = <P extends T.OpPath>(path: P, fields?: Sent<P>) => request<T.ReplyOf<P>>(path, fields)
const callEnvelope = <P extends T.OpPath>(path: P, fields?: Sent<P>) => requestEnvelope<T.ReplyOf<P>>(path, fields)

/** The fields without those given as null or undefined, which are not sent. */
function present<F extends object>(fields: OrNull<F>): F {
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== null && v !== undefined)) as F
}
/** `call`, leaving out the optional fields given as null or undefined. */
const callPresent = <P extends T.OpPath>(path: P, fields: OrNull<Sent<P>>) => call(path, present<Sent<P>>(fields))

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
    if (Number(extra?.type) === PUSH_PRICE_DROP) return void openLikedSize(extra.order_id)
    const target = pushTarget(extra)
    if (target) navigateTo(target)
  },

  /** The region file; not signed, no envelope: completes with the whole response. */
  AreaList() {
    return getJson<T.Region[]>(`${settings.resourceBase}/static/js/area.json`, { 'content-type': 'application/json' })
      // eslint-disable-next-line @typescript-eslint/only-throw-error -- fails with its text, as every operation does
      .catch((e: Error) => { throw e.message })
  },

  // Catalogue and content
  banner: (booth: number) => call('/banner', { booth }),
  commodity: (classify_id?: Id | null, booth?: number | null, search?: string | null, order_by?: string | null, page?: number | null) =>
    callPresent('/commodity', { classify_id, booth, search, order_by, page }),
  commodityClassify: (booth?: number | null, level?: number | null, parent_id?: Id | null) =>
    callPresent('/commodity/classify', { limit: 100, booth, level, parent_id }),
  classifyTree: () => call('/commodity/classifyTree'),
  commodityDetail: (id: Id) => call('/commodity/detail', { id }),
  commodityNearbyTrade: (commodity_id: Id) => call('/commodity/nearbyTrade', { commodity_id }),
  /** Quiet: a server without it, or a failure, only leaves the price history out. */
  commodityPriceHistory: (commodity_id: Id, range: T.PriceRange, size = '') =>
    callEnvelope('/commodity/priceHistory', present<Sent<'/commodity/priceHistory'>>({ commodity_id, range, size: size || null })),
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
    callPresent('/user/wxLogin', { openid, auth_code }),
  isRegistered: (account: string) => call('/user/isRegistered', { account }),
  checkBindWx: (account: string) => call('/user/isBindWx', { account }),
  userWxBind: (phone: string, code: string, openid: string, headimgurl: string, nickname: string, auth_code?: string | null) =>
    callPresent('/user/wxBind', { phone, openid, headimgurl, nickname, code, auth_code }),
  userForget: (account: string, password: string, code: string) => call('/user/forget', { account, password, code }),
  chgPhone: (phone: string, code: string) => callEnvelope('/user/chgPhone', { phone, code }),
  userInfo: () => call('/user/info'),
  userEditInfo: (name?: string | null, email?: string | null, avatar?: string | null) =>
    callPresent('/user/edit', { name, email, avatar }),
  userLevel: (type: number) => call('/user/level', { type }),
  userlikeList: (page?: number | null) => callPresent('/user/likeList', { page }),
  likeEntry: (id: Id) => call('/user/likeEntry', { id }),
  alertSettings: () => call('/user/alertSettings'),
  setAlertSettings: (fields: Sent<'/user/setAlertSettings'>) => call('/user/setAlertSettings', fields),
  userlikeCommodityList: (fields: Sent<'/user/likeCommodityList'>) => call('/user/likeCommodityList', fields),
  feedbackAdd: (subject: string, content: string, pics?: string | null) =>
    callPresent('/feedback/add', { subject, content, pics }),
  bindPush: (push_id: string) => callEnvelope('/user/bindPush', { push_id }),
  /** Unbinds the device from push first, without waiting, then ends the login. */
  userLogout: () => {
    call('/user/bindPush', { push_id: '' }).catch(() => {})
    return call('/user/logout')
  },

  // Addresses
  userAddrList: () => call('/user/addrList'),
  userAddress: (consignee_name: string, contact: string, area_id: Id, address: string, is_default: number, id?: Id | null) =>
    callPresent('/user/address', { consignee_name, contact, area_id, address, is_default, id }),

  // Coupons
  userCoupon: (type: number | string, status: number | string, _unused?: unknown, limit?: number | null, page?: number | null) =>
    callPresent('/user/coupon', { type, status, page, limit }),
  getCoupon: (id: Id) => call('/coupon', { id }),
  receiveCounpon: (id: Id, phone?: string | null, code?: string | null) =>
    callPresent('/coupon/get', { id, phone, code }),

  // Orders, trades and dispatches
  /** With the order to take or pay, the reply's buyer coupon cap is that order's own. */
  getSettingCost: (price: number, order_id?: Id | null) => callPresent('/order/cost', { price, order_id: order_id || null }),
  createOrderforBuy: (fields: Sent<'/order/forBuy'>) => call('/order/forBuy', fields),
  createOrderBuy: (fields: Sent<'/order/buy'>) => call('/order/buy', fields),
  createOrderforSell: (fields: Sent<'/order/forSell'>) => call('/order/forSell', fields),
  createOrderSell: (fields: Sent<'/order/sell'>) => call('/order/sell', fields),
  userCharge: (fields: Sent<'/user/charge'>) => call('/user/charge', fields),
  tradeInfo: (id: Id) => call('/trade/info', { id }),
  tradeCancel: (id: Id) => callEnvelope('/trade/cancel', { id }),
  getTradeList: (fields: Sent<'/order'>) => call('/order', fields),
  getOrderDetail: (id: Id) => call('/order/detail', { id }),
  updatePrice: (order_id: Id, price: number) => callEnvelope('/order/updatePrice', { order_id, price }),
  gocancelOrder: (order_id: Id) => call('/order/cancel', { order_id }),
  goconfirmRecevie: (order_id: Id) => call('/order/receive', { order_id }),
  sellerShip: (order_id: Id, express_no: string, express_company: string) => call('/order/ship', { order_id, express_no, express_company }),
  userTrade: (fields: Sent<'/dispatch'>) => call('/dispatch', fields),
  getDispatchDetail: (order_id: Id) => call('/dispatch/detail', { order_id }),
  deleteOrder: (order_id: Id) => call('/dispatch/hide', { order_id }),

  // Wallet
  userBalance: () => call('/user/balance'),
  bankInfo: () => call('/user/bankInfo'),
  userWithdraw: (fields: Sent<'/user/withdraw'>) => call('/user/withdraw', fields),
  bindBank: (fields: Sent<'/user/bindBank'>) => call('/user/bindBank', fields),
}

export type Api = typeof api
