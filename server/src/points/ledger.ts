import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import { conflict } from '../http/envelope.ts'
import { fenText } from '../money.ts'
import { arg, insertPrepared, runPrepared } from '../db/prepared.ts'

type Trx = Kysely<Database> | Transaction<Database>

/** What a ledger entry is for; one entry of a kind per order and one per payment record (unique indexes). */
export type LedgerKind = 'deposit' | 'final' | 'recharge' | 'refund'

export const LEDGER_TITLES: Record<LedgerKind, string> = {
  deposit: '订单预付款',
  final: '订单尾款',
  recharge: '积分充值',
  refund: '订单退款',
}

export interface LedgerEntry {
  userId: number
  amountFen: number
  kind: LedgerKind
  orderId?: number | null
  paymentRecordId?: number | null
  now?: number
}

async function write(trx: Trx, e: LedgerEntry, delta: number, balanceAfter: number): Promise<void> {
  await insertPrepared(trx, 'ledger.insert', 'points_ledger', {
    user_id: e.userId,
    delta_fen: delta,
    balance_after_fen: balanceAfter,
    kind: e.kind,
    title: LEDGER_TITLES[e.kind],
    order_id: e.orderId ?? null,
    payment_record_id: e.paymentRecordId ?? null,
    created_at: e.now ?? Date.now(),
  })
}

/**
 * Takes points from the balance and writes the ledger entry, inside the caller's transaction. The conditional
 * update keeps the balance from going below zero also when spends race; a short balance is refused (the caller's
 * transaction then rolls back whatever it changed before).
 */
export async function debitPoints(trx: Trx, e: LedgerEntry): Promise<number> {
  if (e.amountFen < 0 || !Number.isSafeInteger(e.amountFen)) throw new Error(`bad debit ${e.amountFen}`)
  if (e.amountFen === 0) return balanceOf(trx, e.userId)
  const [row] = (
    await runPrepared(
      trx,
      'ledger.debit',
      (q) =>
        q
          .updateTable('users')
          .set((eb) => ({ points: eb('points', '-', arg(0)) }))
          .where('id', '=', arg(1))
          .where('points', '>=', arg(0))
          .returning('points'),
      [e.amountFen, e.userId],
    )
  ).rows
  if (!row) {
    const balance = await balanceOf(trx, e.userId)
    throw conflict(`积分不足：当前积分${fenText(balance)}，需支付${fenText(e.amountFen)}`)
  }
  await write(trx, e, -e.amountFen, row.points)
  return row.points
}

/** Adds points and writes the ledger entry; recharges also grow the accumulated points. */
export async function creditPoints(trx: Trx, e: LedgerEntry): Promise<number> {
  if (e.amountFen < 0 || !Number.isSafeInteger(e.amountFen)) throw new Error(`bad credit ${e.amountFen}`)
  if (e.amountFen === 0) return balanceOf(trx, e.userId)
  const accumulate = e.kind === 'recharge'
  const row = await trx
    .updateTable('users')
    .set((eb) => ({
      points: eb('points', '+', e.amountFen),
      ...(accumulate ? { accumulation_points: eb('accumulation_points', '+', e.amountFen) } : {}),
    }))
    .where('id', '=', e.userId)
    .returning('points')
    .executeTakeFirstOrThrow()
  await write(trx, e, e.amountFen, row.points)
  return row.points
}

export async function balanceOf(trx: Trx, userId: number): Promise<number> {
  const row = await trx.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirst()
  return row?.points ?? 0
}

/** Points an order has taken from its customer so far (deposit and final amount), in fen. */
export async function pointsPaidFor(trx: Trx, orderId: number): Promise<number> {
  const row = await trx
    .selectFrom('points_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('delta_fen'), eb.lit(0)).as('total'))
    .where('order_id', '=', orderId)
    .where('kind', 'in', ['deposit', 'final'])
    .executeTakeFirst()
  return -Number(row?.total ?? 0)
}
