/*
 * Exercises the review endpoints over HTTP against a test app, reading the database directly where
 * a reply alone would not prove the outcome. One service and three users (the ordering customer,
 * an unrelated user and the assigned staff member) are created once and shared, while the tests
 * book fresh orders so that one review cannot affect another case. The cases cover which order
 * statuses allow a review, which scores are refused, who may write, read or change one, and
 * simultaneous submissions.
 */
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

describe('reviews', () => {
  let t: TestApp
  let service: TestService
  let customer: TestUser
  let stranger: TestUser
  let worker: TestUser
  beforeAll(async () => {
    t = await buildTestApp()
    service = await addService(t.db)
    customer = await addUser(t.db)
    stranger = await addUser(t.db)
    worker = await addUser(t.db, { staff: true })
  })
  afterAll(() => t.close())

  // Books through the API as the customer, then writes the status straight into the row, which
  // skips the order steps that normally lead there. Setting staff_id makes the shared worker this
  // order's staff member, which the read and permission checks below depend on.
  async function orderAt(status: number): Promise<string> {
    const no = String(
      envelope(await client(t.inject, customer.token).json('/api/services/appointment', bookingBody(service)))
        .serviceOrderId,
    )
    await t.db
      .updateTable('orders')
      .set({ status, payment_status: 1, staff_id: worker.id })
      .where('order_no', '=', no)
      .execute()
    return no
  }
  // extra is spread last, so a case can override one field of an otherwise valid review.
  const review = (serviceOrderId: string, extra = {}) => ({
    serviceOrderId,
    reviewScore: 3,
    reviewContent: '还行',
    userReviewImg: '',
    ...extra,
  })
  const create = (who: TestUser, body: object) =>
    client(t.inject, who.token).json('/api/user/userReview', body)

  // The second attempt sends score 5 and the read must still show 3, which proves that the refused
  // request did not overwrite the first review.
  it.each([9, 10, 11])('takes one review by the customer at status %i', async (status) => {
    const no = await orderAt(status)
    expect(envelope(await create(customer, review(no))).code).toBe(200)
    const again = envelope(await create(customer, review(no, { reviewScore: 5 })))
    expect(again).toMatchObject({ code: 409, msg: '该订单已评价过，请修改已有的评价' })
    expect(
      envelope(await client(t.inject, customer.token).get(`/api/user/getReview/${no}`)).data,
    ).toMatchObject({ reviewScore: 3 })
  })

  // The flag must still be 0 after the refusal; if it were set, the order could not be reviewed
  // once it reached status 9.
  it.each([0, 1, 4, 8])('refuses a review at status %i', async (status) => {
    const no = await orderAt(status)
    const res = envelope(await create(customer, review(no)))
    expect(res.code).toBe(409)
    expect(res.msg).toContain('还不能评价')
    const order = await t.db
      .selectFrom('orders')
      .select('is_user_review')
      .where('order_no', '=', no)
      .executeTakeFirstOrThrow()
    expect(order.is_user_review).toBe(0)
  })

  it.each([
    ['a score above 5', { reviewScore: 6 }],
    ['a negative score', { reviewScore: -1 }],
    ['half a star', { reviewScore: 2.5 }],
    ['a score as text', { reviewScore: '3' }],
  ])('refuses %s', async (_what, extra) => {
    // Status 11 allows reviews, so a 400 here can only come from the score.
    const no = await orderAt(11)
    expect(envelope(await create(customer, review(no, extra)))).toMatchObject({ status: 400, code: 400 })
  })

  it('lets only the customer write it, the customer and the staff member read it, and only its author change it', async () => {
    const no = await orderAt(11)
    expect(envelope(await create(stranger, review(no)))).toMatchObject({ code: 403 })
    expect(envelope(await create(worker, review(no)))).toMatchObject({ code: 403 })
    // No review yet: an empty answer, not a refusal, since the order details always ask.
    expect(envelope(await client(t.inject, customer.token).get(`/api/user/getReview/${no}`))).toMatchObject({
      code: 200,
      data: null,
    })
    await create(customer, review(no, { userReviewImg: '/uploads/r1.png,/uploads/r2.png,' }))
    // The worker reads the review through the staff_id set in orderAt, and the id found here is
    // used for the updates below.
    const got = envelope(await client(t.inject, worker.token).get(`/api/user/getReview/${no}`))
    const id = (got.data as { userReviewId: number }).userReviewId
    expect(got.data).toMatchObject({ reviewScore: 3, userReviewImg: '/uploads/r1.png,/uploads/r2.png,' })
    expect(envelope(await client(t.inject, stranger.token).get(`/api/user/getReview/${no}`)).code).toBe(403)

    const update = (who: TestUser, body: object) =>
      client(t.inject, who.token).json('/api/user/userReview/update', body)
    const change = { userReviewId: id, reviewScore: 1, reviewContent: '改了', userReviewImg: '' }
    expect(envelope(await update(stranger, change)).code).toBe(403)
    expect(envelope(await update(worker, change)).code).toBe(403)
    // Ids that match no row must answer 404. 99999999999 is above the 32-bit maximum of 2147483647
    // and is sent both as a number and as text, so neither form may end in a database error.
    expect(envelope(await update(customer, { ...change, userReviewId: 0 })).code).toBe(404)
    expect(envelope(await update(customer, { ...change, userReviewId: 99999999999 })).code).toBe(404)
    expect(envelope(await update(customer, { ...change, userReviewId: '99999999999' })).code).toBe(404)
    expect(envelope(await update(customer, change)).code).toBe(200)
    // toEqual pins the whole reply: the order number comes back as a number, and the empty image
    // text has replaced the two earlier paths.
    expect(envelope(await client(t.inject, customer.token).get(`/api/user/getReview/${no}`)).data).toEqual({
      userReviewId: id,
      serviceOrderId: Number(no),
      reviewScore: 1,
      reviewContent: '改了',
      userReviewImg: '',
    })
  })

  it('keeps one review when the customer sends it twice at once', async () => {
    const no = await orderAt(10)
    // Ten requests start together. Counting the 200 replies and then the stored rows catches both
    // a double success and a duplicate hidden behind an error reply.
    const replies = await Promise.all(Array.from({ length: 10 }, () => create(customer, review(no))))
    expect(replies.filter((r) => envelope(r).code === 200)).toHaveLength(1)
    const order = await t.db
      .selectFrom('orders')
      .select('id')
      .where('order_no', '=', no)
      .executeTakeFirstOrThrow()
    expect(
      await t.db.selectFrom('reviews').selectAll().where('order_id', '=', order.id).execute(),
    ).toHaveLength(1)
  })
})
