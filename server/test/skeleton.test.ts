/*
 * Checks two basic promises of the server through injected requests: unknown endpoints are
 * answered in the usual envelope, and NUL characters in JSON are refused before anything is
 * stored. The cases share one app and one member, so each must leave the member's nickname as it
 * found it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './harness.ts'
import { addMember, asMember, type Member } from './account-fixtures.ts'

describe('server skeleton', () => {
  let t: TestApp
  let member: Member
  beforeAll(async () => {
    t = await buildTestApp()
    member = await addMember(t, { nickname: '老王' })
  })
  afterAll(() => t.close())

  it.each([
    ['GET', '/morvikApi/api/does/not/exist'],
    ['POST', '/morvikApi/api/nothing'],
  ])('answers an unknown endpoint %s %s with the envelope', async (method, url) => {
    const res = await t.inject({ method: method as 'GET', url })
    expect(res.statusCode).toBe(404)
    const body = res.json()
    expect(body.code).not.toBe(200)
    expect(body.msg).toContain('接口不存在')
  })

  // PostgreSQL text cannot hold the NUL character: such a body must be refused, not fail in the database.
  it.each([
    ['/api/updateUserInfo', '{"nickname":"a\\u0000b"}'],
    ['/api/login/pwd', '{"phone":"13800138000\\u0000","code":"","password":"secret-pass-1"}'],
    ['/api/addAddress', '{"contactName":"张三","contactPhone":"13800138000","addressName":"北京\\u0000"}'],
  ])('refuses a NUL character in the JSON body of %s and changes nothing', async (url, payload) => {
    const res = await t.inject({
      method: 'POST',
      url: `/morvikApi${url}`,
      headers: { ...asMember(member), 'content-type': 'application/json' },
      payload,
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400 })
    expect(res.json().msg).toContain('请求参数不正确')
    const user = await t.db
      .selectFrom('users')
      .select('nickname')
      .where('id', '=', member.id)
      .executeTakeFirstOrThrow()
    // Still the nickname set in `beforeAll`. Together with the empty address list below, this
    // shows that the refusal came before any write.
    expect(user.nickname).toBe('老王')
    expect(
      await t.db.selectFrom('addresses').select('id').where('user_id', '=', member.id).execute(),
    ).toEqual([])
  })

  it('keeps a backslash followed by "u0000" as ordinary text', async () => {
    const res = await t.inject({
      method: 'POST',
      url: '/morvikApi/api/updateUserInfo',
      headers: { ...asMember(member), 'content-type': 'application/json' },
      payload: '{"nickname":"a\\\\u0000b"}',
    })
    expect(res.json()).toMatchObject({ code: 200 })
    const user = await t.db
      .selectFrom('users')
      .select('nickname')
      .where('id', '=', member.id)
      .executeTakeFirstOrThrow()
    expect(user.nickname).toBe('a\\u0000b')
    // Puts the shared member's nickname back, because the NUL cases compare against it.
    await t.db.updateTable('users').set({ nickname: '老王' }).where('id', '=', member.id).execute()
  })
})
