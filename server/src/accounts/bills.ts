import type { BillDetail } from '@morvik/contract'
import type { Db } from '../db/index.ts'

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in China time (UTC+8 all year). */
export function chinaTime(ms: number): string {
  const d = new Date(Number(ms) + CHINA_OFFSET_MS)
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  )
}

/** A signed amount of fen as yuan with two decimals: "+500.00", "-85.50". */
export function signedYuan(fen: number): string {
  const abs = Math.abs(fen)
  return `${fen < 0 ? '-' : '+'}${Math.floor(abs / 100)}.${two(abs % 100)}`
}

/** The user's points ledger as bill lines, newest first. */
export async function billDetails(db: Db, userId: number): Promise<BillDetail[]> {
  const rows = await db
    .selectFrom('points_ledger')
    .select(['title', 'delta_fen', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map((r) => ({
    title: r.title,
    consumptionDate: chinaTime(Number(r.created_at)),
    amountStr: signedYuan(Number(r.delta_fen)),
  }))
}
