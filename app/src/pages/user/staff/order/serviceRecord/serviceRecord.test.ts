/*
 * Checks when the photo record screen lets "提交" be tapped, what it sends, and what follows a
 * recorded or refused reply. No file is uploaded: `report` emits the upload control's `complete`
 * event with a status and picture addresses, and `submit` taps the button and waits for the
 * request. Results are read from the button, the recorded requests, the toast spy and the mocked
 * navigator.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { settle, useApiServer } from '../../../../../api/testServer'
import { tui } from '../../../../../common/httpRequest'
import type { UploadReport } from '../../../../../common/images'
import { config } from '../../../../../config'
import { createPageContext, pageContextKey } from '../../../../../platform/lifecycle'
import { navigator } from '../../../../../platform/navigator'
import UploadControl from '../../../../../platform/upload/UploadControl.vue'
import serviceRecord from './serviceRecord.vue'

vi.mock('../../../../../platform/feedback', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
/**
 * Created through `vi.hoisted` because mock factories run ahead of the module's own constants.
 * `current()` returns this same object, which lets a case check that `backFrom` was given it.
 */
const screen = vi.hoisted(() => ({
  id: 7,
  path: 'pages/user/staff/order/serviceRecord/serviceRecord',
  query: {},
}))
vi.mock('../../../../../platform/navigator', () => ({
  navigator: { push: vi.fn(), back: vi.fn(), backFrom: vi.fn(), relaunch: vi.fn(), current: () => screen },
}))

const api = useApiServer()
const RECORD = '/api/staff/serviceRecord'
const LIST = '/api/staff/getDispatchList'
/**
 * The address as an upload reports it. The expected bodies lack the prefix, so the screen has to
 * strip it.
 */
const stored = (name: string) => `${config.uploadPrefix}/uploads/${name}`

let toast: MockInstance<typeof tui.toast>

beforeEach(() => {
  // Clearing comes first, as the token is kept in storage and would be wiped by a later clear.
  localStorage.clear()
  tui.setToken('tok-staff')
  setActivePinia(createPinia())
  vi.mocked(navigator.backFrom).mockClear()
  toast = vi.spyOn(tui, 'toast')
  api.reply('post', LIST, { code: 200, msg: '', data: [] })
})

async function open() {
  // The page's `id` comes back as `serviceOrderId` in the body, still a string.
  const wrapper = mount(serviceRecord, {
    global: { provide: { [pageContextKey as symbol]: createPageContext({ id: '5010' }) } },
  })
  await flushPromises()
  return wrapper
}

const button = (w: VueWrapper) => w.findAll('button').find((b) => b.text() === '提交')!
/**
 * A boolean attribute may be present with an empty value, so presence is tested rather than
 * truthiness.
 */
const disabled = (w: VueWrapper) => button(w).attributes('disabled') !== undefined
const report = async (w: VueWrapper, r: UploadReport) => {
  w.findComponent(UploadControl).vm.$emit('complete', r)
  await flushPromises()
}
/**
 * `trigger` does nothing on a disabled element, so a case with the button off ends with no
 * request.
 */
const submit = async (w: VueWrapper) => {
  await button(w).trigger('click')
  await settle()
}

describe('photo record', () => {
  it('uploads with the token to the upload address', async () => {
    const w = await open()
    expect(w.findComponent(UploadControl).props()).toMatchObject({
      action: config.baseUrl + '/api/common/upload',
      headers: { 'Morvik-Verification': 'tok-staff' },
    })
  })

  // Each row gives the reports in order, whether the button is then off, and the list sent, null
  // for no request. A report carries the whole set of pictures, and only status 1 replaces the
  // list to send. With 1.jpg and 2.jpg done, a status 2 report adding 'blob:3' still sends
  // '/uploads/1.jpg,/uploads/2.jpg,'. Every address is followed by a comma, the last one too.
  it.each<[string, UploadReport[], boolean, string | null]>([
    ['nothing uploaded', [], true, null],
    ['one picture still uploading', [{ status: 2, imageArr: ['blob:1'] }], true, null],
    ['one picture', [{ status: 1, imageArr: [stored('1.jpg')] }], false, '/uploads/1.jpg,'],
    [
      'two pictures, then a third still uploading',
      [
        { status: 1, imageArr: [stored('1.jpg'), stored('2.jpg')] },
        { status: 2, imageArr: [stored('1.jpg'), stored('2.jpg'), 'blob:3'] },
      ],
      false,
      '/uploads/1.jpg,/uploads/2.jpg,',
    ],
    [
      'one picture, then a second failed',
      [
        { status: 1, imageArr: [stored('1.jpg')] },
        { status: 3, imageArr: [stored('1.jpg'), 'blob:2'] },
      ],
      false,
      '/uploads/1.jpg,',
    ],
    [
      'every picture removed again',
      [
        { status: 1, imageArr: [stored('1.jpg')] },
        { status: 1, imageArr: [] },
      ],
      true,
      null,
    ],
    [
      'an address without the prefix',
      [{ status: 1, imageArr: ['/elsewhere/x.png'] }],
      false,
      '/elsewhere/x.png,',
    ],
  ])('%s: "提交" disabled %s, sends %j', async (_, reports, off, list) => {
    api.reply('post', RECORD, { code: 200, msg: '' })
    const w = await open()
    for (const r of reports) await report(w, r)
    expect(disabled(w)).toBe(off)
    await submit(w)
    // Compares all requests to the address, so a second one sent by the same tap would fail as
    // well.
    expect(api.requestsTo(RECORD).map((r) => r.body)).toEqual(
      list === null ? [] : [{ serviceOrderId: '5010', staffServiceImg: list }],
    )
  })

  it('a recorded service shows "记录成功", reloads the dispatched orders and goes back', async () => {
    api.reply('post', RECORD, { code: 200, msg: '' })
    const w = await open()
    await report(w, { status: 1, imageArr: [stored('1.jpg')] })
    await submit(w)
    expect(toast).toHaveBeenCalledExactlyOnceWith('记录成功', true)
    expect(api.requestsTo(LIST)).toHaveLength(1)
    // Back from the photo record screen itself, which was on top when "提交" was tapped.
    expect(navigator.backFrom).toHaveBeenCalledExactlyOnceWith(screen)
  })

  it('a refusal keeps the screen with its pictures, and "提交" may be tapped again', async () => {
    api.reply('post', RECORD, { code: 409, msg: '订单当前状态为“已完成”，不能提交拍照记录' })
    const w = await open()
    await report(w, { status: 1, imageArr: [stored('1.jpg')] })
    await submit(w)
    expect(navigator.backFrom).not.toHaveBeenCalled()
    expect(api.requestsTo(LIST)).toHaveLength(0)
    // The button stays on only while uploaded pictures are held, so this also shows that the
    // refusal did not drop them.
    expect(disabled(w)).toBe(false)
    await submit(w)
    expect(api.requestsTo(RECORD)).toHaveLength(2)
  })
})
