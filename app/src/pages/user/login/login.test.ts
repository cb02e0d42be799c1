/*
 * Drives the sign-in screen through its fields, switches and links, and checks what it asks of the
 * store, the toasts and the navigator. The testing Pinia replaces the store's actions with spies,
 * so nothing is sent and a test ends at the arguments an action received. Remembered values come
 * from two places: `localStorage` holds the phone and the remember flag, and secure storage, here
 * backed by a map, holds the password. A test that needs them must fill both before it mounts the
 * screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createTestingPinia } from '@pinia/testing'
import { tui } from '../../../common/httpRequest'
import { createPageContext, emitTitleButtonTap, pageContextKey } from '../../../platform/lifecycle'
import { navigator } from '../../../platform/navigator'
import { secureStorage, setSecureStorageBackend } from '../../../platform/secureStorage'
import { useUserState } from '../../../state/userState'
import login from './login.vue'

vi.mock('../../../platform/feedback', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('../../../platform/navigator', () => ({
  navigator: { push: vi.fn(), back: vi.fn(), relaunch: vi.fn() },
}))

const GOOD_PHONE = '13800000001'
const PHONE_TOAST = '请输入正确的手机号'
const CONSENT_TOAST = '请先阅读并勾选《用户协议》及《隐私政策》'

let toast: MockInstance<typeof tui.toast>

beforeEach(() => {
  localStorage.clear()
  // A new map for each test, so a password kept by one cannot prefill the next. The backend
  // answers an unknown key with an empty text.
  const kept = new Map<string, string>()
  setSecureStorageBackend({
    get: async (k) => kept.get(k) ?? '',
    set: async (k, v) => void kept.set(k, v),
    remove: async (k) => void kept.delete(k),
  })
  // Spied on at `tui`, so the calls are compared by message alone; the real toast does not run.
  toast = vi.spyOn(tui, 'toast').mockImplementation(() => {})
})
afterEach(() => vi.useRealTimers())

async function open() {
  const ctx = createPageContext()
  const wrapper = mount(login, {
    global: {
      plugins: [createTestingPinia({ createSpy: vi.fn })],
      provide: { [pageContextKey as symbol]: ctx },
    },
  })
  // Lets the stored password, which is read asynchronously, arrive before a test looks at the
  // fields.
  await flushPromises()
  // `useUserState()` finds the testing Pinia that this mount has just made active, so the spies
  // belong to this wrapper and start without calls.
  return { wrapper, store: useUserState(), ctx }
}

const input = (w: VueWrapper, placeholder: string) => w.find(`input[placeholder="${placeholder}"]`)
const byText = (w: VueWrapper, selector: string, text: string) => {
  // Compares with the trimmed text, so '找回密码' also matches a link whose caption has blanks around
  // it. Throwing here names the missing text, where an empty wrapper would fail later and less
  // clearly.
  const found = w.findAll(selector).find((n) => n.text() === text)
  if (!found) throw new Error(`no ${selector} with text ${text}`)
  return found
}
const checkbox = (w: VueWrapper, label: string) => byText(w, '.van-checkbox', label)
const checked = (w: VueWrapper, label: string) => checkbox(w, label).attributes('aria-checked') === 'true'
const tapLogin = (w: VueWrapper) => byText(w, 'button', '登录').trigger('click')
/**
 * The consent box is found by its place, since its label also contains the policy links.
 */
const tapConsent = (w: VueWrapper) => w.find('.login__agreement .van-checkbox').trigger('click')
const smsButton = (w: VueWrapper) => w.find('.mv-sms-button')

