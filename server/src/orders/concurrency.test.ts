/*
 * Fires 50 payments at once at a test app and checks that each paid order is charged once and that
 * the balance never goes below zero. Both tests share one app, one service and one staff member,
 * but each adds its own customer, so ledgers and balances stay apart. Orders are booked over the
 * HTTP API first and then paid together through Promise.all; the tables are read afterwards and
 * compared with the replies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/harness.ts'
import { addService, addUser, bookingBody, client, envelope, type TestService } from './test-fixtures.ts'

// On SQLite the single connection serialises these; on PostgreSQL the pool really runs them side by side.
describe('concurrent payments', () => {
  let t: TestApp
  let service: TestService
  beforeAll(async () => {
    t = await buildTestApp()
    service = await addService(t.db)
    // A paid order needs someone to be handed to; with no staff member it would wait at status 3
    // and the checks for status 4 would fail.
    await addUser(t.db, { staff: true })
  })
  afterAll(() => t.close())

  async function book(token: string): Promise<string> {
    const res = envelope(
      await client(t.inject, token).json('/api/services/appointment', bookingBody(service)),
    )
    expect(res.code).toBe(200)
    return String(res.serviceOrderId)
  }

  const ledger = (userId: number) =>
    t.db.selectFrom('points_ledger').selectAll().where('user_id', '=', userId).orderBy('id').execute()
  const points = async (userId: number) =>
    (await t.db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow())
      .points

  it('takes a deposit once when 50 payments of one order arrive at once', async () => {
    const customer = await addUser(t.db, { pointsFen: 1_000_000 })
    const no = await book(customer.token)
    const me = client(t.inject, customer.token)
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        // Mixed methods: whichever commits first wins, the others see the order already paid.
        me.form('/api/payment/preAmount', {
          clientType: 1,
          paymentMethod: i % 5 === 0 ? 2 : 3,
          serviceOrderId: no,
        }),
      ),
    )
    const codes = replies.map((r) => envelope(r).code)
    expect(codes.filter((c) => c === 200)).toHaveLength(1)
    expect(codes.filter((c) => c === 409)).toHaveLength(49)

    const order = await t.db
      .selectFrom('orders')
      .selectAll()
      .where('order_no', '=', no)
      .executeTakeFirstOrThrow()
    expect(order.status).toBe(4)
    const entries = await ledger(customer.id)
    // The 50 requests hold 10 cash and 40 points payments, and either kind may win. Points move
    // 10,000 fen and leave one entry; cash records the method and touches no points.
    if (order.payment_method === 3) {
      expect(entries.map((e) => [e.kind, e.delta_fen, e.order_id])).toEqual([['deposit', -10_000, order.id]])
      expect(await points(customer.id)).toBe(990_000)
    } else {
      expect(entries).toEqual([])
      expect(await points(customer.id)).toBe(1_000_000)
    }
  })

  it('never takes the balance below zero when 50 orders are paid at once beyond it', async () => {
    const initial = 255_000 // enough for 25 deposits of 100.00 and a little over
    const customer = await addUser(t.db, { pointsFen: initial })
    const orders: string[] = []
    // Booked one after the other, so that only the payments race.
    for (let i = 0; i < 50; i++) orders.push(await book(customer.token))
    const me = client(t.inject, customer.token)
    const replies = await Promise.all(
      orders.map((no) =>
        me.form('/api/payment/preAmount', { clientType: 1, paymentMethod: 3, serviceOrderId: no }),
      ),
    )
    // Promise.all keeps the order of its input, so replies[i] answers the payment of orders[i].
    const paid = orders.filter((_, i) => envelope(replies[i]).code === 200)
    const refused = replies.map(envelope).filter((r) => r.code !== 200)
    expect(paid).toHaveLength(25)
    expect(refused.every((r) => r.code === 409 && r.msg.startsWith('积分不足'))).toBe(true)

    const balance = await points(customer.id)
    // 255,000 fen pay 25 deposits of 10,000 and leave 5,000, too little for a 26th.
    expect(balance).toBe(initial - 25 * 10_000)
    const entries = await ledger(customer.id)
    // Every success has its one entry, and the entries add up to the balance.
    const rows = await t.db
      .selectFrom('orders')
      .select(['id', 'order_no', 'status', 'payment_status'])
      .where('user_id', '=', customer.id)
      .execute()
    const idOf = new Map(rows.map((r) => [r.order_no, r.id]))
    // Both sides go through the same default sort, so only the contents count; a second entry for
    // one order would still make the lists differ.
    expect(entries.map((e) => e.order_id).sort()).toEqual(paid.map((no) => idOf.get(no)).sort())
    expect(initial + entries.reduce((s, e) => s + e.delta_fen, 0)).toBe(balance)
    expect(entries.every((e) => e.balance_after_fen >= 0)).toBe(true)
    for (const r of rows) {
      expect(r.payment_status === 1, `order ${r.order_no}`).toBe(paid.includes(r.order_no))
      expect(r.status).toBe(paid.includes(r.order_no) ? 4 : 1)
    }
  })
})
