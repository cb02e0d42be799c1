import { OrderStatus, PaymentStatus } from '@morvik/contract'
import type { Db } from '../db/index.ts'
import { badRequest } from '../http/envelope.ts'
import { autoDispatch } from '../orders/dispatch.ts'
import { advance, orderByNo, STEPS, type Step } from '../orders/machine.ts'
import { MAX_FEN, parseYuanText } from '../money.ts'
import { toServiceOrder, type OrderRecord } from '../orders/orders.ts'

/** The orders dispatched to a staff member, newest first. */
export async function listDispatched(db: Db, staffId: number): Promise<OrderRecord[]> {
  const rows = await db
    .selectFrom('orders')
    .selectAll()
    .where('staff_id', '=', staffId)
    .orderBy('id', 'desc')
    .execute()
  return rows.map(toServiceOrder)
}

/** How many services the staff member has completed. */
export async function completedCount(db: Db, staffId: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('staff_id', '=', staffId)
    .where('status', '=', OrderStatus.Completed)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

async function staffStep(
  db: Db,
  staffId: number,
  orderNo: string | number,
  step: Step,
  set = {},
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const order = await orderByNo(trx, orderNo)
    await advance(trx, order.id, step, { role: 'staff', userId: staffId }, set)
  })
}

/**
 * Accepts (→ 5) or refuses (→ 3) an order at 4. A refusal is remembered, and the order goes straight on to another
 * staff member who has not refused it, or waits at 3 when there is none.
 */
export async function respondToDispatch(db: Db, staffId: number, orderNo: string | number, accept: boolean) {
  if (accept) return staffStep(db, staffId, orderNo, STEPS.accept)
  const now = Date.now()
  await db.transaction().execute(async (trx) => {
    const order = await orderByNo(trx, orderNo)
    const row = await advance(
      trx,
      order.id,
      STEPS.refuse,
      { role: 'staff', userId: staffId },
      { staff_id: null },
      now,
    )
    // The operator may hand an order back to someone who refused it once; a second refusal is the same fact.
    await trx
      .insertInto('order_refusals')
      .values({ order_id: row.id, staff_id: staffId, created_at: now })
      .onConflict((oc) => oc.columns(['order_id', 'staff_id']).doNothing())
      .execute()
    await autoDispatch(trx, row.id, now)
  })
}

/** Cash received on site (status 5 or 8 while unpaid). */
export const collectCash = (db: Db, staffId: number, orderNo: string | number) =>
  staffStep(db, staffId, orderNo, STEPS.collectCash, { payment_status: PaymentStatus.Paid })

export const FINAL_AMOUNT_TOO_LARGE = '尾款金额过大，请核对后重新输入'

/** Sets the final amount assessed on site (status 5, deposit paid → 6); the order amount grows by it. */
export async function setFinalAmount(
  db: Db,
  staffId: number,
  orderNo: string | number,
  text: string,
): Promise<void> {
  // Leading zeros change nothing; more digits than an amount can hold are a size fault, not a format one.
  const typed = text.trim().replace(/^0+(?=\d)/, '')
  if (/^\d{10,}(\.\d{1,2})?$/.test(typed)) throw badRequest(FINAL_AMOUNT_TOO_LARGE)
  const fen = parseYuanText(typed)
  if (fen === null || fen <= 0) throw badRequest('尾款金额须为大于0的数字，最多两位小数')
  if (fen > MAX_FEN) throw badRequest(FINAL_AMOUNT_TOO_LARGE)
  await db.transaction().execute(async (trx) => {
    const order = await orderByNo(trx, orderNo)
    if (order.pre_amount_fen + fen > MAX_FEN) throw badRequest(FINAL_AMOUNT_TOO_LARGE)
    // The order amount is computed in the same update, so it grows once even if two requests race.
    await advance(
      trx,
      order.id,
      STEPS.setFinalAmount,
      { role: 'staff', userId: staffId },
      {
        final_amount_fen: fen,
        order_amount_fen: order.pre_amount_fen + fen,
        payment_status: PaymentStatus.Unpaid,
      },
    )
  })
}

export const confirmFinish = (db: Db, staffId: number, orderNo: string | number) =>
  staffStep(db, staffId, orderNo, STEPS.confirmFinish)

/** The photo record of the finished service (status 10 → 11); it needs at least one picture. */
export async function recordPhotos(
  db: Db,
  staffId: number,
  orderNo: string | number,
  images: string,
): Promise<void> {
  if (!images.split(',').some((p) => p.trim() !== '')) throw badRequest('请上传服务照片')
  await staffStep(db, staffId, orderNo, STEPS.recordPhotos, { staff_service_img: images })
}
