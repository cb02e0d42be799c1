import { sql } from 'kysely'
import { OrderStatus } from '@morvik/contract'
import type { Db } from '../db/index.ts'
import { arg, runPrepared } from '../db/prepared.ts'
import { badRequest } from '../http/envelope.ts'
import { advance, orderByNo, STEPS, type Trx } from './machine.ts'

/** Orders a staff member is busy with: assigned and neither finished nor withdrawn. */
export const OPEN_STATUSES = [4, 5, 6, 7, 8, 9, 10] as const

/**
 * The active staff member with the fewest open orders who has not refused this order and did not book it (ties:
 * the longest-standing staff member), or null when there is none. A staff member never serves their own order:
 * they could otherwise record its cash as collected themselves.
 */
export async function pickStaff(trx: Trx, orderId: number): Promise<number | null> {
  const { rows } = await runPrepared(trx, 'dispatch.pick', (db) => pickQuery(db, arg(0)), [orderId])
  return rows[0] ? rows[0].id : null
}

function pickQuery(trx: Trx, orderId: number) {
  return trx
    .selectFrom('users as u')
    .select((eb) => [
      'u.id',
      eb
        .selectFrom('orders as o')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('o.staff_id', '=', 'u.id')
        .where('o.status', 'in', [...OPEN_STATUSES])
        .as('open'),
    ])
    .where('u.staff_entry', '!=', 0)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('orders as mine')
            .select(sql.lit(1).as('one'))
            .whereRef('mine.user_id', '=', 'u.id')
            .where('mine.id', '=', orderId),
        ),
      ),
    )
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('order_refusals as r')
            .select(sql.lit(1).as('one'))
            .whereRef('r.staff_id', '=', 'u.id')
            .where('r.order_id', '=', orderId),
        ),
      ),
    )
    .orderBy('open', 'asc')
    .orderBy('u.id', 'asc')
    .limit(1)
}

/**
 * Hands an order that waits at status 3 to a staff member, inside the caller's transaction. Returns the staff
 * member's id, or null when nobody can take it (the order keeps waiting).
 */
export async function autoDispatch(trx: Trx, orderId: number, now = Date.now()): Promise<number | null> {
  const staffId = await pickStaff(trx, orderId)
  if (staffId === null) return null
  const updated = await runPrepared(
    trx,
    'dispatch.assign',
    (db) =>
      db
        .updateTable('orders')
        .set({ status: OrderStatus.StaffAssigned, staff_id: arg(0), updated_at: arg(1) })
        .where('id', '=', arg(2))
        .where('status', '=', OrderStatus.AssigningStaff),
    [staffId, now, orderId],
  )
  return Number(updated.numAffectedRows) === 1 ? staffId : null
}

/** Dispatches every order that waits for a staff member; returns how many found one. */
export async function dispatchWaiting(db: Db, now = Date.now()): Promise<number> {
  const waiting = await db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', OrderStatus.AssigningStaff)
    .orderBy('id')
    .execute()
  let dispatched = 0
  for (const { id } of waiting) {
    const staffId = await db.transaction().execute((trx) => autoDispatch(trx, id, now))
    if (staffId !== null) dispatched++
  }
  return dispatched
}

/**
 * The operator's choice of staff member for an order that waits at status 3, or that its staff member has not
 * accepted yet (status 4): the order then leaves that staff member's list.
 */
export async function assignOrder(
  db: Db,
  orderNo: string,
  staffPhone: string,
  now = Date.now(),
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const order = await orderByNo(trx, orderNo)
    const staff = await trx
      .selectFrom('users')
      .select(['id', 'staff_entry'])
      .where('phone', '=', staffPhone)
      .executeTakeFirst()
    if (!staff || staff.staff_entry === 0) throw badRequest(`${staffPhone} 不是员工`)
    const step = order.status === OrderStatus.StaffAssigned ? STEPS.reassign : STEPS.dispatch
    await advance(trx, order.id, step, { role: 'operator' }, { staff_id: staff.id }, now)
    return staff.id
  })
}
