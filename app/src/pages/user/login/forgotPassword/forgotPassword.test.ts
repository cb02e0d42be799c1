/*
 * Drives the password reset screen through its inputs and buttons, with the real store behind it
 * and a test server answering the two endpoints. The tests check what reaches the server and which
 * toasts follow. Feedback and navigation are mocked, so toasts and page changes are only recorded.
 * Both endpoints answer with success unless a test replaces the reply before it acts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { settle, useApiServer } from '../../../../api/testServer'
import { navigator } from '../../../../platform/navigator'
import { button, input, isDisabled, openScreen, toasts } from '../../pageTesting'
import forgotPassword from './forgotPassword.vue'

vi.mock('../../../../platform/feedback', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('../../../../platform/navigator', () => ({
  navigator: { push: vi.fn(), back: vi.fn(), relaunch: vi.fn() },
}))

const api = useApiServer()
const GOOD = '13800000001'
const PHONE_TOAST = ['请输入正确的手机号', 'none']

beforeEach(() => {
  // The store goes back 500 ms after a success; a timer left from one test must not fire in the next.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] })
  // The mocks are created once for the whole file, so calls left from an earlier test would show
  // up in `toasts()`.
  vi.clearAllMocks()
  api.reply('post', '/api/register/resetPwdSms', { code: 200, msg: '验证码已发送，5分钟内有效', data: null })
  api.reply('post', '/api/login/forgotPassword', { code: 200, msg: '修改新密码成功', data: null })
})

afterEach(() => {
  // Drops a pending step back before the real timers return.
  vi.clearAllTimers()
  vi.useRealTimers()
})

/**
 * Fields are found by their placeholder, so a changed placeholder text breaks these tests.
 */
async function fill(w: VueWrapper, phone: string, code: string, password: string) {
  await input(w, '请输入手机号码').setValue(phone)
  await input(w, '请输入验证码').setValue(code)
  await input(w, '请输入新密码').setValue(password)
}
const codeButton = (w: VueWrapper) => w.find('.mv-sms-button')

describe('password reset screen', () => {
  it('shows three empty fields, the new password masked, and no agreement or footer', async () => {
    const w = await openScreen(forgotPassword)
    expect(w.find('h1').text()).toBe('忘记密码')
    expect(input(w, '请输入手机号码').attributes('type')).toBe('tel')
    expect(input(w, '请输入新密码').attributes('type')).toBe('password')
    expect(w.findAll('input').map((i) => i.element.value)).toEqual(['', '', ''])
    expect(w.find('.account-form__agreement').exists()).toBe(false)
    expect(w.find('.account-form__footer').exists()).toBe(false)
  })

  // The button only asks that no field is empty: '1', '2', '3' enables it although '1' is no phone
  // number. The number itself is checked on the tap.
  it.each([
    ['', '', '', false],
    [GOOD, '', '', false],
    [GOOD, '123456', '', false],
    [GOOD, '', 'new-pass', false],
    ['', '123456', 'new-pass', false],
    [GOOD, '123456', 'new-pass', true],
    ['1', '2', '3', true],
  ])('phone %j, code %j, password %j: "确认" enabled %s', async (phone, code, password, on) => {
    const w = await openScreen(forgotPassword)
    await fill(w, phone, code, password)
    expect(isDisabled(w, '确认')).toBe(!on)
  })

  // The refused numbers have ten digits, a first digit of 2, and a letter as the eleventh
  // character. Each is non-empty, so the button is enabled and the phone check alone stops the
  // request.
  it.each([
    ['1380000000', false],
    ['23800000001', false],
    ['1380000000a', false],
    [GOOD, true],
  ])('"确认" with the phone %j: reset sent %s', async (phone, sent) => {
    const w = await openScreen(forgotPassword)
    await fill(w, phone, '123456', 'new-pass')
    await button(w, '确认').trigger('click')
    await settle()
    const requests = api.requestsTo('/api/login/forgotPassword')
    if (sent) {
      // Comparing the whole list also proves that one tap sends one request. The reset goes out
      // form-encoded.
      expect(requests.map((r) => [r.contentType, r.body])).toEqual([
        ['application/x-www-form-urlencoded', { phone, code: '123456', password: 'new-pass' }],
      ])
      expect(toasts()).toEqual([['修改新密码成功', 'success']])
    } else {
      expect(requests).toEqual([])
      expect(toasts()).toEqual([PHONE_TOAST])
    }
  })

  it.each([
    ['', false],
    ['12345', false],
    [GOOD, true],
  ])('the code button with the phone %j: sent %s', async (phone, sent) => {
    const w = await openScreen(forgotPassword)
    await input(w, '请输入手机号码').setValue(phone)
    // Typed only to show below that the code request carries the whole form, password included,
    // with the code still empty.
    await input(w, '请输入新密码').setValue('typed')
    await codeButton(w).trigger('click')
    await settle()
    if (sent) {
      // The countdown starts at 60, and a second may pass while the replies settle, so 59 is
      // accepted too.
      expect(codeButton(w).text()).toMatch(/^(60|59)s后获取$/)
      expect(api.requestsTo('/api/register/resetPwdSms').map((r) => r.body)).toEqual([
        { phone, code: '', password: 'typed' },
      ])
    } else {
      // A refused phone must not start the countdown, or the user would have to wait before trying
      // the corrected number.
      expect(codeButton(w).text()).toBe('发送验证码')
      expect(api.requestsTo('/api/register/resetPwdSms')).toEqual([])
      expect(toasts()).toEqual([PHONE_TOAST])
    }
  })

  it('keeps the fields and "确认" enabled when the server refuses the code', async () => {
    // Replaces the success reply from `beforeEach` for this test only.
    api.reply('post', '/api/login/forgotPassword', { code: 400, msg: '验证码错误', data: null })
    const w = await openScreen(forgotPassword)
    await fill(w, GOOD, '000000', 'new-pass')
    await button(w, '确认').trigger('click')
    await settle()
    expect(toasts()).toEqual([['验证码错误', 'none']])
    // The user can correct the code and confirm again without typing the rest.
    expect(w.findAll('input').map((i) => i.element.value)).toEqual([GOOD, '000000', 'new-pass'])
    expect(isDisabled(w, '确认')).toBe(false)
    expect(navigator.back).not.toHaveBeenCalled()
  })
})
