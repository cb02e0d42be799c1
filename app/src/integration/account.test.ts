// The user store against the real server: registration and sign-in with codes from the SMS outbox, the user
// record, and the address book.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserAddress } from '@morvik/contract'
import { hashToken } from '../../../server/src/accounts/sessions.ts'
import { showToast } from '../platform/feedback'
import { navigator } from '../platform/navigator'
import { DEMO, freshPhone, loadApp, useRealServer, type App } from './realServer'

vi.mock('../platform/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('../platform/navigator', () => ({ navigator: { push: vi.fn(), back: vi.fn(), relaunch: vi.fn() } }))

const server = useRealServer()
let app: App

beforeEach(async () => {
  // Clears the recorded calls, so the positions in `toasts()` and the navigator call counts start
  // from zero in each test.
  vi.clearAllMocks()
  app = await loadApp()
})

/**
 * Reduces every recorded toast to a title and icon pair, in the order shown; `toasts()[1]` is the
 * second one since the last clear.
 */
const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => [t.title, t.icon])
const CODE_SENT: [string, string] = ['验证码已发送，5分钟内有效', 'success']

/** Another six digits than `code`. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

/**
 * Selects just the token hashes, since the database is compared through `hashToken` and not with
 * the token itself.
 */
async function sessionsOf(phone: string) {
  const id = await server.userId(phone)
  return server.db.selectFrom('sessions').select('token_hash').where('user_id', '=', id).execute()
}

describe('registration', () => {
  it('registers with the code of the outbox and a referrer, then signs in by password', async () => {
    const phone = freshPhone()
    const password = 'Neu-pass-2027'
    const user = app.useUserState()
    await user.registerSendSms({ phone, password, regionId: 1 })
    expect(toasts()).toEqual([CODE_SENT])

    // The code exists only after `registerSendSms` has run, so it is read from the outbox here and
    // not earlier.
    const code = await server.outboxCode(phone)
    await user.register({ phone, password, regionId: 1 }, { referrerPhone: DEMO.customer.phone, code })
    expect(toasts()[1]).toEqual(['注册成功', 'success'])
    // The success toast is already there when `register` resolves, but going back may come later,
    // so this polls for it.
    await vi.waitFor(() => expect(navigator.back).toHaveBeenCalledOnce())
    const row = await server.db
      .selectFrom('users')
      .select(['region_id', 'referrer_id', 'password_hash'])
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow()
    expect(row.region_id).toBe(1)
    // The referrer was given as a phone number and is stored as that user's id.
    expect(row.referrer_id).toBe(await server.userId(DEMO.customer.phone))
    expect(row.password_hash).not.toContain(password)

    // The two flags are "remember password" and "sign in automatically", in that order: `false,
    // true` ends up as `rememberPassword` 'false' and `autoLogin` 'true' in local storage.
    await user.loginPwd({ phone, code: '', password }, false, true)
    const token = app.tui.getToken()
    expect(token).not.toBe('')
    // Exactly one row: the sign-in created a session and the registration before it did not. The
    // row holds the hash of the token kept by the app.
    expect(await sessionsOf(phone)).toEqual([{ token_hash: hashToken(token) }])
    expect(navigator.push).toHaveBeenCalledExactlyOnceWith('/pages/tabbar?current=3')
    expect([localStorage.getItem('autoLogin'), localStorage.getItem('loginPhone')]).toEqual(['true', phone])
    expect(localStorage.getItem('rememberPassword')).toBe('false')
    // The user record may arrive after `loginPwd` has resolved, so the phone is polled before the
    // other fields are compared.
    await vi.waitFor(() => expect(user.userInfo.phone).toBe(phone))
    // What a new account looks like: without a default address `addressId` is null while
    // `addressName` is an empty text, and a `discountAmount` of 1 means the full price.
    expect(user.userInfo).toMatchObject({
      nickname: null,
      points: 0,
      addressId: null,
      addressName: '',
      discountAmount: 1,
      referrerName: DEMO.customer.nickname,
      referrerPhone: DEMO.customer.phone,
    })
  })

  it('with a wrong code creates no account and goes nowhere', async () => {
    const phone = freshPhone()
    const user = app.useUserState()
    await user.registerSendSms({ phone, password: 'Neu-pass-2027', regionId: 1 })
    // `wrong` adds one to the real code and wraps 999999 round to 000000, so the result still has
    // six digits and can't match by chance.
    const code = wrong(await server.outboxCode(phone))
    await user.register({ phone, password: 'Neu-pass-2027', regionId: 1 }, { referrerPhone: '', code })

    expect(toasts()).toEqual([CODE_SENT, ['验证码错误', 'none']])
    const row = await server.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
    expect(row).toBeUndefined()
    // Going back can follow the registration with a delay, so an immediate check would pass even
    // if it were about to happen. The wait gives it time to show up.
    await new Promise((r) => setTimeout(r, 600))
    expect(navigator.back).not.toHaveBeenCalled()
  })
})

