/*
 * Drives the real user store through the real request helper against a scripted API server, so one
 * test covers the outgoing request, the stored sign-in state and the visible result. Each test
 * scripts a reply for a route, calls a store action, then inspects the recorded requests,
 * localStorage, the secure storage and the mocked toast and navigator. Several actions start a
 * follow-up load without returning its promise, so awaiting the action is not enough and those
 * results are polled with vi.waitFor. The delayed navigation is stepped through with fake timers
 * instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { networkError, useApiServer } from '../api/testServer'
import { TOKEN_KEY, tui } from '../common/httpRequest'
import { showToast } from '../platform/feedback'
import { navigator } from '../platform/navigator'
import {
  createWebCryptoStorage,
  secureStorage,
  setSecureStorageBackend,
  type KeyStore,
} from '../platform/secureStorage'
import { useUserState } from './userState'

// Vitest hoists these mocks above the imports, so the request helper and the store both receive
// them. Toasts and page changes then become recorded calls that the tests can count.
vi.mock('../platform/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('../platform/navigator', () => ({ navigator: { push: vi.fn(), back: vi.fn(), relaunch: vi.fn() } }))

const api = useApiServer()

const PASSWORD = 'S3cret-pässwort'
const form = { phone: '13812345678', code: '', password: PASSWORD }
/**
 * The non-empty openId matters: with an empty one, getUserInfo goes on to start the WeChat
 * authorisation in every test that loads this record.
 */
const record = { phone: '13812345678', nickname: '小明', openId: 'o-123', membershipLevel: 0, staffEntry: 0 }

/**
 * The key lives in the closure, so each call gives a store that loads undefined until something is
 * saved. A backend built on it starts without a key and cannot read what an earlier test sealed.
 */
function memoryKeyStore(): KeyStore {
  let key: CryptoKey | undefined
  return { load: async () => key, save: async (k) => void (key = k) }
}

/**
 * Reduces the toasts to title and icon pairs in call order, so comparing the whole list also
 * proves that no further toast was shown.
 */
const titles = () => vi.mocked(showToast).mock.calls.map(([t]) => [t.title, t.icon])

// A pinia must be active before useUserState() is called outside a component, and a new one gives
// each test an empty store. The user-data reply is scripted here because every successful sign-in
// requests it; a test that needs another answer scripts the same route again, and the later reply
// wins.
beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  vi.clearAllMocks()
  setSecureStorageBackend(createWebCryptoStorage({ keyStore: memoryKeyStore(), storage: localStorage }))
  api.reply('post', '/api/getUserInfo', { code: 200, msg: '', userInfo: record })
})

// Runs after failed tests too, so a test that stops halfway through its fake clock does not freeze
// the timers of the next one.
afterEach(() => vi.useRealTimers())

