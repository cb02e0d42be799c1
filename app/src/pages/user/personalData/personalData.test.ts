/*
 * Checks the personal-data menu and its sign-out. The menu case taps both rows with and without a
 * token and compares the routes pushed. The sign-out case fills local storage, secure storage and
 * the store, taps the button once, and then goes through what must be gone and what must remain.
 * Secure storage runs on an in-memory map that is new for each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { useApiServer } from '../../../api/testServer'
import { tui } from '../../../common/httpRequest'
import { navigator } from '../../../platform/navigator'
import { secureStorage, setSecureStorageBackend } from '../../../platform/secureStorage'
import { useUserState } from '../../../state/userState'
import { button, openScreen } from '../pageTesting'
import personalData from './personalData.vue'

vi.mock('../../../platform/feedback', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('../../../platform/navigator', () => ({
  navigator: { push: vi.fn(), back: vi.fn(), relaunch: vi.fn() },
}))

const api = useApiServer()
const addresses = [{ addressId: 7, contactName: '王', contactPhone: '13800000001', addressName: '北京' }]

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  const kept = new Map<string, string>()
  // The backend answers '' for a key it does not hold, so a lost password would show up as '' in
  // the sign-out case and not as an error.
  setSecureStorageBackend({
    get: async (k) => kept.get(k) ?? '',
    set: async (k, v) => void kept.set(k, v),
    remove: async (k) => void kept.delete(k),
  })
})

const pushed = () => vi.mocked(navigator.push).mock.calls.map(([u]) => u)
/**
 * The whole text of the cell must equal the title; if no row matches, the `!` lets the click throw
 * and the test fails there.
 */
const tapRow = (w: VueWrapper, title: string) =>
  w
    .findAll('.van-cell')
    .find((c) => c.text() === title)!
    .trigger('click')

describe('personal data', () => {
  it('opens both forms without the sign-in guard, signed in or not', async () => {
    // The empty token stands for a signed-out user; both passes must push the same two routes,
    // with no detour to sign-in.
    for (const token of ['tok', '']) {
      tui.setToken(token)
      // Without this the second pass would also see the two routes pushed by the first.
      vi.mocked(navigator.push).mockClear()
      const w = await openScreen(personalData)
      expect(w.findAll('.van-cell').map((c) => c.text())).toEqual(['基本信息', '修改密码'])
      await tapRow(w, '基本信息')
      await tapRow(w, '修改密码')
      expect(pushed()).toEqual([
        '/pages/user/personalData/baseInfo/baseInfo',
        '/pages/user/personalData/updatePassword/updatePassword',
      ])
      w.unmount()
    }
  })

  it('signs out on the device alone: token, record and auto sign-in go; the sign-in choices and addresses stay', async () => {
    // All three flags are set beforehand, so the checks below can tell a value that was kept from
    // one that was never there.
    localStorage.setItem('rememberPassword', 'true')
    localStorage.setItem('loginPhone', '13800000001')
    localStorage.setItem('autoLogin', 'true')
    await secureStorage.set('loginpassword', 'kept-secret')
    tui.setToken('tok')
    const w = await openScreen(personalData, {}, () => {
      const store = useUserState()
      store.userInfo = { phone: '13800000001', nickname: '小明', addressId: 7 }
      store.addressList = addresses
    })
    await button(w, '退出登录').trigger('click')

    const store = useUserState()
    expect(tui.getToken()).toBe('')
    expect(tui.isLogin()).toBe(false)
    // Auto sign-in is switched off by storing 'false'; the key itself is not removed.
    expect(localStorage.getItem('autoLogin')).toBe('false')
    expect(store.userInfo).toEqual({})
    expect(localStorage.getItem('rememberPassword')).toBe('true')
    expect(localStorage.getItem('loginPhone')).toBe('13800000001')
    // The password stays in secure storage so that the sign-in screen can still prefill it.
    expect(await secureStorage.get('loginpassword')).toBe('kept-secret')
    expect(store.addressList).toEqual(addresses)
    // No request, no dialog, and the stack stays: a new me tab goes on top.
    expect(api.seen).toEqual([])
    // The whole list of pushes is compared, so a second navigation would fail too.
    expect(pushed()).toEqual(['/pages/tabbar?current=3'])
    expect(navigator.relaunch).not.toHaveBeenCalled()
    expect(navigator.back).not.toHaveBeenCalled()
  })
})
