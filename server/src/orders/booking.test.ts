/*
 * Covers the rule for the appointment day as a plain function of day and moment, then booking
 * through the API from the request to the order read back. The API cases share one app and
 * database, so those that book and then compare a whole list make a user of their own. Request
 * bodies start as a valid booking from the fixtures, and a refusal case changes just the fields it
 * is about.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/harness.ts'
import { isBookableDay } from './booking.ts'
import {
  addService,
  addUser,
  bookingBody,
  client,
  dayAhead,
  envelope,
  type TestService,
  type TestUser,
} from './test-fixtures.ts'

describe('the bookable day', () => {
  const at = (iso: string) => Date.parse(iso)
  it.each([
    // China 09:00 on the 10th: tomorrow to seven days ahead either way.
    ['2027-03-10T01:00:00Z', '2027-03-10', false],
    ['2027-03-10T01:00:00Z', '2027-03-11', true],
    ['2027-03-10T01:00:00Z', '2027-03-17', true],
    ['2027-03-10T01:00:00Z', '2027-03-18', false],
    // China 01:35 on the 10th is still the 9th in UTC: the app offers the 11th to the 17th, older builds the 10th
    // to the 16th; both counts are taken.
    ['2027-03-09T17:35:00Z', '2027-03-10', true],
    ['2027-03-09T17:35:00Z', '2027-03-17', true],
    ['2027-03-09T17:35:00Z', '2027-03-18', false],
    ['2027-03-09T17:35:00Z', '2027-03-09', false],
    // China 07:30 on the 10th, the same.
    ['2027-03-09T23:30:00Z', '2027-03-10', true],
    ['2027-03-09T23:30:00Z', '2027-03-17', true],
    ['2027-03-09T23:30:00Z', '2027-03-09', false],
    // Across the year's end, and days that do not exist.
    ['2027-12-31T04:00:00Z', '2028-01-01', true],
    ['2027-02-25T04:00:00Z', '2027-02-30', false],
    ['2027-02-25T04:00:00Z', '2027-3-01', false],
  ])('at %s the day %s is bookable: %s', (now, day, expected) => {
    // The last two days are refused for what they are, not for their distance: 30 February does
    // not exist, and 2027-3-01, four days ahead, lacks the zero of its month.
    expect(isBookableDay(day, at(now))).toBe(expected)
  })
})

describe('booking an appointment', () => {
  let t: TestApp
  let user: TestUser
  let service: TestService
  beforeAll(async () => {
    t = await buildTestApp()
    user = await addUser(t.db)
    service = await addService(t.db)
  })
  afterAll(() => t.close())

  it('creates the order at status 1 and lists it with every field of the order record', async () => {
    const as = client(t.inject, user.token)
    // Taken before the request, so the order's createTime has a lower bound to be compared with
    // below.
    const before = Date.now()
    const res = envelope(
      await as.json('/api/services/appointment', bookingBody(service, 0, 10000, { serviceMark: '带拖鞋' })),
    )
    expect(res).toMatchObject({ status: 200, code: 200 })
    // The id travels as a JSON number, and sixteen digits come close to 9007199254740991, beyond
    // which integers are no longer exact. The detail address below is built from it, so a rounded
    // id would miss its order.
    expect(typeof res.serviceOrderId).toBe('number')
    expect(String(res.serviceOrderId)).toMatch(/^\d{16}$/)

    const list = envelope(await as.json('/api/order/getOrderListByUser', {}))
    const order = (list.data as Record<string, unknown>[])[0]
    // Amounts arrive as yuan numbers, and with no discount at work orderAmount and preAmount both
    // equal the price of 100.
    expect(order).toMatchObject({
      serviceOrderId: res.serviceOrderId,
      isAllocate: 1,
      paymentStatus: 0,
      isUserReview: 0,
      orderAmount: 100,
      preAmount: 100,
      finalAmount: 0,
      serviceImgUrl: '/uploads/a.png,/uploads/b.png,',
      serviceName: '日常保洁',
      servicePriceName: '标准保洁',
      servicePriceValue: 100,
      contactName: '张三',
      contactPhone: '13800138000',
      contactAddress: '北京市朝阳区一号',
      serviceMark: '带拖鞋',
      appointmentTime: `${dayAhead(2)}  上午`,
      paymentMethod: null,
    })
    expect(typeof order.id).toBe('number')
    expect(typeof order.serviceType).toBe('number')
    // China time, to the second.
    const chinaNow = new Date(before + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ')
    expect(order.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The fixed-width format makes string order the same as time order. Both sides are cut to the
    // minute, so the seconds missing from chinaNow do not matter.
    expect((order.createTime as string).slice(0, 16) >= chinaNow).toBe(true)

    const detail = envelope(await as.get(`/api/order/detail/${res.serviceOrderId}`))
    // The detail must equal the list's record in full, so fields not spelled out above are covered
    // too.
    expect(detail.data).toEqual(order)
  })

  it('lists newest first and shows nobody else the order', async () => {
    // A fresh user, so the list can be compared as a whole: it holds exactly the two orders booked
    // here.
    const other = await addUser(t.db)
    const mine = client(t.inject, other.token)
    const a = envelope(await mine.json('/api/services/appointment', bookingBody(service)))
    const b = envelope(await mine.json('/api/services/appointment', bookingBody(service, 1)))
    const list = envelope(await mine.json('/api/order/getOrderListByUser', {})).data as {
      serviceOrderId: number
    }[]
    expect(list.map((o) => o.serviceOrderId)).toEqual([b.serviceOrderId, a.serviceOrderId])

    const stranger = client(t.inject, user.token)
    const res = envelope(await stranger.get(`/api/order/detail/${a.serviceOrderId}`))
    // An order that exists but belongs to another user answers 403, while an id that names no
    // order answers 404.
    expect(res).toMatchObject({ status: 403, code: 403 })
    expect(envelope(await stranger.get('/api/order/detail/1')).status).toBe(404)
  })

  it("prices with the discount, half up to the fen, and accepts the app's rounding of the same product", async () => {
    const cheap = await addService(t.db, {
      options: [
        { name: '小件', valueFen: 50, description: '' },
        { name: '试用', valueFen: 100, description: '' },
      ],
    })
    // 8500 ten-thousandths is a factor of 0.85. For the first option that gives 50 × 8500 + 5000 =
    // 430000, divided by 10000 = 43 fen.
    const member = await addUser(t.db, { discountBp: 8500 })
    const as = client(t.inject, member.token)
    const book = (preAmount: string, option = 0) =>
      as.json('/api/services/appointment', bookingBody(cheap, option, 8500, { preAmount }))
    // 0.50 × 0.85 = 0.425: 0.43 by our rule, 0.42 by the app's floating point.
    expect(envelope(await book('0.43')).code).toBe(200)
    expect(envelope(await book('0.42')).code).toBe(200)
    const wrong = envelope(await book('0.44'))
    expect(wrong).toMatchObject({ status: 409, code: 409 })
    expect(wrong.msg).toContain('0.43')
    // The second option comes to exactly 85 fen, so there is no rounding to allow for, and the
    // undiscounted 1.00 is refused.
    expect(envelope(await book('1.00', 1)).code).toBe(409)
    expect(envelope(await book('0.85', 1)).code).toBe(200)
    const amounts = (
      envelope(await as.json('/api/order/getOrderListByUser', {})).data as { preAmount: number }[]
    ).map((o) => o.preAmount)
    // Newest first, and only the three accepted bookings. The 0.42 shows that an order keeps the
    // amount the app sent when it is within the rounding, instead of being raised to 0.43.
    expect(amounts).toEqual([0.85, 0.42, 0.43])
  })

  // A function, because the table below is built while the tests are collected, before beforeAll
  // has set service. For the same reason each case holds a function that makes its body only when
  // the test runs.
  const base = () => bookingBody(service)
  // Where a case changes the price it changes preAmount along with it, so the refusal comes from
  // the price not matching an option and not from the amount. The ids of eleven digits exceed the
  // largest integer key, 2147483647, and must end as an ordinary 404, as text and as a number.
  it.each<[string, () => object, number, string]>([
    ['an unknown service', () => ({ ...base(), serviceId: '999999' }), 404, '服务不存在'],
    ['a service id beyond any key', () => ({ ...base(), serviceId: '99999999999' }), 404, '服务不存在'],
    ['a service id number beyond any key', () => ({ ...base(), serviceId: 99999999999 }), 404, '服务不存在'],
    [
      'a price beyond any option',
      () => ({ ...base(), servicePriceValue: 1e10, preAmount: '10000000000' }),
      400,
      '不属于该服务',
    ],
    ['another price name', () => ({ ...base(), servicePriceName: '豪华保洁' }), 400, '不属于该服务'],
    [
      'another price value',
      () => ({ ...base(), servicePriceValue: 99, preAmount: '99.00' }),
      400,
      '不属于该服务',
    ],
    ['another description', () => ({ ...base(), servicePriceDescription: '三小时' }), 400, '不属于该服务'],
    [
      'a phone that is not a mainland mobile',
      () => ({ ...base(), contactPhone: '12800138000' }),
      400,
      '手机号',
    ],
    ['a contact name of blanks', () => ({ ...base(), contactName: '   ' }), 400, '姓名'],
    ['an empty address', () => ({ ...base(), contactAddress: '' }), 400, '地址'],
    ['yesterday', () => ({ ...base(), appointmentTime: `${dayAhead(-1)}  上午` }), 400, '七天'],
    ['eight days ahead', () => ({ ...base(), appointmentTime: `${dayAhead(8)}  下午` }), 400, '七天'],
    [
      'one blank before the half-day',
      () => ({ ...base(), appointmentTime: `${dayAhead(2)} 上午` }),
      400,
      '上午或下午',
    ],
    ['an evening', () => ({ ...base(), appointmentTime: `${dayAhead(2)}  晚上` }), 400, '上午或下午'],
    ['an amount that is not ours', () => ({ ...base(), preAmount: '1.00' }), 409, '订单金额有误'],
    ['an amount that is no number', () => ({ ...base(), preAmount: 'abc' }), 409, '订单金额有误'],
  ])('refuses %s and creates nothing', async (_what, body, status, msg) => {
    // A new user for each case, so the empty list at the end proves that the refused booking left
    // no order behind.
    const loner = await addUser(t.db)
    const as = client(t.inject, loner.token)
    const res = envelope(await as.json('/api/services/appointment', body()))
    expect(res.status).toBe(status)
    expect(res.code).toBe(status)
    expect(res.msg).toContain(msg)
    expect(envelope(await as.json('/api/order/getOrderListByUser', {})).data).toEqual([])
  })

  it('lists no orders for a visitor without a token, but refuses a token that is no longer accepted', async () => {
    const asVisitor = client(t.inject, '')
    expect(envelope(await asVisitor.json('/api/order/getOrderListByUser', {}))).toMatchObject({
      status: 200,
      code: 200,
      data: [],
    })
    // A token that is sent but unknown is not treated like a missing one: the app learns that it
    // has to sign in again instead of showing an empty list.
    const ended = client(t.inject, 'a-token-that-was-never-issued')
    expect(envelope(await ended.json('/api/order/getOrderListByUser', {}))).toMatchObject({
      status: 401,
      code: 401,
      msg: '请先登录',
    })
  })

  it('refuses a service that is not on sale, a stranger, and a form-encoded booking', async () => {
    const hidden = await addService(t.db, { verify: 0 })
    const as = client(t.inject, user.token)
    // This user is signed in and the body is otherwise valid, so the 409 can only come from the
    // service being off sale.
    expect(envelope(await as.json('/api/services/appointment', bookingBody(hidden)))).toMatchObject({
      code: 409,
      msg: '该服务还未上架哦！',
    })
    // Unlike the order list, which is empty for a visitor, booking without a token is refused.
    expect(
      envelope(await client(t.inject, '').json('/api/services/appointment', bookingBody(service))).code,
    ).toBe(401)
    // Form fields are text, so the price is taken out and put back as "100". The 415 is about the
    // content type, whatever the fields hold.
    const { servicePriceValue: _v, ...rest } = bookingBody(service)
    const res = await as.form('/api/services/appointment', { ...rest, servicePriceValue: '100' })
    expect(res.statusCode).toBe(415)
  })
})
