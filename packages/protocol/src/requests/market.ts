// Market requests: costs, the best orders, the four order creations, payments, coupons, addresses.
// Money in fen.
import type { Static } from '@sinclair/typebox'
import { Body, Fen, Id, Int, NoFields, Opt, OptionalId, Phone, Str, Type } from './fields'

/** With the order to take or pay, the reply's buyer coupon cap is that order's own. */
export const CostRequest = Body({ price: Fen(), order_id: Opt(Id()) })
export type CostRequest = Static<typeof CostRequest>

export const BestOrderRequest = Body({ commodity_id: Id(), size: Str(20) })
export type BestOrderRequest = Static<typeof BestOrderRequest>

// Prices and fees are checked by the server against its own figures, with its own texts.
const Price = () => Int()
const Amount = () => Int()
/** The total or income the client shows; optional so older callers keep working. */
const Shown = () => Opt(Int())

/** A bid: its deposit is paid now. */
export const BidRequest = Body({ channel: Str(20), commodity_id: Id(), size: Str(20), price: Price(), deposit_price: Amount(), freight_price: Amount() })
export type BidRequest = Static<typeof BidRequest>

/** An ask: its deposit is paid now. */
export const AskRequest = Body({
  channel: Str(20), commodity_id: Id(), size: Str(20), price: Price(), addr_id: OptionalId(), coupon_id: OptionalId(),
  check_price: Amount(), deposit_price: Amount(), service_price: Amount(), appraise_price: Amount(), poundage_price: Amount(), packaging_price: Amount(),
  receive_price: Shown(),
})
export type AskRequest = Static<typeof AskRequest>

/** Buy now from a standing ask, or pay a trade waiting for the buyer. */
export const BuyRequest = Body({ channel: Str(20), size: Str(20), addr_id: OptionalId(), order_id: Id(), price: Price(), freight_price: Amount(), coupon_id: OptionalId(), total_price: Shown() })
export type BuyRequest = Static<typeof BuyRequest>

/** Sell now to a standing bid, or pay the deposit of a trade waiting for the seller. */
export const SellRequest = Body({
  channel: Str(20), size: Str(20), addr_id: OptionalId(), price: Price(), order_id: Id(), coupon_id: OptionalId(),
  poundage_price: Amount(), check_price: Amount(), deposit_price: Amount(), service_price: Amount(), appraise_price: Amount(), packaging_price: Amount(),
  receive_price: Shown(),
})
export type SellRequest = Static<typeof SellRequest>

export const ChargeRequest = Body({ price: Fen({ minimum: 1 }), channel: Str(20) })
export type ChargeRequest = Static<typeof ChargeRequest>

export const ClaimCouponRequest = Body({ id: Id(), phone: Opt(Phone()), code: Opt(Str(10)) })
export type ClaimCouponRequest = Static<typeof ClaimCouponRequest>

export const CouponsRequest = Body({
  type: Opt(Type.Union([Type.Integer({ minimum: 0, maximum: 1 }), Type.Literal('')])),
  status: Opt(Int({ minimum: 0, maximum: 2 })),
  page: Opt(Int({ minimum: 1 })),
  limit: Opt(Int({ minimum: 1, maximum: 100 })),
})
export type CouponsRequest = Static<typeof CouponsRequest>

export const AddressesRequest = NoFields()
export type AddressesRequest = Static<typeof AddressesRequest>

/** A new address, or a change of the one with `id`. */
export const AddressRequest = Body({
  consignee_name: Str(30), contact: Str(20), area_id: Type.Union([Int({ minimum: 0 }), Str(12)]), address: Str(100),
  is_default: Type.Union([Int(), Str(2)]), id: OptionalId(),
})
export type AddressRequest = Static<typeof AddressRequest>

/** A price alert switch: 1 on, 0 off. */
const Switch = () => Type.Union([Type.Literal(0), Type.Literal(1)])

/** The price alerts a user receives; a kind left out keeps its switch. */
export const AlertSettingsRequest = Body({ outbid: Opt(Switch()), undercut: Opt(Switch()), price_drop: Opt(Switch()) })
export type AlertSettingsRequest = Static<typeof AlertSettingsRequest>

export const AlertSettingsReadRequest = NoFields()
export type AlertSettingsReadRequest = Static<typeof AlertSettingsReadRequest>
