// Shared by the order, payment, staff, review and application tests: users with live sessions and a small
// catalogue written straight into the database, and a client that speaks each endpoint's encoding.
import type { LightMyRequestResponse } from 'fastify'
import { createSession } from '../accounts/sessions.ts'
import type { Db } from '../db/index.ts'
import { addDays, dayOf, discounted, fenText } from '../money.ts'

let phoneSeq = 0

/**
 * The token belongs to a live session and is what client needs to send requests as this user.
 */
export interface TestUser {
  id: number
  phone: string
  token: string
}

/**
 * Writes the user row directly and then opens a session for it. pointsFen goes straight into the
 * balance with no ledger entry, so a test that reads points_ledger sees just what its own actions
 * added. The default discountBp of 10000 leaves prices unchanged.
 */
export async function addUser(
  db: Db,
  opts: { pointsFen?: number; discountBp?: number; staff?: boolean } = {},
): Promise<TestUser> {
  phoneSeq++
  // Eleven digits made from the process id and the counter: process 51234 gives its third user
  // 13912340003. The counter keeps users of one process apart, the process id those of test files
  // running side by side.
  const phone = `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneSeq).padStart(4, '0')}`
  const { id } = await db
    .insertInto('users')
    .values({
      phone,
      // Never checked in these tests; sessions are made directly.
      password_hash: 'unused',
      nickname: `user${phoneSeq}`,
      email: null,
      avatar_img: null,
      region_id: 1,
      staff_entry: opts.staff ? 1 : 0,
      points: opts.pointsFen ?? 0,
      referrer_id: null,
      default_address_id: null,
      discount_bp: opts.discountBp ?? 10000,
      open_id: null,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, phone, token: await createSession(db, id) }
}

export interface TestOption {
  name: string
  valueFen: number
  description: string
}

export interface TestService {
  id: number
  options: TestOption[]
}

/**
 * Source of explicit service type ids. It is raised before use, so the first id is 101 and each
 * service gets a type of its own.
 */
let typeSeq = 100

/**
 * Inserts a type, then a service under it, then its price options, since each level refers to the
 * id of the one above. The answer holds the options as they were given, not the stored price rows;
 * bookingBody needs no more than that.
 */
export async function addService(
  db: Db,
  opts: { verify?: number; options?: TestOption[] } = {},
): Promise<TestService> {
  const options = opts.options ?? [
    { name: '标准保洁', valueFen: 10000, description: '两小时' },
    { name: '免费上门评估', valueFen: 0, description: '' },
  ]
  const typeId = ++typeSeq
  await db
    .insertInto('service_types')
    .values({ id: typeId, name: `类型${typeId}`, sort: 0 })
    .execute()
  const { id } = await db
    .insertInto('services')
    .values({
      type_id: typeId,
      name: '日常保洁',
      img_url: '/uploads/a.png,/uploads/b.png,',
      remarks: '',
      verify: opts.verify ?? 1,
      recommended: 0,
      description: '<p>保洁</p>',
      sort: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The array index becomes sort, so the order in which a test lists its options is stored with
  // them.
  for (const [sort, o] of options.entries()) {
    await db
      .insertInto('service_prices')
      .values({ service_id: id, name: o.name, value_fen: o.valueFen, description: o.description, sort })
      .execute()
  }
  return { id, options }
}

/** A bookable day: `n` days after today in China time. */
export const dayAhead = (n: number, now = Date.now()) => addDays(dayOf(now, 'china'), n)

/** The appointment body the app sends for an option of a service. */
export function bookingBody(
  service: TestService,
  optionIndex = 0,
  discountBp = 10000,
  overrides: object = {},
) {
  // discountBp changes preAmount alone: servicePriceValue stays the undiscounted price in yuan,
  // 85.5 for 8550 fen. The overrides are spread last, so a test can replace any single field.
  const o = service.options[optionIndex]
  return {
    serviceId: String(service.id),
    contactName: '张三',
    contactPhone: '13800138000',
    contactAddress: '北京市朝阳区一号',
    appointmentTime: `${dayAhead(2)}  上午`,
    serviceMark: '',
    preAmount: fenText(discounted(o.valueFen, discountBp)),
    servicePriceValue: o.valueFen / 100,
    servicePriceName: o.name,
    servicePriceDescription: o.description,
    ...overrides,
  }
}

type Inject = (opts: {
  method: 'GET' | 'POST'
  url: string
  headers?: Record<string, string>
  payload?: string
}) => Promise<LightMyRequestResponse>

/** Requests as the app sends them, signed in with `token` (or signed out with ''). */
export function client(inject: Inject, token: string) {
  const base = '/morvikApi'
  const auth = { 'morvik-verification': token }
  return {
    // Leaving out the body sends the JSON content type with no payload at all, whereas {} sends an
    // empty JSON object.
    json: (url: string, body?: object) =>
      inject({
        method: 'POST',
        url: base + url,
        headers: { ...auth, 'content-type': 'application/json' },
        ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
      }),
    // Values are turned into text first, so { money: '500', clientType: 1 } goes out as
    // money=500&clientType=1. Without a body the payload is an empty string.
    form: (url: string, body: Record<string, string | number> = {}) =>
      inject({
        method: 'POST',
        url: base + url,
        headers: { ...auth, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString(),
      }),
    get: (url: string) =>
      inject({ method: 'GET', url: base + url, headers: { ...auth, 'content-type': 'application/json' } }),
  }
}

export type Client = ReturnType<typeof client>

/** The envelope of a reply, with its HTTP status beside it. */
export interface Reply {
  status: number
  code: number
  msg: string
  data: unknown
  /**
   * Some replies carry fields beside data, such as serviceOrderId after a booking.
   */
  [extra: string]: unknown
}

/**
 * The HTTP status is set last and so replaces a status field of the body, should there be one;
 * code stays the envelope's own number. A reply that is not JSON throws here.
 */
export function envelope(res: LightMyRequestResponse): Reply {
  return { ...(res.json() as object), status: res.statusCode } as Reply
}
