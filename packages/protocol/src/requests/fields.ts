// Building blocks of the request schemas. Ids and numbers may arrive as numeric texts (query
// values are texts); the server reads those into numbers before it validates.
import { Type, type NumberOptions, type StringOptions, type TSchema } from '@sinclair/typebox'
import { MAX_PRICE } from '../rules'

export { Type }

/** A whole number of the database's range. */
export const Int = (opts: NumberOptions = {}) => Type.Integer({ minimum: -2147483648, maximum: 2147483647, ...opts })
/** A record id. */
export const Id = () => Type.Integer({ minimum: 1, maximum: 2147483647 })
/** Money in fen: whole, not negative, at most 999999 yuan. */
export const Fen = (opts: NumberOptions = {}) => Type.Integer({ minimum: 0, maximum: MAX_PRICE, ...opts })
export const Str = (maxLength = 200, opts: StringOptions = {}) => Type.String({ maxLength, ...opts })
export const Opt = <T extends TSchema>(t: T) => Type.Optional(t)
export const Phone = () => Type.String({ maxLength: 20 })
export const Body = <P extends Record<string, TSchema>>(props: P) => Type.Object(props)
/** An operation that takes no fields of its own. */
export const NoFields = () => Body({})
/** An optional id sent as a number, a numeric text, or empty (or 0) for none. */
export const OptionalId = () => Opt(Type.Union([Type.Integer({ minimum: 0, maximum: 2147483647 }), Str(12)]))
/** A page number of the catalogue's lists. */
export const Page = () => Int({ minimum: 0, maximum: 100000 })
