/*
 * Checks which record fields the basic-information screen shows, which body "保存" sends, and what
 * follows a saved or refused reply. `open` puts a record in the user store before the screen
 * mounts, because the form copies nickname and e-mail during setup. A case then types by
 * placeholder, taps the button and waits with `settle`. What happened is read from the requests
 * `api` recorded and from the mocked feedback and navigator.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserInfo } from '@morvik/contract'
import { settle, useApiServer } from '../../../../api/testServer'
import { navigator } from '../../../../platform/navigator'
import { useUserState } from '../../../../state/userState'
import { button, input, openScreen, toasts } from '../../pageTesting'
import baseInfo from './baseInfo.vue'

// Vitest moves this call above the imports, so the store and the `toasts` helper get the same
// mocked `showToast`; `toasts` reads its recorded calls.
vi.mock('../../../../platform/feedback', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('../../../../platform/navigator', () => ({
  navigator: { push: vi.fn(), back: vi.fn(), relaunch: vi.fn() },
}))

const api = useApiServer()
/**
 * Holds more than the form may send: an exact match on the body fails if the phone, points or
 * `openId` slip into it.
 */
const full: Partial<UserInfo> = {
  phone: '13800000001',
  nickname: '小明',
  email: 'a@b.cn',
  points: 12.5,
  accumulationPoints: 30,
  referrerName: '老王',
  referrerPhone: '13900000000',
  openId: 'o-1',
}

beforeEach(() => {
  // The mocks live as long as the module, so without this a toast or `push` from one case would
  // count in the next.
  vi.clearAllMocks()
  localStorage.setItem('morvik_token', 'tok')
  api.reply('post', '/api/updateUserInfo', { code: 200, msg: '修改成功', data: null })
  // A successful save is followed by a fetch of the record, which needs a reply of its own.
  api.reply('post', '/api/getUserInfo', { code: 200, msg: '', userInfo: full })
})

/**
 * The callback runs after `openScreen` has activated a fresh Pinia; a record set before that would
 * land in another store.
 */
const open = (record: Partial<UserInfo>) => openScreen(baseInfo, {}, () => (useUserState().userInfo = record))
const values = (w: Awaited<ReturnType<typeof open>>) => w.findAll('input').map((i) => i.element.value)

describe('basic information', () => {
  it('shows the copy in the two editable rows and the record in the four read-only ones', async () => {
    const w = await open(full)
    expect(w.findAll('.van-field__label').map((l) => l.text())).toEqual([
      '联系人姓名',
      '邮箱',
      '积分',
      '累计积分',
      '引荐人',
      '引荐人电话',
    ])
    // Input values are strings, so the record's 12.5 is expected as '12.5'.
    expect(values(w)).toEqual(['小明', 'a@b.cn', '12.5', '30', '老王', '13900000000'])
    expect(w.findAll('input').map((i) => i.attributes('readonly') !== undefined)).toEqual([
      false,
      false,
      true,
      true,
      true,
      true,
    ])
  })

  // Null and absent differ: a null nickname is a key of the record, so it goes out as null, while
  // an empty record gives an empty body. Text cleared by hand goes out as '', not null.
  it.each([
    // what the record holds, what is typed, the body that goes out
    ['typed fields', full, {}, { nickname: '小明', email: 'a@b.cn' }],
    ['typed over', full, { 请输入昵称: '大明' }, { nickname: '大明', email: 'a@b.cn' }],
    ['null fields', { ...full, nickname: null, email: null }, {}, { nickname: null, email: null }],
    [
      'null, one typed over',
      { ...full, nickname: null, email: null },
      { 请输入邮箱: 'x@y.cn' },
      { nickname: null, email: 'x@y.cn' },
    ],
    ['absent fields (no record yet)', {}, {}, {}],
    ['absent, one typed in', {}, { 请输入昵称: '新名' }, { nickname: '新名' }],
    ['cleared by hand', full, { 请输入昵称: '' }, { nickname: '', email: 'a@b.cn' }],
  ])('%s: the body is as the record and the typing leave it', async (_, record, typed, body) => {
    const w = await open(record)
    for (const [placeholder, text] of Object.entries(typed)) await input(w, placeholder).setValue(text)
    await button(w, '保存').trigger('click')
    await settle()
    const [sent] = api.requestsTo('/api/updateUserInfo')
    expect(sent.contentType).toBe('application/json')
    expect(sent.body).toEqual(body)
    // Saved, even without a change: the record is refreshed and a new me tab opens.
    expect(toasts()).toEqual([['修改成功', 'success']])
    expect(navigator.push).toHaveBeenCalledWith('/pages/tabbar?current=3')
    expect(api.requestsTo('/api/getUserInfo')).toHaveLength(1)
  })

  it('shows a null field empty with its placeholder', async () => {
    const w = await open({ ...full, nickname: null })
    expect(input(w, '请输入昵称').element.value).toBe('')
  })

  it('takes its copy once: a record that arrives later fills the read-only rows only', async () => {
    const w = await open({})
    expect(values(w)).toEqual(['', '', '', '', '', ''])
    // Replaces the record after setup. The read-only rows are computed from the store and follow
    // it; the form was filled from `{}` and stays empty.
    useUserState().userInfo = full
    await settle()
    expect(values(w)).toEqual(['', '', '12.5', '30', '老王', '13900000000'])
  })

  it('sends a nickname of any length whole and shows what the server says of it', async () => {
    api.reply('post', '/api/updateUserInfo', { code: 400, msg: '昵称最多50个字', data: null })
    // One character over the 50 named in the reply, so a field that cut the text would fail both
    // the body and the value check.
    const long = '名'.repeat(51)
    const w = await open(full)
    await input(w, '请输入昵称').setValue(long)
    await button(w, '保存').trigger('click')
    await settle()
    expect(api.requestsTo('/api/updateUserInfo')[0].body).toEqual({ nickname: long, email: 'a@b.cn' })
    // 'none' is what `toasts` reports for a toast given no icon.
    expect(toasts()).toEqual([['昵称最多50个字', 'none']])
    expect(input(w, '请输入昵称').element.value).toBe(long)
  })

  it('keeps what was typed when the server refuses it', async () => {
    api.reply('post', '/api/updateUserInfo', { code: 400, msg: '邮箱格式不正确', data: null })
    const w = await open(full)
    await input(w, '请输入邮箱').setValue('not-mail')
    await button(w, '保存').trigger('click')
    await settle()
    expect(toasts()).toEqual([['邮箱格式不正确', 'none']])
    expect(values(w).slice(0, 2)).toEqual(['小明', 'not-mail'])
    expect(navigator.push).not.toHaveBeenCalled()
  })
})
