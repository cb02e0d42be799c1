import { Type, type Static, type TSchema } from '@sinclair/typebox'

/**
 * An identifier as a request may carry it: replies carry identifiers as numbers, but form bodies, paths and
 * route queries hand them over as digit text, so both forms are accepted.
 */
export const Id = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^[0-9]{1,20}$' })])
export type Id = Static<typeof Id>

/** An identifier as a reply carries it. */
export const ReplyId = Type.Integer({ minimum: 0 })

/** A text that may also arrive as null; the app shows null as empty text. */
export const NullableText = Type.Union([Type.String(), Type.Null()])

/** A small whole number that a form body delivers as text and a JSON body as a number. */
export const formInt = <N extends number>(...values: N[]) =>
  Type.Union(values.flatMap((v) => [Type.Literal(v), Type.Literal(String(v) as `${N}`)]))

/** A bounded text field of a request body. */
export const Text = (maxLength = 500) => Type.String({ maxLength })

export type { Static, TSchema }
