import { Type } from '@sinclair/typebox'

/** Largest key of a database `integer` column (PostgreSQL refuses anything beyond it in a comparison). */
export const MAX_ID = 2_147_483_647

/** Path parameter `:id` of ".../detail/:id" and the like: digit text. */
export const PathId = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,20}$' }) })

/** An identifier from a path or body as a key, or null when it cannot name a row. */
export function rowId(value: string | number): number | null {
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isSafeInteger(n) && n >= 1 && n <= MAX_ID ? n : null
}
