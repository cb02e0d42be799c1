/*
 * Drives the account endpoints over HTTP against one test app and then reads the database to
 * confirm what each request stored or left alone. The suites follow an account's life: SMS codes,
 * registration, sign-in, the user record, password changes, bills, and finally logs and rate
 * limits. Most tests create a member or a fresh phone, send a code if one is needed, read it back
 * from the database and post it. Limits that depend on time are tested by ageing the stored codes
 * instead of waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import { UserInfo } from '@morvik/contract'
import { buildTestApp, type TestApp } from '../../test/harness.ts'
import { addMember, ageCodes, asMember, form, freshPhone, latestCode } from '../../test/account-fixtures.ts'
import { CODE_SENT_MSG, DAILY_CAP_PER_ADDRESS, DAILY_CAP_PER_PHONE } from './codes.ts'
import { LOGIN_PWD_FAILED, LOGIN_SMS_FAILED } from './accounts.ts'
import { lockedMessage } from './signInGuard.ts'

/**
 * One app and one database serve the whole file, except for the rate-limit test, which builds its
 * own. Rows from earlier tests stay in place, so each test works on its own phones and narrows its
 * queries to them; a bare count over a table would pick up its neighbours' rows.
 */
let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

/**
 * Posts JSON under the common prefix. The headers argument matters for more than the session
 * token: registration takes its SMS code and the referrer's phone from headers, not from the body.
 */
const json = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
  t.inject({ method: 'POST', url: `/morvikApi${url}`, payload: payload as object, headers })

/**
 * Sends the form-encoded request that asks for a code, with the fields it does not need left
 * empty. Passing remoteAddress sets the client address under which the send is counted, which the
 * tests of the daily caps rely on.
 */
const sendCode = (url: string, phone: string, remoteAddress?: string) =>
  t.inject({
    method: 'POST',
    url: `/morvikApi${url}`,
    ...form({ phone, code: '', password: '' }),
    remoteAddress,
  })

/**
 * Runs the normal registration path: request a code, read it from the database, register with it.
 * The send is asserted here, so a refused send fails at once and not later as a puzzling code
 * error. The registration reply is returned unchecked for the caller to judge.
 */
async function registerVia(phone: string, password: string, referrerPhone = '') {
  const sent = await sendCode('/api/register/sendSms', phone)
  expect(sent.json()).toMatchObject({ code: 200 })
  const code = await latestCode(t.db, phone)
  return json('/api/register', { phone, password, regionId: 1 }, { code, referrerPhone })
}

