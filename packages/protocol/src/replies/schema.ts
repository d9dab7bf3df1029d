// Building blocks of the reply schemas. A record names every field it carries and no other:
// the server's serialiser drops what a schema leaves out, and the tests refuse a reply with a
// field its schema does not name.
import { Type, type TProperties, type TSchema } from '@sinclair/typebox'

export { Type }

export const Rec = <P extends TProperties>(props: P) => Type.Object(props, { additionalProperties: false })
/** Ids, fen, whole seconds, codes. */
export const Int = () => Type.Integer()
/** Rates and other figures that need not be whole. */
export const Num = () => Type.Number()
export const Text = () => Type.String()
export const Bool = () => Type.Boolean()
export const Opt = <T extends TSchema>(t: T) => Type.Optional(t)
export const Arr = <T extends TSchema>(t: T) => Type.Array(t)
/** An operation that answers nothing: `data` is null. */
export const Nothing = () => Type.Null()
/** A list of records; paged lists say whether another page follows. */
export const List = <T extends TSchema, P extends TProperties = Record<never, never>>(item: T, more: P = {} as P) =>
  Type.Object({ list: Type.Array(item), ...more }, { additionalProperties: false })
/** A page of a paged list (`List(item, { hasMore: Bool() })`), whatever its records. */
export type Paged<T> = { list: T[]; hasMore: boolean }
/** The envelope every operation answers with, around its own `data`. */
export const EnvelopeOf = <T extends TSchema>(data: T) => Rec({ code: Int(), msg: Text(), data })
