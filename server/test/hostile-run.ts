// A hostile run against a server on a fresh database: every API endpoint with NUL in each body field (JSON and
// form-encoded), deep nesting, unknown fields, malformed and oversized bodies, wrong content types, bad URLs and
// over-long parameters. Prints how many requests were sent, how many were answered with the envelope, how many
// failed with a 5xx, and how many stored rows hold NUL afterwards.
//   npx tsx test/hostile-run.ts              (SQLite)
//   TEST_DB=postgres TEST_DATABASE_URL=postgres://… npx tsx test/hostile-run.ts
import type { InjectOptions } from 'fastify'
import { buildTestApp, dialectUnderTest } from './harness.ts'
import { addService, addUser, bookingBody } from '../src/orders/test-fixtures.ts'

/**
 * The server runs inside this process and requests reach it through `inject`, so no port is
 * opened. All requests share one database, and each one meets whatever rows the earlier ones left.
 */
const t = await buildTestApp()
/**
 * One user with the staff flag and a points balance provides the token for every request that
 * carries `auth`, so customer and staff endpoints are driven alike.
 */
const user = await addUser(t.db, { staff: true, pointsFen: 100_000 })
const service = await addService(t.db)
const phone = user.phone

type Fields = Record<string, unknown>

// Each body endpoint with a body that would mostly be taken, and the fields its schema names.
const bodies: [string, Fields][] = [
  ['/api/login/pwd', { phone, code: '', password: 'x' }],
  ['/api/login/sms', { phone, code: '123456', password: '' }],
  ['/api/login/sendSms', { phone }],
  ['/api/register/sendSms', { phone: '13000000001', password: 'abc12345', regionId: 1 }],
  ['/api/register/resetPwdSms', { phone }],
  ['/api/register', { phone: '13000000001', password: 'abc12345', regionId: 1 }],
  ['/api/login/forgotPassword', { phone, code: '123456', password: 'abc12345' }],
  ['/api/updateUserInfo', { nickname: 'n', email: 'e@x.cn' }],
  ['/api/updatePassword', { passwordOld: 'x', passwordNew: 'abc12345' }],
  ['/api/addAddress', { contactName: 'a', contactPhone: phone, addressName: 'b' }],
  ['/api/modifyAddress', { addressId: 1, contactName: 'a', contactPhone: phone, addressName: 'b' }],
  ['/api/setDefaultAddress', { addressId: 1 }],
  ['/api/services/appointment', bookingBody(service)],
  ['/api/payment/preAmount', { clientType: 1, paymentMethod: 1, serviceOrderId: 1 }],
  ['/api/payment/finalAmount', { clientType: 1, paymentMethod: 1, serviceOrderId: 1 }],
  ['/api/wechatPay/recharge', { money: '500', clientType: 1 }],
  ['/api/order/userConfirmation', { serviceOrderId: 1 }],
  ['/api/order/getOrderListByUser', {}],
  ['/api/user/userReview', { serviceOrderId: 1, reviewScore: 5, reviewContent: 'c', userReviewImg: '' }],
  ['/api/user/userReview/update', { userReviewId: 1, reviewScore: 5, reviewContent: 'c', userReviewImg: '' }],
  ['/api/staff/getDispatchList', {}],
  ['/api/staff/dispatch', { isAccept: '1', serviceOrderId: 1 }],
  ['/api/staff/modifyPayment', { serviceOrderId: 1, finalAmount: '1.00' }],
  ['/api/staff/saveUserCash', { serviceOrderId: 1 }],
  ['/api/staff/confirmFinish', { serviceOrderId: 1 }],
  ['/api/staff/serviceRecord', { serviceOrderId: 1, staffServiceImg: '' }],
  [
    '/api/settled/staff/add',
    {
      settledName: 'a',
      settledSex: '1',
      settledAge: phone,
      settledAddress: 'b',
      settledDescription: 'c',
      settledSfzhImg: '/a.png,',
      settledCredentialImg: '',
    },
  ],
  [
    '/api/settled/business/add',
    {
      businessName: 'a',
      businessContacts: 'b',
      businessPhone: phone,
      businessIntro: 'c',
      businessLicenseImg: '/a.png,',
    },
  ],
]
/**
 * Endpoints attacked through their URL instead of a body. Paths ending in `/1` have that id
 * rewritten further down. `as const` keeps the methods as the literals GET and POST, which
 * `InjectOptions` requires.
 */
