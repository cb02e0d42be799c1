import type { Kysely, Selectable, Transaction, Updateable } from 'kysely'
import { OrderStatus, orderCustomerCaptions, orderStaffCaptions } from '@morvik/contract'
import type { Database, OrdersTable } from '../db/schema.ts'
import { ApiError, conflict, forbidden, notFound } from '../http/envelope.ts'
import { arg, runPrepared } from '../db/prepared.ts'

export type Trx = Kysely<Database> | Transaction<Database>
export type OrderRow = Selectable<OrdersTable>

/**
 * Who acts on an order: its customer, its assigned staff member, the operator's command line, or the payment
 * provider's notice.
 */
export type Actor =
  | { role: 'customer'; userId: number }
  | { role: 'staff'; userId: number }
  | { role: 'operator' }
  | { role: 'payment' }

export interface Step {
  /** What the step does, for refusals: "不能" + action. */
  action: string
  role: Actor['role']
  from: readonly OrderStatus[]
  /** The payment status the step requires, and what a mismatch tells. */
  paymentStatus?: { is: 0 | 1; otherwise: string }
  /** The new status; absent when the step changes only other fields. */
  to?: OrderStatus
}

const S = OrderStatus

/** Every change an order can go through. A step not listed here cannot happen. */
export const STEPS = {
  payDeposit: {
    action: '支付预付款',
    role: 'customer',
    from: [S.DepositToPay, S.OnHold],
    to: S.AssigningStaff,
  },
  dispatch: { action: '分配员工', role: 'operator', from: [S.AssigningStaff], to: S.StaffAssigned },
  /** The operator hands an order nobody has accepted yet to another staff member. */
  reassign: { action: '改派员工', role: 'operator', from: [S.StaffAssigned], to: S.StaffAssigned },
  accept: { action: '接受订单', role: 'staff', from: [S.StaffAssigned], to: S.AssessingFinalAmount },
  refuse: { action: '拒绝订单', role: 'staff', from: [S.StaffAssigned], to: S.AssigningStaff },
  collectCash: {
    action: '收取现金',
    role: 'staff',
    from: [S.AssessingFinalAmount, S.AwaitingCustomerConfirmation],
    paymentStatus: { is: 0, otherwise: '该订单已支付，无需收取现金' },
  },
  setFinalAmount: {
    action: '设置尾款',
    role: 'staff',
    from: [S.AssessingFinalAmount],
    paymentStatus: { is: 1, otherwise: '请先收取预付款现金，再设置尾款' },
    to: S.FinalAmountToPay,
  },
  payFinal: {
    action: '支付尾款',
    role: 'customer',
    from: [S.FinalAmountToPay],
    to: S.AwaitingCustomerConfirmation,
  },
  confirmByCustomer: {
    action: '确认服务完成',
    role: 'customer',
    from: [S.AwaitingCustomerConfirmation],
    paymentStatus: { is: 1, otherwise: '尾款尚未收取，暂不能确认服务完成' },
    to: S.AwaitingStaffConfirmation,
  },
  confirmFinish: {
    action: '确认服务完成',
    role: 'staff',
    from: [S.AwaitingStaffConfirmation],
    to: S.AwaitingPhotoRecord,
  },
  recordPhotos: { action: '提交拍照记录', role: 'staff', from: [S.AwaitingPhotoRecord], to: S.Completed },
  hold: { action: '挂起', role: 'operator', from: [S.DepositToPay], to: S.OnHold },
  withdraw: {
    action: '退单',
    role: 'operator',
    from: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
    to: S.Withdrawn,
  },
  startRefund: { action: '退款', role: 'operator', from: [3, 4, 5, 6, 8, 9, 10, 11], to: S.Refunding },
  finishRefund: { action: '完成退款', role: 'operator', from: [S.Refunding], to: S.Withdrawn },
  wechatDeposit: {
    action: '确认预付款',
    role: 'payment',
    from: [S.DepositToPay, S.OnHold],
    to: S.AssigningStaff,
  },
  wechatFinal: {
    action: '确认尾款',
    role: 'payment',
    from: [S.FinalAmountToPay],
    to: S.AwaitingCustomerConfirmation,
  },
} as const satisfies Record<string, Step>

export function caption(status: number, role: Actor['role']): string {
  const list = role === 'staff' ? orderStaffCaptions : orderCustomerCaptions
  return list[status] ?? String(status)
}

