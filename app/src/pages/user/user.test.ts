/*
 * Mounts the "me" tab signed in or out, with a chosen user record, and checks what it renders and
 * which routes its entries push. Token and user record are set before the mount, because the
 * header keeps the state it was created with. Navigation is read from the calls of the mocked
 * `push`, which accumulate within a case. Page scroll is simulated through the shared page
 * context.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { UserInfo } from '@morvik/contract'
import { tui } from '../../common/httpRequest'
import { createPageContext, emitPageScroll, pageContextKey, type PageContext } from '../../platform/lifecycle'
import { navigator } from '../../platform/navigator'
import { useUserState } from '../../state/userState'
import { displayName } from './me/useMeTab'
import user from './user.vue'

vi.mock('../../platform/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('../../platform/navigator', () => ({
  navigator: { push: vi.fn(), back: vi.fn(), relaunch: vi.fn() },
}))

const LOGIN = '/pages/user/login/login'
/**
 * With `staffEntry` 0 this record gives no staff row; cases that need another level, avatar or
 * entry spread it and override that field.
 */
const record: Partial<UserInfo> = {
  phone: '13800000001',
  nickname: '小明',
  membershipLevel: 2,
  staffEntry: 0,
  avatarImg: '/upload/a.png',
}

let ctx: PageContext

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  vi.mocked(navigator.push).mockClear()
})

/**
 * Being signed in depends on the token alone, so a case can pair a full record with no token. The
 * token is set only here; the hook before each case clears the local storage.
 */
async function open(signedIn: boolean, info: Partial<UserInfo> = {}) {
  if (signedIn) tui.setToken('tok')
  useUserState().userInfo = info
  ctx = createPageContext()
  const wrapper = mount(user, { global: { provide: { [pageContextKey as symbol]: ctx } } })
  await flushPromises()
  return wrapper
}

/**
 * The pushed addresses in the order of the taps, so the expectations below check order and number
 * together.
 */
const pushed = () => vi.mocked(navigator.push).mock.calls.map(([url]) => url)
const rowTitles = (w: VueWrapper) => w.findAll('.van-cell__title').map((c) => c.text())
const tapRow = (w: VueWrapper, title: string) =>
  w
    .findAll('.van-cell')
    .find((c) => c.find('.van-cell__title').text() === title)!
    .trigger('click')