describe('signing in', () => {
  it('by SMS code: the code of the outbox signs in once, and the record is the demo account', async () => {
    const phone = DEMO.customer.phone
    const user = app.useUserState()
    await user.loginSendSms({ phone, code: '', password: '' })
    expect(toasts()).toEqual([CODE_SENT])
    const code = await server.outboxCode(phone)

    await user.loginSms({ phone, code, password: '' }, true, false)
    const token = app.tui.getToken()
    // Looks for the hash among all sessions of the account instead of expecting a single one,
    // because the demo account may have others.
    expect((await sessionsOf(phone)).map((s) => s.token_hash)).toContain(hashToken(token))
    expect([localStorage.getItem('autoLogin'), localStorage.getItem('rememberPassword')]).toEqual([
      'false',
      'true',
    ])
    await vi.waitFor(() => expect(user.userInfo.phone).toBe(phone))
    const points = await server.db
      .selectFrom('users')
      .select('points')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow()
    // The database keeps points in hundredths and the record shows whole units, so a stored 12345
    // would appear as 123.45.
    expect(user.userInfo).toMatchObject({ nickname: DEMO.customer.nickname, points: points.points / 100 })

    // A used code is spent: the same code again changes nothing.
    vi.mocked(navigator.push).mockClear()
    // The flags are the reverse of the first sign-in. Had this attempt been accepted, `autoLogin`
    // would now be 'true'; that it is still 'false' shows that a refused sign-in leaves the stored
    // settings alone, just like the token.
    await user.loginSms({ phone, code, password: '' }, false, true)
    expect(app.tui.getToken()).toBe(token)
    expect(localStorage.getItem('autoLogin')).toBe('false')
    expect(navigator.push).not.toHaveBeenCalled()
  })

  it('with a wrong password stores nothing, shows the server message and opens nothing', async () => {
    const user = app.useUserState()
    // Both flags are on, so anything stored despite the refusal would leave a trace in local
    // storage.
    await user.loginPwd({ phone: DEMO.customer.phone, code: '', password: 'not-the-password' }, true, true)

    expect(toasts()).toEqual([['手机号或密码错误', 'none']])
    expect(app.tui.getToken()).toBe('')
    expect(localStorage.getItem('loginPhone')).toBeNull()
    expect(navigator.push).not.toHaveBeenCalled()
    expect(user.userInfo).toEqual({})
  })

  it('by the demo password, the record of the discounted member', async () => {
    const user = app.useUserState()
    await user.loginPwd({ phone: DEMO.member.phone, code: '', password: server.demoPassword }, false, false)
    await vi.waitFor(() => expect(user.userInfo.phone).toBe(DEMO.member.phone))
    // The price factor is stored in ten-thousandths: 8500 would be shown as 0.85.
    expect(user.userInfo).toMatchObject({
      membershipLevel: DEMO.member.membershipLevel,
      discountAmount: DEMO.member.discountBp! / 10000,
      addressName: DEMO.member.address!.addressName,
    })
  })
})

