/*
 * Drives the new-address form from typing to saving, with the real store behind it and scripted
 * API replies. Each test mounts the screen, fills the three fields, presses "保存" and then looks at
 * the toasts, the requests sent, the navigation and the values left in the form. Feedback and
 * navigation are mocks shared by the whole file, so their calls are cleared before each test. The
 * save tests also control the clock, because going back waits on a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { settle, useApiServer } from '../../../../../api/testServer'
import { navigator } from '../../../../../platform/navigator'
import { button, input, isDisabled, openScreen, toasts } from '../../../pageTesting'
import addAddress from './addAddress.vue'

vi.mock('../../../../../platform/feedback', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('../../../../../platform/navigator', () => ({
  navigator: { push: vi.fn(), back: vi.fn(), relaunch: vi.fn() },
}))

const api = useApiServer()

beforeEach(() => {
  // The store goes back 500 ms after a success; a timer left from one test must not fire in the next.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] })
  // The toasts helper returns the calls recorded since this point, so calls left from an earlier
  // test would break the exact comparisons.
  vi.clearAllMocks()
  api.reply('post', '/api/addAddress', { code: 200, msg: '地址保存成功', data: null })
  api.reply('post', '/api/findAddress', { code: 200, msg: '', data: [] })
})

afterEach(() => {
  vi.clearAllTimers()
  vi.useRealTimers()
})

async function fill(w: VueWrapper, name: string, phone: string, address: string) {
  await input(w, '请输入昵称').setValue(name)
  await input(w, '请输入电话').setValue(phone)
  await input(w, '请输入地址').setValue(address)
}
const values = (w: VueWrapper) =>
  ['请输入昵称', '请输入电话', '请输入地址'].map((p) => input(w, p).element.value)

describe('new address', () => {
  it('captions its rows, marks them required and offers the phone keyboard', async () => {
    const w = await openScreen(addAddress)
    expect(w.findAll('.van-field__label').map((l) => l.text())).toEqual([
      '联系人昵称',
      '联系人电话',
      '联系人地址',
    ])
    expect(w.findAll('.van-field__label--required')).toHaveLength(3)
    expect(input(w, '请输入电话').attributes('type')).toBe('tel')
  })

  // A field counts as filled when its string is not empty, so a single blank in each enables the
  // button; the phone's form is checked only on pressing it.
  it.each([
    ['', '', '', false],
    ['王', '', '', false],
    ['王', '13800000001', '', false],
    ['', '13800000001', '北京', false],
    ['王', '13800000001', '北京', true],
    [' ', ' ', ' ', true],
  ])('name %j, phone %j, address %j: "保存" enabled %s', async (name, phone, address, on) => {
    const w = await openScreen(addAddress)
    await fill(w, name, phone, address)
    expect(isDisabled(w, '保存')).toBe(!on)
  })

  // Ten digits, eleven digits with a wrong first digit, and a blank that still enables the button.
  it.each(['1380000000', '23800000001', ' '])(
    'a phone %j is refused on the device and kept in the form',
    async (phone) => {
      const w = await openScreen(addAddress)
      await fill(w, '王', phone, '北京')
      await button(w, '保存').trigger('click')
      await settle()
      expect(toasts()).toEqual([['请输入正确的手机号', 'none']])
      expect(api.requestsTo('/api/addAddress')).toEqual([])
      expect(values(w)).toEqual(['王', phone, '北京'])
    },
  )

  it('saves, then reloads the list and goes back 500 ms later', async () => {
    const w = await openScreen(addAddress)
    await fill(w, '王', '13800000001', '北京市朝阳区')
    // Replaces the clock from beforeEach, which follows real time, with one that does not, so the
    // 500 ms cannot run out unnoticed between the toast and the check that back was not called.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      await button(w, '保存').trigger('click')
      await vi.waitFor(() => expect(toasts()).toEqual([['地址保存成功', 'success']]))
      expect(api.requestsTo('/api/addAddress').map((r) => r.body)).toEqual([
        { contactName: '王', contactPhone: '13800000001', addressName: '北京市朝阳区' },
      ])
      expect(navigator.back).not.toHaveBeenCalled()
      vi.advanceTimersByTime(500)
      expect(navigator.back).toHaveBeenCalledOnce()
    } finally {
      vi.useRealTimers()
    }
    await settle()
    // The single request is the reload after saving; opening the form itself loads no list.
    expect(api.requestsTo('/api/findAddress')).toHaveLength(1)
  })

  it('keeps the form open with what was typed when the server refuses it', async () => {
    api.reply('post', '/api/addAddress', { code: 400, msg: '请输入联系人', data: null })
    const w = await openScreen(addAddress)
    // Two blanks pass the device's checks, so the refusal has to come from the server's reply.
    await fill(w, '  ', '13800000001', '北京')
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      await button(w, '保存').trigger('click')
      await vi.waitFor(() => expect(toasts()).toEqual([['请输入联系人', 'none']]))
      // Twice the wait used after a success, so a wrongly started timer would have fired by now.
      vi.advanceTimersByTime(1000)
    } finally {
      vi.useRealTimers()
    }
    expect(navigator.back).not.toHaveBeenCalled()
    expect(values(w)).toEqual(['  ', '13800000001', '北京'])
  })
})