describe('SMS codes', () => {
  it('sends a 6-digit code to the outbox and says so without the code', async () => {
    const m = await addMember(t)
    const res = await sendCode('/api/login/sendSms', m.phone)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 200, msg: CODE_SENT_MSG })
    const code = await latestCode(t.db, m.phone)
    // The code may reach the user through the SMS text alone. The reply must not show it, and the
    // check on code_hash below makes sure the table of codes does not hold it in clear either.
    expect(res.body).not.toContain(code)
    const outbox = await t.db.selectFrom('sms_outbox').selectAll().where('phone', '=', m.phone).execute()
    expect(outbox).toHaveLength(1)
    expect(outbox[0].text).toBe(`【Morvik服务】您的验证码是${code}，5分钟内有效。`)
    const stored = await t.db
      .selectFrom('sms_codes')
      .select('code_hash')
      .where('phone', '=', m.phone)
      .execute()
    expect(stored[0].code_hash).not.toContain(code)
  })

  // The third column is a function called inside the test, so the phone is drawn when the case
  // runs. The first two cases are well formed but have no account, while 1234 already fails the
  // format check that comes before the account lookup.
  it.each([
    ['/api/login/sendSms', 'an unknown phone', () => freshPhone(), '该手机号尚未注册'],
    ['/api/register/resetPwdSms', 'an unknown phone', () => freshPhone(), '该手机号尚未注册'],
    ['/api/login/sendSms', 'a malformed phone', () => '1234', '请输入正确的手机号'],
  ])('refuses %s for %s and sends nothing', async (url, _what, phoneOf, msg) => {
    const phone = phoneOf()
    const res = await sendCode(url, phone)
    expect(res.json()).toMatchObject({ msg })
    expect(res.json().code).not.toBe(200)
    // An empty outbox for this phone shows that the refusal came before any message was queued,
    // not after it.
    expect(await t.db.selectFrom('sms_outbox').select('id').where('phone', '=', phone).execute()).toEqual([])
  })

  // Registration is the one purpose that wants an unknown phone, so a member's phone gets a
  // conflict here, where the other two purposes would accept it.
  it('refuses a registration code for a phone that has an account', async () => {
    const m = await addMember(t)
    const res = await sendCode('/api/register/sendSms', m.phone)
    expect(res.statusCode).toBe(409)
    expect(res.json().msg).toContain('已注册')
  })

  it('allows one send a minute per phone', async () => {
    const m = await addMember(t)
    expect((await sendCode('/api/login/sendSms', m.phone)).json().code).toBe(200)
    // The second send asks for a reset code, not a sign-in code, which shows that the minute is
    // counted per phone across purposes. Ageing the first code by 61 seconds then puts it just
    // outside that minute.
    const again = await sendCode('/api/register/resetPwdSms', m.phone)
    expect(again.statusCode).toBe(429)
    expect(again.json().msg).toContain('1分钟')
    await ageCodes(t.db, m.phone, 61_000)
    expect((await sendCode('/api/login/sendSms', m.phone)).json().code).toBe(200)
  })

  it('sends one code when sends to one phone race', async () => {
    const m = await addMember(t)
    // The 30 requests are started together and alternate between two purposes, 15 each, so neither
    // a check made before the insert nor a limit kept per purpose would be enough. Exactly one may
    // succeed, and the other 29 must be told 429, not fail in some other way.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        sendCode(i % 2 ? '/api/login/sendSms' : '/api/register/resetPwdSms', m.phone, '10.7.7.7'),
      ),
    )
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.statusCode === 429)).toHaveLength(29)
    expect(
      await t.db.selectFrom('sms_outbox').select('id').where('phone', '=', m.phone).execute(),
    ).toHaveLength(1)
  })

  it('stops at the daily cap per phone', async () => {
    const m = await addMember(t)
    for (let i = 0; i < DAILY_CAP_PER_PHONE; i++) {
      expect((await sendCode('/api/login/sendSms', m.phone, '10.0.0.1')).json().code).toBe(200)
      // Ageing by 61 seconds in each round keeps the one-minute limit out of the way, so the sends
      // add up to the daily cap. Both limits answer 429, which is why the message is checked after
      // the loop.
      await ageCodes(t.db, m.phone, 61_000)
    }
    const res = await sendCode('/api/login/sendSms', m.phone, '10.0.0.1')
    expect(res.statusCode).toBe(429)
    expect(res.json().msg).toContain('上限')
    // A day later the phone may receive codes again.
    await ageCodes(t.db, m.phone, 24 * 60 * 60 * 1000)
    expect((await sendCode('/api/login/sendSms', m.phone, '10.0.0.1')).json().code).toBe(200)
  })

  it('stops at the daily cap per client address', async () => {
    const now = Date.now()
    // Fills the address's daily allowance directly, with a different phone in each row: index 7
    // gives 13600000007. The rows expire at the moment they are made, yet they must still count,
    // because the cap is on sends and not on codes that still work. The hash is a filler that no
    // test checks a code against.
    await t.db
      .insertInto('sms_codes')
      .values(
        Array.from({ length: DAILY_CAP_PER_ADDRESS }, (_, i) => ({
          phone: `1360000${String(i).padStart(4, '0')}`,
          purpose: 'login',
          code_hash: 'x.y',
          client_ip: '10.9.9.9',
          expires_at: now,
          created_at: now - 120_000,
        })),
      )
      .execute()
    const m = await addMember(t)
    const res = await sendCode('/api/login/sendSms', m.phone, '10.9.9.9')
    expect(res.statusCode).toBe(429)
    expect(await t.db.selectFrom('sms_outbox').select('id').where('phone', '=', m.phone).execute()).toEqual(
      [],
    )
    // The same phone succeeds from a neighbouring address. So the refusal above was due to the
    // address, and it did not use up the phone's own minute either.
    expect((await sendCode('/api/login/sendSms', m.phone, '10.9.9.10')).json().code).toBe(200)
  })

  it('keeps the daily cap per client address when sends from it race', async () => {
    const now = Date.now()
    // Leaves exactly one send free for this address by inserting one row fewer than the cap.
    await t.db
      .insertInto('sms_codes')
      .values(
        Array.from({ length: DAILY_CAP_PER_ADDRESS - 1 }, (_, i) => ({
          phone: `1350000${String(i).padStart(4, '0')}`,
          purpose: 'login',
          code_hash: 'x.y',
          client_ip: '10.8.8.8',
          expires_at: now,
          created_at: now - 120_000,
        })),
      )
      .execute()
    // Ten different phones compete for that one place, so the limit per phone cannot be what stops
    // them. Nine must be refused although all ten requests may find the place free when they
    // start, and the outbox must hold one message for the ten phones together.
    const members = await Promise.all(Array.from({ length: 10 }, () => addMember(t)))
    const replies = await Promise.all(members.map((m) => sendCode('/api/login/sendSms', m.phone, '10.8.8.8')))
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(1)
    const sent = await t.db
      .selectFrom('sms_outbox')
      .select('id')
      .where(
        'phone',
        'in',
        members.map((m) => m.phone),
      )
      .execute()
    expect(sent).toHaveLength(1)
  })
})

