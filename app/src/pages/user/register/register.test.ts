/*
 * Drives the registration screen: when its button is enabled, when a code may be requested, and
 * what the registration sends. `fill` types the given fields, `tick` accepts the agreement, and
 * the cases read the recorded requests, toasts and navigation. Three checks apply at different
 * points: empty fields disable the button, a missing agreement stops the tap, and the phone format
 * is tested for the code request alone. Timers are faked throughout because success schedules a
 * delayed step back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { settle, useApiServer } from '../../../api/testServer'
import { navigator } from '../../../platform/navigator'
import { button, input, isDisabled, openScreen, toasts } from '../pageTesting'
import register from './register.vue'

vi.mock('../../../platform/feedback', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('../../../platform/navigator', () => ({
  navigator: { push: vi.fn(), back: vi.fn(), relaunch: vi.fn() },
}))

const api = useApiServer()
const GOOD = '13800000009'
const PHONE_TOAST = ['请输入正确的手机号', 'none']

beforeEach(() => {
  // The store goes back 500 ms after a success; a timer left from one test must not fire in the next.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] })
  vi.clearAllMocks()
  localStorage.clear()
  api.reply('post', '/api/register/sendSms', { code: 200, msg: '验证码已发送，5分钟内有效', data: null })
  api.reply('post', '/api/register', { code: 200, msg: '注册成功', data: null })
})

const open = () => openScreen(register)

// Pending fake timers are dropped before the real ones return; in the reverse order the clearing
// would no longer reach them.
afterEach(() => {
  vi.clearAllTimers()
  vi.useRealTimers()
})

/**
 * A field left out is not touched, while '' is typed as an empty value; the tables rely on this to
 * pass all four fields each time.
 */
async function fill(
  w: VueWrapper,
  f: { phone?: string; code?: string; password?: string; referrer?: string },
) {
  if (f.phone !== undefined) await input(w, '请输入手机号').setValue(f.phone)
  if (f.code !== undefined) await input(w, '请输入验证码').setValue(f.code)
  if (f.password !== undefined) await input(w, '请设置密码').setValue(f.password)
  if (f.referrer !== undefined) await input(w, '请输入引荐人号码').setValue(f.referrer)
}
const tick = (w: VueWrapper) => w.find('.account-form__agreement .van-checkbox').trigger('click')
const codeButton = (w: VueWrapper) => w.find('.mv-sms-button')

