/*
 * Runs the payment endpoints and confirmPayment against a test app. A request to pay by WeChat
 * opens a payment record and moves no money; calling confirmPayment directly stands in for the
 * notice that settles it. The first suite shares one app, service, customer and worker, so its
 * tests compare values before and after or add users of their own. The second builds an app with
 * WeChat switched off and checks that nothing is recorded there.
 */
import { createHmac } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/harness.ts'
import {
  addService,
  addUser,
  bookingBody,
  client,
  envelope,
  type TestService,
  type TestUser,
} from '../orders/test-fixtures.ts'
import { closeStalePayments, confirmPayment } from './payments.ts'

interface Jsapi {
  appId: string
  timeStamp: string
  nonceStr: string
  packageStr: string
  signType: string
  paySign: string
}

/**
 * order_no is text in the database while the API hands out a number, hence the String.
 */
const row = (t: TestApp, no: unknown) =>
  t.db.selectFrom('orders').selectAll().where('order_no', '=', String(no)).executeTakeFirstOrThrow()
const user = (t: TestApp, id: number) =>
  t.db
    .selectFrom('users')
    .select(['points', 'accumulation_points'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()

describe('WeChat payment in the sandbox', () => {
  let t: TestApp
  let service: TestService
  let customer: TestUser
  let worker: TestUser
  beforeAll(async () => {
    t = await buildTestApp({
      wechatPay: 'sandbox',
      wechatPayKey: 'k'.repeat(32),
      wechatAppId: 'wx1234567890abcdef',
    })
    service = await addService(t.db)
    customer = await addUser(t.db)
    // The only staff user these tests add, and so the one that dispatch is expected to pick once a
    // deposit is paid.
    worker = await addUser(t.db, { staff: true })
  })
  afterAll(() => t.close())

  // Books the first default option at full price, so each order starts with a deposit of 10,000
  // fen.
  async function book() {
    return envelope(
      await client(t.inject, customer.token).json('/api/services/appointment', bookingBody(service)),
    ).serviceOrderId as number
  }

  it('answers signed payment parameters and moves the deposit on the notice, once', async () => {
    const no = await book()
    const me = client(t.inject, customer.token)
    // Rounded down to whole seconds, as timeStamp is, so a reply within the same second still
    // passes.
    const before = Math.floor(Date.now() / 1000)
    const res = envelope(
      await me.form('/api/payment/preAmount', { clientType: 1, paymentMethod: 1, serviceOrderId: no }),
    )
    expect(res.code).toBe(200)
    const { jsapiPayment: p, paymentRecordsId } = res.data as {
      jsapiPayment: Jsapi
      paymentRecordsId: number
    }
    expect(p.appId).toBe('wx1234567890abcdef')
    expect(Number(p.timeStamp)).toBeGreaterThanOrEqual(before)
    expect(p.timeStamp).toMatch(/^\d{10}$/)
    expect(p.nonceStr).toMatch(/^[0-9a-f]{32}$/)
    expect(p.packageStr).toMatch(/^prepay_id=\S+$/)
    expect(p.signType).toBe('HMAC-SHA256')
    // The signed text lists the fields in alphabetical order, calls packageStr by the name
    // package, and ends with the key the app was built with. The digest is compared as upper-case
    // hex, so a change to the order, the names or the letter case fails here.
    const canonical = `appId=${p.appId}&nonceStr=${p.nonceStr}&package=${p.packageStr}&signType=HMAC-SHA256&timeStamp=${p.timeStamp}&key=${'k'.repeat(32)}`
    expect(p.paySign).toBe(createHmac('sha256', 'k'.repeat(32)).update(canonical).digest('hex').toUpperCase())
    // Nothing moves until the notice.
    expect(await row(t, no)).toMatchObject({ status: 1, payment_status: 0 })

    await confirmPayment(t.db, paymentRecordsId)
    // One notice both records the deposit and dispatches the order, taking it from 1 to 4 with a
    // staff member set.
    expect(await row(t, no)).toMatchObject({
      status: 4,
      payment_status: 1,
      payment_method: 1,
      staff_id: worker.id,
    })
    // A repeated notice is refused, and the order stays as the first one left it.
    await expect(confirmPayment(t.db, paymentRecordsId)).rejects.toThrow('已支付过')
    expect(await row(t, no)).toMatchObject({ status: 4, payment_status: 1 })
  })

  it('moves a final amount paid through WeChat to 8 with the payment made', async () => {
    const no = await book()
    // Written straight into the row to skip the steps between booking and the final payment. The
    // 3,000 fen differ from the 10,000 of the deposit, so the record checked below shows which
    // amount was taken; the request itself names none.
    await t.db
      .updateTable('orders')
      .set({ status: 6, payment_status: 0, staff_id: worker.id, final_amount_fen: 3_000 })
      .where('order_no', '=', String(no))
      .execute()
    const res = envelope(
      await client(t.inject, customer.token).form('/api/payment/finalAmount', {
        clientType: 1,
        paymentMethod: 1,
        serviceOrderId: no,
      }),
    )
    const id = (res.data as { paymentRecordsId: number }).paymentRecordsId
    const rec = await t.db
      .selectFrom('payment_records')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(rec).toMatchObject({ purpose: 'final', amount_fen: 3_000, status: 'open' })
    await confirmPayment(t.db, id)
    expect(await row(t, no)).toMatchObject({ status: 8, payment_status: 1, payment_method: 1 })
  })

  it('credits a late WeChat payment as points when the order was paid another way meanwhile', async () => {
    const no = await book()
    const me = client(t.inject, customer.token)
    const res = envelope(
      await me.form('/api/payment/preAmount', { clientType: 1, paymentMethod: 1, serviceOrderId: no }),
    )
    // The same deposit is settled with method 2 while the WeChat record is still open.
    expect(
      envelope(
        await me.form('/api/payment/preAmount', { clientType: 1, paymentMethod: 2, serviceOrderId: no }),
      ).code,
    ).toBe(200)
    const before = await user(t, customer.id)
    expect(await confirmPayment(t.db, (res.data as { paymentRecordsId: number }).paymentRecordsId)).toContain(
      '已退为积分',
    )
    const after = await user(t, customer.id)
    // The late 10,000 fen come back as points, but accumulation_points does not move, unlike after
    // a recharge, and the order keeps method 2.
    expect(after.points - before.points).toBe(10_000)
    expect(after.accumulation_points).toBe(before.accumulation_points)
    expect(await row(t, no)).toMatchObject({ payment_method: 2, payment_status: 0 })
  })

  it('recharges points once per payment record, and only the offered amounts', async () => {
    const payer = await addUser(t.db, { pointsFen: 100 })
    const me = client(t.inject, payer.token)
    const res = envelope(await me.form('/api/wechatPay/recharge', { money: '500', clientType: '1' }))
    expect(res.code).toBe(200)
    const id = (res.data as { paymentRecordsId: number }).paymentRecordsId
    expect(await user(t, payer.id)).toEqual({ points: 100, accumulation_points: 0 })
    await confirmPayment(t.db, id)
    await expect(confirmPayment(t.db, id)).rejects.toThrow()
    // 500 yuan are 50,000 fen, so 100 becomes 50,100. The second confirmation has added nothing,
    // and the opening 100 does not count towards accumulation_points.
    expect(await user(t, payer.id)).toEqual({ points: 50_100, accumulation_points: 50_000 })
    const ledger = await t.db
      .selectFrom('points_ledger')
      .selectAll()
      .where('user_id', '=', payer.id)
      .execute()
    // There is a single entry because the opening 100 was set on the user row without one. It
    // names the payment record, which ties the credit to that payment.
    expect(
      ledger.map((e) => [e.kind, e.title, e.delta_fen, e.balance_after_fen, e.payment_record_id]),
    ).toEqual([['recharge', '积分充值', 50_000, 50_100, id]])
    // An amount that is not on offer, a client type that is not accepted, and a negative amount.
    for (const bad of [
      { money: '600', clientType: '1' },
      { money: '500', clientType: '2' },
      { money: '-500', clientType: '1' },
    ]) {
      expect(envelope(await me.form('/api/wechatPay/recharge', bad)).code).toBe(400)
    }
    // Sent as JSON, the same fields are refused for their content type.
    expect((await me.json('/api/wechatPay/recharge', { money: '500', clientType: 1 })).statusCode).toBe(415)
  })

  it("deletes only the user's own unpaid record", async () => {
    const owner = await addUser(t.db)
    const other = await addUser(t.db)
    const open = async () =>
      (
        envelope(
          await client(t.inject, owner.token).form('/api/wechatPay/recharge', {
            money: '1000',
            clientType: 1,
          }),
        ).data as { paymentRecordsId: number }
      ).paymentRecordsId
    const del = (who: TestUser, id: number) =>
      client(t.inject, who.token).form(`/api/wechatPay/deleteRecords/${id}`)
    const a = await open()
    // The refused attempt must leave the record in place, so that its owner can still delete it on
    // the next line.
    expect(envelope(await del(other, a))).toMatchObject({ status: 403, code: 403 })
    expect(envelope(await del(owner, a)).code).toBe(200)
    expect(envelope(await del(owner, a))).toMatchObject({ code: 409, msg: '该支付记录已删除' })
    await expect(confirmPayment(t.db, a)).rejects.toThrow('已删除')
    const b = await open()
    await confirmPayment(t.db, b)
    expect(envelope(await del(owner, b))).toMatchObject({ code: 409, msg: '该支付记录已支付，不能删除' })
    expect(envelope(await del(owner, 987654))).toMatchObject({ status: 404, code: 404 })
    // This id is larger than a 32-bit integer can hold and must answer 404 like the one before,
    // not fail as a server error.
    expect(envelope(await del(owner, 99999999999))).toMatchObject({ status: 404, code: 404 })
    expect(envelope(await client(t.inject, '').form(`/api/wechatPay/deleteRecords/${b}`)).code).toBe(401)
    // These are the 1,000 yuan of record b alone; the deleted record a was never credited.
    expect((await user(t, owner.id)).points).toBe(100_000)
  })

  const DAY = 24 * 60 * 60 * 1000

  /** Opens `n` recharge records of 500 yuan for the user, dated `ageMs` back. */
  async function openRecharges(who: TestUser, n: number, ageMs: number): Promise<number[]> {
    const ids: number[] = []
    for (let i = 0; i < n; i++) {
      const res = envelope(
        await client(t.inject, who.token).form('/api/wechatPay/recharge', { money: '500', clientType: 1 }),
      )
      ids.push((res.data as { paymentRecordsId: number }).paymentRecordsId)
    }
    // Dated back after opening, with all ids in one update. Callers ask for at least one record,
    // so the list of ids is not empty.
    await t.db
      .updateTable('payment_records')
      .set({ created_at: Date.now() - ageMs })
      .where('id', 'in', ids)
      .execute()
    return ids
  }
  const statusOf = async (id: number) =>
    (await t.db.selectFrom('payment_records').select('status').where('id', '=', id).executeTakeFirstOrThrow())
      .status

  it('closes unfinished payments once they are old enough, and a closed one can no longer be paid', async () => {
    const payer = await addUser(t.db)
    // Three records around the limit of one day: two days old and open, half a day old, and two
    // days old but paid. Only the first may be closed.
    const [old] = await openRecharges(payer, 1, 2 * DAY)
    const [fresh] = await openRecharges(payer, 1, DAY / 2)
    const [paid] = await openRecharges(payer, 1, 2 * DAY)
    await confirmPayment(t.db, paid)

    // A lower bound, since the sweep is not limited to this payer's records.
    expect(await closeStalePayments(t.db, DAY)).toBeGreaterThanOrEqual(1)
    expect([await statusOf(old), await statusOf(fresh), await statusOf(paid)]).toEqual([
      'closed',
      'open',
      'paid',
    ])
    await expect(confirmPayment(t.db, old)).rejects.toThrow('已超时关闭')
    // Just the 50,000 fen of the paid record.
    expect((await user(t, payer.id)).points).toBe(50_000)
    // Cancelling it in the app still works: nothing was paid.
    expect(
      envelope(await client(t.inject, payer.token).form(`/api/wechatPay/deleteRecords/${old}`)).code,
    ).toBe(200)
    expect(await statusOf(old)).toBe('deleted')
  })

  // On PostgreSQL the sweep and the confirmations really run side by side.
  it('never closes a record that a confirmation is crediting', async () => {
    const payer = await addUser(t.db)
    const ids = await openRecharges(payer, 30, 2 * DAY)
    // Started without waiting, so they can overlap the two sweeps below. A refusal becomes false
    // instead of a rejection, because either side may win a given record and both outcomes are
    // allowed.
    const confirmed = ids.map((id) =>
      confirmPayment(t.db, id).then(
        () => true,
        () => false,
      ),
    )
    const sweeps = [closeStalePayments(t.db, DAY), closeStalePayments(t.db, DAY)]
    const results = await Promise.all(confirmed)
    await Promise.all(sweeps)
    const credits = await t.db
      .selectFrom('points_ledger')
      .select('payment_record_id')
      .where('user_id', '=', payer.id)
      .execute()
    for (const [i, id] of ids.entries()) {
      const status = await statusOf(id)
      // Paid and credited once, or closed and never credited: never both, never neither.
      expect({ status, credited: credits.some((c) => c.payment_record_id === id) }).toEqual(
        results[i] ? { status: 'paid', credited: true } : { status: 'closed', credited: false },
      )
    }
    // All credits go to the same user row, so this also catches one overwriting another: 12
    // confirmations that succeed must leave 600,000 fen.
    expect((await user(t, payer.id)).points).toBe(50_000 * results.filter(Boolean).length)
  })

  it("refuses WeChat for an order in the wrong state or someone else's, and opens no record", async () => {
    const no = await book()
    await t.db
      .updateTable('orders')
      .set({ status: 5, staff_id: worker.id })
      .where('order_no', '=', String(no))
      .execute()
    // Counts the records of all users. Number is there because the PostgreSQL driver hands counts
    // back as text.
    const count = async () =>
      Number(
        (
          await t.db
            .selectFrom('payment_records')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    const before = await count()
    expect(
      envelope(
        await client(t.inject, customer.token).form('/api/payment/preAmount', {
          clientType: 1,
          paymentMethod: 1,
          serviceOrderId: no,
        }),
      ).code,
    ).toBe(409)
    // The worker is the order's staff member but not its customer, and so may not pay for it.
    expect(
      envelope(
        await client(t.inject, worker.token).form('/api/payment/finalAmount', {
          clientType: 1,
          paymentMethod: 1,
          serviceOrderId: no,
        }),
      ).code,
    ).toBe(403)
    expect(await count()).toBe(before)
  })
})

describe('WeChat payment switched off', () => {
  it('refuses WeChat with a clear message and leaves cash and points working', async () => {
    // This test needs an app of its own because the payment mode is given when the app is built.
    // The finally block closes it even when an assertion fails.
    const t = await buildTestApp({ wechatPay: 'off' })
    try {
      const service = await addService(t.db)
      // The balance equals the 10,000 fen price of the default option, enough to cover the deposit
      // with points.
      const customer = await addUser(t.db, { pointsFen: 10_000 })
      const me = client(t.inject, customer.token)
      const no = envelope(await me.json('/api/services/appointment', bookingBody(service)))
        .serviceOrderId as number
      const wechat = envelope(
        await me.form('/api/payment/preAmount', { clientType: 1, paymentMethod: 1, serviceOrderId: no }),
      )
      expect(wechat).toMatchObject({ status: 503, code: 503 })
      expect(wechat.msg).toContain('微信支付暂未开通')
      expect(
        envelope(await me.form('/api/wechatPay/recharge', { money: '500', clientType: 1 })).msg,
      ).toContain('微信支付暂未开通')
      // Both refusals must come before a record is written, so that nothing is left to pay or
      // close later.
      expect(await t.db.selectFrom('payment_records').selectAll().execute()).toEqual([])
      expect(
        envelope(
          await me.form('/api/payment/preAmount', { clientType: 1, paymentMethod: 3, serviceOrderId: no }),
        ).code,
      ).toBe(200)
    } finally {
      await t.close()
    }
  })
})
