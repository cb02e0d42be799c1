import { randomInt } from 'node:crypto'
import type { ServiceOrder } from '@morvik/contract'
import { sql } from 'kysely'
import type { Db, DialectName } from '../db/index.ts'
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

/**
 * The customer's orders, newest first, as the JSON text of an array of order records. The database builds the
 * text itself: a customer with thousands of orders would otherwise cost a JavaScript object per row and column
 * and then a serialisation of them all, several times the query's own time. Every field is worked out as
 * toServiceOrder works it out (the order tests compare the two).
 */
export async function listOrdersOfUserJson(db: Trx, dialect: DialectName, userId: number): Promise<string> {
  const yuanOf = (column: string) =>
    dialect === 'postgres' ? sql.raw(`(${column} / 100.0)::float8`) : sql.raw(`${column} / 100.0`)
  const createTime =
    dialect === 'postgres'
      ? sql`to_char(to_timestamp(created_at / 1000) at time zone 'UTC' + interval '8 hours', 'YYYY-MM-DD HH24:MI:SS')`
      : sql`strftime('%Y-%m-%d %H:%M:%S', created_at / 1000, 'unixepoch', '+8 hours')`
  const fields = [
    sql`'id', id`,
    sql`'serviceOrderId', cast(order_no as bigint)`,
    sql`'isAllocate', status`,
    sql`'paymentStatus', payment_status`,
    sql`'isUserReview', is_user_review`,
    sql`'orderAmount', ${yuanOf('order_amount_fen')}`,
    sql`'preAmount', ${yuanOf('pre_amount_fen')}`,
    sql`'finalAmount', ${yuanOf('final_amount_fen')}`,
    sql`'serviceImgUrl', service_img_url`,
    sql`'serviceName', service_name`,
    sql`'serviceType', service_type`,
    sql`'servicePriceName', price_name`,
    sql`'servicePriceValue', ${yuanOf('price_value_fen')}`,
    sql`'contactName', contact_name`,
    sql`'contactPhone', contact_phone`,
    sql`'contactAddress', contact_address`,
    sql`'serviceMark', service_mark`,
    sql`'createTime', ${createTime}`,
    sql`'appointmentTime', appointment_time`,
    sql`'paymentMethod', payment_method`,
    sql`'staffServiceImg', coalesce(staff_service_img, '')`,
  ]
  const record = sql.join(fields)
  const query =
    dialect === 'postgres'
      ? sql<{
          list: string | null
        }>`select json_agg(json_build_object(${record}) order by id desc)::text as list
          from orders where user_id = ${userId}`
      : sql<{ list: string | null }>`select json_group_array(json_object(${record})) as list
          from (select * from orders where user_id = ${userId} order by id desc)`
  const { rows } = await query.execute(db)
  return rows[0]?.list ?? '[]'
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
