import type { Db } from '../db/index.ts'
import { creditPoints, pointsPaidFor } from '../points/ledger.ts'
import { autoDispatch } from './dispatch.ts'
import { advance, checkStep, orderByNo, STEPS, type Step } from './machine.ts'
import { fenText } from '../money.ts'

const operator = { role: 'operator' } as const

/** Puts an order whose deposit is unpaid on hold (1 → 2). */
export async function holdOrder(db: Db, orderNo: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const order = await orderByNo(trx, orderNo)
    await advance(trx, order.id, STEPS.hold, operator)
  })
}

/** Ends the order at 0 and gives back, in the same transaction, the points it took. Answers the fen given back. */
async function endOrder(db: Db, orderNo: string, step: Step): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const order = await orderByNo(trx, orderNo)
    const row = await advance(trx, order.id, step, operator)
    const paidFen = await pointsPaidFor(trx, row.id)
    await creditPoints(trx, { userId: row.user_id, amountFen: paidFen, kind: 'refund', orderId: row.id })
    return paidFen
  })
}

/** Withdraws an order (→ 0), refunding the points paid for it. */
export const withdrawOrder = (db: Db, orderNo: string) => endOrder(db, orderNo, STEPS.withdraw)

/** Starts a refund (→ 7); cash and WeChat money goes back outside the system. */
export async function startRefund(db: Db, orderNo: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const order = await orderByNo(trx, orderNo)
    await advance(trx, order.id, STEPS.startRefund, operator)
  })
}

/** Ends a refund under way (7 → 0), refunding the points paid for the order. */
export const finishRefund = (db: Db, orderNo: string) => endOrder(db, orderNo, STEPS.finishRefund)

/** Dispatches one waiting order; answers the staff member's id, or null when nobody can take it. */
export async function dispatchOne(db: Db, orderNo: string): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    const order = await orderByNo(trx, orderNo)
    // Refuses with the order's state when it is not waiting for a staff member.
    checkStep(order, STEPS.dispatch, operator)
    return autoDispatch(trx, order.id)
  })
}

export const refundText = (fen: number) => (fen > 0 ? `，已退回积分 ${fenText(fen)}` : '')
