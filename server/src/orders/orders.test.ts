/*
 * Checks the customer's order list through its HTTP endpoint. The list comes from the database as
 * ready JSON text, while the expected records come from running toServiceOrder over the same rows,
 * so a field changed on one side alone fails here. Both tests share one app and its database,
 * which is why each adds its own customers and looks only at their orders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/harness.ts'
import { bookAppointment } from './booking.ts'
import { toServiceOrder } from './orders.ts'
import { addService, addUser, bookingBody, client, envelope } from './test-fixtures.ts'

describe('the order list', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  // The list is built as JSON text by the database; each record must be what the order details make of the row.
  it('shows every order of the customer, newest first, field for field as the details do', async () => {
    const user = await addUser(t.db)
    const other = await addUser(t.db)
    const service = await addService(t.db, {
      options: [
        { name: '一分钱', valueFen: 1, description: '' },
        { name: '标准保洁', valueFen: 8550, description: '两小时' },
        { name: '大扫除', valueFen: 123457, description: '一天' },
      ],
    })
    const nos: string[] = []
    // Booked one after another, so the ids rise in the order of nos and the list must come back as
    // nos[3], nos[2], nos[1], nos[0].
    for (const i of [0, 1, 2, 1]) nos.push(await bookAppointment(t.db, user.id, bookingBody(service, i)))
    // This order would turn up in the list if the filter by user were lost.
    await bookAppointment(t.db, other.id, bookingBody(service, 1))
    const set = (no: string, values: Record<string, unknown>) =>
      t.db.updateTable('orders').set(values).where('order_no', '=', no).execute()
    // Paid, with a final amount and a photo record; created a millisecond before a China-time midnight.
    await set(nos[1], {
      status: 8,
      payment_status: 1,
      payment_method: 3,
      final_amount_fen: 999,
      staff_service_img: '/uploads/x.png,',
      created_at: Date.parse('2026-12-31T15:59:59.999Z'),
      service_mark: '请带鞋套 "quoted" \\ 反斜杠\n换行',
    })
    await set(nos[2], { created_at: Date.parse('2027-02-28T16:00:00.000Z'), is_user_review: 1 })

    const res = await client(t.inject, user.token).json('/api/order/getOrderListByUser', {})
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    const list = envelope(res)
    expect(list).toMatchObject({ status: 200, code: 200, msg: '操作成功' })
    const rows = await t.db
      .selectFrom('orders')
      .selectAll()
      .where('user_id', '=', user.id)
      .orderBy('id', 'desc')
      .execute()
    expect(list.data).toEqual(rows.map(toServiceOrder))
    // Positions 1 and 2 hold nos[2] and nos[1]. Eight hours on, 16:00:00 UTC on 28 February is
    // midnight on 1 March, and 15:59:59.999 UTC stays on 31 December because the milliseconds are
    // cut off, not rounded up.
    expect((list.data as { createTime: string }[]).map((o) => o.createTime).slice(1, 3)).toEqual([
      '2027-03-01 00:00:00',
      '2026-12-31 23:59:59',
    ])
  })

  it('is empty for a customer without orders and for a visitor', async () => {
    const none = await addUser(t.db)
    expect(
      envelope(await client(t.inject, none.token).json('/api/order/getOrderListByUser', {})).data,
    ).toEqual([])
    expect(envelope(await client(t.inject, '').json('/api/order/getOrderListByUser', {})).data).toEqual([])
  })
})