describe('registration screen', () => {
  it('shows its four fields with their marks and keyboards, the agreement line and the company footer', async () => {
    const w = await open()
    expect(w.find('h1').text()).toBe('注册账号')
    const phone = input(w, '请输入手机号')
    expect(phone.attributes('type')).toBe('tel')
    expect(input(w, '请设置密码').attributes('type')).toBe('password')
    // The referrer is optional text: no mark, no numeric keyboard.
    expect(input(w, '请输入引荐人号码').attributes('type')).toBe('text')
    // One mark per field in screen order: phone, code and password are required, the referrer at
    // the end is not.
    expect(w.findAll('.van-field').map((f) => f.find('.account-form__mark').text())).toEqual([
      '*',
      '*',
      '*',
      '',
    ])
    expect(w.find('.account-form__agreement').element.textContent).toBe(
      ' 我已阅读并同意《用户协议》、《隐私政策》',
    )
    expect(w.find('.account-form__footer').text()).toBe('Morvik家庭服务有限公司')
    expect(codeButton(w).text()).toBe('发送验证码')
  })

  // Only emptiness counts: '123' with code '1' and password 'p' enables the button although the
  // phone is not valid. The referrer never decides, as the last row and the one with an empty
  // phone show.
  it.each([
    // phone, code, password, referrer: enabled
    ['', '', '', '', false],
    [GOOD, '', '', '', false],
    [GOOD, '123456', '', '', false],
    [GOOD, '', 'pw', '', false],
    ['', '123456', 'pw', '13900000000', false],
    [GOOD, '123456', 'pw', '', true],
    ['123', '1', 'p', '', true],
    [GOOD, '123456', 'pw', '13900000000', true],
  ])(
    'phone %j, code %j, password %j, referrer %j: "注册" enabled %s',
    async (phone, code, password, referrer, on) => {
      const w = await open()
      await fill(w, { phone, code, password, referrer })
      expect(isDisabled(w, '注册')).toBe(!on)
    },
  )

  // The refused numbers are an empty one, one of ten digits, and one of eleven starting with 2.
  it.each([
    ['', false],
    ['1380000000', false],
    ['23800000001', false],
    [GOOD, true],
  ])('the code button with the phone %j: sent %s', async (phone, sent) => {
    const w = await open()
    // The password is typed although the code does not need it, to show that the request carries
    // the form as it stands.
    await fill(w, { phone, password: 'half' })
    await codeButton(w).trigger('click')
    await settle()
    if (sent) {
      // The countdown runs from the tap; the record goes whole, agreement unticked.
      expect(codeButton(w).text()).toMatch(/^(60|59)s后获取$/)
      // `regionId` is the number 1 in the form but arrives as '1' here; the JSON body of the
      // registration keeps the number.
      expect(api.requestsTo('/api/register/sendSms').map((r) => r.body)).toEqual([
        { phone, password: 'half', regionId: '1' },
      ])
      expect(toasts()).toEqual([['验证码已发送，5分钟内有效', 'success']])
    } else {
      // A refused phone must not start the countdown, or the user would have to wait before trying
      // the corrected number.
      expect(codeButton(w).text()).toBe('发送验证码')
      expect(api.requestsTo('/api/register/sendSms')).toEqual([])
      expect(toasts()).toEqual([PHONE_TOAST])
    }
  })

  it.each([
    // agreement ticked, phone, referrer: what goes out
    [false, GOOD, '', 'nothing'],
    [true, GOOD, '', 'sent'],
    [true, GOOD, '13900000000', 'sent'],
    // The phone is not checked on "注册": the server decides.
    [true, '12345', '', 'sent'],
  ])('agreement %s, phone %j, referrer %j: %s', async (agreed, phone, referrer, outcome) => {
    const w = await open()
    await fill(w, { phone, code: '654321', password: 'abc12345', referrer })
    if (agreed) await tick(w)
    await button(w, '注册').trigger('click')
    await settle()
    const sent = api.requestsTo('/api/register')
    if (outcome === 'nothing') {
      // The fields are complete in this row, so the button is enabled and the tap reaches the
      // agreement check.
      expect(toasts()).toEqual([['请勾选协议及政策', 'none']])
      expect(sent).toEqual([])
      return
    }
    // Exactly one request goes out, which makes reading `sent[0]` below sufficient.
    expect(sent).toHaveLength(1)
    expect(sent[0].contentType).toBe('application/json')
    // The code and the referrer are missing from the body on purpose: they travel as headers.
    expect(sent[0].body).toEqual({ phone, password: 'abc12345', regionId: 1 })
    // The header record goes whole: an empty referrer is an empty header, not a missing one.
    expect(sent[0].headers).toMatchObject({ referrerphone: referrer, code: '654321' })
    expect('referrerphone' in sent[0].headers).toBe(true)
    expect(toasts()).toEqual([['注册成功', 'success']])
  })

  it('goes back 500 ms after a successful registration', async () => {
    const w = await open()
    await fill(w, { phone: GOOD, code: '654321', password: 'abc12345' })
    await tick(w)
    // Replaces the clock of the setup, which advances with real time, so that the 500 ms cannot
    // run out on their own while the test is checking. `vi.waitFor` still moves a fake clock by
    // its short polling interval.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      await button(w, '注册').trigger('click')
      await vi.waitFor(() => expect(toasts()).toEqual([['注册成功', 'success']]))
      // The toast comes at once and the step back later, so at this point the screen must still be
      // there.
      expect(navigator.back).not.toHaveBeenCalled()
      // A full 500 ms covers whatever remained of the delay after the polling.
      vi.advanceTimersByTime(500)
      expect(navigator.back).toHaveBeenCalledOnce()
    } finally {
      vi.useRealTimers()
    }
  })

  it('keeps every field and "注册" enabled when the server refuses the registration', async () => {
    // The referrer is judged by the server, so the refusal comes as a reply after the request and
    // not from a check on the screen.
    api.reply('post', '/api/register', { code: 400, msg: '引荐人号码未注册', data: null })
    const w = await open()
    await fill(w, { phone: GOOD, code: '654321', password: 'abc12345', referrer: '13900000000' })
    await tick(w)
    await button(w, '注册').trigger('click')
    await settle()
    expect(toasts()).toEqual([['引荐人号码未注册', 'none']])
    expect(navigator.back).not.toHaveBeenCalled()
    expect(
      ['请输入手机号', '请输入验证码', '请设置密码', '请输入引荐人号码'].map(
        (p) => input(w, p).element.value,
      ),
    ).toEqual([GOOD, '654321', 'abc12345', '13900000000'])
    // The button depends on the fields alone, so with all of them kept the user can correct the
    // referrer and try again.
    expect(isDisabled(w, '注册')).toBe(false)
  })

  it('opens the two policies without the sign-in guard', async () => {
    const w = await open()
    // The links are tapped one after another on the same screen; since `push` is mocked, the first
    // tap does not leave it.
    for (const doc of w.findAll('.agreement-line__doc')) await doc.trigger('click')
    expect(vi.mocked(navigator.push).mock.calls.map(([u]) => u)).toEqual([
      '/pages/user/other/agreement',
      '/pages/user/other/privacy',
    ])
  })
})