describe('registration', () => {
  it('creates an account that can sign in, linking a known referrer', async () => {
    const referrer = await addMember(t, { nickname: '老王' })
    const phone = freshPhone()
    const res = await registerVia(phone, 'abc12345', referrer.phone)
    expect(res.json()).toMatchObject({ code: 200, msg: '注册成功' })
    // Signing in and reading the user record proves that the stored password and the referrer link
    // work, which the registration reply alone does not show.
    const signIn = await json('/api/login/pwd', { phone, password: 'abc12345', code: '' })
    expect(signIn.json()).toMatchObject({ code: 200 })
    const info = await json('/api/getUserInfo', undefined, { 'morvik-verification': signIn.json().token })
    expect(info.json().userInfo).toMatchObject({ phone, referrerName: '老王', referrerPhone: referrer.phone })
  })

  // The functions receive the new phone so that the last case can name it as its own referrer. The
  // first number is well formed but unregistered and the second fails the format check, so each
  // case reaches a different refusal.
  it.each([
    ['a phone without an account', () => '13999999999', '引荐人号码未注册'],
    ['not a mobile number', () => '12345', '引荐人手机号格式不正确'],
    ['the new phone itself', (own: string) => own, '引荐人不能是本人'],
  ])(
    'refuses a referrer that is %s, creates nothing and keeps the code usable',
    async (_, referrerOf, msg) => {
      // A refused referrer must not use up the SMS code. The test therefore sends one code, is
      // refused, and registers with that same code afterwards; a second send would fall under the
      // one-minute limit.
      const phone = freshPhone()
      await sendCode('/api/register/sendSms', phone)
      const code = await latestCode(t.db, phone)
      const refused = await json(
        '/api/register',
        { phone, password: 'abc12345', regionId: 1 },
        { code, referrerPhone: referrerOf(phone) },
      )
      expect(refused.json()).toMatchObject({ msg })
      expect(refused.json().code).not.toBe(200)
      const created = await t.db.selectFrom('users').select('id').where('phone', '=', phone).execute()
      expect(created).toEqual([])
      // The same code still registers once the referrer field is emptied.
      const again = await json(
        '/api/register',
        { phone, password: 'abc12345', regionId: 1 },
        { code, referrerPhone: '' },
      )
      expect(again.json()).toMatchObject({ code: 200 })
      const row = await t.db
        .selectFrom('users')
        .select('referrer_id')
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow()
      // An empty referrer must be stored as null, not as a leftover from the refused attempt.
      expect(row.referrer_id).toBeNull()
    },
  )

  // Each case turns the stored code into what the client sends. The wrong code is the right one
  // plus 1, modulo a million, so it always differs and stays within six digits. The expired case
  // ages the code one millisecond past its five minutes, and null stands for a request without the
  // header.
  it.each([
    [
      'a wrong code',
      async (phone: string) => ({ code: (Number(await latestCode(t.db, phone)) + 1) % 1e6 }),
      '验证码错误',
    ],
    [
      'an expired code',
      async (phone: string) => {
        await ageCodes(t.db, phone, 5 * 60 * 1000 + 1)
        return { code: Number(await latestCode(t.db, phone)) }
      },
      '验证码已失效',
    ],
    ['no code header', async () => ({ code: null }), '验证码'],
  ])('refuses %s and creates nothing', async (_what, codeOf, msg) => {
    const phone = freshPhone()
    await sendCode('/api/register/sendSms', phone)
    const { code } = await codeOf(phone)
    // Going through Number drops leading zeros, so they are put back here: 004217 becomes 4217 and
    // then 004217 again. Likewise 999999 plus 1 wraps to 0 and is sent as 000000.
    const headers: Record<string, string> = code === null ? {} : { code: String(code).padStart(6, '0') }
    const res = await json('/api/register', { phone, password: 'abc12345', regionId: 1 }, headers)
    expect(res.json().code).not.toBe(200)
    expect(res.json().msg).toContain(msg)
    expect(await t.db.selectFrom('users').select('id').where('phone', '=', phone).execute()).toEqual([])
  })

  it('makes a code useless after five wrong tries', async () => {
    const phone = freshPhone()
    await sendCode('/api/register/sendSms', phone)
    const code = await latestCode(t.db, phone)
    // The next code, wrapping from 999999 to 000000, so it can never equal the right one by
    // chance.
    const wrong = String((Number(code) + 1) % 1e6).padStart(6, '0')
    for (let i = 0; i < 5; i++) {
      const res = await json('/api/register', { phone, password: 'abc12345', regionId: 1 }, { code: wrong })
      expect(res.json().msg).toBe('验证码错误')
    }
    // The sixth try carries the right code and is still refused, now with 429. That shows the
    // wrong tries are counted against the code itself, and that guessing on does not help.
    const res = await json('/api/register', { phone, password: 'abc12345', regionId: 1 }, { code })
    expect(res.statusCode).toBe(429)
    expect(res.json().msg).toContain('次数过多')
    expect(await t.db.selectFrom('users').select('id').where('phone', '=', phone).execute()).toEqual([])
  })

  it('uses a code once only', async () => {
    const phone = freshPhone()
    await sendCode('/api/register/sendSms', phone)
    const code = await latestCode(t.db, phone)
    await t.db.deleteFrom('users').where('phone', '=', phone).execute()
    const body = { phone, password: 'abc12345', regionId: 1 }
    expect((await json('/api/register', body, { code })).json().code).toBe(200)
    // Without this delete the second registration would stop with a conflict, because the phone
    // would already have an account. Removing the account lets the request get as far as the code
    // check, which must report the code as spent.
    await t.db.deleteFrom('users').where('phone', '=', phone).execute()
    expect((await json('/api/register', body, { code })).json().msg).toContain('已失效')
  })

  // PHONE is a marker that the test replaces with a fresh phone, since the table is built before
  // the cases run. The rows cover a malformed phone, a password that is too short, a missing
  // region and a region that is not accepted.
  it.each([
    [{ phone: '12345', password: 'abc12345', regionId: 1 }, '请输入正确的手机号'],
    [{ phone: 'PHONE', password: '12345', regionId: 1 }, '密码长度'],
    [{ phone: 'PHONE', password: 'abc12345' }, '请选择地区'],
    [{ phone: 'PHONE', password: 'abc12345', regionId: 2 }, '地区不正确'],
  ])('refuses the body %j with a clear message', async (body, msg) => {
    const phone = freshPhone()
    await sendCode('/api/register/sendSms', phone)
    const code = await latestCode(t.db, phone)
    const res = await json(
      '/api/register',
      { ...body, phone: body.phone === 'PHONE' ? phone : body.phone },
      { code },
    )
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toContain(msg)
    expect(await t.db.selectFrom('users').select('id').where('phone', '=', phone).execute()).toEqual([])
  })

  it('refuses a second account for the same phone', async () => {
    const m = await addMember(t)
    // No code was ever sent to this phone for registration. The 409 therefore shows that the
    // existing account is noticed before the code is looked at.
    const res = await json(
      '/api/register',
      { phone: m.phone, password: 'abc12345', regionId: 1 },
      { code: '000000' },
    )
    expect(res.statusCode).toBe(409)
  })
})

