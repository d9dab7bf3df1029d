// Catalogue records: commodity, size, banner, category, help, single page.

export interface Commodity {
  id: number
  name: string
  name_abbr: string
  pic_cover: string
  launch_price: number
  [field: string]: unknown
}

export interface Banner {
  id: number
  pic: string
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

export interface CommodityDetail {
  [field: string]: unknown
}

export interface NearbyTrade {
  [field: string]: unknown
}

export interface CategoryTree {
  [field: string]: unknown
}

export interface HelpGroup {
  id: number
  name: string
  [field: string]: unknown
}

export interface HelpArticle {
  id: number
  [field: string]: unknown
}

export interface LikedItem {
  [field: string]: unknown
}
