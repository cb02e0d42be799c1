/*
 * Mounts the address edit screen over a seeded store and checks what saving sends, in which order,
 * and which toasts follow. The setup wraps `fetch` so that request paths land in `log`, where the
 * mocked `navigator.back` writes too; one array therefore shows whether the screen left before it
 * sent. `open` chooses the entry by position and the default by id, the small helpers act on the
 * rendered form, and the cases then read `log`, the toasts or the recorded bodies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { UserAddress } from '@morvik/contract'
import { settle, useApiServer } from '../../../../../api/testServer'
import { navigator } from '../../../../../platform/navigator'
import { useUserState } from '../../../../../state/userState'
import { button, input, isDisabled, openScreen, toasts } from '../../../pageTesting'
import modifyAddress from './modifyAddress.vue'

vi.mock('../../../../../platform/feedback', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('../../../../../platform/navigator', () => ({
  navigator: { push: vi.fn(), back: vi.fn(), relaunch: vi.fn() },
}))

const api = useApiServer()
const book: UserAddress[] = [
  { addressId: 3, contactName: '王先生', contactPhone: '13800000001', addressName: '北京市朝阳区' },
  { addressId: 5, contactName: '李女士', contactPhone: '13800000002', addressName: '上海市浦东新区' },
]
const NOTHING = '您还未进行任何修改哦！'

/** Paths in the order the requests were sent, with "back" where the screen went back. */
let log: string[]
/** The address reply then waits for the default request: the screen must send both without waiting. */
let pendingDefault = false
beforeEach(() => {
  // The module mocks outlive a single case, so their call records are cleared here; otherwise
  // toasts of an earlier case would count in the next.
  vi.clearAllMocks()
  localStorage.setItem('morvik_token', 'tok')
  log = []
  pendingDefault = false
  vi.mocked(navigator.back).mockImplementation(() => void log.push('back'))
  // Read before the spy goes in: taken afterwards, `send` would be the wrapper itself and the
  // first request would recurse without end.
  const send = globalThis.fetch
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // Cuts everything up to and including `/morvikApi`, so a URL ending in
    // `/morvikApi/api/findAddress` is logged as `/api/findAddress`, the form the expectations use.
    log.push(String(input).replace(/^.*\/morvikApi/, ''))
    return send(input, init)
  })
  api.reply('post', '/api/modifyAddress', async () => {
    // Holds this reply until the default request is in `log`. A screen that awaited the first
    // reply before sending the second would leave this wait to time out.
    if (pendingDefault) await vi.waitFor(() => expect(log).toContain('/api/setDefaultAddress'))
    return { code: 200, msg: '修改成功', data: null }
  })
  api.reply('post', '/api/setDefaultAddress', { code: 200, msg: '设置成功', data: null })
  api.reply('post', '/api/findAddress', { code: 200, msg: '', data: book })
  // The record sits under `userInfo`, not `data`, and already names entry 5, as it would after
  // that entry became the default.
  api.reply('post', '/api/getUserInfo', {
    code: 200,
    msg: '',
    userInfo: { phone: '13800000001', addressId: 5, openId: 'o' },
  })
})

/**
 * With the preset `defaultId` of 3, position '0' is the default entry and position '1' (id 5) an
 * ordinary one.
 */
function open(index: string, defaultId = 3) {
  return openScreen(modifyAddress, { index }, () => {
    // The form copies its entry from the store once, so both the list and the default id have to
    // be there when it loads.
    const store = useUserState()
    store.addressList = book
    store.userInfo = { phone: '13800000001', addressId: defaultId }
  })
}
const toggle = (w: VueWrapper) => w.find('.van-switch').trigger('click')
const switchOn = (w: VueWrapper) => w.find('.van-switch').attributes('aria-checked') === 'true'
const values = (w: VueWrapper) =>
  ['请输入姓名', '请输入电话', '请输入地址'].map((p) => input(w, p).element.value)

type Step = ['switch'] | ['type', string, string]

