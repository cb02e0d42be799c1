/*
 * Follows staff and merchant applications through filing, review, rejection and approval.
 * Applicants act through the HTTP endpoints, while the operator's decision is made by calling
 * decideApplication on the same database. Further cases check that incomplete forms are refused
 * without being stored and that simultaneous submissions leave a single application under review.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/harness.ts'
import { addUser, client, envelope, type TestUser } from '../orders/test-fixtures.ts'
import { decideApplication } from './applications.ts'

/**
 * settledAge carries the mobile number, and the server checks it as one. The picture lists end in
 * a comma as a form may send them; empty parts are ignored.
 */
const staffForm = {
  settledName: '李四',
  settledSex: '1',
  settledAge: '13912345678',
  settledAddress: '杭州市西湖区',
  settledDescription: '保洁五年',
  settledSfzhImg: '/uploads/id1.png,/uploads/id2.png,',
  settledCredentialImg: '',
}
/**
 * The merchant phone may be a landline: 5 to 20 digits, plus signs, hyphens or spaces pass.
 */
const businessForm = {
  businessName: '好家政',
  businessContacts: '赵六',
  businessPhone: '0571-88888888',
  businessIntro: '十年老店',
  businessLicenseImg: '/uploads/lic.png,',
}

describe('applications', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  const as = (u: TestUser) => client(t.inject, u.token)
  // Takes the newest application, as the server does, so after a refiling it answers the second
  // one's id and not the rejected one's.
  const idOf = async (u: TestUser, kind: string) =>
    (
      await t.db
        .selectFrom('applications')
        .select('id')
        .where('user_id', '=', u.id)
        .where('kind', '=', kind)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
    ).id

  it.each([
    ['staff', staffForm, 'settledIsVerify'],
    ['business', businessForm, 'businessIsVerify'],
  ] as const)('follows a %s application from none through review to approval', async (kind, form, flag) => {
    const u = await addUser(t.db)
    const none = envelope(await as(u).json(`/api/settled/${kind}/info`))
    // Having no application is not an HTTP error: the status is 200 and the code in the body tells
    // the case apart.
    expect(none).toMatchObject({ status: 200, code: 100013, data: null })
    expect(none.msg).not.toBe('')

    expect(envelope(await as(u).json(`/api/settled/${kind}/add`, form)).code).toBe(200)
    // The form is stored as JSON and comes back unchanged, with the state added under a flag named
    // for the kind: 0 under review, 1 approved, 2 rejected.
    expect(envelope(await as(u).json(`/api/settled/${kind}/info`)).data).toMatchObject({ ...form, [flag]: 0 })
    const twice = envelope(await as(u).json(`/api/settled/${kind}/add`, form))
    expect(twice).toMatchObject({ code: 409, msg: '您的申请正在审核中，请耐心等待' })

    await decideApplication(t.db, await idOf(u, kind), false)
    expect(envelope(await as(u).json(`/api/settled/${kind}/info`)).data).toMatchObject({ [flag]: 2 })
    // After a rejection a new application may go in.
    expect(envelope(await as(u).json(`/api/settled/${kind}/add`, form)).code).toBe(200)
    await decideApplication(t.db, await idOf(u, kind), true)
    expect(envelope(await as(u).json(`/api/settled/${kind}/info`)).data).toMatchObject({ [flag]: 1 })
    // A decision only updates a row still under review. This one is approved, so nothing matches
    // and the error names its present state.
    await expect(decideApplication(t.db, await idOf(u, kind), false)).rejects.toThrow('已通过')

    const entry = (
      await t.db.selectFrom('users').select('staff_entry').where('id', '=', u.id).executeTakeFirstOrThrow()
    ).staff_entry
    // Only approving a staff application opens the staff entrance; a merchant's approval leaves it
    // at 0.
    expect(entry).toBe(kind === 'staff' ? 1 : 0)
  })

  // The checks run in a fixed order and stop at the first failure, so an untouched form reports
  // only its name. A picture list of just a comma splits into two empty parts and counts as no
  // picture.
  it.each([
    [
      'an untouched staff form',
      'staff',
      {
        settledName: '',
        settledAddress: '',
        settledDescription: '',
        settledSfzhImg: '',
        settledCredentialImg: '',
      },
      '请填写姓名',
    ],
    ['a staff form without sex', 'staff', { ...staffForm, settledSex: undefined }, '请选择性别'],
    ['a staff form without phone', 'staff', { ...staffForm, settledAge: undefined }, '请输入正确的手机号'],
    ['a staff form without ID card', 'staff', { ...staffForm, settledSfzhImg: ',' }, '请上传身份证照片'],
    [
      'an untouched merchant form',
      'business',
      {
        businessName: '',
        businessContacts: '',
        businessPhone: '',
        businessIntro: '',
        businessLicenseImg: '',
      },
      '请填写商户名称',
    ],
    [
      'a merchant form without licence',
      'business',
      { ...businessForm, businessLicenseImg: '' },
      '请上传营业执照',
    ],
  ])('refuses %s and files nothing', async (_what, kind, form, msg) => {
    const u = await addUser(t.db)
    expect(envelope(await as(u).json(`/api/settled/${kind}/add`, form))).toMatchObject({
      status: 400,
      code: 400,
      msg,
    })
    // The no-application code shows that the refused form left no row behind.
    expect(envelope(await as(u).json(`/api/settled/${kind}/info`)).code).toBe(100013)
  })

  it('keeps one application under review when two are sent at once, and refuses strangers', async () => {
    const u = await addUser(t.db)
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => as(u).json('/api/settled/staff/add', staffForm)),
    )
    // A losing request either sees the application under review or hits the unique index on
    // insert; both end in a conflict, so exactly one of the eight succeeds.
    expect(replies.filter((r) => envelope(r).code === 200)).toHaveLength(1)
    expect(envelope(await client(t.inject, '').json('/api/settled/staff/info')).code).toBe(401)
    expect(envelope(await client(t.inject, '').json('/api/settled/business/add', businessForm)).code).toBe(
      401,
    )
  })
})
