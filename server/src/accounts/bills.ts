import type { BillDetail } from '@morvik/contract'
import type { Db } from '../db/index.ts'
import { chinaTime, fenText } from '../money.ts'

/** A signed amount of fen as yuan with two decimals: "+500.00", "-85.50". */
export const signedYuan = (fen: number): string => (fen < 0 ? '' : '+') + fenText(fen)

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