describe('address edit', () => {
  it('copies the entry at the position of the query and shows the default as on and fixed', async () => {
    let w = await open('1')
    expect(values(w)).toEqual(['李女士', '13800000002', '上海市浦东新区'])
    expect(w.findAll('.van-field__label').map((l) => l.text())).toEqual([
      '联系人姓名',
      '联系人电话',
      '联系人地址',
      '设置为默认地址',
    ])
    expect(switchOn(w)).toBe(false)
    w.unmount()

    w = await open('0')
    expect(values(w)[0]).toBe('王先生')
    expect(switchOn(w)).toBe(true)
    expect(w.find('.van-switch--disabled').exists()).toBe(true)
    // A tap on the fixed switch must change nothing: `toggleDefault` ignores it when the entry was
    // the default at load.
    await toggle(w)
    expect(switchOn(w)).toBe(true)
  })

  // Each row gives a label, the position opened, the steps, and the requests expected. Changes are
  // judged by comparing with the values at load, so a name typed as 李 and then back to 李女士 counts
  // as no change.
  it.each<[string, string, Step[], string[]]>([
    ['nothing changed', '1', [], []],
    ['the switch on and off again', '1', [['switch'], ['switch']], []],
    [
      'a field edited back',
      '1',
      [
        ['type', '请输入姓名', '李'],
        ['type', '请输入姓名', '李女士'],
      ],
      [],
    ],
    ['the fixed switch of the default tapped', '0', [['switch']], []],
    ['only the switch', '1', [['switch']], ['/api/setDefaultAddress']],
    ['only a field', '1', [['type', '请输入地址', '上海市黄浦区']], ['/api/modifyAddress']],
    ['a field of the default', '0', [['type', '请输入电话', '13900000009']], ['/api/modifyAddress']],
    [
      'both',
      '1',
      [['type', '请输入姓名', '李小姐'], ['switch']],
      ['/api/modifyAddress', '/api/setDefaultAddress'],
    ],
  ])('%s: goes back first, then sends %j', async (_, index, steps, requests) => {
    // The reply is held just for the row with two requests; in a row that sends
    // `/api/modifyAddress` alone the awaited path would never appear.
    pendingDefault = requests.length === 2
    const w = await open(index)
    for (const step of steps) {
      if (step[0] === 'switch') await toggle(w)
      else await input(w, step[1]).setValue(step[2])
    }
    await button(w, '保存').trigger('click')
    await settle(10)
    // `log` also receives the reloads that follow a reply, so these are filtered out before the
    // order is compared.
    const sent = log.filter(
      (p) => p === 'back' || p === '/api/modifyAddress' || p === '/api/setDefaultAddress',
    )
    if (requests.length === 0) {
      expect(toasts()).toEqual([[NOTHING, 'none']])
      // The absence of "back" matters as much as that of the requests: with nothing changed the
      // user stays on the form.
      expect(sent).toEqual([])
      return
    }
    expect(sent).toEqual(['back', ...requests])
  })

  it('sends the whole entry with its edits, and each reply runs its own follow-ups', async () => {
    pendingDefault = true
    const w = await open('1')
    await input(w, '请输入地址').setValue('上海市黄浦区')
    await toggle(w)
    await button(w, '保存').trigger('click')
    // Each of the two replies shows its own toast, so two toasts mean both have been handled.
    await vi.waitFor(() => expect(toasts()).toHaveLength(2))
    expect(api.requestsTo('/api/modifyAddress').map((r) => r.body)).toEqual([
      { addressId: 5, contactName: '李女士', contactPhone: '13800000002', addressName: '上海市黄浦区' },
    ])
    // The id arrives as the string '5' here, while the body of the entry above keeps the number 5.
    expect(api.requestsTo('/api/setDefaultAddress').map((r) => r.body)).toEqual([{ addressId: '5' }])
    // The order is left open because the modify reply is held back until the default request is
    // out, so either toast may come first.
    expect(toasts()).toEqual(
      expect.arrayContaining([
        ['设置成功', 'success'],
        ['修改成功', 'success'],
      ]),
    )
    // Two saves lead to two reloads of the list but a single one of the user record. The wait is
    // there because reloads may still be starting when the toasts are already up.
    await vi.waitFor(() => expect(api.requestsTo('/api/findAddress')).toHaveLength(2))
    expect(api.requestsTo('/api/getUserInfo')).toHaveLength(1)
  })

  // The first number has ten digits instead of eleven; the second has eleven but starts with 2.
  it.each([
    ['请输入电话', '1380000000'],
    ['请输入电话', '23800000001'],
  ])('a bad phone %j %j is refused, the form stays and keeps it', async (field, text) => {
    const w = await open('1')
    await input(w, field).setValue(text)
    await button(w, '保存').trigger('click')
    await settle()
    expect(toasts()).toEqual([['请输入正确的手机号', 'none']])
    // Neither a request nor "back" was logged, so the phone check stops the save before the screen
    // is left.
    expect(log).toEqual([])
    expect(values(w)[1]).toBe(text)
  })

  // Three blanks still enable the button, because `canSave` tests for a non-empty value and does
  // not trim.
  it.each([
    ['请输入姓名', '', false],
    ['请输入电话', '', false],
    ['请输入地址', '', false],
    ['请输入地址', '   ', true],
  ])('with %j set to %j "保存" is enabled %s', async (field, text, on) => {
    const w = await open('1')
    await input(w, field).setValue(text)
    expect(isDisabled(w, '保存')).toBe(!on)
  })

  // '7' is a valid number beyond the two entries, while '' and 'x' fail the digits test. That test
  // matters for '': `Number('')` is 0 and would open the first entry.
  it.each(['7', '', 'x'])(
    'a position %j outside the list leaves an empty form that cannot be saved',
    async (index) => {
      const w = await open(index)
      expect(values(w)).toEqual(['', '', ''])
      expect(isDisabled(w, '保存')).toBe(true)
    },
  )
})
