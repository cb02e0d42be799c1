/*
 * Runs the operator's commands through runCli in the test process and checks the exit code, the
 * printed text and the rows they leave behind. Customers and staff act over the app's HTTP routes
 * on the same database, so each side sees what the other wrote. The app, the service and the
 * customer are set up once and shared, and orders stay in the database from one test to the next.
 * The tests therefore depend on their order: the dispatch test needs a start without staff and
 * finds the order paid in the hold test still waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/harness.ts'
import { runCli } from '../cli.ts'
import {
  addService,
  addUser,
  bookingBody,
  client,
  envelope,
  type TestService,
  type TestUser,
} from './test-fixtures.ts'

describe('operator commands on orders and payments', () => {
  let t: TestApp
  let service: TestService
  let customer: TestUser
  beforeAll(async () => {
    t = await buildTestApp({ wechatPay: 'sandbox' })
    service = await addService(t.db)
    // Must cover the payments made in points below: 100,000 fen is 1,000.00 points, and a deposit
    // takes 10,000 fen of it.
    customer = await addUser(t.db, { pointsFen: 100_000 })
  })
  afterAll(() => t.close())

  async function cli(...argv: string[]) {
    const out: string[] = []
    const err: string[] = []
    // Handing over the app's own database lets a command change an order that the next HTTP
    // request then reads.
    const code = await runCli(argv, {
      database: { db: t.db, dialect: t.app.dialect },
      config: t.config,
      print: (l) => out.push(l),
      printError: (l) => err.push(l),
    })
    return { code, out: out.join('\n'), err: err.join('\n') }
  }
  // A function, because the customer's token exists only after beforeAll has run, while this line
  // runs when the suite is collected.
  const me = () => client(t.inject, customer.token)
  const status = async (no: unknown) =>
    await t.db
      .selectFrom('orders')
      .select(['status', 'staff_id'])
      .where('order_no', '=', String(no))
      .executeTakeFirstOrThrow()
  const points = async () =>
    (await t.db.selectFrom('users').select('points').where('id', '=', customer.id).executeTakeFirstOrThrow())
      .points
  const book = async () =>
    envelope(await me().json('/api/services/appointment', bookingBody(service))).serviceOrderId as number
  // Method 3 pays in points, which the refund tests count on. Passing undefined as the url keeps
  // the deposit route while choosing another method.
  const pay = (no: number, url = '/api/payment/preAmount', method = 3) =>
    me().form(url, { clientType: 1, paymentMethod: method, serviceOrderId: no })

  it('holds an unpaid order, which can still be paid', async () => {
    const no = await book()
    expect((await cli('order:hold', String(no))).code).toBe(0)
    expect((await status(no)).status).toBe(2)
    // The hold step starts only from an order whose deposit is still to pay, so one already at 2
    // is refused.
    const again = await cli('order:hold', String(no))
    expect(again.code).toBe(1)
    expect(again.err).toContain('不能挂起')
    expect(envelope(await pay(no, undefined, 2)).code).toBe(200)
    expect((await status(no)).status).toBe(3)
  })

  it('dispatches waiting orders once a staff member exists, or to the one the operator names', async () => {
    const first = await book()
    const second = await book()
    await pay(first, undefined, 2)
    await pay(second, undefined, 2)
    expect((await status(first)).status).toBe(3)
    // Holds only while no staff member exists; adding one in an earlier test would break it.
    const none = await cli('dispatch', String(first))
    expect(none.code).toBe(1)
    expect(none.err).toContain('keeps waiting')
    const a = await addUser(t.db, { staff: true })
    const b = await addUser(t.db, { staff: true })
    expect((await cli('dispatch', String(first), '--staff', b.phone)).code).toBe(0)
    expect(await status(first)).toEqual({ status: 4, staff_id: b.id })
    // The order held earlier waits as well; both go to the one with fewer open orders.
    const all = await cli('dispatch')
    expect(all.out).toMatch(/dispatched [1-9]\d* waiting order/)
    // b already has the first order and a has none, so a is the less loaded of the two.
    expect((await status(second)).staff_id).toBe(a.id)
    expect((await cli('dispatch', String(first), '--staff', customer.phone)).err).toContain('不是员工')
    // Without a named staff member, an order already at 4 is not handed on.
    expect((await cli('dispatch', String(first))).err).toContain('不能分配员工')

    // Refused by b, handed back to b by the operator, refused again: it goes on, nothing breaks.
    const refuse = () =>
      client(t.inject, b.token).form('/api/staff/dispatch', { isAccept: '0', serviceOrderId: first })
    expect(envelope(await refuse()).code).toBe(200)
    // The refusal itself passes the order on to a; no dispatch command runs in between.
    expect((await status(first)).staff_id).toBe(a.id)
    // Puts the order back to waiting by a direct write, so that b can be given it and refuse it a
    // second time.
    await t.db
      .updateTable('orders')
      .set({ status: 3, staff_id: null })
      .where('order_no', '=', String(first))
      .execute()
    expect((await cli('dispatch', String(first), '--staff', b.phone)).code).toBe(0)
    expect(envelope(await refuse()).code).toBe(200)
    expect(await status(first)).toEqual({ status: 4, staff_id: a.id })
  })

  it('hands an order not accepted yet to another staff member, but not one already accepted', async () => {
    const no = await book()
    await pay(no)
    const a = await addUser(t.db, { staff: true })
    const b = await addUser(t.db, { staff: true })
    expect((await cli('dispatch', String(no), '--staff', a.phone)).code).toBe(0)
    expect(await status(no)).toEqual({ status: 4, staff_id: a.id })
    const listOf = async (u: TestUser) =>
      (
        envelope(await client(t.inject, u.token).json('/api/staff/getDispatchList', {})).data as {
          serviceOrderId: number
        }[]
      ).map((o) => o.serviceOrderId)
    expect(await listOf(a)).toContain(no)
    expect((await cli('dispatch', String(no), '--staff', b.phone)).code).toBe(0)
    // Handing over keeps status 4 and changes only the staff member, and both dispatch lists
    // follow.
    expect(await status(no)).toEqual({ status: 4, staff_id: b.id })
    expect(await listOf(a)).not.toContain(no)
    expect(await listOf(b)).toContain(no)

    const accepted = client(t.inject, b.token).form('/api/staff/dispatch', {
      isAccept: '1',
      serviceOrderId: no,
    })
    expect(envelope(await accepted).code).toBe(200)
    // Accepting moved the order to 5, which neither dispatch nor reassign starts from.
    const late = await cli('dispatch', String(no), '--staff', a.phone)
    expect(late.code).toBe(1)
    expect(late.err).toContain('不能分配员工')
    expect(await status(no)).toEqual({ status: 5, staff_id: b.id })
  })

  it('withdraws an order and gives back every point paid for it, once', async () => {
    const no = await book()
    await pay(no)
    const row = await t.db
      .selectFrom('orders')
      .select(['id', 'staff_id'])
      .where('order_no', '=', String(no))
      .executeTakeFirstOrThrow()
    // Through the final amount by points as well.
    await t.db
      .updateTable('orders')
      .set({ status: 6, final_amount_fen: 2_550, payment_status: 0 })
      .where('id', '=', row.id)
      .execute()
    expect(envelope(await pay(no, '/api/payment/finalAmount')).code).toBe(200)
    // Read after both payments, so the difference is the refund alone: 10,000 for the deposit plus
    // 2,550 for the final amount makes 12,550 fen, printed as 125.50.
    const before = await points()
    const res = await cli('order:withdraw', String(no))
    expect(res.out).toContain('已退回积分 125.50')
    expect(await points()).toBe(before + 12_550)
    expect((await status(no)).status).toBe(0)
    // Withdrawing starts from 1 to 10, so an order at 0 is refused before any points move again.
    expect((await cli('order:withdraw', String(no))).code).toBe(1)
    expect(await points()).toBe(before + 12_550)
    const refund = await t.db
      .selectFrom('points_ledger')
      .selectAll()
      .where('order_id', '=', row.id)
      .where('kind', '=', 'refund')
      .execute()
    // One ledger entry covers both payments, and the refused second withdrawal added none.
    expect(refund.map((e) => [e.title, e.delta_fen])).toEqual([['订单退款', 12_550]])
  })

  it('runs a refund through 7 to 0', async () => {
    const no = await book()
    await pay(no)
    const before = await points()
    // Finishing needs an order already at 7, so --done cannot skip the start of the refund.
    expect((await cli('order:refund', String(no), '--done')).err).toContain('不能完成退款')
    expect((await cli('order:refund', String(no))).code).toBe(0)
    expect((await status(no)).status).toBe(7)
    // Nobody acts on an order while its refund is under way.
    expect(envelope(await me().form('/api/order/userConfirmation', { serviceOrderId: no })).code).toBe(409)
    expect((await cli('order:refund', String(no), '--done')).code).toBe(0)
    expect((await status(no)).status).toBe(0)
    // Checked only after both commands, so this does not fix which of them returns the points.
    expect(await points()).toBe(before + 10_000)
  })

  it('confirms a sandbox payment record once', async () => {
    const res = envelope(await me().form('/api/wechatPay/recharge', { money: '2000', clientType: 1 }))
    const id = String((res.data as { paymentRecordsId: number }).paymentRecordsId)
    const before = await points()
    expect((await cli('payment:confirm', id)).out).toContain('充值 2000.00 积分已到账')
    const twice = await cli('payment:confirm', id)
    expect(twice.code).toBe(1)
    // 2000 points are 200,000 fen, credited once although the record was confirmed twice.
    expect(await points()).toBe(before + 200_000)
    expect((await cli('payment:confirm', 'abc')).code).toBe(1)
    expect((await cli('order:hold')).err).toContain('order number')
  })
})
