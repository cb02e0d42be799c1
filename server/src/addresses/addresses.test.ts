/*
 * Tests the address book over HTTP: listing, adding, changing, deleting, choosing the default, and
 * the refusals for bad input, foreign entries and signed-out callers. All tests share one app and
 * its database, so each signed-in test adds its own member and looks only at that member's
 * entries. The default address is checked through the user record, which has to stay in step with
 * the list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/harness.ts'
import { addMember, asMember, form, type Member } from '../../test/account-fixtures.ts'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

/**
 * Passing null for the member sends the request signed out.
 */
const post = (url: string, m: Member | null, payload?: object) =>
  t.inject({ method: 'POST', url: `/morvikApi${url}`, payload, headers: m ? asMember(m) : {} })
const list = async (m: Member) => (await post('/api/findAddress', m)).json().data
/**
 * The record sits beside `data` in the envelope, not inside it.
 */
const userInfo = async (m: Member) => (await post('/api/getUserInfo', m)).json().userInfo
/**
 * This endpoint is called with a form body. The later `headers` key replaces the one spread from
 * `form({ addressId })`, so the form's headers are merged in again with the member's; otherwise
 * the content type would be lost.
 */
const setDefault = (m: Member, addressId: string) =>
  t.inject({
    method: 'POST',
    url: '/morvikApi/api/setDefaultAddress',
    ...form({ addressId }),
    headers: { ...form({}).headers, ...asMember(m) },
  })

const home = { contactName: '王女士', contactPhone: '13912345678', addressName: '北京市朝阳区建国路88号' }
const office = {
  contactName: '王女士',
  contactPhone: '13912345678',
  addressName: '北京市海淀区中关村大街1号',
}

/**
 * A new member with both entries; `ids[0]` is home and `ids[1]` is office, as the list keeps the
 * order of adding.
 */
async function withTwo(): Promise<{ m: Member; ids: number[] }> {
  const m = await addMember(t)
  expect((await post('/api/addAddress', m, home)).json()).toMatchObject({ code: 200, msg: '地址保存成功' })
  expect((await post('/api/addAddress', m, office)).json().code).toBe(200)
  return { m, ids: (await list(m)).map((a: { addressId: number }) => a.addressId) }
}

