import { randomInt } from 'node:crypto'
import type { ServiceOrder } from '@morvik/contract'
import type { Db } from '../db/index.ts'
import { forbidden } from '../http/envelope.ts'
import { advance, orderByNo, STEPS, type OrderRow, type Trx } from './machine.ts'
import { chinaTime, dayOf, yuan } from '../money.ts'

/** The order as both order lists and the order details read it; `staffServiceImg` is the photo record. */
export type OrderRecord = ServiceOrder & { staffServiceImg: string }

export function toServiceOrder(o: OrderRow): OrderRecord {
  return {
    id: o.id,
    serviceOrderId: Number(o.order_no),
    isAllocate: o.status,
    paymentStatus: o.payment_status,
    isUserReview: o.is_user_review,
    orderAmount: yuan(o.order_amount_fen),
    preAmount: yuan(o.pre_amount_fen),
    finalAmount: yuan(o.final_amount_fen),
    serviceImgUrl: o.service_img_url,
    serviceName: o.service_name,
    serviceType: o.service_type,
    servicePriceName: o.price_name,
    servicePriceValue: yuan(o.price_value_fen),
    contactName: o.contact_name,
    contactPhone: o.contact_phone,
    contactAddress: o.contact_address,
    serviceMark: o.service_mark,
    createTime: chinaTime(o.created_at),
    appointmentTime: o.appointment_time,
    paymentMethod: o.payment_method,
    staffServiceImg: o.staff_service_img ?? '',
  }
}

/**
 * A new order number: the China-time day and eight random digits, 16 digits in all, so it stays an exact
 * JavaScript number on the wire and is not guessable from its neighbours.
 */
export function newOrderNo(now = Date.now()): string {
  return dayOf(now, 'china').replaceAll('-', '') + String(randomInt(0, 100_000_000)).padStart(8, '0')
}

export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string }
  return (
    e?.code === '23505' ||
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    /UNIQUE constraint failed/.test(e?.message ?? '')
  )
}

/** The customer's orders, newest first. */
export async function listOrdersOfUser(db: Trx, userId: number): Promise<OrderRecord[]> {
  const rows = await db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .execute()
  return rows.map(toServiceOrder)
}

/** One order, for its customer or the staff member it is dispatched to; anyone else is refused. */
export async function readOrder(db: Trx, userId: number, orderNo: string | number): Promise<OrderRow> {
  const row = await orderByNo(db, orderNo)
  if (row.user_id !== userId && row.staff_id !== userId) throw forbidden('无权查看该订单')
  return row
}

/** The customer confirms that the service is finished (status 8 with the final amount paid → 9). */
export async function confirmByCustomer(db: Db, userId: number, orderNo: string | number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const order = await orderByNo(trx, orderNo)
    await advance(trx, order.id, STEPS.confirmByCustomer, { role: 'customer', userId })
  })
}
