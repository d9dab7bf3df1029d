// The reply of every operation under /api, by its path: the schema the server serialises `data`
// with and the type the client reads it as.
import type { Static } from '@sinclair/typebox'
import { Nothing } from './schema'
import * as C from './catalogue'
import * as A from './account'
import * as M from './market'
import * as T from './trades'
import * as W from './wallet'
import { PriceHistoryReply } from '../price-history'

export * from './catalogue'
export * from './account'
export * from './market'
export * from './trades'
export * from './wallet'
export type { PriceBucket, PriceSummary, PriceRange, PriceHistory } from '../price-history'
export { EnvelopeOf, type Paged } from './schema'

/**
 * The keys are the operation paths without the `/api` prefix, and `OpPath` is taken from them. The
 * `requests` table must satisfy `Record<OpPath, unknown>`, so a path added here fails to compile
 * until it has a request schema there too. Leave the object without a wide annotation such as
 * `Record<string, TSchema>`: that would turn the keys into plain `string` and lose the type of
 * each reply. `Nothing()` accepts only null, which is what `envelope` puts in `data` when it is
 * called without any.
 */
export const replies = {
  // Catalogue and content
  '/banner': C.Banners,
  '/commodity': C.CommodityPage,
  '/commodity/classify': C.Categories,
  '/commodity/classifyTree': C.CategoryTree,
  '/commodity/detail': C.CommodityDetail,
  '/commodity/nearbyTrade': C.NearbyTrades,
  '/commodity/priceHistory': PriceHistoryReply,
  '/commodity/like': C.LikeReply,
  '/user/likeList': C.LikedItems,
  '/user/likeCommodityList': C.LikedCommodities,
  '/singlepage': C.SinglePage,
  '/help/tree': C.HelpTree,
  '/help/detail': C.HelpArticle,
  '/version/checkUpdate': C.VersionCheck,

  // Account
  '/code/send': Nothing(),
  '/user/register': A.LoginReply,
  '/user/login': A.LoginReply,
  '/user/wxLogin': A.WxLoginReply,
  '/user/isRegistered': A.RegisteredReply,
  '/user/isBindWx': A.BindWxReply,
  '/user/wxBind': A.LoginReply,
  '/user/forget': Nothing(),
  '/user/chgPhone': Nothing(),
  '/user/info': A.UserInfo,
  '/user/edit': Nothing(),
  '/user/level': A.LevelReply,
  '/feedback/add': Nothing(),
  '/user/logout': Nothing(),

  // Market
  '/order/cost': M.CostRecord,
  '/commodity/bestOrder': M.BestOrders,
  '/order/forBuy': M.CreationResult,
  '/order/forSell': M.CreationResult,
  '/order/buy': M.CreationResult,
  '/order/sell': M.CreationResult,
  '/trade/info': M.TradeInfo,
  '/trade/cancel': Nothing(),
  '/user/charge': M.ChargeResult,
  '/user/alertSettings': M.AlertSettings,
  '/user/setAlertSettings': M.AlertSettings,
  '/user/likeEntry': M.LikeEntry,
  '/coupon': M.Promotion,
  '/coupon/get': M.ClaimedCoupon,
  '/user/coupon': M.Coupons,
  '/user/addrList': M.Addresses,
  '/user/address': M.Address,

  // Trades
  '/order': T.OrderRecords,
  '/order/detail': T.OrderRecord,
  '/order/updatePrice': Nothing(),
  '/order/cancel': Nothing(),
  '/order/ship': Nothing(),
  '/order/receive': Nothing(),
  '/dispatch': T.DispatchItems,
  '/dispatch/detail': T.DispatchRecord,
  '/dispatch/hide': Nothing(),

  // Wallet
  '/user/balance': W.BalanceReply,
  '/user/bankInfo': W.BankInfo,
  '/user/withdraw': W.WithdrawResult,
  '/user/bindBank': Nothing(),
  '/user/bindPush': Nothing(),
} as const

/**
 * A union of the literal keys above, so a mistyped path is a compile error wherever `OpPath` is
 * asked for, `UNSIGNED` included. `ReplyOf` looks the path up and lets `Static` turn its schema
 * into a type: '/user/login' gives `{ token: string }`, '/order/cancel' gives null, and
 * '/version/checkUpdate' gives `VersionInfo | null`, whose null a caller has to handle before
 * reading `version`.
 */
export type OpPath = keyof typeof replies
/** The `data` of a successful reply of an operation. */
export type ReplyOf<P extends OpPath> = Static<(typeof replies)[P]>
