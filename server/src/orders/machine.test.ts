/*
 * Drives orders through the HTTP API of a test app and compares the replies with the stored rows.
 * The first group walks an order from booking to review with each mix of cash and points. The
 * second puts orders straight into a state and tries actions there in the wrong state or by the
 * wrong person, comparing snapshots to show that a refusal changes nothing. The third checks who
 * gets an order on dispatch, with a new app for each test because the outcome depends on exactly
 * which staff exist.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/harness.ts'
import { decideApplication } from '../applications/applications.ts'
import { dispatchWaiting } from './dispatch.ts'
import {
  addService,
  addUser,
  bookingBody,
  client,
  envelope,
  type TestService,
  type TestUser,
} from './test-fixtures.ts'

/**
 * Reads the stored row itself, so a check does not depend on how the API presents an order. The
 * number is turned into text because replies carry it as serviceOrderId while the column is
 * compared as a string.
 */
async function orderRow(t: TestApp, orderNo: unknown) {
  return t.db
    .selectFrom('orders')
    .selectAll()
    .where('order_no', '=', String(orderNo))
    .executeTakeFirstOrThrow()
}

/**
 * Sorted by id, so a deposit entry comes before the final payment's entry and whole lists can be
 * compared.
 */
async function ledgerOf(t: TestApp, userId: number) {
  return t.db.selectFrom('points_ledger').selectAll().where('user_id', '=', userId).orderBy('id').execute()
}