describe('sign-in', () => {
  it('signs in by password and the token opens the user record', async () => {
    const m = await addMember(t)
    const res = await json('/api/login/pwd', { phone: m.phone, password: m.password, code: '' })
    expect(res.json()).toMatchObject({ code: 200 })
    const token = res.json().token
    // The token must be at least 40 characters, all letters, digits, underscores or hyphens, so it
    // can travel in a header as it is.
    expect(token).toMatch(/^[\w-]{40,}$/)
    const info = await json('/api/getUserInfo', undefined, { 'morvik-verification': token })
    expect(info.json().userInfo.phone).toBe(m.phone)
  })

  it('gives one message for an unknown phone and a wrong password', async () => {
    const m = await addMember(t)
    const unknown = await json('/api/login/pwd', { phone: freshPhone(), password: m.password, code: '' })
    const wrong = await json('/api/login/pwd', { phone: m.phone, password: 'not-it', code: '' })
    for (const res of [unknown, wrong]) {
      expect(res.statusCode).toBe(400)
      // toEqual compares the whole body, so the two replies may not differ in any field that would
      // tell a known phone from an unknown one.
      expect(res.json()).toEqual({ code: 400, msg: LOGIN_PWD_FAILED, data: null })
    }
  })

  it('signs in by SMS code, reading the body', async () => {
    const m = await addMember(t)
    await sendCode('/api/login/sendSms', m.phone)
    const code = await latestCode(t.db, m.phone)
    // The fields go in the headers as well as in the body here; the other SMS sign-in tests send
    // the body alone.
    const res = await json(
      '/api/login/sms',
      { phone: m.phone, code, password: '' },
      { phone: m.phone, code, password: '' },
    )
    expect(res.json()).toMatchObject({ code: 200 })
    expect(
      (await json('/api/getUserInfo', undefined, { 'morvik-verification': res.json().token })).json().code,
    ).toBe(200)
  })

  it('gives one message for every failed SMS sign-in', async () => {
    const m = await addMember(t)
    await sendCode('/api/login/sendSms', m.phone)
    const code = await latestCode(t.db, m.phone)
    const wrong = String((Number(code) + 1) % 1e6).padStart(6, '0')
    // The first attempt pairs a valid code with a phone that has no account, and the other five
    // are wrong codes for the member. Attempts are counted per phone, so the first one adds
    // nothing to the member's count and the five wrong ones alone reach the limit.
    const attempts = [
      { phone: freshPhone(), code },
      ...Array.from({ length: 5 }, () => ({ phone: m.phone, code: wrong })),
    ]
    for (const a of attempts) {
      const res = await json('/api/login/sms', { ...a, password: '' })
      expect(res.json()).toEqual({ code: 400, msg: LOGIN_SMS_FAILED, data: null })
    }
    // After five wrong tries the right code no longer works either: the phone is locked for a while.
    const locked = await json('/api/login/sms', { phone: m.phone, code, password: '' })
    expect(locked.json()).toEqual({ code: 429, msg: lockedMessage(15), data: null })
  })

  it.each([
    ['/api/login/pwd', { code: '', password: '' }, '请输入密码'],
    ['/api/login/sms', { code: '', password: '' }, '请输入验证码'],
  ])('asks for what %s lacks', async (url, fields, msg) => {
    const m = await addMember(t)
    // The phone has an account, so the missing field is the one thing wrong. Both sign-in methods
    // check for it before they count an attempt.
    const res = await json(url, { phone: m.phone, ...fields })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400, msg })
  })

  it('refuses an expired SMS code', async () => {
    const m = await addMember(t)
    await sendCode('/api/login/sendSms', m.phone)
    const code = await latestCode(t.db, m.phone)
    // One millisecond past the five minutes. The reply is the general failure message, unlike
    // registration, which says that the code has expired.
    await ageCodes(t.db, m.phone, 5 * 60 * 1000 + 1)
    expect((await json('/api/login/sms', { phone: m.phone, code, password: '' })).json().msg).toBe(
      LOGIN_SMS_FAILED,
    )
  })

  it('does not take a code issued for another purpose', async () => {
    const m = await addMember(t)
    // The code is valid and belongs to this phone, but it was issued for a reset. Sign-in checks
    // codes under the login purpose and must not find it.
    await sendCode('/api/register/resetPwdSms', m.phone)
    const code = await latestCode(t.db, m.phone)
    expect((await json('/api/login/sms', { phone: m.phone, code, password: '' })).json().msg).toBe(
      LOGIN_SMS_FAILED,
    )
  })
})