describe('me tab', () => {
  it('signed out: default avatar, the sign-in invitation, no staff row, and every guarded entry opens sign-in', async () => {
    const w = await open(false)
    expect(w.find('.me-header__avatar img').attributes('src')).toBe('/static/tx/per.png')
    expect(w.find('.me-header__sign-in').text()).toBe('登录 / 注册')
    // `text()` trims, so the blanks around the caption are checked on the raw text.
    expect(w.find('.me-header__sign-in').element.textContent).toBe(' 登录 / 注册 ')
    expect(rowTitles(w)).toEqual(['个人资料', '地址管理', '入职Morvik', '服务指南'])

    for (const icon of w.findAll('.me-shortcuts__icon')) await icon.trigger('click')
    for (const title of rowTitles(w)) await tapRow(w, title)
    // Three shortcut icons plus the four rows listed above make seven taps, each ending at
    // sign-in.
    expect(pushed()).toEqual(Array(7).fill(LOGIN))

    // Drops the seven sign-in pushes so that the next list holds only the following three taps.
    // The two policy links open their own pages even when signed out.
    vi.mocked(navigator.push).mockClear()
    await w.find('.me-header__sign-in').trigger('click')
    await w.findAll('.me__policy')[0].trigger('click')
    await w.findAll('.me__policy')[1].trigger('click')
    expect(pushed()).toEqual([LOGIN, '/pages/user/other/agreement', '/pages/user/other/privacy'])
  })

  it('signed in: avatar, name, caption and phone; the entries open their routes', async () => {
    const w = await open(true, record)
    expect(w.find('.me-header__avatar img').attributes('src')).toBe(tui.interfaceUrl() + '/upload/a.png')
    expect(w.find('.me-header__name').text()).toBe('小明')
    expect(w.find('.me-header__level').text()).toBe('银卡会员')
    expect(w.find('.me-header__phone').text()).toBe('13800000001')

    for (const icon of w.findAll('.me-shortcuts__icon')) await icon.trigger('click')
    await tapRow(w, '地址管理')
    await w.find('.me-header__avatar').trigger('click')
    await w.find('.me-header__who').trigger('click')
    // The first three routes belong to the shortcut icons, the fourth to the address row; avatar
    // and name block both lead to the personal data, hence the repeated last route.
    expect(pushed()).toEqual([
      '/pages/tabbar?current=2',
      '/pages/user/wallet/wallet',
      '/pages/user/wallet/recharge/recharge',
      '/pages/user/personalData/addressList/addressList',
      '/pages/user/personalData/personalData',
      '/pages/user/personalData/personalData',
    ])
  })

  it('a shortcut caption is no tap target; an avatar-less header ignores avatar taps', async () => {
    // An empty `avatarImg` counts as no avatar: the default picture is shown and a tap on it
    // pushes nothing.
    const w = await open(true, { ...record, avatarImg: '' })
    for (const caption of w.findAll('.me-shortcuts__caption')) await caption.trigger('click')
    await w.find('.me-header__avatar').trigger('click')
    expect(pushed()).toEqual([])
    expect(w.find('.me-header__avatar img').attributes('src')).toBe('/static/tx/per.png')
  })

  // An empty, null or missing nickname falls back to the phone with "_用户" appended; without a
  // phone either, the name is empty and not a bare suffix.
  it.each([
    [{ nickname: '阿花', phone: '13800000001' }, '阿花'],
    [{ nickname: '', phone: '13800000001' }, '13800000001_用户'],
    [{ nickname: null, phone: '13800000001' }, '13800000001_用户'],
    [{ phone: '13800000001' }, '13800000001_用户'],
    [{}, ''],
  ])('name of %j is %j', (info, name) => {
    expect(displayName(info)).toBe(name)
  })

  // Levels 0 to 4 have captions. A level outside that range renders no tag element, which the test
  // maps to null.
  it.each([
    [0, '普通用户'],
    [1, 'Morvik会员'],
    [2, '银卡会员'],
    [3, '金卡会员'],
    [4, '铂金卡会员'],
    [5, null],
    [-1, null],
  ])('membership level %d shows caption %j', async (membershipLevel, caption) => {
    const w = await open(true, { ...record, membershipLevel })
    const tag = w.find('.me-header__level')
    expect(tag.exists() ? tag.text() : null).toBe(caption)
  })

  // The row needs both a sign-in and a set `staffEntry`: 2 works like 1, 0 and undefined hide it,
  // and 1 without a token hides it too.
  it.each([
    [true, 1, true],
    [true, 2, true],
    [true, 0, false],
    [true, undefined, false],
    [false, 1, false],
  ])('signed in %s with staffEntry %j shows the staff row: %s', async (signedIn, staffEntry, shown) => {
    const w = await open(signedIn, { ...record, staffEntry })
    expect(rowTitles(w).includes('员工入口')).toBe(shown)
    if (shown) {
      await tapRow(w, '员工入口')
      expect(pushed()).toEqual(['/pages/user/staff/staff'])
    }
  })

  // Token and record arrive after the mount, yet the sign-in invitation stays: the header does not
  // follow a later change of state.
  it('keeps the header it was created with after a later sign-in', async () => {
    const w = await open(false)
    tui.setToken('tok')
    useUserState().userInfo = record
    await flushPromises()
    expect(w.find('.me-header__sign-in').exists()).toBe(true)
  })

  it('turns the status strip orange past 1 px of scroll and clear again at the top', async () => {
    const w = await open(true, record)
    const strip = () => (w.find('.me__status').element as HTMLElement).style.backgroundColor
    // The colour before any scroll is kept as the reference for the return to the clear state.
    const clear = strip()
    emitPageScroll(ctx, 2)
    await flushPromises()
    expect(strip()).toMatch(/#fca238|rgb\(252, 162, 56\)$/)
    // 1 px lies on the clear side of the limit, so the strip turns orange only above 1.
    emitPageScroll(ctx, 1)
    await flushPromises()
    expect(strip()).toBe(clear)
    // The patterns accept hex and rgb notation, since the DOM implementation decides how a colour
    // reads back; the trailing 00 in the hex form is an alpha of 0.
    expect(clear).toMatch(/#fca23800|rgba\(252, 162, 56, 0\)/)
  })
})