describe('address book', () => {
  it('lists the own entries in the order they were added', async () => {
    const { m, ids } = await withTwo()
    expect(await list(m)).toEqual([
      { addressId: ids[0], ...home },
      { addressId: ids[1], ...office },
    ])
    // Another member's list stays empty, so the list is not shared between users.
    expect(await list(await addMember(t))).toEqual([])
  })

  it('makes an entry the default, which the user record then names', async () => {
    const { m, ids } = await withTwo()
    // Adding entries does not choose a default by itself.
    expect((await userInfo(m)).addressId).toBeNull()
    expect((await setDefault(m, String(ids[1]))).json()).toMatchObject({ code: 200, msg: '设置成功' })
    expect(await userInfo(m)).toMatchObject({ addressId: ids[1], addressName: office.addressName })
  })

  it('changes an entry, and the default address text follows', async () => {
    const { m, ids } = await withTwo()
    await setDefault(m, String(ids[0]))
    const changed = { addressId: ids[0], ...home, addressName: '北京市朝阳区建国路99号' }
    expect((await post('/api/modifyAddress', m, changed)).json()).toMatchObject({
      code: 200,
      msg: '修改成功',
    })
    // Still first in the list, so a change keeps the entry's id and place.
    expect((await list(m))[0]).toEqual(changed)
    expect((await userInfo(m)).addressName).toBe('北京市朝阳区建国路99号')
  })

  it('deletes an entry but refuses the default one', async () => {
    const { m, ids } = await withTwo()
    await setDefault(m, String(ids[0]))
    const refused = await post(`/api/deleteAddress/${ids[0]}`, m)
    expect(refused.statusCode).toBe(409)
    expect(refused.json().msg).toBe('默认地址不能删除哦!')
    expect((await post(`/api/deleteAddress/${ids[1]}`, m)).json().code).toBe(200)
    // The refused entry is still there and only the other one went.
    expect((await list(m)).map((a: { addressId: number }) => a.addressId)).toEqual([ids[0]])
  })

  // On PostgreSQL the two requests really run side by side; each round one of them must see the other's result.
  it('never leaves the default naming a deleted address when delete and make-default race', async () => {
    const { m, ids } = await withTwo()
    expect((await setDefault(m, String(ids[0]))).json().code).toBe(200)
    // Which request wins depends on timing, so the race is run ten times.
    for (let round = 0; round < 10; round++) {
      const added = await post('/api/addAddress', m, { ...home, addressName: `北京市朝阳区${round}号` })
      expect(added.json().code).toBe(200)
      const all: { addressId: number }[] = await list(m)
      // The list runs in order of adding, so its last entry is the one just added. It is not the
      // default yet, which leaves both requests a chance to succeed.
      const target = String(all[all.length - 1].addressId)
      const [deleted, made] = await Promise.all([
        post(`/api/deleteAddress/${target}`, m),
        setDefault(m, target),
      ])
      // Two 200s would mean that the default was deleted, and 409 with 404 that both were refused
      // over the same address.
      const outcome = [deleted.json().code, made.json().code]
      // Either the delete came first (the address is gone, so it cannot become the default) or the choice did
      // (the default address cannot be deleted).
      expect([
        [200, 404],
        [409, 200],
      ]).toContainEqual(outcome)
      const info = await userInfo(m)
      const left = (await list(m)).map((a: { addressId: number }) => a.addressId)
      // After [200, 404] the default is still `ids[0]`; after [409, 200] it is the target. Either
      // way it must be in the list.
      expect(left).toContain(info.addressId)
      // Back to a default that is not the next target.
      expect((await setDefault(m, String(ids[0]))).json().code).toBe(200)
    }
  })

  it("refuses every change to someone else's entry and changes nothing", async () => {
    const { m: owner, ids } = await withTwo()
    const other = await addMember(t)
    const attempts = [
      await post('/api/modifyAddress', other, { addressId: ids[0], ...office }),
      await post(`/api/deleteAddress/${ids[0]}`, other),
      await setDefault(other, String(ids[0])),
    ]
    // The answer is the same 404 as for an id that does not exist, so it does not tell that the
    // entry belongs to someone else.
    for (const res of attempts) {
      expect(res.statusCode).toBe(404)
      expect(res.json()).toMatchObject({ code: 404, msg: '地址不存在' })
    }
    expect((await list(owner)).map((a: { addressName: string }) => a.addressName)).toEqual([
      home.addressName,
      office.addressName,
    ])
    // The refused choice must not have left the other member's record pointing at the owner's
    // entry.
    expect((await userInfo(other)).addressId).toBeNull()
  })

  // Each row holds the URL, the body, the status and a part of the message. An `addressId` that is
  // no number is a 400, while a well-formed one that matches nothing is a 404; 201 characters is
  // one past the limit for the address.
  it.each([
    ['/api/addAddress', { ...home, contactPhone: '12345' }, 400, '请输入正确的手机号'],
    ['/api/addAddress', { ...home, addressName: '   ' }, 400, '请输入地址'],
    ['/api/addAddress', { ...home, contactName: '' }, 400, '请输入联系人'],
    ['/api/addAddress', { contactName: '王', contactPhone: '13912345678' }, 400, '请输入地址'],
    ['/api/addAddress', { ...home, addressName: 'x'.repeat(201) }, 400, '联系人地址最多200个字'],
    ['/api/modifyAddress', { ...home, addressId: 'abc' }, 400, '地址不存在'],
    ['/api/modifyAddress', { ...home, addressId: '99999999999' }, 404, '地址不存在'],
  ])('refuses %s with %j', async (url, body, status, msg) => {
    const m = await addMember(t)
    const res = await post(url, m, body)
    expect(res.statusCode).toBe(status)
    expect(res.json().msg).toContain(msg)
    // The member starts without entries, so an empty list shows that the refused request stored
    // nothing.
    expect(await list(m)).toEqual([])
  })

  // The 14-digit id is beyond a 32-bit integer and must still end in a plain 404, not a server
  // error.
  it.each([
    ['POST', '/api/deleteAddress/abc', 400],
    ['POST', '/api/deleteAddress/99999999999999', 404],
    ['GET', '/api/findAddress', 405],
  ])('answers %s %s with %i', async (method, url, status) => {
    const m = await addMember(t)
    // The cast only satisfies the type of `inject`; the method sent is the one from the row.
    const res = await t.inject({ method: method as 'GET', url: `/morvikApi${url}`, headers: asMember(m) })
    expect(res.statusCode).toBe(status)
    expect(res.json().code).toBe(status)
  })

  it.each([
    '/api/findAddress',
    '/api/addAddress',
    '/api/modifyAddress',
    '/api/deleteAddress/1',
    '/api/setDefaultAddress',
  ])('refuses %s while signed out', async (url) => {
    // Every URL but findAddress gets `home` as its body. It has no `addressId`, yet modifyAddress
    // must answer 401 and not 400: being signed in is checked before the body.
    const res = await post(url, null, url.includes('Address') && !url.includes('find') ? home : undefined)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ code: 401, msg: '请先登录' })
  })
})
