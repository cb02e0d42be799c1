import { randomBytes } from 'node:crypto'
import { PaymentMethod, PaymentStatus, type PaymentData } from '@morvik/contract'
import type { Db } from '../db/index.ts'
import { ApiError, conflict, forbidden, notFound } from '../http/envelope.ts'
import { rowId } from '../http/ids.ts'
import { autoDispatch } from '../orders/dispatch.ts'
import {
  advance,
  advanceByNo,
  checkStep,
  orderByNo,
  STEPS,
  type Actor,
  type Step,
  type Trx,
} from '../orders/machine.ts'
import { fenText } from '../money.ts'
import { creditPoints, debitPoints } from '../points/ledger.ts'
import type { PaymentProvider } from './provider.ts'

export type Method = (typeof PaymentMethod)[keyof typeof PaymentMethod]
type Purpose = 'deposit' | 'final'

const unavailable = (what: string) => new ApiError(503, `微信支付暂未开通，${what}`, 503)

/** Opens a WeChat payment record for what the order owes now; the order itself moves when the notice comes. */
async function openOrderPayment(
  db: Db,
  provider: PaymentProvider,
  actor: Actor & { role: 'customer' },
  orderNo: string | number,
  purpose: Purpose,
  now: number,
): Promise<PaymentData> {
  if (!provider.available) throw unavailable('请选择现金或积分支付')
  return db.transaction().execute(async (trx) => {
    const order = await orderByNo(trx, orderNo)
    checkStep(order, purpose === 'deposit' ? STEPS.payDeposit : STEPS.payFinal, actor)
    const amountFen = purpose === 'deposit' ? order.pre_amount_fen : order.final_amount_fen
    if (amountFen === 0) throw conflict('该订单无需支付金额，请选择积分支付')
    return openRecord(trx, provider, { userId: actor.userId, orderId: order.id, purpose, amountFen }, now)
  })
}

async function openRecord(
  trx: Trx,
  provider: PaymentProvider,
  r: { userId: number; orderId: number | null; purpose: Purpose | 'recharge'; amountFen: number },
  now: number,
): Promise<PaymentData> {
  const nonce = randomBytes(8).toString('hex')
  const { id } = await trx
    .insertInto('payment_records')
    .values({
      user_id: r.userId,
      order_id: r.orderId,
      purpose: r.purpose,
      amount_fen: r.amountFen,
      status: 'open',
      nonce,
      created_at: now,
      paid_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { jsapiPayment: provider.jsapiFor({ id, nonce }, now), paymentRecordsId: id }
}

/**
 * Pays the deposit (status 1 or 2) or the final amount (status 6) by cash or points at once, or opens a WeChat
 * payment. Points leave the balance in the same transaction that moves the order; a deposit then looks for a staff
 * member. Answers the WeChat payment parameters, or null when the order is settled already.
 */
async function pay(
  db: Db,
  provider: PaymentProvider,
  userId: number,
  orderNo: string | number,
  method: Method,
  purpose: Purpose,
  now: number,
): Promise<PaymentData | null> {
  const actor = { role: 'customer', userId } as const
  if (method === PaymentMethod.WeChat) return openOrderPayment(db, provider, actor, orderNo, purpose, now)
  const step: Step = purpose === 'deposit' ? STEPS.payDeposit : STEPS.payFinal
  return db.transaction().execute(async (trx) => {
    const paidStatus = method === PaymentMethod.Points ? PaymentStatus.Paid : PaymentStatus.Unpaid
    const row = await advanceByNo(
      trx,
      orderNo,
      step,
      actor,
      { payment_status: paidStatus, payment_method: method },
      now,
    )
    // Amounts from the row as the update left it: the final amount is set shortly before it may be paid.
    const dueFen = purpose === 'deposit' ? row.pre_amount_fen : row.final_amount_fen
    if (method === PaymentMethod.Points) {
      await debitPoints(trx, { userId, amountFen: dueFen, kind: purpose, orderId: row.id, now })
    } else if (dueFen === 0) {
      // Cash is collected on site, but nothing due counts as paid.
      await trx
        .updateTable('orders')
        .set({ payment_status: PaymentStatus.Paid })
        .where('id', '=', row.id)
        .execute()
    }
    if (purpose === 'deposit') await autoDispatch(trx, row.id, now)
    return null
  })
}

export const payDeposit = (
  db: Db,
  provider: PaymentProvider,
  userId: number,
  orderNo: string | number,
  method: Method,
  now = Date.now(),
) => pay(db, provider, userId, orderNo, method, 'deposit', now)

export const payFinal = (
  db: Db,
  provider: PaymentProvider,
  userId: number,
  orderNo: string | number,
  method: Method,
  now = Date.now(),
) => pay(db, provider, userId, orderNo, method, 'final', now)

/** Opens a WeChat payment record for a recharge of `money` yuan (one of the offered amounts). */
export async function openRecharge(
  db: Db,
  provider: PaymentProvider,
  userId: number,
  money: string,
  now = Date.now(),
): Promise<PaymentData> {
  if (!provider.available) throw unavailable('暂时无法充值')
  const amountFen = Number(money) * 100
  return db
    .transaction()
    .execute((trx) =>
      openRecord(trx, provider, { userId, orderId: null, purpose: 'recharge', amountFen }, now),
    )
}

/** Deletes the user's own payment record while it is unpaid (a cancelled WeChat payment). */
export async function deleteRecord(db: Db, userId: number, id: string | number): Promise<void> {
  const recordId = rowId(id)
  if (recordId === null) throw notFound('支付记录不存在')
  const res = await db
    .updateTable('payment_records')
    .set({ status: 'deleted' })
    .where('id', '=', recordId)
    .where('user_id', '=', userId)
    // A record closed for its age was never paid either: the cancel still does what the user asks.
    .where('status', 'in', ['open', 'closed'])
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) === 1) return
  const rec = await db
    .selectFrom('payment_records')
    .select(['user_id', 'status'])
    .where('id', '=', recordId)
    .executeTakeFirst()
  if (!rec) throw notFound('支付记录不存在')
  if (rec.user_id !== userId) throw forbidden('这不是您的支付记录')
  throw conflict(rec.status === 'paid' ? '该支付记录已支付，不能删除' : '该支付记录已删除')
}

