// Catalogue replies: commodities, categories, banners, likes, text pages, help, the newest version. Money in fen, times in seconds.
import { type Static } from '@sinclair/typebox'
import { Arr, Bool, Int, List, Opt, Rec, Text, Type } from './schema'

/** A commodity as lists carry it. */
export const Commodity = Rec({
  id: Int(),
  name: Text(),
  name_abbr: Text(),
  /** Name of its brand or category. */
  classify: Text(),
  pic_cover: Text(),
  pic_presell: Text(),
  launch_price: Int(),
  launch_time: Int(),
})
export type Commodity = Static<typeof Commodity>

/**
 * `page` travels with the list here; the liked commodities below tell only whether more follow.
 */
export const CommodityPage = List(Commodity, { hasMore: Bool(), page: Int() })
export const LikedCommodities = List(Commodity, { hasMore: Bool() })

/** 1 nothing, 2 a web address, 3 a commodity. */
export const Banner = Rec({
  id: Int(),
  pic: Text(),
  redirect_type: Int(),
  /** The web address for type 2, the commodity id for type 3. */
  redirect_target: Text(),
})
export type Banner = Static<typeof Banner>
export const Banners = List(Banner)

export const Category = Rec({ id: Int(), name: Text(), pic_cover: Text(), level: Int(), parent_id: Int() })
export type Category = Static<typeof Category>
export const Categories = List(Category)

/**
 * The third and last level of the tree. The nesting is written out rather than recursive, so a
 * fourth level needs a schema change, and only leaves carry a picture.
 */
export const CategoryLeaf = Rec({ id: Int(), name: Text(), pic_cover: Text() })
export const CategoryTree = Rec({
  tree: Arr(Rec({ id: Int(), name: Text(), children: Arr(Rec({ id: Int(), name: Text(), children: Arr(CategoryLeaf) })) })),
})
export type CategoryTree = Static<typeof CategoryTree>

export const SizeRecord = Rec({
  size: Text(),
  min_selling_price: Int(),
  max_buying_price: Int(),
  /** 1 liked by the caller, 2 not. */
  hasLiked: Int(),
})
export type SizeRecord = Static<typeof SizeRecord>

/**
 * Spreads the fields of `Commodity` because `Rec` closes a record to unnamed fields; a field added
 * there appears here too. `suggestions` holds plain commodities, not details, which keeps the
 * reply from nesting into itself.
 */
export const CommodityDetail = Rec({
  ...Commodity.properties,
  pics: Arr(Text()),
  sizes: Arr(SizeRecord),
  min_selling_price: Int(),
  color: Text(),
  code: Text(),
  /** 1 on sale, 2 delisted. */
  status: Int(),
  base_info: Text(),
  introduce: Text(),
  suggestions: Arr(Commodity),
})
export type CommodityDetail = Static<typeof CommodityDetail>

export const NearbyTrade = Rec({ size: Text(), price: Int(), finish_time: Int() })
export type NearbyTrade = Static<typeof NearbyTrade>
export const NearbyTrades = List(NearbyTrade)

export const LikeReply = Rec({ hasLiked: Int() })

/**
 * One liked size of a commodity. The record has its own `id`, so opening the product needs
 * `commodity_id` instead.
 */
export const LikedItem = Rec({ id: Int(), commodity_id: Int(), size: Text(), name_abbr: Text(), pic_cover: Text(), price: Int() })
export type LikedItem = Static<typeof LikedItem>
export const LikedItems = List(LikedItem, { hasMore: Bool() })

/**
 * Unlike the catalogue's lists, this reply is a single record with its text in `content`.
 */
export const SinglePage = Rec({ id: Int(), name: Text(), content: Text() })
export type SinglePage = Static<typeof SinglePage>

/**
 * Entries carry just an id and a name, which keeps article text out of the tree; `/help/detail`
 * takes such an id and returns the `content`.
 */
export const HelpGroup = Rec({ id: Int(), name: Text(), help_list: Arr(Rec({ id: Int(), name: Text() })) })
export type HelpGroup = Static<typeof HelpGroup>
export const HelpTree = List(HelpGroup)

export const HelpArticle = Rec({ id: Int(), name: Text(), content: Text() })
export type HelpArticle = Static<typeof HelpArticle>

/** A version newer than the caller's: the package to install and whether the app must. */
export const VersionInfo = Rec({ version: Int(), url: Opt(Text()), remark: Opt(Text()), is_forced: Opt(Int()) })
export type VersionInfo = Static<typeof VersionInfo>
/** Null when the caller has the newest version. */
export const VersionCheck = Type.Union([VersionInfo, Type.Null()])