/** The order with this number, or a refusal when there is none. */
export async function orderByNo(trx: Trx, orderNo: string | number): Promise<OrderRow> {
  const row = await trx
    .selectFrom('orders')
    .selectAll()
    .where('order_no', '=', String(orderNo))
    .executeTakeFirst()
  if (!row) throw notFound('订单不存在')
  return row
}

function actorMismatch(row: OrderRow, actor: Actor): ApiError | null {
  if (actor.role === 'customer' && row.user_id !== actor.userId) return forbidden('这不是您的订单')
  if (actor.role === 'staff' && row.staff_id !== actor.userId) return forbidden('该订单未分配给您')
  return null
}

/** Why a step cannot be taken on the order as it stands now. */
function refusal(row: OrderRow, step: Step, actor: Actor): ApiError {
  const wrongActor = actorMismatch(row, actor)
  if (wrongActor) return wrongActor
  if (!(step.from as readonly number[]).includes(row.status)) {
    return conflict(`订单当前状态为“${caption(row.status, actor.role)}”，不能${step.action}`)
  }
  if (step.paymentStatus && row.payment_status !== step.paymentStatus.is)
    return conflict(step.paymentStatus.otherwise)
  return conflict('订单状态已变化，请刷新后重试')
}

/** Refuses the step unless this actor may take it on the order as it stands now; changes nothing. */
export function checkStep(row: OrderRow, step: Step, actor: Actor): void {
  const wrongActor = actorMismatch(row, actor)
  const fits =
    (step.from as readonly number[]).includes(row.status) &&
    (!step.paymentStatus || row.payment_status === step.paymentStatus.is)
  if (wrongActor || !fits) throw refusal(row, step, actor)
}

/**
 * Takes one step on an order inside the caller's transaction. The update names the state, the payment status and
 * the actor it expects, so of two racing requests exactly one changes the row; the other is refused with what
 * stands in its way now.
 */
export function advance(
  trx: Trx,
  orderId: number,
  step: Step,
  actor: Actor,
  set: Updateable<OrdersTable> = {},
  now = Date.now(),
): Promise<OrderRow> {
  return advanceWhere(trx, ['id', orderId], step, actor, set, now)
}

/** `advance` for the order with this number, without reading it first. */
export function advanceByNo(
  trx: Trx,
  orderNo: string | number,
  step: Step,
  actor: Actor,
  set: Updateable<OrdersTable> = {},
  now = Date.now(),
): Promise<OrderRow> {
  return advanceWhere(trx, ['order_no', String(orderNo)], step, actor, set, now)
}

async function advanceWhere(
  trx: Trx,
  [column, value]: ['id', number] | ['order_no', string],
  step: Step,
  actor: Actor,
  set: Updateable<OrdersTable>,
  now: number,
): Promise<OrderRow> {
  if (step.role !== actor.role) throw new Error(`step ${step.action} is not for ${actor.role}`)
  // One prepared statement per step, actor and set of changed fields; values come in as arguments.
  const fields = Object.keys(set) as (keyof typeof set)[]
  if (fields.some((f) => typeof set[f] === 'function' || (typeof set[f] === 'object' && set[f] !== null))) {
    throw new Error('advance sets plain values only')
  }
  const key = `advance|${column}|${JSON.stringify(step)}|${actor.role}|${fields.join()}`
  const byActor = actor.role === 'customer' || actor.role === 'staff' ? actor.userId : null
  const { rows } = await runPrepared(
    trx,
    key,
    (db) => {
      let q = db
        .updateTable('orders')
        .set({
          ...Object.fromEntries(fields.map((f, i) => [f, arg(i + 3)])),
          ...(step.to !== undefined ? { status: step.to } : {}),
          updated_at: arg(0),
        })
        .where(column, '=', arg(1))
        .where('status', 'in', [...step.from])
      if (step.paymentStatus) q = q.where('payment_status', '=', step.paymentStatus.is)
      if (actor.role === 'customer') q = q.where('user_id', '=', arg(2))
      if (actor.role === 'staff') q = q.where('staff_id', '=', arg(2))
      return q.returningAll()
    },
    [now, value, byActor, ...fields.map((f) => set[f])],
  )
  const row = rows[0]
  if (row) return row
  const current = await trx.selectFrom('orders').selectAll().where(column, '=', value).executeTakeFirst()
  if (!current) throw notFound('订单不存在')
  throw refusal(current, step, actor)
}
