// A refusal of a field names it as the screen does and says what is wrong with it, never the field's wire name.
import Fastify, { type RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { refusalText, wordsOf, type Fault } from '@morvik/contract'
import { buildTestApp, type TestApp } from '../../test/harness.ts'
import { areas } from '../areas.ts'
import { API_PREFIX } from './paths.ts'
import { addService, addUser, bookingBody, client, type TestService } from '../orders/test-fixtures.ts'

/**
 * Shared by both groups below. They are filled in beforeAll, which runs after the case tables have
 * been built, so a case names a role and the token is looked up when the test runs.
 */
let t: TestApp
let user: string
let staff: string
let service: TestService

beforeAll(async () => {
  t = await buildTestApp()
  user = (await addUser(t.db)).token
  staff = (await addUser(t.db, { staff: true })).token
  service = await addService(t.db)
})
afterAll(() => t.close())

/**
 * One character per repeat, so `long(51)` is exactly one past a limit of 50.
 */
const long = (n: number) => '字'.repeat(n)
/**
 * Fills the phone field in cases where a different field is meant to be refused.
 */
const PHONE = '13800138000'
type Who = 'guest' | 'user' | 'staff'
/**
 * The key that is present decides how the request is sent. Form values are strings only, as a form
 * body carries nothing but text; `true` in `get` is a mere marker.
 */
type Send = { json: object } | { form: Record<string, string> } | { get: true }

// A schema refusal gets its message from fieldRefusal: the field's words, the fault that FAULT_OF
// gives for the failed keyword, and the limit. So a nickname of 51 characters fails maxLength,
// becomes `tooLong` and is told the limit of 50, while the number 7 fails a keyword without an
// entry there and falls back to `format`.
describe('refusals of a field', () => {
  // [endpoint, who, what is sent, extra headers, the message the screen shows]
  const cases: [string, Who, Send, Record<string, string>, string][] = [
    ['/api/login/sendSms', 'guest', { form: { phone: '1'.repeat(21) } }, {}, '请输入正确的手机号'],
    ['/api/login/pwd', 'guest', { json: { code: '', password: '' } }, {}, '请输入手机号'],
    [
      '/api/login/pwd',
      'guest',
      { json: { phone: 13800138000, code: '', password: '' } },
      {},
      '请输入正确的手机号',
    ],
    [
      '/api/login/pwd',
      'guest',
      { json: { phone: PHONE, code: '', password: 'x'.repeat(129) } },
      {},
      '手机号或密码错误',
    ],
    [
      '/api/login/sms',
      'guest',
      { json: { phone: PHONE, code: '1'.repeat(11), password: '' } },
      {},
      '验证码错误',
    ],
    [
      '/api/register',
      'guest',
      { json: { phone: PHONE, password: 'abc12345', regionId: 1 } },
      { referrerPhone: '1'.repeat(21), code: '123456' },
      '引荐人手机号格式不正确',
    ],
    [
      '/api/register',
      'guest',
      { json: { phone: PHONE, password: 'abc12345', regionId: 1 } },
      { referrerPhone: '', code: '1'.repeat(11) },
      '验证码错误',
    ],
    [
      '/api/register',
      'guest',
      { json: { phone: PHONE, password: 'x'.repeat(129), regionId: 1 } },
      { referrerPhone: '', code: '123456' },
      '密码长度应为6-64位',
    ],
    [
      '/api/login/forgotPassword',
      'guest',
      { form: { phone: PHONE, code: '123456', password: 'x'.repeat(129) } },
      {},
      '密码长度应为6-64位',
    ],
    ['/api/updateUserInfo', 'user', { json: { nickname: long(51) } }, {}, '昵称最多50个字'],
    ['/api/updateUserInfo', 'user', { json: { nickname: 7 } }, {}, '昵称格式不正确'],
    ['/api/updateUserInfo', 'user', { json: { email: `${'a'.repeat(95)}@b.com` } }, {}, '邮箱最多100个字'],
    ['/api/updatePassword', 'user', { form: { passwordNew: 'abcdef' } }, {}, '请输入旧密码'],
    [
      '/api/addAddress',
      'user',
      { json: { contactName: long(51), contactPhone: PHONE, addressName: '北京' } },
      {},
      '联系人昵称最多50个字',
    ],
    [
      '/api/modifyAddress',
      'user',
      { json: { addressId: 1, contactName: long(51), contactPhone: PHONE, addressName: '北京' } },
      {},
      '联系人姓名最多50个字',
    ],
    [
      '/api/addAddress',
      'user',
      { json: { contactName: '王', contactPhone: '1'.repeat(21), addressName: '北京' } },
      {},
      '请输入正确的手机号',
    ],
    ['/api/setDefaultAddress', 'user', { form: {} }, {}, '缺少地址'],
    ['/api/deleteAddress/abc', 'user', { form: {} }, {}, '地址不存在'],
    ['/api/services/serviceList/abc', 'guest', { get: true }, {}, '服务类型不存在'],
    ['/api/order/detail/abc', 'user', { get: true }, {}, '订单不存在'],
    [
      '/api/payment/preAmount',
      'user',
      { form: { clientType: '1', paymentMethod: '4', serviceOrderId: '1' } },
      {},
      '支付方式不正确',
    ],
    [
      '/api/payment/finalAmount',
      'user',
      { form: { clientType: '1', serviceOrderId: '1' } },
      {},
      '请选择支付方式',
    ],
    [
      '/api/wechatPay/recharge',
      'user',
      { form: { money: '100', clientType: '1' } },
      {},
      '充值金额只能选择500、1000、2000、3000、5000元',
    ],
    [
      '/api/staff/dispatch',
      'staff',
      { form: { isAccept: '2', serviceOrderId: '1' } },
      {},
      '请选择接受或拒绝订单',
    ],
    [
      '/api/staff/modifyPayment',
      'staff',
      { form: { serviceOrderId: '1', finalAmount: '9999999999' } },
      {},
      '尾款金额过大，请核对后重新输入',
    ],
    [
      '/api/staff/modifyPayment',
      'staff',
      { form: { serviceOrderId: '1', finalAmount: '9'.repeat(40) } },
      {},
      '尾款金额过大，请核对后重新输入',
    ],
    [
      '/api/staff/modifyPayment',
      'staff',
      { form: { serviceOrderId: '1', finalAmount: '12.345' } },
      {},
      '尾款金额须为大于0的数字，最多两位小数',
    ],
    [
      '/api/staff/serviceRecord',
      'staff',
      { json: { serviceOrderId: '1', staffServiceImg: 'x'.repeat(4001) } },
      {},
      '服务照片过多，请删去几张后重新提交',
    ],
    [
      '/api/user/userReview',
      'user',
      { json: { serviceOrderId: '1', reviewScore: 6, reviewContent: '', userReviewImg: '' } },
      {},
      '评分最多5星',
    ],
    [
      '/api/user/userReview/update',
      'user',
      { json: { userReviewId: 1, reviewScore: 5, reviewContent: long(1001), userReviewImg: '' } },
      {},
      '评价内容最多1000个字',
    ],
    ['/api/settled/staff/add', 'user', { json: { settledName: long(51) } }, {}, '姓名最多50个字'],
    ['/api/settled/staff/add', 'user', { json: { settledSex: '2' } }, {}, '请选择性别'],
    ['/api/settled/business/add', 'user', { json: { businessName: long(101) } }, {}, '商户名称最多100个字'],
    [
      '/api/settled/business/add',
      'user',
      { json: { businessPhone: '1'.repeat(21) } },
      {},
      '请输入正确的联系电话',
    ],
  ]

  // The tuple is reordered because each `%s` in the title takes the next argument: with the path
  // and the message first, a failing case is named by both.
  it.each(cases.map(([url, who, send, headers, msg]) => [url, msg, who, send, headers] as const))(
    '%s → %s',
    async (url, msg, who, send, headers) => {
      // A guest has an empty token.
      const token = who === 'user' ? user : who === 'staff' ? staff : ''
      // The case's headers are spread last, so they win over those the client sets. The register
      // cases need this, as `referrerPhone` and `code` travel as headers and not in the body.
      const c = client((opts) => t.inject({ ...opts, headers: { ...opts.headers, ...headers } }), token)
      const res =
        'get' in send
          ? await c.get(url)
          : 'json' in send
            ? await c.json(url, send.json)
            : await c.form(url, send.form)
      // Compares the whole envelope, so a message that is merely similar, or an extra field, fails
      // the case.
      expect(res.json()).toEqual({ code: 400, msg, data: null })
    },
  )

  // The value stands last because the title uses only the first two entries; a text of 201 or 501
  // characters would make it unreadable.
  it.each([
    ['contactName', '联系人姓名最多50个字', long(51)],
    ['contactPhone', '请输入正确的手机号', '1'.repeat(21)],
    ['contactAddress', '服务地址最多200个字', long(201)],
    ['appointmentTime', '请选择服务时间', undefined],
    ['serviceMark', '备注最多500个字', long(501)],
    ['servicePriceValue', '所选服务类型不属于该服务，请重新选择', -1],
    ['servicePriceName', '所选服务类型不属于该服务，请重新选择', long(101)],
    ['serviceId', '服务不存在', 'abc'],
  ])('a booking with a wrong %s is refused: %s', async (field, msg, value) => {
    // The fixture's body with one field replaced, so the refusal can be put down to that field. An
    // `undefined` value is dropped when the body becomes JSON, which is how the `appointmentTime`
    // case sends a booking without one.
    const res = await client(t.inject, user).json(
      '/api/services/appointment',
      bookingBody(service, 0, 10000, { [field]: value }),
    )
    expect(res.json()).toEqual({ code: 400, msg, data: null })
  })

  // Uses a member of its own, so the nickname written here does not touch the shared `user`.
  it('keeps the stored nickname when a longer one is refused', async () => {
    const member = await addUser(t.db)
    const c = client(t.inject, member.token)
    // Tests both sides of the bound: 50 characters are stored, 51 are refused.
    expect((await c.json('/api/updateUserInfo', { nickname: long(50) })).json().code).toBe(200)
    expect((await c.json('/api/updateUserInfo', { nickname: long(51) })).json().msg).toBe('昵称最多50个字')
    // Read from the table and not through the API, so the check rests on what is stored.
    const row = await t.db
      .selectFrom('users')
      .select('nickname')
      .where('id', '=', member.id)
      .executeTakeFirstOrThrow()
    expect(row.nickname).toBe(long(50))
  })
})

describe('every field a request carries', () => {
  let routes: RouteOptions[]
  beforeAll(async () => {
    // The routes as the areas declare them, collected without serving anything.
    const app = Fastify()
    // Filled by the hook while the areas register and handed to `routes` only once all of them are
    // done.
    const found: RouteOptions[] = []
    // Must be in place before the areas register, since onRoute fires as each route is declared.
    // `void` discards the length that `push` returns.
    app.addHook('onRoute', (route) => void found.push(route))
    // The instance is a bare one, so whatever an area may read from it while registering has to be
    // put there first; the config and database are those of the test app.
    app.decorate('config', t.config)
    app.decorate('db', t.db)
    app.decorateRequest('user', null)
    // Awaiting each register makes Fastify load that area at once, so its routes are in `found`
    // before the list is used. The prefix gives them the paths they have when served.
    for (const area of areas) await app.register(area, { prefix: API_PREFIX })
    routes = found
  })

  /** The longest text a schema node allows, wherever in it the bound stands. */
  const maxLengthIn = (node: unknown): number | undefined =>
    node && typeof node === 'object'
      ? ((node as { maxLength?: number }).maxLength ??
        Object.values(node)
          .map(maxLengthIn)
          .find((n) => n !== undefined))
      : undefined

  // Walks the top-level properties of each part of each route's schema. Problems are gathered in
  // two lists and compared at the end, so one run names every offending field instead of stopping
  // at the first.
  it('has words of its own for each fault, in Chinese and without its wire name', () => {
    const unworded: string[] = []
    const coded: string[] = []
    let fields = 0
    for (const route of routes) {
      for (const part of ['body', 'headers', 'params', 'querystring'] as const) {
        const schema = (
          route.schema as Record<string, { properties?: Record<string, unknown> }> | undefined
        )?.[part]
        // A route without a schema, or without this part of it, yields an empty object and adds
        // nothing to the count.
        for (const [name, node] of Object.entries(schema?.properties ?? {})) {
          fields++
          const at = `${route.method} ${route.url} ${part}.${name}`
          const words = wordsOf(node)
          // Without words there is no text to build, so the field is noted and the fault checks
          // are skipped.
          if (!words) {
            unworded.push(at)
            continue
          }
          // All four faults are tried on each field, whether or not its schema can raise them, so
          // a bound added later already has a fitting text.
          for (const fault of ['tooLong', 'format', 'missing', 'tooLarge'] as Fault[]) {
            // The limit only fills the number in the text, so 1 will do where the schema sets no
            // maxLength: digits pass the check below.
            const text = refusalText(words, fault, maxLengthIn(node) ?? 1)
            // Wire names in Latin letters are caught by the pattern; the second test also catches
            // a name that has none.
            if (/[A-Za-z]/.test(text) || text.includes(name)) coded.push(`${at} ${fault}: ${text}`)
          }
        }
      }
    }
    // The areas do declare their fields; an empty walk would prove nothing.
    expect(fields).toBeGreaterThan(0)
    // Compared with an empty list and not by length, so a failure prints the entries themselves.
    expect(unworded).toEqual([])
    expect(coded).toEqual([])
  })
})
