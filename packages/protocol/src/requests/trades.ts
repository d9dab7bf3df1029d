// Trade requests: the user's orders and dispatches and what each party does with them.
import type { Static } from '@sinclair/typebox'
import { Body, Id, Int, Opt, Str, Type } from './fields'

export const OrdersRequest = Body({ page: Opt(Int({ minimum: 1 })), role: Str(10), limit: Opt(Int({ minimum: 1, maximum: 50 })) })
export type OrdersRequest = Static<typeof OrdersRequest>

/** An order or a dispatch by its trade. */
export const ByOrder = Body({ order_id: Id() })
export type ByOrder = Static<typeof ByOrder>

export const UpdatePriceRequest = Body({ order_id: Id(), price: Int() })
export type UpdatePriceRequest = Static<typeof UpdatePriceRequest>

export const ShipRequest = Body({ order_id: Id(), express_no: Str(40), express_company: Str(30) })
export type ShipRequest = Static<typeof ShipRequest>

export const DispatchesRequest = Body({ status: Opt(Type.Union([Str(40), Int()])), page: Opt(Int({ minimum: 1 })), limit: Opt(Int({ minimum: 1, maximum: 50 })) })
export type DispatchesRequest = Static<typeof DispatchesRequest>