async function pointsOf(t: TestApp, userId: number) {
  const u = await t.db
    .selectFrom('users')
    .select(['points', 'accumulation_points'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  return u.points
}

describe('the road of an order, from booking to review', () => {
  let t: TestApp
  let service: TestService
  // Keyed by user id: dispatch picks the staff member, and the test then looks up that person's
  // token by the staff_id of the order.
  const staff = new Map<number, TestUser>()
  beforeAll(async () => {
    t = await buildTestApp()
    service = await addService(t.db)
    for (let i = 0; i < 2; i++) {
      const s = await addUser(t.db, { staff: true })
      staff.set(s.id, s)
    }
  })
  afterAll(() => t.close())

  const METHOD = { cash: 2, points: 3 } as const
  it.each([
    ['cash', 'cash'],
    ['cash', 'points'],
    ['points', 'cash'],
    ['points', 'points'],
  ] as const)('deposit by %s, final amount by %s', async (deposit, final) => {
    // 100,000 fen cover the dearest case, 10,000 for the deposit plus 8,850 for the final amount,
    // which leaves 81,150.
    const customer = await addUser(t.db, { pointsFen: 100_000 })
    const me = client(t.inject, customer.token)
    // Awaits a reply and requires 200 both as HTTP status and as the code in the body. The
    // server's message is shown when a step fails, which tells which rule refused it.
    const ok = async (res: Promise<Parameters<typeof envelope>[0]>) => {
      const r = envelope(await res)
      expect(r, r.msg).toMatchObject({ status: 200, code: 200 })
      return r
    }
    const { serviceOrderId: no } = await ok(me.json('/api/services/appointment', bookingBody(service)))

    await ok(
      me.form('/api/payment/preAmount', {
        clientType: 1,
        paymentMethod: METHOD[deposit],
        serviceOrderId: String(no),
      }),
    )
    let row = await orderRow(t, no)
    // Paid and handed to a staff member at once.
    expect(row).toMatchObject({
      status: 4,
      payment_status: deposit === 'points' ? 1 : 0,
      payment_method: METHOD[deposit],
    })
    const worker = staff.get(row.staff_id!)!
    const crew = client(t.inject, worker.token)
    // The staff are shared by the four cases, so this count may not start at zero; the test
    // compares it with the value after the photo record.
    const countBefore = envelope(await crew.json('/api/staff/accumulatedServices')).count as number
    const listed = envelope(await crew.json('/api/staff/getDispatchList', {})).data as {
      serviceOrderId: number
    }[]
    expect(listed.map((o) => o.serviceOrderId)).toContain(no)
    // The staff member reads the order dispatched to them.
    expect(envelope(await crew.get(`/api/order/detail/${no}`)).code).toBe(200)

    await ok(crew.form('/api/staff/dispatch', { isAccept: '1', serviceOrderId: String(no) }))
    expect((await orderRow(t, no)).status).toBe(5)
    if (deposit === 'cash') {
      // The deposit in cash must be collected before a final amount can be set.
      expect(
        envelope(
          await crew.form('/api/staff/modifyPayment', { serviceOrderId: String(no), finalAmount: '88.5' }),
        ).code,
      ).toBe(409)
      await ok(crew.form('/api/staff/saveUserCash', { serviceOrderId: String(no) }))
      // Collecting the cash changes the payment status from 0 to 1, which is what the next call
      // needs.
      expect((await orderRow(t, no)).payment_status).toBe(1)
    }
    await ok(crew.form('/api/staff/modifyPayment', { serviceOrderId: String(no), finalAmount: '88.5' }))
    const detail = envelope(await me.get(`/api/order/detail/${no}`)).data
    // The API speaks yuan: 100 deposit plus 88.5 final make 188.5. The payment status is back at 0
    // because it now stands for the final amount, which is still unpaid.
    expect(detail).toMatchObject({
      isAllocate: 6,
      paymentStatus: 0,
      finalAmount: 88.5,
      orderAmount: 188.5,
      preAmount: 100,
    })

    await ok(
      me.form('/api/payment/finalAmount', {
        clientType: '1',
        paymentMethod: METHOD[final],
        serviceOrderId: String(no),
      }),
    )
    row = await orderRow(t, no)
    // The payment method now describes the final payment and has replaced that of the deposit.
    // With cash the order still moves to 8, but stays unpaid until the staff member records the
    // money.
    expect(row).toMatchObject({
      status: 8,
      payment_status: final === 'points' ? 1 : 0,
      payment_method: METHOD[final],
    })
    if (final === 'cash') {
      // Not confirmable before the cash is in.
      expect(
        envelope(await me.form('/api/order/userConfirmation', { serviceOrderId: String(no) })).code,
      ).toBe(409)
      await ok(crew.form('/api/staff/saveUserCash', { serviceOrderId: String(no) }))
    }
    await ok(me.form('/api/order/userConfirmation', { serviceOrderId: String(no) }))
    expect((await orderRow(t, no)).status).toBe(9)
    await ok(crew.form('/api/staff/confirmFinish', { serviceOrderId: String(no) }))
    expect((await orderRow(t, no)).status).toBe(10)
    await ok(
      crew.json('/api/staff/serviceRecord', {
        serviceOrderId: String(no),
        staffServiceImg: '/uploads/w1.png,/uploads/w2.png,',
      }),
    )
    row = await orderRow(t, no)
    expect(row).toMatchObject({ status: 11, staff_service_img: '/uploads/w1.png,/uploads/w2.png,' })
    expect(envelope(await crew.json('/api/staff/accumulatedServices')).count).toBe(countBefore + 1)

    await ok(
      me.json('/api/user/userReview', {
        serviceOrderId: String(no),
        reviewScore: 4,
        reviewContent: '很好',
        userReviewImg: '/uploads/r.png,',
      }),
    )
    // Read with the staff member's token, which shows that they may see the review of an order
    // they served. The id found here is needed for the update below.
    const review = envelope(await crew.get(`/api/user/getReview/${no}`)).data as { userReviewId: number }
    expect(review).toMatchObject({ reviewScore: 4, reviewContent: '很好', userReviewImg: '/uploads/r.png,' })
    // The update replaces all three values; the empty picture text must clear the earlier picture
    // and not keep it.
    await ok(
      me.json('/api/user/userReview/update', {
        userReviewId: review.userReviewId,
        reviewScore: 5,
        reviewContent: '非常好',
        userReviewImg: '',
      }),
    )
    expect(envelope(await me.get(`/api/user/getReview/${no}`)).data).toMatchObject({
      reviewScore: 5,
      reviewContent: '非常好',
      userReviewImg: '',
    })
    expect(envelope(await me.get(`/api/order/detail/${no}`)).data).toMatchObject({
      isUserReview: 1,
      isAllocate: 11,
    })

    // Points: one ledger entry per points payment, and the balance is what the ledger says.
    const spent = (deposit === 'points' ? 10_000 : 0) + (final === 'points' ? 8_850 : 0)
    const ledger = await ledgerOf(t, customer.id)
    // Cash leaves no entry, so the list has none, one or two rows. With points for both payments
    // it is -10,000 and then -8,850.
    expect(ledger.map((e) => [e.kind, e.title, e.delta_fen])).toEqual([
      ...(deposit === 'points' ? [['deposit', '订单预付款', -10_000]] : []),
      ...(final === 'points' ? [['final', '订单尾款', -8_850]] : []),
    ])
    expect(await pointsOf(t, customer.id)).toBe(100_000 - spent)
    // Cash for both payments leaves the ledger empty, and then there is no last entry to look at.
    if (ledger.length) expect(ledger.at(-1)!.balance_after_fen).toBe(100_000 - spent)
  })

  // With a deposit of 0 the order must still count as paid and be dispatched, but a ledger entry
  // over nothing must not be written.
  it('settles a free booking with points at once, with nothing taken', async () => {
    const customer = await addUser(t.db)
    const me = client(t.inject, customer.token)
    const { serviceOrderId: no } = envelope(
      await me.json('/api/services/appointment', bookingBody(service, 1)),
    )
    const paid = envelope(
      await me.form('/api/payment/preAmount', {
        clientType: 1,
        paymentMethod: 3,
        serviceOrderId: String(no),
      }),
    )
    expect(paid).toMatchObject({ code: 200, msg: '支付成功', data: null })
    expect(await orderRow(t, no)).toMatchObject({ status: 4, payment_status: 1, pre_amount_fen: 0 })
    expect(await ledgerOf(t, customer.id)).toEqual([])
  })

  // The balance is one fen short of the 10,000 needed, so this tests the exact limit. The payment
  // method must stay null too: a refused payment may not leave its choice behind on the order.
  it('refuses points the balance cannot cover and leaves the order unpaid', async () => {
    const customer = await addUser(t.db, { pointsFen: 9_999 })
    const me = client(t.inject, customer.token)
    const { serviceOrderId: no } = envelope(await me.json('/api/services/appointment', bookingBody(service)))
    const res = envelope(
      await me.form('/api/payment/preAmount', {
        clientType: 1,
        paymentMethod: 3,
        serviceOrderId: String(no),
      }),
    )
    expect(res).toMatchObject({ status: 409, code: 409 })
    expect(res.msg).toBe('积分不足：当前积分99.99，需支付100.00')
    expect(await orderRow(t, no)).toMatchObject({ status: 1, payment_status: 0, payment_method: null })
    expect(await pointsOf(t, customer.id)).toBe(9_999)
  })
})

describe('refusals of the order state machine', () => {
  let t: TestApp
  let service: TestService
  let customer: TestUser
  let stranger: TestUser
  let worker: TestUser
  let otherWorker: TestUser
  beforeAll(async () => {
    t = await buildTestApp()
    service = await addService(t.db)
    // Customer and stranger both hold plenty of points, so a refused payment in this group cannot
    // be put down to the balance.
    customer = await addUser(t.db, { pointsFen: 1_000_000 })
    stranger = await addUser(t.db, { pointsFen: 1_000_000 })
    worker = await addUser(t.db, { staff: true })
    otherWorker = await addUser(t.db, { staff: true })
  })
  afterAll(() => t.close())

  /** An order of `customer` put straight into a state, assigned to `worker` from 4 on. */
  async function orderIn(status: number, paymentStatus: number): Promise<string> {
    // Booked through the API to get a complete row; only the columns that depend on the state are
    // then overwritten.
    const res = envelope(
      await client(t.inject, customer.token).json('/api/services/appointment', bookingBody(service)),
    )
    const no = String(res.serviceOrderId)
    // This update goes around the state machine on purpose. Status 0 also gets the worker, so that
    // staff actions on a withdrawn order pass the ownership check and meet the state check. From 6
    // on the final amount is 5,000, which with the deposit of 10,000 makes an order amount of
    // 15,000.
    await t.db
      .updateTable('orders')
      .set({
        status,
        payment_status: paymentStatus,
        staff_id: status >= 4 || status === 0 ? worker.id : null,
        final_amount_fen: status >= 6 ? 5_000 : 0,
        order_amount_fen: status >= 6 ? 15_000 : 10_000,
      })
      .where('order_no', '=', no)
      .execute()
    return no
  }

  type Who = 'customer' | 'stranger' | 'worker' | 'otherWorker' | 'signedOut'
  // A function and not a constant, because the users exist only after beforeAll, while the table
  // of actions is built earlier, when the tests are collected. Tokens are therefore looked up when
  // a request is sent.
  const tokenOf = (who: Who) =>
    ({
      customer: customer.token,
      stranger: stranger.token,
      worker: worker.token,
      otherWorker: otherWorker.token,
      signedOut: '',
    })[who]

  /** Every action of either side, with the states (status, payment status) at which it is allowed. */
  const actions: {
    name: string
    side: 'customer' | 'staff'
    /**
     * Called while the tests are collected, before the app exists, so it may depend on nothing but
     * its two numbers.
     */
    allowed: (s: number, ps: number) => boolean
    send: (who: Who, no: string) => ReturnType<ReturnType<typeof client>['form']>
  }[] = [
    {
      name: 'deposit by points',
      side: 'customer',
      // Putting an order on hold (2) does not stop the customer from paying the deposit.
      allowed: (s) => s === 1 || s === 2,
      send: (w, no) =>
        client(t.inject, tokenOf(w)).form('/api/payment/preAmount', {
          clientType: 1,
          paymentMethod: 3,
          serviceOrderId: no,
        }),
    },
    {
      name: 'deposit in cash',
      side: 'customer',
      allowed: (s) => s === 1 || s === 2,
      send: (w, no) =>
        client(t.inject, tokenOf(w)).form('/api/payment/preAmount', {
          clientType: 1,
          paymentMethod: 2,
          serviceOrderId: no,
        }),
    },
    {
      name: 'final amount by points',
      side: 'customer',
      allowed: (s) => s === 6,
      send: (w, no) =>
        client(t.inject, tokenOf(w)).form('/api/payment/finalAmount', {
          clientType: 1,
          paymentMethod: 3,
          serviceOrderId: no,
        }),
    },
    {
      name: 'final amount in cash',
      side: 'customer',
      allowed: (s) => s === 6,
      send: (w, no) =>
        client(t.inject, tokenOf(w)).form('/api/payment/finalAmount', {
          clientType: 1,
          paymentMethod: 2,
          serviceOrderId: no,
        }),
    },
    {
      name: 'customer confirmation',
      side: 'customer',
      // At 8 the final amount has been settled or promised in cash; the customer can confirm only
      // once it is really paid.
      allowed: (s, ps) => s === 8 && ps === 1,
      send: (w, no) =>
        client(t.inject, tokenOf(w)).form('/api/order/userConfirmation', { serviceOrderId: no }),
    },
    {
      name: 'accept',
      side: 'staff',
      allowed: (s) => s === 4,
      send: (w, no) =>
        client(t.inject, tokenOf(w)).form('/api/staff/dispatch', { isAccept: '1', serviceOrderId: no }),
    },
    {
      name: 'refuse',
      side: 'staff',
      allowed: (s) => s === 4,
      send: (w, no) =>
        client(t.inject, tokenOf(w)).form('/api/staff/dispatch', { isAccept: '0', serviceOrderId: no }),
    },
    {
      name: 'cash received',
      side: 'staff',
      // The two points at which cash can be outstanding: the deposit at 5 and the final amount at
      // 8. Once the payment status is 1 there is nothing left to collect.
      allowed: (s, ps) => (s === 5 || s === 8) && ps === 0,
      send: (w, no) => client(t.inject, tokenOf(w)).form('/api/staff/saveUserCash', { serviceOrderId: no }),
    },
    {
      name: 'final amount set',
      side: 'staff',
      // The deposit must be in before a final amount is set, so status 5 alone is not enough.
      allowed: (s, ps) => s === 5 && ps === 1,
      send: (w, no) =>
        client(t.inject, tokenOf(w)).form('/api/staff/modifyPayment', {
          serviceOrderId: no,
          finalAmount: '50',
        }),
    },
    {
      name: 'completion confirmed',
      side: 'staff',
      allowed: (s) => s === 9,
      send: (w, no) => client(t.inject, tokenOf(w)).form('/api/staff/confirmFinish', { serviceOrderId: no }),
    },
    {
      name: 'photo record',
      side: 'staff',
      allowed: (s) => s === 10,
      send: (w, no) =>
        client(t.inject, tokenOf(w)).json('/api/staff/serviceRecord', {
          serviceOrderId: no,
          staffServiceImg: '/uploads/p.png,',
        }),
    },
  ]
  // Statuses 5 and 8 appear with both payment statuses because cash may still be outstanding
  // there. At 0, 3, 7 and 11 none of the listed actions is allowed.
  const states: [number, number][] = [
    [0, 0],
    [1, 0],
    [2, 0],
    [3, 1],
    [4, 1],
    [5, 0],
    [5, 1],
    [6, 0],
    [7, 1],
    [8, 0],
    [8, 1],
    [9, 1],
    [10, 1],
    [11, 1],
  ]

  // The whole order row is taken, updated_at included, so even a write that only touches the time
  // shows up. Points are read for all users and entries counted over all orders, to catch a change
  // that lands on the wrong one. Number() is needed because a database driver may return counts as
  // text.
  async function snapshot(no: string) {
    const order = await orderRow(t, no)
    const users = await t.db.selectFrom('users').select(['id', 'points']).orderBy('id').execute()
    const ledger = await t.db
      .selectFrom('points_ledger')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    const refusals = await t.db
      .selectFrom('order_refusals')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    return { order, users, ledger: Number(ledger.n), refusals: Number(refusals.n) }
  }

  // Pairs each action with the states that do not allow it: 11 actions by 14 states make 154, less
  // 14 allowed pairs, so 140 cases. An action or state added to the tables is covered without
  // further work.
  const wrongState = actions.flatMap((a) =>
    states.filter(([s, ps]) => !a.allowed(s, ps)).map(([s, ps]) => [a.name, s, ps] as const),
  )
  it.each(wrongState)(
    'refuses %s at status %i (payment status %i) and changes nothing',
    async (name, s, ps) => {
      // The cases carry only the name, which also appears in the test title, so action names must
      // be unique.
      const action = actions.find((a) => a.name === name)!
      const no = await orderIn(s, ps)
      const before = await snapshot(no)
      // Sent by the rightful person, so that the state is the reason for the refusal and not the
      // sender.
      const res = envelope(await action.send(action.side === 'customer' ? 'customer' : 'worker', no))
      if (action.side === 'staff' && s >= 1 && s <= 3) {
        // Before dispatch no staff member is the order's.
        expect(res).toMatchObject({ status: 403, code: 403, msg: '该订单未分配给您' })
      } else {
        expect(res.status).toBe(409)
        expect(res.code).toBe(409)
        // The wording depends on the rule that refused; one of these four phrases is enough to
        // tell that a rule about the order's state spoke.
        expect(res.msg).toMatch(/不能|无需|请先|尚未/)
      }
      expect(await snapshot(no)).toEqual(before)
    },
  )

  // The first listed state that allows the action: (5, 0) for cash received, (8, 1) for the
  // customer's confirmation. An action allowed in none of the states would give undefined here and
  // break its tests.
  const firstAllowed = (a: (typeof actions)[number]) => states.find(([s, ps]) => a.allowed(s, ps))!
  const wrongActor = actions.flatMap((a) => {
    // For customer actions even the assigned worker counts as a stranger. For staff actions the
    // messages tell two refusals apart: a colleague is staff but not assigned, while the customer
    // is no staff member at all. Together with the signed-out sender this gives three cases for
    // each action, 33 in all.
    const who: [Who, number, string][] =
      a.side === 'customer'
        ? [
            ['stranger', 403, '这不是您的订单'],
            ['worker', 403, '这不是您的订单'],
            ['signedOut', 401, '请先登录'],
          ]
        : [
            ['otherWorker', 403, '该订单未分配给您'],
            ['customer', 403, '仅员工可使用此功能'],
            ['signedOut', 401, '请先登录'],
          ]
    return who.map(([w, status, msg]) => [a.name, w, status, msg] as const)
  })
  it.each(wrongActor)(
    'refuses %s by %s (%i) at a state that allows it, and changes nothing',
    async (name, who, status, msg) => {
      const action = actions.find((a) => a.name === name)!
      // The state allows the action, so only the sender can cause the refusal.
      const [s, ps] = firstAllowed(action)
      const no = await orderIn(s, ps)
      const before = await snapshot(no)
      const res = envelope(await action.send(who, no))
      expect(res).toMatchObject({ status, code: status, msg })
      expect(await snapshot(no)).toEqual(before)
    },
  )

  // The sender has the right role, so the request gets as far as looking for the order and must
  // answer 404, not 403 or 409.
  it.each(actions.map((a) => [a.name]))('refuses %s on an order that does not exist', async (name) => {
    const action = actions.find((a) => a.name === name)!
    const res = envelope(
      await action.send(action.side === 'customer' ? 'customer' : 'worker', '2027010112345678'),
    )
    expect(res).toMatchObject({ status: 404, code: 404, msg: '订单不存在' })
  })

  // Some of these would slip through a lenient parser: parseFloat reads '12abc' as 12, and Number
  // reads '1e3' as 1000. '1.234' has a part smaller than one fen.
  it.each([
    ['empty', ''],
    ['zero', '0'],
    ['negative', '-5'],
    ['three decimals', '1.234'],
    ['not a number', '12abc'],
    ['an exponent', '1e3'],
    ['more than an order can hold', '99999999'],
  ])('refuses a final amount that is %s', async (_what, finalAmount) => {
    // Status 5 with the deposit paid is where a final amount is accepted, so the amount itself
    // must be the reason for the 400.
    const no = await orderIn(5, 1)
    const before = await snapshot(no)
    const res = envelope(
      await client(t.inject, worker.token).form('/api/staff/modifyPayment', {
        serviceOrderId: no,
        finalAmount,
      }),
    )
    expect(res).toMatchObject({ status: 400, code: 400 })
    expect(await snapshot(no)).toEqual(before)
  })

  // A lone comma is not an empty text, but it is a list without any picture, so a plain check for
  // emptiness would let it pass.
  it('refuses a photo record without a picture', async () => {
    const no = await orderIn(10, 1)
    const res = envelope(
      await client(t.inject, worker.token).json('/api/staff/serviceRecord', {
        serviceOrderId: no,
        staffServiceImg: ',',
      }),
    )
    expect(res).toMatchObject({ status: 400, msg: '请上传服务照片' })
    expect((await orderRow(t, no)).status).toBe(10)
  })

  it('changes nothing twice when an action is repeated', async () => {
    const no = await orderIn(1, 0)
    const me = client(t.inject, customer.token)
    const pay = () =>
      me.form('/api/payment/preAmount', { clientType: 1, paymentMethod: 3, serviceOrderId: no })
    expect(envelope(await pay()).code).toBe(200)
    // Taken after the first payment: the second attempt must add no ledger entry, take no points
    // and leave the assigned staff member as they are.
    const after = await snapshot(no)
    const again = envelope(await pay())
    expect(again.code).toBe(409)
    expect(again.msg).toContain('不能支付预付款')
    expect(await snapshot(no)).toEqual(after)
  })

  it('keeps another customer and a staff member away from an order they have nothing to do with', async () => {
    // At status 5 the order belongs to the worker, so the other staff member has the right role
    // but no tie to this order.
    const no = await orderIn(5, 1)
    expect(envelope(await client(t.inject, stranger.token).get(`/api/order/detail/${no}`)).status).toBe(403)
    expect(envelope(await client(t.inject, otherWorker.token).get(`/api/order/detail/${no}`)).status).toBe(
      403,
    )
    expect(envelope(await client(t.inject, otherWorker.token).get(`/api/user/getReview/${no}`)).status).toBe(
      403,
    )
    expect(envelope(await client(t.inject, '').get(`/api/order/detail/${no}`)).status).toBe(401)
    // A refused detail page is not enough; the order must also be missing from the colleague's own
    // list.
    const list = envelope(await client(t.inject, otherWorker.token).json('/api/staff/getDispatchList', {}))
      .data as { serviceOrderId: number }[]
    expect(list.map((o) => String(o.serviceOrderId))).not.toContain(no)
  })
})

describe('dispatch', () => {
  it('sends a refused order to another staff member, waits when everyone refused, and goes to a new one', async () => {
    const t = await buildTestApp()
    try {
      const service = await addService(t.db)
      const a = await addUser(t.db, { staff: true })
      const b = await addUser(t.db, { staff: true })
      const customer = await addUser(t.db)
      const me = client(t.inject, customer.token)
      const { serviceOrderId: no } = envelope(
        await me.json('/api/services/appointment', bookingBody(service)),
      )
      await me.form('/api/payment/preAmount', { clientType: 1, paymentMethod: 2, serviceOrderId: String(no) })
      // Neither has an open order yet, so the tie goes to the lower id, which is the staff member
      // added first.
      expect(await orderRow(t, no)).toMatchObject({ status: 4, staff_id: a.id })

      const refuse = (s: TestUser) =>
        client(t.inject, s.token).form('/api/staff/dispatch', { isAccept: '0', serviceOrderId: String(no) })
      expect(envelope(await refuse(a)).code).toBe(200)
      // The refusal is remembered for this order and rules a out, so b has it by the time the
      // refusal is answered.
      expect(await orderRow(t, no)).toMatchObject({ status: 4, staff_id: b.id })
      // The one who refused no longer sees the order, nor can refuse it again.
      expect(envelope(await client(t.inject, a.token).get(`/api/order/detail/${no}`)).status).toBe(403)
      expect(envelope(await refuse(a)).msg).toBe('该订单未分配给您')

      expect(envelope(await refuse(b)).code).toBe(200)
      // With both ruled out the order falls back to waiting, and its staff_id is cleared so that
      // it no longer belongs to b.
      expect(await orderRow(t, no)).toMatchObject({ status: 3, staff_id: null })

      // A new staff member, approved by the operator, takes the waiting order.
      const c = await addUser(t.db)
      const applied = envelope(
        await client(t.inject, c.token).json('/api/settled/staff/add', {
          settledName: '王五',
          settledSex: '0',
          settledAge: '13912345678',
          settledAddress: '上海',
          settledSfzhImg: '/uploads/id.png,',
        }),
      )
      expect(applied.code).toBe(200)
      const app = await t.db
        .selectFrom('applications')
        .select('id')
        .where('user_id', '=', c.id)
        .executeTakeFirstOrThrow()
      // No dispatch is called here, so the check that follows shows that approving an application
      // also hands out waiting orders.
      await decideApplication(t.db, app.id, true)
      expect(await orderRow(t, no)).toMatchObject({ status: 4, staff_id: c.id })
    } finally {
      // In a finally block, so the app is closed even when a check fails.
      await t.close()
    }
  })

  it("never hands a staff member's own booking to them", async () => {
    const t = await buildTestApp()
    try {
      const service = await addService(t.db)
      const worker = await addUser(t.db, { staff: true })
      const own = client(t.inject, worker.token)
      const { serviceOrderId: no } = envelope(
        await own.json('/api/services/appointment', bookingBody(service)),
      )
      await own.form('/api/payment/preAmount', {
        clientType: 1,
        paymentMethod: 2,
        serviceOrderId: String(no),
      })
      // The booker is the sole staff member, so the payment goes through but the order waits at 3
      // with nobody assigned.
      expect(await orderRow(t, no)).toMatchObject({ status: 3, staff_id: null })
      expect(envelope(await own.form('/api/staff/saveUserCash', { serviceOrderId: String(no) })).code).toBe(
        403,
      )

      const colleague = await addUser(t.db, { staff: true })
      // A dispatch run over the waiting orders now finds the colleague. The booker has the lower
      // id and just as few open orders, so the tie alone would have favoured them.
      await dispatchWaiting(t.db)
      expect(await orderRow(t, no)).toMatchObject({ status: 4, staff_id: colleague.id })
    } finally {
      await t.close()
    }
  })

  it('hands an order to the staff member with the fewest open orders', async () => {
    const t = await buildTestApp()
    try {
      const service = await addService(t.db)
      const busy = await addUser(t.db, { staff: true })
      const free = await addUser(t.db, { staff: true })
      const customer = await addUser(t.db)
      const me = client(t.inject, customer.token)
      const owners: (number | null)[] = []
      // The orders are left at status 4, where they count as open, so each one weighs on the next
      // choice.
      for (let i = 0; i < 4; i++) {
        const { serviceOrderId: no } = envelope(
          await me.json('/api/services/appointment', bookingBody(service)),
        )
        await me.form('/api/payment/preAmount', {
          clientType: 1,
          paymentMethod: 2,
          serviceOrderId: String(no),
        })
        owners.push((await orderRow(t, no)).staff_id)
      }
      // Open orders before each choice, busy against free: 0 to 0, the lower id wins; 1 to 0,
      // free; 1 to 1, the lower id again; 2 to 1, free.
      expect(owners).toEqual([busy.id, free.id, busy.id, free.id])
    } finally {
      await t.close()
    }
  })
})
