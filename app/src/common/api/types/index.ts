// Reply records of the server and the fields each operation sends: the types of the wire's own
// schemas, and the few shapes the client reads from outside the operations.
export type {
  Commodity, Banner, Category, CategoryTree, SinglePage, SizeRecord, CommodityDetail, NearbyTrade,
  PriceBucket, PriceSummary, PriceRange, PriceHistory, HelpGroup, HelpArticle, LikedItem,
  LoginReply, WxLoginReply, RegisteredReply, BindWxReply, UserInfo, LevelCoupon, Level, LevelReply,
  CostRecord, BestOrder, BestOrders, PayParams, CreationResult, ChargeResult, TradeInfo, Promotion, Coupon, Address, AlertSettings, LikeEntry,
  OrderRecord, AddressSummary, DispatchItem, DispatchRecord,
  BalanceMovement, BalanceReply, BankInfo, WithdrawResult, VersionInfo,
  OpPath, ReplyOf, Paged,
} from '@velloran/protocol/replies'
export type { SentFields } from '@velloran/protocol/requests'

/** A province, city or district of the region file. */
export interface Region {
  value: string
  label: string
  children?: Region[]
  [field: string]: unknown
}

/** Payout way: 1 WeChat QR code, 2 Alipay QR code, 0 bank card. */
export type PayoutWay = 0 | 1 | 2