describe('signing in', () => {
  it('by password: remembers the choices, seals the password, stores the token, loads the user and opens the me tab', async () => {
    api.reply('post', '/api/login/pwd', { code: 200, msg: '', token: 'tok-1' })
    const log = vi.spyOn(console, 'log')
    const store = useUserState()
    await store.loginPwd(form, true, true)

    const [sent] = api.requestsTo('/api/login/pwd')
    expect(sent.contentType).toBe('application/json')
    expect(sent.body).toEqual(form)
    expect(localStorage.getItem('rememberPassword')).toBe('true')
    expect(localStorage.getItem('loginPhone')).toBe('13812345678')
    expect(localStorage.getItem('autoLogin')).toBe('true')
    expect(tui.getToken()).toBe('tok-1')
    expect(await secureStorage.get('loginpassword')).toBe(PASSWORD)
    // Only ciphertext reaches the key-value storage.
    expect(JSON.stringify({ ...localStorage })).not.toContain(PASSWORD)
    expect(navigator.push).toHaveBeenCalledExactlyOnceWith('/pages/tabbar?current=3')
    // loginSuccess starts getUserInfo without awaiting it, so the record may arrive after loginPwd
    // has resolved.
    await vi.waitFor(() => expect(store.userInfo).toEqual(record))
    // Holds the order inside loginSuccess: the token is stored before the user is requested. With
    // the two swapped, this request would go out without tok-1.
    expect(api.requestsTo('/api/getUserInfo')[0].headers['morvik-verification']).toBe('tok-1')
    expect(log).not.toHaveBeenCalled()
  })

  it('with "记住密码" off removes a password remembered before', async () => {
    api.reply('post', '/api/login/pwd', { code: 200, msg: '', token: 'tok-1' })
    await secureStorage.set('loginpassword', 'old')
    await useUserState().loginPwd(form, false, false)
    expect(localStorage.getItem('rememberPassword')).toBe('false')
    expect(localStorage.getItem('autoLogin')).toBe('false')
    expect(await secureStorage.get('loginpassword')).toBe('')
    // Reading a missing entry also gives an empty string, so the check above cannot tell a removed
    // password from one stored as empty. Looking for the key itself can.
    expect(Object.keys(localStorage).filter((k) => k.includes('loginpassword'))).toEqual([])
  })

  it('by SMS sends the form as body and headers, and remembers an empty password field as empty', async () => {
    api.reply('post', '/api/login/sms', { code: 200, msg: '', token: 'tok-2' })
    await secureStorage.set('loginpassword', 'old')
    const sms = { phone: '13812345678', code: '123456', password: '' }
    await useUserState().loginSms(sms, true, false)

    const [sent] = api.requestsTo('/api/login/sms')
    expect(sent.body).toEqual(sms)
    expect(sent.headers).toMatchObject({
      phone: sms.phone,
      code: sms.code,
      'content-type': 'application/json',
    })
    // Accepts an absent password header as well as an empty one.
    expect(sent.headers.password ?? '').toBe('')
    expect(await secureStorage.get('loginpassword')).toBe('')
    expect(tui.getToken()).toBe('tok-2')
  })

  it('refused: stores nothing and opens nothing', async () => {
    api.reply('post', '/api/login/pwd', { code: 500, msg: '密码错误' })
    localStorage.setItem(TOKEN_KEY, 'earlier')
    await useUserState().loginPwd(form, true, true)
    // Comparing the whole storage catches any write at all. A reply with another code returns
    // before loginSuccess, so even the earlier token survives, unlike in the transport failure
    // below.
    expect({ ...localStorage }).toEqual({ [TOKEN_KEY]: 'earlier' })
    expect(navigator.push).not.toHaveBeenCalled()
    expect(titles()).toEqual([['密码错误', 'none']])
  })

  it('failing in transport signs out whoever was signed in', async () => {
    // The rejected request takes the second handler of signIn's then, which empties the token and
    // writes the auto-login flag as false.
    api.reply('post', '/api/login/sms', networkError)
    localStorage.setItem(TOKEN_KEY, 'earlier')
    localStorage.setItem('autoLogin', 'true')
    await useUserState().loginSms({ ...form, code: '1' }, true, true)
    expect(tui.getToken()).toBe('')
    expect(tui.isLogin()).toBe(false)
    expect(localStorage.getItem('autoLogin')).toBe('false')
    expect(navigator.push).not.toHaveBeenCalled()
  })
})

describe('reads that take the reply whatever its code', () => {
  it('getUserInfo takes a carried record even with another code, and keeps the old one when none comes', async () => {
    const store = useUserState()
    api.reply('post', '/api/getUserInfo', { code: 500, msg: 'x', userInfo: record })
    await store.getUserInfo()
    expect(store.userInfo).toEqual(record)
    api.reply('post', '/api/getUserInfo', { code: 401, msg: '请重新登录' })
    await store.getUserInfo()
    expect(store.userInfoGetters).toEqual(record)
    expect(api.requestsTo('/api/getUserInfo')[0]).toMatchObject({
      contentType: 'application/json',
      body: undefined,
    })
  })

  it('getUserInfo with an empty openId outside WeChat leaves the page where it is', async () => {
    const before = window.location.href
    // The empty openId makes the store call startWechatAuth, which must neither navigate nor leave
    // anything in sessionStorage in this environment.
    api.reply('post', '/api/getUserInfo', { code: 200, msg: '', userInfo: { ...record, openId: '' } })
    await useUserState().getUserInfo()
    expect(window.location.href).toBe(before)
    expect(sessionStorage.length).toBe(0)
  })

  it('findAddress takes data whatever the code, and an empty list when there is none', async () => {
    const store = useUserState()
    const entry = { addressId: 1, contactName: '张三', contactPhone: '13812345678', addressName: '一路1号' }
    api.reply('post', '/api/findAddress', { code: 500, msg: 'x', data: [entry] })
    await store.findAddress()
    expect(store.addressList).toEqual([entry])
    api.reply('post', '/api/findAddress', { code: 401, msg: '请登录' })
    await store.findAddress()
    expect(store.addressList).toEqual([])
  })
})

