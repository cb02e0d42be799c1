// Hostile and malformed input over every body kind and endpoint family: a clear envelope refusal, never a 500,
// and nothing stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/harness.ts'
import { addService, addUser, bookingBody, client, type TestUser } from '../orders/test-fixtures.ts'
import { MAX_DEPTH, NUL_REFUSED, TOO_DEEP } from './bodyGuard.ts'

/**
 * The NUL stands between two letters, so neither trimming nor a check of the ends alone would deal
 * with it.
 */
const NUL = 'a\u0000b'
/**
 * The tables whose rows snapshot counts. A write to a table not named here would go unnoticed by
 * the tests that claim nothing was stored.
 */
const TABLES = [
  'users',
  'addresses',
  'orders',
  'reviews',
  'applications',
  'sms_codes',
  'payment_records',
] as const

/** `{"x":{"x":...}}` nested `depth` levels below the top. */
const nested = (depth: number) => '{"x":'.repeat(depth) + '1' + '}'.repeat(depth)

describe('hostile input', () => {
  let t: TestApp
  let user: TestUser
  let staff: TestUser
  // Still 0 while the case table below is being built, as beforeAll runs later. That is why the
  // table holds functions: a body made inside the test sees the real id.
  let serviceId = 0
  beforeAll(async () => {
    t = await buildTestApp()
    user = await addUser(t.db)
    staff = await addUser(t.db, { staff: true })
    serviceId = (await addService(t.db)).id
  })
  afterAll(() => t.close())

  // Row counts reveal inserts and deletes but not a change in place, so the user's nickname and
  // email, which the profile cases try to change, are read as well. Callers compare two snapshots
  // and not fixed numbers, because the tests share one database.
  async function snapshot() {
    const counts: Record<string, number> = {}
    for (const table of TABLES) {
      const row = await t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      // Some drivers return a count as text, PostgreSQL's among them, so it is converted before
      // the comparison.
      counts[table] = Number(row.n)
    }
    const u = await t.db
      .selectFrom('users')
      .select(['nickname', 'email'])
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    return { counts, u }
  }

  // Also the exact payload expected in the table when unknown fields are dropped, so a field added
  // here must be one that the body schema knows.
  const staffForm = {
    settledName: '李四',
    settledSex: '1',
    settledAge: '13912345678',
    settledAddress: '杭州市西湖区',
    settledSfzhImg: '/uploads/id1.png,',
  }
  const businessForm = {
    businessName: '好家政',
    businessContacts: '赵六',
    businessPhone: '0571-88888888',
    businessLicenseImg: '/uploads/lic.png,',
  }
  const address = { contactName: '张三', contactPhone: '13800138000', addressName: '北京市朝阳区一号' }

  // [kind, who, url, a body that would be taken without the NUL]
  const nulCases: ['json' | 'form', 'user' | 'staff', string, () => Record<string, string | number>][] = [
    ['json', 'user', '/api/login/pwd', () => ({ phone: '13800138000', code: '', password: NUL })],
    ['form', 'user', '/api/login/pwd', () => ({ phone: NUL, code: '', password: 'x' })],
    ['json', 'user', '/api/login/sms', () => ({ phone: NUL, code: '123456', password: '' })],
    ['form', 'user', '/api/login/sendSms', () => ({ phone: `1380013800${NUL}` })],
    ['form', 'user', '/api/register/sendSms', () => ({ phone: NUL, password: 'x', regionId: 1 })],
    ['json', 'user', '/api/register', () => ({ phone: '13800138000', password: NUL, regionId: 1 })],
    ['form', 'user', '/api/login/forgotPassword', () => ({ phone: '1', code: '1', password: NUL })],
    ['json', 'user', '/api/updateUserInfo', () => ({ nickname: NUL })],
    ['form', 'user', '/api/updateUserInfo', () => ({ nickname: 'ok', email: NUL })],
    ['form', 'user', '/api/updatePassword', () => ({ passwordOld: NUL, passwordNew: 'abcdef12' })],
    ['json', 'user', '/api/addAddress', () => ({ ...address, addressName: NUL })],
    ['form', 'user', '/api/addAddress', () => ({ ...address, contactName: NUL })],
    ['json', 'user', '/api/modifyAddress', () => ({ ...address, addressId: 1, contactPhone: NUL })],
    ['form', 'user', '/api/setDefaultAddress', () => ({ addressId: NUL })],
    [
      'json',
      'user',
      '/api/services/appointment',
      () =>
        bookingBody(
          { id: serviceId, options: [{ name: '标准保洁', valueFen: 10000, description: '两小时' }] },
          0,
          10000,
          { serviceMark: NUL },
        ),
    ],
    [
      'form',
      'user',
      '/api/payment/preAmount',
      () => ({ clientType: 1, paymentMethod: 1, serviceOrderId: NUL }),
    ],
    ['form', 'user', '/api/wechatPay/recharge', () => ({ money: '500', clientType: NUL })],
    ['form', 'user', '/api/order/userConfirmation', () => ({ serviceOrderId: NUL })],
    [
      'json',
      'user',
      '/api/user/userReview',
      () => ({ serviceOrderId: 1, reviewScore: 5, reviewContent: NUL, userReviewImg: '' }),
    ],
    [
      'json',
      'user',
      '/api/user/userReview/update',
      () => ({ userReviewId: 1, reviewScore: 5, reviewContent: NUL, userReviewImg: '' }),
    ],
    ['json', 'staff', '/api/staff/serviceRecord', () => ({ serviceOrderId: 1, staffServiceImg: NUL })],
    ['form', 'staff', '/api/staff/dispatch', () => ({ isAccept: '1', serviceOrderId: NUL })],
    ['form', 'staff', '/api/staff/modifyPayment', () => ({ serviceOrderId: 1, finalAmount: NUL })],
    ['json', 'user', '/api/settled/staff/add', () => ({ ...staffForm, settledDescription: NUL })],
    ['json', 'user', '/api/settled/business/add', () => ({ ...businessForm, businessIntro: NUL })],
    // NUL in a field name, also in a field no schema names.
    ['json', 'user', '/api/settled/staff/add', () => ({ ...staffForm, [NUL]: 'x' })],
    ['form', 'user', '/api/addAddress', () => ({ ...address, [NUL]: 'x' })],
  ]

  it.each(nulCases)('refuses NUL in a %s body of %s %s and stores nothing', async (kind, who, url, body) => {
    const before = await snapshot()
    const c = client(t.inject, (who === 'staff' ? staff : user).token)
    const res = await (kind === 'json' ? c.json(url, body()) : c.form(url, body()))
    expect(res.statusCode).toBe(400)
    // The exact message shows that the guard refused the body before validation. A text in a
    // numeric field such as addressId could otherwise give the same 400 for another reason.
    expect(res.json()).toEqual({ code: 400, msg: NUL_REFUSED, data: null })
    expect(await snapshot()).toEqual(before)
  })

  // The guard checks the query string but not path parameters, which are left to the routes' own
  // patterns. The messages may therefore differ, and only the code and the empty data are
  // compared.
  it.each([
    ['a query string', { method: 'POST', url: '/morvikApi/api/findAddress?q=a%00b' }],
    ['a path parameter', { method: 'POST', url: '/morvikApi/api/deleteAddress/1%00' }],
    ['a path parameter of a read', { method: 'GET', url: '/morvikApi/api/order/detail/%00' }],
  ] as const)('refuses NUL in %s', async (_what, req) => {
    const res = await t.inject({ ...req, headers: { 'morvik-verification': user.token } })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400, data: null })
  })

  it('answers a multipart body with NUL in its fields without a failure and stores nothing', async () => {
    const before = await snapshot()
    const boundary = 'b0undary'
    // Written by hand so that the raw NUL reaches the parser, once in a field's value and once in
    // a field's name. The closing boundary carries two extra dashes.
    const payload =
      `--${boundary}\r\nContent-Disposition: form-data; name="contactName"\r\n\r\n${NUL}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="a${NUL}"\r\n\r\nx\r\n--${boundary}--\r\n`
    for (const url of ['/api/addAddress', '/api/settled/staff/add', '/api/common/upload']) {
      const res = await t.inject({
        method: 'POST',
        url: `/morvikApi${url}`,
        headers: {
          'morvik-verification': user.token,
          'content-type': `multipart/form-data; boundary=${boundary}`,
        },
        payload,
      })
      // The three routes may refuse for different reasons, so any 4xx will do; what matters is
      // that none of them ends in a 5xx.
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400)
      expect(res.statusCode, url).toBeLessThan(500)
      // One Chinese character in the message is enough to show that the client gets the app's own
      // wording and not a library's English text.
      expect(res.json()).toMatchObject({
        code: res.statusCode,
        msg: expect.stringMatching(/[\u4e00-\u9fff]/),
      })
    }
    expect(await snapshot()).toEqual(before)
  })

  // At 20,000 levels a recursive walk could exhaust the call stack, yet the text is only about 120
  // KB, so the 1 MB body limit does not answer first. With MAX_DEPTH at 32, the last row nests 33
  // levels: the body is depth 0, the value of "deep" is depth 1, and the object at depth 32 is
  // refused.
  it.each([
    ['/api/settled/staff/add', 20_000],
    ['/api/settled/business/add', 20_000],
    ['/api/addAddress', 20_000],
    ['/api/services/appointment', 20_000],
    ['/api/settled/staff/add', MAX_DEPTH + 1],
  ])('refuses a body of %s nested %i deep with a clear message', async (url, depth) => {
    const before = await snapshot()
    // The appointment route gets the address body, which does no harm: the depth check comes
    // before validation, so the body's other fields are never judged.
    const body = url.includes('business') ? businessForm : url.includes('staff') ? staffForm : address
    // The closing brace is replaced by the extra field and a new brace. Splicing text avoids
    // JSON.stringify on a deeply nested object, which could itself overflow the stack.
    const payload = JSON.stringify(body).replace(/}$/, `,"deep":${nested(depth)}}`)
    const res = await t.inject({
      method: 'POST',
      url: `/morvikApi${url}`,
      headers: { 'morvik-verification': user.token, 'content-type': 'application/json' },
      payload,
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg: TOO_DEEP, data: null })
    expect(await snapshot()).toEqual(before)
  })

  it('drops unknown fields, nested ones included, before an application is stored', async () => {
    // A new user has no earlier application, so the row read back by user_id can only be the one
    // stored here.
    const applicant = await addUser(t.db)
    const c = client(t.inject, applicant.token)
    // The nesting must pass the guard for the schema to be what drops it: 30 levels put the
    // innermost object at depth 30 and its number at 31, below the limit of 32. The other two
    // fields try to set the verification mark and to file the application under another user.
    const extra = { settledIsVerify: 1, user_id: user.id, deep: JSON.parse(nested(MAX_DEPTH - 2)) }
    expect((await c.json('/api/settled/staff/add', { ...staffForm, ...extra })).json().code).toBe(200)
    const row = await t.db
      .selectFrom('applications')
      .select(['payload', 'state', 'user_id'])
      .where('user_id', '=', applicant.id)
      .executeTakeFirstOrThrow()
    // toEqual on the whole payload fails if even one unknown field was stored along with the form.
    expect(JSON.parse(row.payload)).toEqual(staffForm)
    expect(row).toMatchObject({ state: 0, user_id: applicant.id })
    const info = (await c.json('/api/settled/staff/info')).json()
    expect(info.data).toMatchObject({ ...staffForm, settledIsVerify: 0 })
  })

  // Unknown fields do not cause a refusal: the reply is a success and the nickname changes, while
  // staff_entry and points stay at the 0 they have for a new user.
  it('drops unknown fields of a profile change and keeps the known ones', async () => {
    const u = await addUser(t.db)
    const res = await client(t.inject, u.token).json('/api/updateUserInfo', {
      nickname: '新名字',
      staff_entry: 1,
      points: 999999,
    })
    expect(res.json().code).toBe(200)
    const row = await t.db.selectFrom('users').selectAll().where('id', '=', u.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ nickname: '新名字', staff_entry: 0, points: 0 })
  })
})