describe('user record', () => {
  it('carries every field of UserInfo, the default address and the discount factor', async () => {
    const m = await addMember(t, { nickname: '小李' })
    // The address has to exist first, because its id goes into the user's default_address_id in
    // the update that follows.
    const { id: addressId } = await t.db
      .insertInto('addresses')
      .values({
        user_id: m.id,
        contact_name: '李',
        contact_phone: m.phone,
        address_name: '幸福路1号',
        created_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await t.db
      .updateTable('users')
      .set({
        default_address_id: addressId,
        discount_bp: 8500,
        points: 8550,
        accumulation_points: 10000,
        membership_level: 3,
      })
      .where('id', '=', m.id)
      .execute()
    const res = await json('/api/getUserInfo', undefined, asMember(m))
    const info = res.json().userInfo
    expect(Value.Check(UserInfo, info)).toBe(true)
    // Compares the whole object, so an extra field fails as surely as a missing one. Stored
    // amounts are in fen and come back in yuan: 8550 gives 85.5 and 10000 gives 100. The discount
    // is stored in ten-thousandths, so 8500 becomes 0.85. Without a referrer both referrer fields
    // are empty text, not null.
    expect(info).toEqual({
      avatarImg: '',
      nickname: '小李',
      phone: m.phone,
      email: null,
      membershipLevel: 3,
      staffEntry: 0,
      points: 85.5,
      accumulationPoints: 100,
      referrerName: '',
      referrerPhone: '',
      addressId,
      addressName: '幸福路1号',
      discountAmount: 0.85,
      openId: null,
    })
  })

  // The made-up token of 43 characters has the length and alphabet of a real one, so it is refused
  // for having no session and not for its shape.
  it.each([
    ['no token', {}],
    ['an unknown token', { 'morvik-verification': 'x'.repeat(43) }],
  ])('refuses %s without a user record', async (_what, headers) => {
    const res = await json('/api/getUserInfo', undefined, headers)
    expect(res.statusCode).toBe(401)
    expect(res.json().userInfo).toBeUndefined()
  })

  it('changes nickname and e-mail, keeps a field left out, and refuses a bad e-mail', async () => {
    const m = await addMember(t)
    expect(
      (await json('/api/updateUserInfo', { nickname: ' 阿明 ', email: 'a@b.cn' }, asMember(m))).json().code,
    ).toBe(200)
    expect((await json('/api/updateUserInfo', { email: null }, asMember(m))).json().code).toBe(200)
    // A good nickname travels with a bad e-mail. The record read afterwards must still show 阿明,
    // trimmed by the first call, which proves that a refused change is not half applied.
    const bad = await json('/api/updateUserInfo', { nickname: '改了', email: 'not-mail' }, asMember(m))
    expect(bad.statusCode).toBe(400)
    expect(bad.json().msg).toBe('邮箱格式不正确')
    const info = (await json('/api/getUserInfo', undefined, asMember(m))).json().userInfo
    expect(info).toMatchObject({ nickname: '阿明', email: null })
    // 51 characters is more than a nickname may have.
    expect((await json('/api/updateUserInfo', { nickname: 'x'.repeat(51) }, asMember(m))).statusCode).toBe(
      400,
    )
    expect((await json('/api/updateUserInfo', { nickname: 'x' }, {})).statusCode).toBe(401)
  })
})

describe('password change and reset', () => {
  // Resolves with undefined when sign-in fails, because a refusal carries no token; the tests use
  // that as the sign that a password no longer works.
  const signIn = async (phone: string, password: string) =>
    (await json('/api/login/pwd', { phone, password, code: '' })).json().token as string | undefined
  // A session counts as alive when its token still opens the user record.
  const alive = async (token: string) =>
    (await json('/api/getUserInfo', undefined, { 'morvik-verification': token })).statusCode === 200

  it('changes the password and ends the other sessions only', async () => {
    const m = await addMember(t)
    // A second session of the same member, beside the one addMember opened. The change is made
    // with m.token, so that session must survive and this one must end.
    const other = (await signIn(m.phone, m.password))!
    // The headers property written after the spread replaces the one form() supplied. The form's
    // headers are therefore spread in again beside the member's token, or the body would lose its
    // content type.
    const res = await t.inject({
      method: 'POST',
      url: '/morvikApi/api/updatePassword',
      ...form({ passwordOld: m.password, passwordNew: 'brand-new-1' }),
      headers: { ...form({}).headers, ...asMember(m) },
    })
    expect(res.json()).toMatchObject({ code: 200, msg: '修改成功' })
    expect(await alive(m.token)).toBe(true)
    expect(await alive(other)).toBe(false)
    expect(await signIn(m.phone, m.password)).toBeUndefined()
    expect(await signIn(m.phone, 'brand-new-1')).toBeTruthy()
  })

  // secret-pass-1 has to equal the password addMember gives. The old password is checked first, so
  // if the two drifted apart, the second case would fail on the old password and never reach the
  // length rule.
  it.each([
    [{ passwordOld: 'wrong-old', passwordNew: 'brand-new-1' }, '旧密码错误'],
    [{ passwordOld: 'secret-pass-1', passwordNew: '' }, '密码长度'],
  ])('refuses %j and keeps the password', async (fields, msg) => {
    const m = await addMember(t)
    const res = await t.inject({
      method: 'POST',
      url: '/morvikApi/api/updatePassword',
      ...form(fields),
      headers: { ...form({}).headers, ...asMember(m) },
    })
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toContain(msg)
    expect(await signIn(m.phone, m.password)).toBeTruthy()
  })

  it('resets the password by SMS code and ends every session', async () => {
    const m = await addMember(t)
    await sendCode('/api/register/resetPwdSms', m.phone)
    const code = await latestCode(t.db, m.phone)
    const reset = (c: string) =>
      t.inject({
        method: 'POST',
        url: '/morvikApi/api/login/forgotPassword',
        ...form({ phone: m.phone, code: c, password: 'after-reset' }),
      })
    // One wrong try must change nothing: the session stays alive, and the right code still works
    // on the next call.
    const wrong = await reset(String((Number(code) + 1) % 1e6).padStart(6, '0'))
    expect(wrong.json().msg).toBe('验证码错误')
    expect(await alive(m.token)).toBe(true)
    expect((await reset(code)).json()).toMatchObject({ code: 200, msg: '修改新密码成功' })
    expect(await alive(m.token)).toBe(false)
    expect(await signIn(m.phone, 'after-reset')).toBeTruthy()
  })
})

describe('bills', () => {
  it('lists only the own ledger, newest first, in China time with signed yuan', async () => {
    const m = await addMember(t)
    const other = await addMember(t)
    // 16:30 UTC plus eight hours falls on the next day and in the next month, so a date formatted
    // in UTC or in the server's own zone would show up.
    const at = Date.UTC(2026, 0, 31, 16, 30, 5) // 2026-02-01 00:30:05 in China
    const line = (user_id: number, delta_fen: number, title: string, created_at: number) => ({
      user_id,
      delta_fen,
      balance_after_fen: 100000,
      kind: 'adjust',
      title,
      order_id: null,
      payment_record_id: null,
      created_at,
    })
    // Inserted oldest first, so the expected order cannot come from the order of insertion.
    // Amounts are in fen: 50000 reads +500.00, -8500 reads -85.00, and -5 reads -0.05, which tests
    // the padding and the sign below one yuan. The other member's line has the same time as the
    // first one and must not appear.
    await t.db
      .insertInto('points_ledger')
      .values([
        line(m.id, 50000, '积分充值', at),
        line(m.id, -8500, '积分支付预付款', at + 60_000),
        line(m.id, -5, '积分支付尾款', at + 120_000),
        line(other.id, 100, '别人的', at),
      ])
      .execute()
    const res = await json('/api/user/billDetails', undefined, asMember(m))
    expect(res.json()).toMatchObject({ code: 200 })
    expect(res.json().data).toEqual([
      { title: '积分支付尾款', consumptionDate: '2026-02-01 00:32:05', amountStr: '-0.05' },
      { title: '积分支付预付款', consumptionDate: '2026-02-01 00:31:05', amountStr: '-85.00' },
      { title: '积分充值', consumptionDate: '2026-02-01 00:30:05', amountStr: '+500.00' },
    ])
    expect((await json('/api/user/billDetails', undefined, {})).statusCode).toBe(401)
  })
})

describe('logs', () => {
  it('never carry a password, a code or a token', async () => {
    const phone = freshPhone()
    const password = 'Very-Secret-9'
    await registerVia(phone, password)
    const registerCode = await latestCode(t.db, phone)
    const pwd = await json('/api/login/pwd', { phone, password, code: '' })
    const token = pwd.json().token as string
    // Moves the registration code out of the last minute, or the sign-in code below would be
    // refused.
    await ageCodes(t.db, phone, 61_000)
    await sendCode('/api/login/sendSms', phone)
    const loginCode = await latestCode(t.db, phone)
    // The password is not needed for SMS sign-in. It is sent in both headers and body so that a
    // log of either would give it away.
    const sms = await json(
      '/api/login/sms',
      { phone, code: loginCode, password },
      { phone, code: loginCode, password },
    )
    await json('/api/getUserInfo', undefined, { 'morvik-verification': token })
    // A log line that carries the request's headers has them masked (a serializer that keeps them stands in for
    // any future one that would).
    const keepHeaders = t.app.log.child({}, { serializers: { req: (r: unknown) => r } })
    // Header names are in lower case, as Node delivers them, and the masking has to match them in
    // that form.
    const sensitive = { phone, code: loginCode, password, referrerphone: phone, 'morvik-verification': token }
    keepHeaders.info({ req: { headers: sensitive } }, 'probe')
    const probe = JSON.parse(t.logs.find((l) => l.includes('"probe"'))!)
    expect(probe.req.headers).toEqual(
      Object.fromEntries(Object.keys(sensitive).map((k) => [k, '[redacted]'])),
    )
    const logs = t.logs.join('\n')
    // Proves that these requests were logged at all; without it the checks below would pass on an
    // empty log.
    expect(logs).toContain('/api/login/sms')
    for (const secret of [password, token, sms.json().token]) expect(logs).not.toContain(secret)
    // Digits of times and ids must not pass for a code.
    for (const code of [registerCode, loginCode])
      expect(logs).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`))
  })
})

describe('rate limits', () => {
  it('cuts off SMS sends and sign-ins from one address beyond the per-minute limit', async () => {
    // A separate app with a limit of two requests keeps the shared app's counters out of this
    // test, and the other way round.
    const limited = await buildTestApp({ authRateLimitMax: 2 })
    try {
      const post = (url: string) =>
        limited.inject({
          method: 'POST',
          url: `/morvikApi${url}`,
          payload: { phone: freshPhone(), password: 'x', code: '' },
        })
      // Every request uses a fresh phone, so limits kept per phone cannot cause the 429. The
      // second address starts with two accepted requests again, which shows that each endpoint has
      // its own count.
      for (const url of ['/api/login/sendSms', '/api/login/pwd']) {
        expect((await post(url)).statusCode).not.toBe(429)
        expect((await post(url)).statusCode).not.toBe(429)
        const third = await post(url)
        expect(third.statusCode).toBe(429)
        expect(third.json()).toMatchObject({ code: 429, msg: '请求过于频繁，请稍后再试' })
      }
      // The catalogue is not held back by those limits.
      expect(
        (await limited.inject({ method: 'GET', url: '/morvikApi/api/services/getServiceTypes' })).statusCode,
      ).toBe(200)
    } finally {
      // Runs even when an assertion fails, so the extra app is not left open.
      await limited.close()
    }
  })
})