describe('account operations', () => {
  it.each([
    ['loginSendSms', '/api/login/sendSms', { phone: '13812345678', code: '', password: '' }],
    ['registerSendSms', '/api/register/sendSms', { phone: '13812345678', password: 'p', regionId: 1 }],
    ['resetPwdSms', '/api/register/resetPwdSms', { phone: '13812345678', code: '', password: 'n' }],
  ] as const)('%s sends a form body and shows the reply message as a success', async (action, path, body) => {
    const store = useUserState()
    api.reply('post', path, { code: 200, msg: '验证码已发送' })
    // The cast is needed because the three actions take different forms, and TypeScript would
    // otherwise demand an argument that fits all of them.
    await (store[action] as (b: typeof body) => Promise<void>)(body)
    // Without a msg the reply still counts as a success, so the second toast pairs the fallback
    // text with the success icon.
    api.reply('post', path, { code: 200 })
    await (store[action] as (b: typeof body) => Promise<void>)(body)
    const [sent] = api.requestsTo(path)
    expect(sent.contentType).toBe('application/x-www-form-urlencoded')
    // Form encoding carries text only, so a regionId of 1 arrives as '1'.
    expect(sent.body).toEqual(Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)])))
    expect(titles()).toEqual([
      ['验证码已发送', 'success'],
      ['出错啦~', 'success'],
    ])
  })

  it.each([
    ['register', '/api/register', '注册成功'],
    ['forgotPassword', '/api/login/forgotPassword', '修改新密码成功'],
  ] as const)('%s goes back one screen 500 ms after its toast', async (action, path, title) => {
    // Only the timeout functions are faked; the rest of the event loop stays real, so the awaited
    // request can still complete.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    api.reply('post', path, { code: 200, msg: '' })
    const store = useUserState()
    if (action === 'register') {
      await store.register(
        { phone: '13812345678', password: 'p', regionId: 1 },
        { referrerPhone: '', code: '654321' },
      )
    } else {
      await store.forgotPassword({ phone: '13812345678', code: '654321', password: 'n' })
    }
    expect(titles()).toEqual([[title, 'success']])
    // Steps to both sides of the delay: nothing at 499 ms, one call at 500 ms.
    vi.advanceTimersByTime(499)
    expect(navigator.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigator.back).toHaveBeenCalledOnce()
  })

  it('register sends JSON with the referrer and code as headers; a password reset goes form-encoded', async () => {
    api.reply('post', '/api/register', { code: 200, msg: '' })
    api.reply('post', '/api/login/forgotPassword', { code: 200, msg: '' })
    const store = useUserState()
    await store.register(
      { phone: '13812345678', password: 'p', regionId: 1 },
      { referrerPhone: '13900000000', code: '1' },
    )
    await store.forgotPassword({ phone: '13812345678', code: '2', password: 'n' })
    const [reg] = api.requestsTo('/api/register')
    expect(reg.body).toEqual({ phone: '13812345678', password: 'p', regionId: 1 })
    // Header names are case-insensitive and are recorded in lower case, hence referrerphone for
    // referrerPhone.
    expect(reg.headers).toMatchObject({
      referrerphone: '13900000000',
      code: '1',
      'content-type': 'application/json',
    })
    expect(api.requestsTo('/api/login/forgotPassword')[0]).toMatchObject({
      contentType: 'application/x-www-form-urlencoded',
      body: { phone: '13812345678', code: '2', password: 'n' },
    })
  })

  it('a new address is saved, and 500 ms later the list reloads and the screen goes back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const entry = { contactName: '张三', contactPhone: '13812345678', addressName: '一路1号' }
    api.reply('post', '/api/addAddress', { code: 200, msg: '' })
    api.reply('post', '/api/findAddress', { code: 200, msg: '', data: [{ addressId: 3, ...entry }] })
    const store = useUserState()
    // The cast slips in an addressId that the type does not allow; the body check below proves it
    // is dropped before sending.
    await store.addAddress({ ...entry, addressId: 99 } as typeof entry)
    expect(api.requestsTo('/api/addAddress')[0].body).toEqual(entry)
    expect(titles()).toEqual([['地址保存成功', 'success']])
    vi.advanceTimersByTime(499)
    expect(navigator.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigator.back).toHaveBeenCalledOnce()
    // The timer callback starts the list reload without awaiting it, so the real clock returns
    // before the polling begins.
    vi.useRealTimers()
    await vi.waitFor(() => expect(store.addressList).toHaveLength(1))
  })

  it('changing the password relaunches at sign-in and keeps the token', async () => {
    localStorage.setItem(TOKEN_KEY, 'tok')
    api.reply('post', '/api/updatePassword', { code: 200, msg: '' })
    await useUserState().updatePassword({ passwordNew: 'new', passwordOld: 'old' })
    expect(api.requestsTo('/api/updatePassword')[0]).toMatchObject({
      contentType: 'application/x-www-form-urlencoded',
      body: { passwordNew: 'new', passwordOld: 'old' },
    })
    expect(titles()).toEqual([['修改成功', 'success']])
    expect(navigator.relaunch).toHaveBeenCalledExactlyOnceWith('/pages/user/login/login')
    expect(tui.getToken()).toBe('tok')
  })

  it('a profile change reloads the user and opens the me tab', async () => {
    api.reply('post', '/api/updateUserInfo', { code: 200, msg: '' })
    const store = useUserState()
    await store.updateUserInfo({ nickname: '小红', email: 'a@b.cn' })
    expect(api.requestsTo('/api/updateUserInfo')[0]).toMatchObject({
      contentType: 'application/json',
      body: { nickname: '小红', email: 'a@b.cn' },
    })
    expect(navigator.push).toHaveBeenCalledWith('/pages/tabbar?current=3')
    await vi.waitFor(() => expect(store.userInfo).toEqual(record))
  })

  it('the address book: delete reloads silently, modify sends all four fields, default reloads list and user', async () => {
    api.reply('post', '/api/deleteAddress/4', { code: 200, msg: '' })
    api.reply('post', '/api/modifyAddress', { code: 200, msg: '' })
    api.reply('post', '/api/setDefaultAddress', { code: 200, msg: '' })
    api.reply('post', '/api/findAddress', { code: 200, msg: '', data: [] })
    const store = useUserState()
    const entry = { addressId: 4, contactName: '张三', contactPhone: '13812345678', addressName: '一路1号' }

    await store.deleteAddress(4)
    await vi.waitFor(() => expect(api.requestsTo('/api/findAddress')).toHaveLength(1))
    expect(titles()).toEqual([])

    // The extra property must not reach the server, while addressId, unlike when adding, must.
    await store.modifyAddress({ ...entry, extra: 1 } as typeof entry)
    expect(api.requestsTo('/api/modifyAddress')[0]).toMatchObject({
      contentType: 'application/json',
      body: entry,
    })

    await store.setDefaultAddress(4)
    expect(api.requestsTo('/api/setDefaultAddress')[0]).toMatchObject({
      contentType: 'application/x-www-form-urlencoded',
      body: { addressId: '4' },
    })
    // The list has been requested once each by delete, modify and set default, which makes three;
    // only set default reloads the user. The last two actions do not wait for their reloads, hence
    // the polling.
    await vi.waitFor(() => {
      expect(api.requestsTo('/api/findAddress')).toHaveLength(3)
      expect(api.requestsTo('/api/getUserInfo')).toHaveLength(1)
    })
    expect(titles()).toEqual([
      ['修改成功', 'success'],
      ['设置成功', 'success'],
    ])
  })
})
