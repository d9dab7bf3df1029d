// Catalogue and content requests: lists, categories, detail, likes, text pages, help and the version check.
import type { Static } from '@sinclair/typebox'
import { SEARCH_MAX_LENGTH } from '../limits'
import { Body, Id, Int, NoFields, Opt, Page, Str, Type } from './fields'

export { PriceHistoryRequest } from '../price-history'

export const BannerRequest = Body({ booth: Int({ minimum: 0, maximum: 100 }) })
export type BannerRequest = Static<typeof BannerRequest>

/**
 * All fields are optional, so a request without filters is valid. `search` shares its limit of 50
 * with the client's search boxes. `order_by` is bounded in length alone, so an unknown ordering
 * passes the schema and is left to the handler.
 */
export const CommodityListRequest = Body({
  classify_id: Opt(Type.Union([Id(), Type.Literal('')])),
  booth: Opt(Int({ minimum: 0, maximum: 4 })),
  search: Opt(Str(SEARCH_MAX_LENGTH)),
  order_by: Opt(Str(40)),
  page: Opt(Page()),
})
export type CommodityListRequest = Static<typeof CommodityListRequest>

/**
 * `Int` spreads these options over its defaults, so `parent_id` replaces just the minimum and
 * keeps the maximum of 2147483647. `level` runs from 1 to 3, as deep as the category tree.
 */
export const CategoriesRequest = Body({
  limit: Opt(Int({ minimum: 1, maximum: 100 })),
  booth: Opt(Int({ minimum: 0, maximum: 100 })),
  level: Opt(Int({ minimum: 1, maximum: 3 })),
  parent_id: Opt(Int({ minimum: 0 })),
})
export type CategoriesRequest = Static<typeof CategoriesRequest>

export const CategoryTreeRequest = NoFields()
export type CategoryTreeRequest = Static<typeof CategoryTreeRequest>

/** A record by its id: a commodity, a help article, a promotion, a trade. */
export const ById = Body({ id: Id() })
export type ById = Static<typeof ById>

export const ByCommodity = Body({ commodity_id: Id() })
export type ByCommodity = Static<typeof ByCommodity>

/**
 * A like belongs to one size of a commodity, so `size` must hold at least one character. `status`
 * accepts 1 or 2 and nothing else.
 */
export const LikeRequest = Body({ commodity_id: Id(), size: Str(20, { minLength: 1 }), status: Type.Union([Type.Literal(1), Type.Literal(2)]) })
export type LikeRequest = Static<typeof LikeRequest>

export const LikedItemsRequest = Body({ page: Opt(Page()) })
export type LikedItemsRequest = Static<typeof LikedItemsRequest>

export const LikedCommoditiesRequest = Body({ limit: Opt(Int({ minimum: 1, maximum: 50 })), page: Opt(Page()) })
export type LikedCommoditiesRequest = Static<typeof LikedCommoditiesRequest>

/**
 * Both fields are optional, so the schema accepts a request with both or neither. `booth` may be
 * 0, whereas a numeric `id` starts at 1.
 */
export const SinglePageRequest = Body({
  booth: Opt(Type.Union([Int({ minimum: 0, maximum: 1000 }), Type.Literal('')])),
  id: Opt(Type.Union([Id(), Type.Literal('')])),
})
export type SinglePageRequest = Static<typeof SinglePageRequest>

export const HelpTreeRequest = NoFields()
export type HelpTreeRequest = Static<typeof HelpTreeRequest>

/**
 * The version check, sent unsigned. It is never refused: a field that does not fit is read as
 * absent, so a client of any age still learns of a newer version.
 */
export const VersionCheckRequest = Body({
  /** The installed version code; a text that is not a number counts as 0. */
  version: Opt(Type.Union([Type.Number(), Str(20)])),
  os: Opt(Str(20)),
})
export type VersionCheckRequest = Static<typeof VersionCheckRequest>
