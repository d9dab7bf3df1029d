// The request of every operation under /api, by its path: the schema the server validates the
// fields with, the type its handler reads them as, and the type the client sends them as.
import type { Static } from '@sinclair/typebox'
import type { OpPath } from '../replies'
import * as C from './catalogue'
import * as A from './account'
import * as M from './market'
import * as T from './trades'
import * as W from './wallet'

export * from './fields'
export * from './catalogue'
export * from './account'
export * from './market'
export * from './trades'
export * from './wallet'

export const requests = {
  // Catalogue and content
  '/banner': C.BannerRequest,
  '/commodity': C.CommodityListRequest,
  '/commodity/classify': C.CategoriesRequest,
  '/commodity/classifyTree': C.CategoryTreeRequest,
  '/commodity/detail': C.ById,
  '/commodity/nearbyTrade': C.ByCommodity,
  '/commodity/priceHistory': C.PriceHistoryRequest,
  '/commodity/like': C.LikeRequest,
  '/user/likeList': C.LikedItemsRequest,
  '/user/likeCommodityList': C.LikedCommoditiesRequest,
  '/singlepage': C.SinglePageRequest,
  '/help/tree': C.HelpTreeRequest,
  '/help/detail': C.ById,
  '/version/checkUpdate': C.VersionCheckRequest,

  // Account
  '/code/send': A.CodeSendRequest,
  '/user/register': A.AccountCodeRequest,
  '/user/login': A.LoginRequest,
  '/user/wxLogin': A.WxLoginRequest,
  '/user/isRegistered': A.ByAccount,
  '/user/isBindWx': A.ByAccount,
  '/user/wxBind': A.WxBindRequest,
  '/user/forget': A.AccountCodeRequest,
  '/user/chgPhone': A.ChangePhoneRequest,
  '/user/info': A.UserInfoRequest,
  '/user/edit': A.EditUserRequest,
  '/user/level': A.LevelRequest,
  '/feedback/add': A.FeedbackRequest,
  '/user/logout': A.LogoutRequest,

  // Market
  '/order/cost': M.CostRequest,
  '/commodity/bestOrder': M.BestOrderRequest,
  '/order/forBuy': M.BidRequest,
  '/order/forSell': M.AskRequest,
  '/order/buy': M.BuyRequest,
  '/order/sell': M.SellRequest,
  '/trade/info': C.ById,
  '/trade/cancel': C.ById,
  '/user/charge': M.ChargeRequest,
  '/user/alertSettings': M.AlertSettingsReadRequest,
  '/user/setAlertSettings': M.AlertSettingsRequest,
  '/user/likeEntry': C.ById,
  '/coupon': C.ById,
  '/coupon/get': M.ClaimCouponRequest,
  '/user/coupon': M.CouponsRequest,
  '/user/addrList': M.AddressesRequest,
  '/user/address': M.AddressRequest,

  // Trades
  '/order': T.OrdersRequest,
  '/order/detail': C.ById,
  '/order/updatePrice': T.UpdatePriceRequest,
  '/order/cancel': T.ByOrder,
  '/order/ship': T.ShipRequest,
  '/order/receive': T.ByOrder,
  '/dispatch': T.DispatchesRequest,
  '/dispatch/detail': T.ByOrder,
  '/dispatch/hide': T.ByOrder,

  // Wallet
  '/user/balance': W.BalanceRequest,
  '/user/bankInfo': W.BankInfoRequest,
  '/user/withdraw': W.WithdrawRequest,
  '/user/bindBank': W.BindBankRequest,
  '/user/bindPush': W.BindPushRequest,
} as const satisfies Record<OpPath, unknown>

/** Operations sent without a token, timestamp or signature: an app too old to sign as this one does still learns of an update. */
export const UNSIGNED = ['/version/checkUpdate'] as const satisfies readonly OpPath[]

/** The fields of an operation as the server's handler reads them, numbers read from their texts. */
export type RequestOf<P extends OpPath> = Static<(typeof requests)[P]>

/** A number may also go as its decimal text (an id read from a screen's address). */
type Loose<V> = V extends number ? number | string : V

/** The fields of an operation as a client sends them, before the token, timestamp and signature. */
export type SentFields<P extends OpPath> = { [K in keyof RequestOf<P>]: Loose<RequestOf<P>[K]> }