describe('sign-in screen', () => {
  it('starts in password mode with empty fields, both switches on and the consent unticked', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('h1').text()).toBe('密码登录')
    expect((input(wrapper, '请输入手机号码').element as HTMLInputElement).value).toBe('')
    expect((input(wrapper, '请输入密码').element as HTMLInputElement).value).toBe('')
    expect(input(wrapper, '请输入密码').attributes('type')).toBe('password')
    expect(checked(wrapper, '记住密码')).toBe(true)
    expect(checked(wrapper, '自动登录')).toBe(true)
    expect(wrapper.find('.login__agreement .van-checkbox').attributes('aria-checked')).toBe('false')
    // The blanks around the link captions are part of the texts.
    expect(wrapper.findAll('.login__link').map((l) => l.element.textContent)).toEqual([
      ' 找回密码 ',
      ' 短信登录 ',
    ])
    expect(wrapper.find('.login__agreement').element.textContent).toBe(
      ' 我已阅读并同意《用户协议》、《隐私政策》',
    )
  })

  // The phone is checked before the consent: with an empty phone and no consent only the phone
  // toast appears. The mode matters only once both pass, when it picks the store action.
  it.each([
    // phone, consent ticked, SMS mode, what happens
    ['', false, false, PHONE_TOAST],
    ['1380000000', true, false, PHONE_TOAST],
    ['23800000001', true, true, PHONE_TOAST],
    [GOOD_PHONE, false, false, CONSENT_TOAST],
    [GOOD_PHONE, false, true, CONSENT_TOAST],
    [GOOD_PHONE, true, false, 'loginPwd'],
    [GOOD_PHONE, true, true, 'loginSms'],
  ])('phone %j, consent %s, SMS mode %s: %s', async (phone, consent, sms, outcome) => {
    const { wrapper, store } = await open()
    await input(wrapper, '请输入手机号码').setValue(phone)
    if (consent) await tapConsent(wrapper)
    if (sms) await byText(wrapper, '.login__link', '短信登录').trigger('click')
    await tapLogin(wrapper)

    // Calls of both actions are joined, so the single entry expected below also rules out that the
    // other mode's action ran too.
    const sent = [...vi.mocked(store.loginPwd).mock.calls, ...vi.mocked(store.loginSms).mock.calls]
    if (outcome === 'loginPwd' || outcome === 'loginSms') {
      expect(toast).not.toHaveBeenCalled()
      // The two flags are 记住密码 and 自动登录, in that order, and both start on.
      expect(sent).toEqual([[{ phone, code: '', password: '' }, true, true]])
      expect(vi.mocked(store[outcome])).toHaveBeenCalledOnce()
    } else {
      expect(toast.mock.calls).toEqual([[outcome]])
      expect(sent).toEqual([])
    }
  })

  it('sends the whole form in either mode: a code typed earlier goes with a password sign-in', async () => {
    const { wrapper, store } = await open()
    await input(wrapper, '请输入手机号码').setValue(GOOD_PHONE)
    await byText(wrapper, '.login__link', '短信登录').trigger('click')
    await input(wrapper, '请输入验证码').setValue('123456')
    // Going back to password mode hides the code field but must not clear its value, as the call
    // below still contains '123456'.
    await byText(wrapper, '.login__link', '密码登录').trigger('click')
    await input(wrapper, '请输入密码').setValue('pw')
    await tapConsent(wrapper)
    await tapLogin(wrapper)
    expect(store.loginPwd).toHaveBeenCalledWith(
      { phone: GOOD_PHONE, code: '123456', password: 'pw' },
      true,
      true,
    )
  })

  // Turning 自动登录 on also turns 记住密码 on, since an automatic sign-in needs the kept password. No
  // other tap moves the second switch: after 记住密码, 自动登录, 自动登录 the pair goes from off/on to off/off
  // to on/on, and a fourth tap leaves on/off.
  it.each([
    // taps in order, then 记住密码 and 自动登录
    [[], true, true],
    [['记住密码'], false, true],
    [['自动登录'], true, false],
    [['记住密码', '自动登录'], false, false],
    [['记住密码', '自动登录', '自动登录'], true, true],
    [['自动登录', '记住密码'], false, false],
    [['记住密码', '自动登录', '自动登录', '自动登录'], true, false],
  ])(
    'switch taps %j leave 记住密码 %s and 自动登录 %s, and that is what goes to the store',
    async (taps, remember, auto) => {
      const { wrapper, store } = await open()
      for (const label of taps) await checkbox(wrapper, label).trigger('click')
      expect([checked(wrapper, '记住密码'), checked(wrapper, '自动登录')]).toEqual([remember, auto])
      await input(wrapper, '请输入手机号码').setValue(GOOD_PHONE)
      await tapConsent(wrapper)
      await tapLogin(wrapper)
      // `slice(1)` drops the form and leaves the two flags.
      expect(vi.mocked(store.loginPwd).mock.calls[0].slice(1)).toEqual([remember, auto])
    },
  )

  it('prefills the last phone, and the password only while it was remembered', async () => {
    localStorage.setItem('loginPhone', GOOD_PHONE)
    localStorage.setItem('rememberPassword', 'true')
    // The password stays in secure storage for both halves of the test, so the second half shows
    // that the flag alone decides whether it is filled in.
    await secureStorage.set('loginpassword', 'kept')
    let { wrapper } = await open()
    expect((input(wrapper, '请输入手机号码').element as HTMLInputElement).value).toBe(GOOD_PHONE)
    // Polled, because the password comes from an asynchronous read and may arrive later than the
    // phone.
    await vi.waitFor(() =>
      expect((input(wrapper, '请输入密码').element as HTMLInputElement).value).toBe('kept'),
    )
    // The first screen is removed before the second opens, so that only one reacts to the changed
    // storage.
    wrapper.unmount()

    localStorage.setItem('rememberPassword', 'false')
    ;({ wrapper } = await open())
    expect((input(wrapper, '请输入手机号码').element as HTMLInputElement).value).toBe(GOOD_PHONE)
    expect((input(wrapper, '请输入密码').element as HTMLInputElement).value).toBe('')
    // The switches start on whatever was chosen before.
    expect(checked(wrapper, '记住密码')).toBe(true)
  })

  it('shows the last phone at once, and keeps a password typed before the remembered one is read', async () => {
    localStorage.setItem('loginPhone', GOOD_PHONE)
    localStorage.setItem('rememberPassword', 'true')
    // `release` is assigned inside the promise's executor, which runs at once, so it is set before
    // it is called below.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    setSecureStorageBackend({
      // Each read hangs until `release()`, which leaves time to type before the remembered
      // password arrives.
      get: async () => held.then(() => 'kept'),
      set: async () => {},
      remove: async () => {},
    })
    // Mounted without `open()`, whose flush would hide whether the phone is there at once.
    const wrapper = mount(login, {
      global: {
        plugins: [createTestingPinia({ createSpy: vi.fn })],
        provide: { [pageContextKey as symbol]: createPageContext() },
      },
    })
    // Nothing has been awaited since the mount, so the phone must have been set synchronously.
    expect((input(wrapper, '请输入手机号码').element as HTMLInputElement).value).toBe(GOOD_PHONE)
    await input(wrapper, '请输入密码').setValue('typed')
    release()
    await flushPromises()
    // The late 'kept' may fill only a field that is still empty; otherwise it would overwrite what
    // the user is typing.
    expect((input(wrapper, '请输入密码').element as HTMLInputElement).value).toBe('typed')
    expect((input(wrapper, '请输入手机号码').element as HTMLInputElement).value).toBe(GOOD_PHONE)
    wrapper.unmount()
  })

  it('opens the password reset, the two policies and, from the title bar, the registration', async () => {
    const { wrapper, ctx } = await open()
    // `navigator.push` is one mock for the whole file, and the list below is compared in full, so
    // earlier calls have to go.
    vi.mocked(navigator.push).mockClear()
    await byText(wrapper, '.login__link', '找回密码').trigger('click')
    await byText(wrapper, '.agreement-line__doc', '《用户协议》').trigger('click')
    await byText(wrapper, '.agreement-line__doc', '《隐私政策》').trigger('click')
    // The title-bar button lies outside the screen's own markup, so its tap is sent through the
    // page context. The caption is passed with its trailing blanks.
    emitTitleButtonTap(ctx, 0, '注册    ')
    expect(vi.mocked(navigator.push).mock.calls.map(([url]) => url)).toEqual([
      '/pages/user/login/forgotPassword/forgotPassword',
      '/pages/user/other/agreement',
      '/pages/user/other/privacy',
      '/pages/user/register/register',
    ])
  })

  describe('the code button', () => {
    // An empty and a too short number are treated alike: one toast, no countdown and no request.
    it.each(['', '12345'])('with the phone %j shows the phone toast and stays at rest', async (phone) => {
      const { wrapper, store } = await open()
      await byText(wrapper, '.login__link', '短信登录').trigger('click')
      await input(wrapper, '请输入手机号码').setValue(phone)
      await smsButton(wrapper).trigger('click')
      expect(toast.mock.calls).toEqual([[PHONE_TOAST]])
      expect(smsButton(wrapper).text()).toBe('发送验证码')
      expect(store.loginSendSms).not.toHaveBeenCalled()
    })

    // The consent box is left unticked on purpose: it guards the sign-in, not the request for a
    // code.
    it('with a good phone counts down at once and sends the code without asking for consent', async () => {
      const { wrapper, store } = await open()
      await byText(wrapper, '.login__link', '短信登录').trigger('click')
      await input(wrapper, '请输入手机号码').setValue(GOOD_PHONE)
      await smsButton(wrapper).trigger('click')
      // The countdown shows right after the tap and does not depend on an answer from the server.
      expect(smsButton(wrapper).text()).toBe('60s后获取')
      expect(store.loginSendSms).toHaveBeenCalledWith({ phone: GOOD_PHONE, code: '', password: '' })
      expect(toast).not.toHaveBeenCalled()
    })

    // Leaving SMS mode removes the button together with its countdown, and coming back creates a
    // new one at rest.
    it('is at rest again after leaving SMS mode and coming back during a countdown', async () => {
      const { wrapper } = await open()
      await byText(wrapper, '.login__link', '短信登录').trigger('click')
      await input(wrapper, '请输入手机号码').setValue(GOOD_PHONE)
      await smsButton(wrapper).trigger('click')
      expect(wrapper.find('h1').text()).toBe('短信登录')
      await byText(wrapper, '.login__link', '密码登录').trigger('click')
      // Confirms that the button is really gone in password mode, not just hidden, which is why
      // its countdown does not survive.
      expect(smsButton(wrapper).exists()).toBe(false)
      await byText(wrapper, '.login__link', '短信登录').trigger('click')
      expect(smsButton(wrapper).text()).toBe('发送验证码')
    })
  })
})