const reads = [
  ['POST', '/api/getUserInfo'],
  ['POST', '/api/findAddress'],
  ['POST', '/api/user/billDetails'],
  ['POST', '/api/staff/accumulatedServices'],
  ['POST', '/api/settled/staff/info'],
  ['POST', '/api/settled/business/info'],
  ['POST', '/api/deleteAddress/1'],
  ['POST', '/api/wechatPay/deleteRecords/1'],
  ['GET', '/api/order/detail/1'],
  ['GET', '/api/user/getReview/1'],
  ['GET', '/api/services/detail/1'],
  ['GET', '/api/services/serviceList/1'],
  ['GET', '/api/services/moreRecommends/1'],
  ['GET', '/api/content/detail/1'],
  ['GET', '/api/services/getAllServices'],
  ['GET', '/api/content/getCarousels'],
] as const

const NUL = 'a\u0000b'
const auth = { 'morvik-verification': user.token }
/**
 * Takes finished text rather than an object, so that malformed JSON can be sent under the JSON
 * content type too.
 */
const json = (url: string, payload: string): InjectOptions => ({
  method: 'POST',
  url: `/morvikApi${url}`,
  headers: { ...auth, 'content-type': 'application/json' },
  payload,
})
/**
 * Form values are text: the number 1 in a base body arrives as `1` in quotes, as a browser form
 * would send it.
 */
