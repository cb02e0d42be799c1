import { Type } from '@sinclair/typebox'
import { worded } from '@morvik/contract'

/** Largest key of a database `integer` column (PostgreSQL refuses anything beyond it in a comparison). */
export const MAX_ID = 2_147_483_647

/** Path parameter `:id` of ".../detail/:id" and the like: digit text naming a `label` ("服务", "地址"). */
export const pathId = (label: string) =>
  Type.Object({ id: worded(Type.String({ pattern: '^[0-9]{1,20}$' }), { label, format: `${label}不存在` }) })

/** An identifier from a path or body as a key, or null when it cannot name a row. */
export function rowId(value: string | number): number | null {
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isSafeInteger(n) && n >= 1 && n <= MAX_ID ? n : null
}