describe('the address book', () => {
  // Sorted by id, because the lists are compared entry by entry and their order counts.
  const addressRows = (userId: number) =>
    server.db
      .selectFrom('addresses')
      .select(['id', 'contact_name', 'contact_phone', 'address_name'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute()
  // Renames the fields of the app's entries to the column names, so that a store list and the
  // database rows can be compared directly with `toEqual`.
  const asRows = (list: UserAddress[]) =>
    list.map((a) => ({
      id: a.addressId,
      contact_name: a.contactName,
      contact_phone: a.contactPhone,
      address_name: a.addressName,
    }))

  it('adds, modifies, sets as default and deletes entries; the list follows the database', async () => {
    const member = await server.member()
    // Putting the token in place is enough to act as this member; no sign-in request is needed.
    app.tui.setToken(member.token)
    const user = app.useUserState()
    await user.findAddress()
    expect(user.addressList).toEqual([])

    await user.addAddress({
      contactName: '王女士',
      contactPhone: '13912345678',
      addressName: '杭州市西湖区1号',
    })
    expect(toasts()).toEqual([['地址保存成功', 'success']])
    // The list is refreshed separately from the saving, so its new length is polled and not
    // checked at once.
    await vi.waitFor(() => expect(user.addressList).toHaveLength(1))
    expect(navigator.back).toHaveBeenCalledOnce()
    expect(asRows(user.addressList)).toEqual(await addressRows(member.id))
    const [home] = user.addressList

    // Keeps `addressId` and `contactPhone` and changes only the other two fields. The later steps
    // compare the list with this same object.
    const moved = { ...home, contactName: '王先生', addressName: '杭州市滨江区2号' }
    await user.modifyAddress(moved)
    expect(toasts()[1]).toEqual(['修改成功', 'success'])
    await vi.waitFor(() => expect(user.addressList).toEqual([moved]))
    expect(asRows(user.addressList)).toEqual(await addressRows(member.id))

    await user.setDefaultAddress(home.addressId)
    expect(toasts()[2]).toEqual(['设置成功', 'success'])
    // The default address is kept in the user record, not in the list, so the record is what must
    // change; its address name is the one set by the modification above.
    await vi.waitFor(() => expect(user.userInfo.addressId).toBe(home.addressId))
    expect(user.userInfo.addressName).toBe('杭州市滨江区2号')
    const { default_address_id } = await server.db
      .selectFrom('users')
      .select('default_address_id')
      .where('id', '=', member.id)
      .executeTakeFirstOrThrow()
    expect(default_address_id).toBe(home.addressId)

    // The default entry stays: the server refuses, the list is as it was.
    await user.deleteAddress(home.addressId)
    // The fourth toast of this test, after saving, modifying and setting the default.
    expect(toasts()[3]).toEqual(['默认地址不能删除哦!', 'none'])
    expect(user.addressList).toEqual([moved])

    await user.addAddress({
      contactName: '李四',
      contactPhone: '13987654321',
      addressName: '上海市黄浦区3号',
    })
    await vi.waitFor(() => expect(user.addressList).toHaveLength(2))
    const other = user.addressList[1]
    // Forgets the earlier toasts, so the empty list expected below proves that a successful
    // deletion shows none.
    vi.mocked(showToast).mockClear()
    await user.deleteAddress(other.addressId)
    await vi.waitFor(() => expect(user.addressList).toEqual([moved]))
    expect(toasts()).toEqual([])
    expect(await addressRows(member.id)).toEqual(asRows([moved]))
  })

  // Each row is a title and an action on an entry. The member who runs it is signed in but doesn't
  // own the entry, so all three must be refused.
  it.each([
    [
      'modify',
      (app: App, a: UserAddress) => app.useUserState().modifyAddress({ ...a, addressName: '别人的' }),
    ],
    ['delete', (app: App, a: UserAddress) => app.useUserState().deleteAddress(a.addressId)],
    ['set as default', (app: App, a: UserAddress) => app.useUserState().setDefaultAddress(a.addressId)],
  ])('cannot %s an entry of another user', async (_, act) => {
    const ownerId = await server.userId(DEMO.customer.phone)
    const before = await addressRows(ownerId)
    const member = await server.member()
    app.tui.setToken(member.token)
    const [{ id, contact_name, contact_phone, address_name }] = before
    // The owner's real row in the app's field names: the id exists, so ownership is the only thing
    // wrong with the request.
    await act(app, {
      addressId: id,
      contactName: contact_name,
      contactPhone: contact_phone,
      addressName: address_name,
    })

    // Exactly one toast, with the icon used for refusals; its wording is left open because it may
    // differ between the three actions.
    expect(toasts()).toHaveLength(1)
    expect(toasts()[0][1]).toBe('none')
    expect(await addressRows(ownerId)).toEqual(before)
    expect(app.useUserState().addressList).toEqual([])
    const row = await server.db
      .selectFrom('users')
      .select('default_address_id')
      .where('id', '=', member.id)
      .executeTakeFirstOrThrow()
    // Checks the acting member too: the refused "set as default" must not leave a link to the
    // foreign address.
    expect(row.default_address_id).toBeNull()
  })

  it('refuses an entry with a phone that is not a mobile number, and saves nothing', async () => {
    const member = await server.member()
    app.tui.setToken(member.token)
    await app.useUserState().addAddress({ contactName: '王女士', contactPhone: '12345', addressName: '某地' })
    expect(toasts()).toEqual([['请输入正确的手机号', 'none']])
    expect(await addressRows(member.id)).toEqual([])
  })
})