const form = (url: string, body: Fields): InjectOptions => ({
  method: 'POST',
  url: `/morvikApi${url}`,
  headers: { ...auth, 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString(),
})

const requests: InjectOptions[] = []
// Each endpoint gets two requests per field plus 21 fixed ones. `/api/login/pwd` with its three
// fields gets 27, and an endpoint whose base body is empty gets 21.
for (const [url, base] of bodies) {
  for (const field of Object.keys(base)) {
    requests.push(json(url, JSON.stringify({ ...base, [field]: NUL })))
    requests.push(form(url, { ...base, [field]: NUL }))
  }
  // Here the NUL sits in a field name, which a check of values alone would let through.
  requests.push(json(url, JSON.stringify({ ...base, [NUL]: 1 })))
  requests.push(form(url, { ...base, [NUL]: 1 }))
  // The nesting is spliced in as text after the opening brace, which avoids building and
  // serialising an object 20,000 levels deep here. Depth 2 would give `{"deep":{"a":{"a":1}},`
  // followed by the base fields.
  for (const depth of [40, 2_000, 20_000]) {
    requests.push(
      json(
        url,
        JSON.stringify(base).replace(/^\{/, `{"deep":${'{"a":'.repeat(depth)}1${'}'.repeat(depth)},`),
      ),
    )
    requests.push(
      json(url, JSON.stringify(base).replace(/^\{/, `{"deep":${'['.repeat(depth)}${']'.repeat(depth)},`)),
    )
  }
  // Well-formed but undeclared fields. `extra`, `user_id` and `state`, together with `deep` above,
  // are the names searched for in the stored applications at the end.
  requests.push(json(url, JSON.stringify({ ...base, extra: { a: [1, { b: 'c' }] }, user_id: 1, state: 1 })))
  requests.push(json(url, '{"phone":'))
  requests.push(json(url, '[1,2'))
  // Valid JSON, but a string where an object is expected.
  requests.push(json(url, '"text"'))
  // Written as raw text because `__proto__` in an object literal would set the prototype, and
  // `JSON.stringify` would then leave the key out.
  requests.push(json(url, '{"__proto__":{"isAdmin":true}}'))
  requests.push(json(url, `{"x":"${'a'.repeat(2 * 1024 * 1024)}"}`))
  requests.push({ method: 'POST', url: `/morvikApi${url}`, headers: auth, payload: Buffer.from('phone=1') })
  requests.push({ ...json(url, 'x'), headers: { ...auth, 'content-type': 'text/plain' } })
  requests.push({ ...json(url, '<a/>'), headers: { ...auth, 'content-type': 'application/xml' } })
  // The declared length is 2 while the body has 7 bytes.
  requests.push({
    ...json(url, '{"a":1}'),
    headers: { ...auth, 'content-type': 'application/json', 'content-length': '2' },
  })
  requests.push({
    ...json(url, `--b\r\nContent-Disposition: form-data; name="x"\r\n\r\n${NUL}\r\n--b--\r\n`),
    headers: { ...auth, 'content-type': 'multipart/form-data; boundary=b' },
  })
  // The path exists but the method is wrong, so routing has to answer instead of the handler.
  requests.push({ method: 'GET', url: `/morvikApi${url}`, headers: auth })
  requests.push({ method: 'PUT', url: `/morvikApi${url}`, headers: auth })
}
for (const [method, url] of reads) {
  requests.push({ method, url: `/morvikApi${url}?q=a%00b`, headers: auth })
  // Only a trailing 1 is replaced; `/api/order/detail/1` becomes `/api/order/detail/%00`, while a
  // path such as `/api/findAddress` is sent unchanged.
  requests.push({ method, url: `/morvikApi${url.replace(/1$/, '%00')}`, headers: auth })
  // An id of 300 digits, still a finite number in JavaScript but far beyond the safe integers.
  requests.push({ method, url: `/morvikApi${url.replace(/1$/, '1'.repeat(300))}`, headers: auth })
  // `%zz` is no percent escape at all, and the `%A` ending the next URL is cut off after one
  // digit; both make URL decoding fail.
  requests.push({ method, url: `/morvikApi${url.replace(/1$/, '%zz')}`, headers: auth })
  requests.push({ method, url: `/morvikApi${url}/%E0%A4%A`, headers: auth })
  requests.push({ method: method === 'GET' ? 'POST' : 'GET', url: `/morvikApi${url}`, headers: auth })
}
// Sent without the token: unknown paths, a lone percent sign, encoded slashes and a segment of
// 5,000 letters.
for (const url of [
  '/api',
  '/api/',
  '/api/nothing',
  '/api/%',
  '/api/..%2f..%2fetc%2fpasswd',
  `/api/${'x'.repeat(5000)}`,
]) {
  requests.push({ method: 'GET', url: `/morvikApi${url}` })
  requests.push({ method: 'POST', url: `/morvikApi${url}` })
}

/**
 * The tallies overlap: a 500 answered in the envelope counts both here and in `failures`.
 */
let envelope = 0
let failures = 0
/** Refusals that do not say what is wrong. */
let vague = 0
/**
 * Keyed by status and the first 80 characters of the body, so identical answers collapse into one
 * printed line with a count.
 */
const outliers = new Map<string, number>()
for (const req of requests) {
  const res = await t.inject(req)
  let body: unknown
  // `json()` throws on an empty or non-JSON body; that answer is then counted as an outlier
  // instead of ending the run.
  try {
    body = res.json()
  } catch {
    body = undefined
  }
  const b = body as { code?: unknown; msg?: unknown; data?: unknown } | undefined
  // The order of the tests matters: `in` throws on a primitive, but a string or number has already
  // failed the `code` test. `data` may be null, yet the key must be present.
  const isEnvelope =
    !!b && typeof b.code === 'number' && typeof b.msg === 'string' && b.msg !== '' && 'data' in b
  if (isEnvelope && String(b.msg).startsWith('请求无法处理')) vague++
  if (isEnvelope) envelope++
  else {
    const key = `${res.statusCode} ${res.body.slice(0, 80)}`
    outliers.set(key, (outliers.get(key) ?? 0) + 1)
  }
  if (res.statusCode >= 500) failures++
}

let nulRows = 0
for (const table of ['users', 'addresses', 'orders', 'reviews', 'applications'] as const) {
  for (const row of await t.db.selectFrom(table).selectAll().execute()) {
    // `JSON.stringify` turns a stored NUL into the six characters searched for. Application
    // payloads are JSON text themselves, so their escape gains a second backslash here and still
    // contains those six characters.
    if (JSON.stringify(row).includes('\\u0000')) nulRows++
  }
}
const applications = await t.db.selectFrom('applications').select('payload').execute()
/**
 * Looks at top-level keys only, which is where the requests above put these names.
 */
const unknownStored = applications.filter((a) =>
  Object.keys(JSON.parse(a.payload) as object).some((k) => ['deep', 'extra', 'user_id', 'state'].includes(k)),
).length
console.log(
  `${dialectUnderTest}: ${requests.length} hostile requests, ${envelope} answered with the envelope, ` +
    `${vague} of them only "请求无法处理", ${failures} × 5xx, ${nulRows} stored rows holding NUL, ` +
    `${unknownStored} of ${applications.length} stored applications holding unknown fields`,
)
for (const [key, n] of outliers) console.log(`  not the envelope (${n}×): ${key}`)
await t.close()
