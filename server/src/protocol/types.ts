// TypeBox helpers for operation schemas: ids and numbers arrive as numbers or numeric texts.
import { Type, type TSchema, type StringOptions, type NumberOptions } from '@sinclair/typebox'

export { Type }
export type { Static, TSchema } from '@sinclair/typebox'

/** A whole number; numeric texts are accepted (query values arrive as texts). */
export const Int = (opts: NumberOptions = {}) => Type.Integer({ minimum: -2147483648, maximum: 2147483647, ...opts })
/** A record id. */
export const Id = () => Type.Integer({ minimum: 1, maximum: 2147483647 })
/** Money in fen: whole, not negative, at most 999999 yuan. */
export const Fen = (opts: NumberOptions = {}) => Type.Integer({ minimum: 0, maximum: 99999900, ...opts })
export const Str = (maxLength = 200, opts: StringOptions = {}) => Type.String({ maxLength, ...opts })
export const Opt = <T extends TSchema>(t: T) => Type.Optional(t)
export const Phone = () => Type.String({ maxLength: 20 })
export const Body = <P extends Record<string, TSchema>>(props: P) => Type.Object(props)
