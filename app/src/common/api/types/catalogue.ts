// Catalogue records: commodity, size, banner, category, help, single page. Money in fen, times in seconds.

/** A commodity as lists carry it. */
export interface Commodity {
  id: number
  name: string
  name_abbr: string
  /** Name of its brand or category. */
  classify?: string
  pic_cover: string
  pic_presell?: string
  launch_price: number
  launch_time?: number
  [field: string]: unknown
}

/** 1 nothing, 2 a web address, 3 a commodity. */
export type RedirectType = 1 | 2 | 3 | number

export interface Banner {
  id: number
  pic: string
  redirect_type: RedirectType
  /** The web address for type 2, the commodity id for type 3. */
  redirect_target: string | number
  [field: string]: unknown
}

export interface Category {
  id: number
  name: string
  pic_cover: string
  [field: string]: unknown
}

export interface SinglePage {
  id: number
  name: string
  content: string
}

export interface SizeRecord {
  size: string
  min_selling_price: number
  max_buying_price: number
  /** 1 liked by the caller, anything else not. */
  hasLiked: number
}

export interface CommodityDetail extends Commodity {
  pics: string[]
  sizes: SizeRecord[]
  min_selling_price: number
  color: string
  code: string
  /** 1 on sale, 2 delisted. */
  status: number
  base_info: string
  introduce: string
  suggestions: Commodity[]
}

export interface NearbyTrade {
  size: string
  price: number
  finish_time: number
  [field: string]: unknown
}

export type { PriceBucket, PriceHistory, PriceRange, PriceSummary } from '@velloran/protocol'

export interface CategoryNode {
  id?: number
  name: string
  children: CategoryNode[] | Category[]
}

export interface CategoryTree {
  tree: { id?: number; name: string; children: { id?: number; name: string; children: Category[] }[] }[]
}

export interface HelpGroup {
  id: number
  name: string
  help_list: { id: number; name: string }[]
  [field: string]: unknown
}

export interface HelpArticle {
  id: number
  name: string
  content: string
  [field: string]: unknown
}

export interface LikedItem {
  id: number
  commodity_id: number
  size: string
  name_abbr: string
  pic_cover: string
  price: number
  [field: string]: unknown
}

/** The `data` of the version check, present only when a newer version exists. */
export interface VersionInfo {
  version: number
  url: string
  remark?: string
  is_forced?: number
}
