// Booking and paying the deposit by points against the real server, read back through the order store.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ClientType, PaymentMethod, type AppointmentRequest } from '@morvik/contract'
import type { Member } from '../../../server/test/account-fixtures.ts'
import { showToast } from '../platform/feedback'
import { DEMO, loadApp, useRealServer, type App } from './realServer'

vi.mock('../platform/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('../platform/navigator', () => ({ navigator: { push: vi.fn(), back: vi.fn(), relaunch: vi.fn() } }))

const server = useRealServer()
let app: App
let member: Member

/** A customer signed in with the given points (fen) and price factor (ten-thousandths), record loaded. */
async function customer(pointsFen: number, discountBp = 10000) {
  // Replaces the shared `member`, so `book` and the balance checks that read it afterwards refer
  // to the customer created last.
  member = await server.member()
  await server.db
    .updateTable('users')
    .set({ points: pointsFen, discount_bp: discountBp })
    .where('id', '=', member.id)
    .execute()
  // The points and factor are written to the database before this, because `getUserInfo` loads
  // them: 100 000 fen and 8500 become 1000 points and a factor of 0.85.
  app.tui.setToken(member.token)
  await app.useUserState().getUserInfo()
}

beforeEach(async () => {
  vi.clearAllMocks()
  app = await loadApp()
})

/** The first service on sale with an option of this kind, loaded as the service details screen does. */
async function serviceWithOption(free: boolean) {
  // The join gives one row per price option, and the lowest service id wins. `free` picks between
  // a price of exactly zero and one above zero, among services with `verify` 1.
  const row = await server.db
    .selectFrom('service_prices as p')
    .innerJoin('services as s', 's.id', 'p.service_id')
    .select(['s.id', 's.img_url', 's.name', 's.type_id'])
    .where('s.verify', '=', 1)
    .where('p.value_fen', free ? '=' : '>', 0)
    .orderBy('s.id')
    .executeTakeFirstOrThrow()
  const services = app.useServiceState()
  await services.getservicesDetail(row.id)
  // Finds the option again in the loaded detail, where prices are no longer in fen. The query
  // above guarantees that one of this kind exists, so the index isn't expected to be -1.
  const index = services.serviceDetail.morvikServicesPricesList!.findIndex((p) =>
    free ? p.servicePriceValue === 0 : p.servicePriceValue > 0,
  )
  return { service: row, option: services.serviceDetail.morvikServicesPricesList![index] }
}

/** Books as the appointment form does: the first bookable day, the user's contact, the option times the factor. */
async function book(free = false) {
  const { service, option } = await serviceWithOption(free)
  // Needs `customer` to have run first, since the price factor comes from the loaded record.
  const user = app.useUserState().userInfo
  // `preAmount` is text with two decimals, the option's price times the user's factor: a price of
  // 100 at 0.85 gives '85.00'. `servicePriceValue` stays the undiscounted price. Null option texts
  // become undefined to fit the optional fields of the request.
  const body: AppointmentRequest = {
    serviceId: String(service.id),
    contactName: '赵女士',
    contactPhone: member.phone,
    contactAddress: '杭州市西湖区文三路1号',
    appointmentTime: app.useDatetimeState().minDate + '  上午',
    serviceMark: '请带鞋套',
    preAmount: app.twoDecimals(option.servicePriceValue * user.discountAmount!),
    servicePriceValue: option.servicePriceValue,
    servicePriceName: option.servicePriceName ?? undefined,
    servicePriceDescription: option.servicePriceDescription ?? undefined,
  }
  const res = await app.tui.request('/api/services/appointment', 'post', { ...body })
  expect(res.code).toBe(200)
  // The new order's number stands beside `code` in the reply, not inside `data`.
  expect(typeof res.serviceOrderId).toBe('number')
  return { serviceOrderId: res.serviceOrderId as number, body, service }
}

/** As the payment screen sends it: the method's code as text. */
const payByPoints = (serviceOrderId: number) =>
  app.preAmount({ clientType: ClientType.App, paymentMethod: '3', serviceOrderId })

/**
 * `order_no` is compared as text, hence the `String`; the row's own `id` is a different value, the
 * one the ledger refers to.
 */
const orderRow = (serviceOrderId: number) =>
  server.db
    .selectFrom('orders')
    .selectAll()
    .where('order_no', '=', String(serviceOrderId))
    .executeTakeFirstOrThrow()

const pointsOf = async (userId: number) =>
  (await server.db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow())
    .points

describe('booking and paying the deposit by points', () => {
  it('moves the order to an assigned staff member, takes the points once, and the order store shows it', async () => {
    await customer(100_000, 8500)
    expect(app.useUserState().userInfo).toMatchObject({ points: 1000, discountAmount: 0.85 })
    const { serviceOrderId, body, service } = await book()
    // Rounds because multiplying decimals by 100 can miss the whole number: 1.15 * 100 gives
    // 114.99999999999999, which must count as 115 fen.
    const amountFen = Math.round(Number(body.preAmount) * 100)
    // Before the payment: booked, with the deposit recorded in fen but not paid. The checks after
    // `payByPoints` show what the payment itself changes.
    expect(await orderRow(serviceOrderId)).toMatchObject({
      status: 1,
      payment_status: 0,
      pre_amount_fen: amountFen,
    })

    const paid = await payByPoints(serviceOrderId)
    expect(paid.code).toBe(200)

    const orders = app.useOrderState()
    await orders.getOrderListByUser()
    expect(orders.orderList).toHaveLength(1)
    // The paid order as the app sees it, used for both the list and the detail, so the two must
    // agree. Amounts are back in yuan, the picture text is split into a list, and the deposit is
    // the whole order amount with nothing in `finalAmount`.
    const expected = {
      serviceOrderId,
      isAllocate: 4,
      paymentStatus: 1,
      paymentMethod: PaymentMethod.Points,
      orderAmount: Number(body.preAmount),
      preAmount: Number(body.preAmount),
      finalAmount: 0,
      serviceName: service.name,
      serviceType: service.type_id,
      serviceImgUrl: service.img_url.split(','),
      servicePriceName: body.servicePriceName,
      servicePriceValue: body.servicePriceValue,
      contactName: body.contactName,
      contactPhone: body.contactPhone,
      contactAddress: body.contactAddress,
      appointmentTime: body.appointmentTime,
      serviceMark: body.serviceMark,
      isUserReview: 0,
    }
    expect(orders.orderList[0]).toMatchObject(expected)
    await orders.getOrderDetail(serviceOrderId)
    expect(orders.orderDetail).toMatchObject(expected)

    const row = await orderRow(serviceOrderId)
    // The payment also assigned the order, here to the demo staff account.
    expect(row.staff_id).toBe(await server.userId(DEMO.staff.phone))
    expect(await pointsOf(member.id)).toBe(100_000 - amountFen)
    const ledger = await server.db
      .selectFrom('points_ledger')
      .select(['delta_fen', 'balance_after_fen', 'order_id'])
      .where('user_id', '=', member.id)
      .execute()
    // Comparing the whole ledger proves a single entry. With a deposit of 8500 fen it would read
    // -8500 with 91 500 left, and it points to the order by row id.
    expect(ledger).toEqual([
      { delta_fen: -amountFen, balance_after_fen: 100_000 - amountFen, order_id: row.id },
    ])

    // The payment screen reloads the record after a deposit by points.
    await app.useUserState().getUserInfo()
    expect(app.useUserState().userInfo.points).toBe((100_000 - amountFen) / 100)

    // Paying the same deposit again is refused and takes nothing more.
    const again = await payByPoints(serviceOrderId)
    expect(again.code).not.toBe(200)
    // The balance is compared with the one after the first payment, so a second deduction would
    // show.
    expect(await pointsOf(member.id)).toBe(100_000 - amountFen)
  })

  it('settles a free booking with the points method without touching the balance', async () => {
    await customer(5_000)
    const { serviceOrderId, body } = await book(true)
    // A price of zero still gives the two-decimal text, not an empty value.
    expect(body.preAmount).toBe('0.00')
    expect((await payByPoints(serviceOrderId)).code).toBe(200)

    const orders = app.useOrderState()
    await orders.getOrderListByUser()
    // Same outcome as a paid deposit: the order moves on to 4 and counts as paid although the
    // amount is 0.
    expect(orders.orderList[0]).toMatchObject({
      serviceOrderId,
      isAllocate: 4,
      paymentStatus: 1,
      orderAmount: 0,
    })
    expect(await pointsOf(member.id)).toBe(5_000)
  })

  it('refuses a deposit larger than the balance: the order still waits for it and no points move', async () => {
    // 1000 fen are 10 points, and the factor is left at its default, so the deposit is the full
    // price.
    await customer(1_000)
    const { serviceOrderId, body } = await book()
    // Guards the setup: if the chosen demo service cost 10 or less, the balance would cover it and
    // the refusal would not be tested.
    expect(Number(body.preAmount)).toBeGreaterThan(10)

    const paid = await payByPoints(serviceOrderId)
    expect(paid.code).not.toBe(200)
    // The user sees the server's message exactly once, word for word as in the reply.
    expect(vi.mocked(showToast).mock.calls.map(([t]) => t.title)).toEqual([paid.msg])
    expect(paid.msg).toContain('积分不足')

    const orders = app.useOrderState()
    await orders.getOrderListByUser()
    // The order is still in its state from before the payment, so it can be paid later.
    expect(orders.orderList[0]).toMatchObject({ serviceOrderId, isAllocate: 1, paymentStatus: 0 })
    expect(await pointsOf(member.id)).toBe(1_000)
    const ledger = await server.db
      .selectFrom('points_ledger')
      .select('id')
      .where('user_id', '=', member.id)
      .execute()
    expect(ledger).toEqual([])
  })

  it("keeps another customer's order out of reach: no detail, no payment", async () => {
    await customer(100_000)
    const { serviceOrderId } = await book()
    // The complete row is kept, so any change made by the stranger's requests would be noticed,
    // not just one to the status.
    const before = await orderRow(serviceOrderId)

    // A second app and a second customer. From here `member` is the stranger, and the balance
    // checked at the end is theirs.
    app = await loadApp()
    await customer(100_000)
    const orders = app.useOrderState()
    await orders.getOrderDetail(serviceOrderId)
    // The detail still has its starting value with an empty picture list, so nothing of the
    // foreign order reached the store.
    expect(orders.orderDetail).toEqual({ serviceImgUrl: [] })
    expect((await payByPoints(serviceOrderId)).code).not.toBe(200)
    expect(await orderRow(serviceOrderId)).toEqual(before)
    expect(await pointsOf(member.id)).toBe(100_000)
  })
})