/**
 * Plays the provider's payment notice for a record, once: a recharge credits its points, a deposit moves the order
 * to 3 (and dispatches it), a final amount moves it to 8. When the order no longer waits for this payment (paid
 * another way meanwhile, withdrawn), the money is credited as points, so nothing paid is lost.
 */
export async function confirmPayment(db: Db, recordId: number, now = Date.now()): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const rec = await trx
      .updateTable('payment_records')
      .set({ status: 'paid', paid_at: now })
      .where('id', '=', recordId)
      .where('status', '=', 'open')
      .returningAll()
      .executeTakeFirst()
    if (!rec) {
      const cur = await trx
        .selectFrom('payment_records')
        .select('status')
        .where('id', '=', recordId)
        .executeTakeFirst()
      if (!cur) throw notFound(`支付记录 ${recordId} 不存在`)
      const state = { paid: '已支付过', closed: '已超时关闭' }[cur.status] ?? '已删除'
      throw conflict(`支付记录 ${recordId} ${state}，未做任何改动`)
    }
    const amount = fenText(rec.amount_fen)
    if (rec.purpose === 'recharge') {
      await creditPoints(trx, {
        userId: rec.user_id,
        amountFen: rec.amount_fen,
        kind: 'recharge',
        paymentRecordId: rec.id,
        now,
      })
      return `充值 ${amount} 积分已到账`
    }
    if (rec.order_id === null) throw new Error(`payment record ${rec.id} has no order`)
    const step = rec.purpose === 'deposit' ? STEPS.wechatDeposit : STEPS.wechatFinal
    try {
      const row = await advance(
        trx,
        rec.order_id,
        step,
        { role: 'payment' },
        { payment_status: PaymentStatus.Paid, payment_method: PaymentMethod.WeChat },
        now,
      )
      if (rec.purpose === 'deposit') await autoDispatch(trx, row.id, now)
      return `订单 ${row.order_no} 已收到${rec.purpose === 'deposit' ? '预付款' : '尾款'} ${amount} 元`
    } catch (err) {
      if (!(err instanceof ApiError)) throw err
      await creditPoints(trx, {
        userId: rec.user_id,
        amountFen: rec.amount_fen,
        kind: 'refund',
        paymentRecordId: rec.id,
        now,
      })
      return `订单已不在待支付状态（${err.message}），${amount} 元已退为积分`
    }
  })
}

/**
 * Closes the WeChat payment records left open for longer than `openMs` (payments started and never finished).
 * The update only takes records that are still open when it reaches them: a confirmation that is crediting a
 * record has set it to paid in its own transaction, which this one waits for on PostgreSQL and then skips.
 */
export async function closeStalePayments(db: Db, openMs: number, now = Date.now()): Promise<number> {
  const res = await db
    .updateTable('payment_records')
    .set({ status: 'closed' })
    .where('status', '=', 'open')
    .where('created_at', '<', now - openMs)
    .executeTakeFirst()
  return Number(res.numUpdatedRows)
}
