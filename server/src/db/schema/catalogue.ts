// Tables of the catalogue domain: commodities and their sizes, categories, banners, likes,
// operator text pages and help articles.
import type { Generated } from 'kysely'

export interface CommoditiesTable {
  id: Generated<number>
  name: string
  name_abbr: string
  article_no: string
  colorway: string
  /** Leaf category (third level). */
  classify_id: number
  pic_cover: string
  /** JSON list of carousel picture paths. */
  pictures: string
  pic_presell: string
  /** Fen. */
  launch_price: number
  /** Seconds. */
  launch_time: number
  base_info: string
  introduce: string
  /** Home booths: 1 weekly picks, 2 new low prices, 3 top collection, 4 pre-sale. */
  booth_weekly: number
  booth_low: number
  booth_top: number
  booth_presell: number
  sell_num: number
  last_order_time: number
  /** 1 on sale, 2 delisted, 0 hidden. */
  status: number
  sort: number
  created_at: number
}

export interface CommoditySizesTable {
  id: Generated<number>
  commodity_id: number
  size: string
  sort: number
}

export interface CategoriesTable {
  id: Generated<number>
  parent_id: number
  level: number
  name: string
  pic_cover: string
  /** 1 when shown as a home "hot" tile. */
  booth: number
  sort: number
}

export interface BannersTable {
  id: Generated<number>
  booth: number
  pic: string
  redirect_type: number
  redirect_target: string
  sort: number
  enabled: number
}

export interface LikesTable {
  id: Generated<number>
  user_id: number
  commodity_id: number
  size: string
  created_at: number
  /** The lowest standing ask when the size was liked, fen; 0 when nobody sold it. */
  liked_price: Generated<number>
  /** The lowest ask of the last price-drop alert about this like, fen; 0 before the first. */
  alert_price: Generated<number>
}

export interface SinglePagesTable {
  id: Generated<number>
  /** Fixed slot the operator fills; null for pages addressed by id only. */
  booth: number | null
  name: string
  content: string
}

export interface HelpGroupsTable {
  id: Generated<number>
  name: string
  sort: number
}

export interface HelpArticlesTable {
  id: Generated<number>
  group_id: number
  name: string
  content: string
  sort: number
}

export interface CatalogueTables {
  commodities: CommoditiesTable
  commodity_sizes: CommoditySizesTable
  categories: CategoriesTable
  banners: BannersTable
  likes: LikesTable
  single_pages: SinglePagesTable
  help_groups: HelpGroupsTable
  help_articles: HelpArticlesTable
}
