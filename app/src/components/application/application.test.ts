// The staff and merchant application screens: the step a state reply marks, the bodies the forms send, the picture
// lists the upload reports build, and what follows a reply.
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { networkError, useApiServer } from '../../api/testServer'
import { tui } from '../../common/httpRequest'
import type { UploadReport } from '../../common/images'
import { config } from '../../config'
import { createPageContext, pageContextKey } from '../../platform/lifecycle'
import { navigator } from '../../platform/navigator'
import UploadControl from '../../platform/upload/UploadControl.vue'
import staffDetail from '../../pages/user/staff/joinDetail.vue'
import staffJoin from '../../pages/user/staff/join.vue'
import businessDetail from '../../pages/user/business/joinDetail.vue'
import businessJoin from '../../pages/user/business/join.vue'

// The request helper calls these three around its requests, so they must exist as functions; here
// they show nothing.
vi.mock('../../platform/feedback', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
// Navigation is recorded instead of carried out, so a screen stays mounted after a push and can
// still be examined.
vi.mock('../../platform/navigator', () => ({
  navigator: { push: vi.fn(), back: vi.fn(), relaunch: vi.fn() },
}))

const api = useApiServer()
let toast: MockInstance<typeof tui.toast>

beforeEach(() => {
  localStorage.clear()
  // Set after the storage is cleared; the upload header test expects exactly this token.
  tui.setToken('tok-1')
  setActivePinia(createPinia())
  // This mock is made once for the whole module, and tests compare its complete call list, so
  // earlier calls are dropped first.
  vi.mocked(navigator.push).mockClear()
  // The spy still runs the real method. The helper calls `tui.toast` through the object, so its
  // own toasts are recorded along with those of the screens.
  toast = vi.spyOn(tui, 'toast')
})

/**
 * Provides the page context a screen would get from its host. The screen is attached to the real
 * document, so each test unmounts it to leave nothing behind for the next.
 */
function mountPage(screen: Component) {
  return mount(screen, {
    global: { provide: { [pageContextKey as symbol]: createPageContext({}) } },
    attachTo: document.body,
  })
}

/**
 * What differs between the two state screens; the same tests run for both. Blanks around the
 * titles are part of the expected text.
 */
const kinds = [
  {
    kind: 'staff',
    detail: staffDetail,
    field: 'settledIsVerify',
    form: '/pages/user/staff/join',
    state: '/pages/user/staff/joinDetail',
    title: ' 员工入职申请 ',
    formTitle: ' 请填写员工入职申请 ',
    banner: '/static/sttaf_banner.jpg',
  },
  {
    kind: 'business',
    detail: businessDetail,
    field: 'businessIsVerify',
    form: '/pages/user/business/join',
    state: '/pages/user/business/joinDetail',
    title: ' 商家入驻申请 ',
    formTitle: ' 请填写商家入驻申请 ',
    banner: '/static/sj_banner.jpg',
  },
] as const

describe.each(kinds)('$kind application state', ({ kind, detail, field, form, title, banner }) => {
  const INFO = `/api/settled/${kind}/info`
  // Position of the step marked as in process, counted from 0; −1 if no step is marked.
  const activeStep = (w: ReturnType<typeof mountPage>) =>
    w.findAll('.van-step').findIndex((s) => s.classes().includes('van-step--process'))

  // Only the numbers 0 and 1 under code 200 move the mark, to steps 1 and 2. A 2, a missing state,
  // the text "1" or another code leaves it at step 0, and only code 100013 opens the form.
  it.each([
    // reply, active step, form pushed
    ['code 100013', { code: 100013, msg: '您还没有提交申请', data: null }, 0, true],
    ['state 0', { code: 200, msg: '', data: { [field]: 0 } }, 1, false],
    ['state 1', { code: 200, msg: '', data: { [field]: 1 } }, 2, false],
    ['state 2', { code: 200, msg: '', data: { [field]: 2 } }, 0, false],
    ['no state', { code: 200, msg: '', data: {} }, 0, false],
    ['state as the text "1"', { code: 200, msg: '', data: { [field]: '1' } }, 0, false],
    ['state 1 with another code', { code: 500, msg: '出错了', data: { [field]: 1 } }, 0, false],
  ])('%s marks step %s', async (_what, reply, step, pushed) => {
    api.reply('post', INFO, reply)
    const w = mountPage(detail)
    // Step 0 is also where the screen starts, so the test waits for the request and then lets the
    // reply be handled; otherwise the step 0 rows could pass too early.
    await vi.waitFor(() => expect(api.requestsTo(INFO)).toHaveLength(1))
    await flushPromises()
    expect(activeStep(w)).toBe(step)
    expect(vi.mocked(navigator.push).mock.calls).toEqual(pushed ? [[form]] : [])
    // The request names no applicant in a body; nothing is sent besides the headers.
    expect(api.requestsTo(INFO)[0].body).toBeUndefined()
    w.unmount()
  })

  it('shows the banner, both numbers, the section title and the three steps', async () => {
    api.reply('post', INFO, { code: 200, msg: '', data: { [field]: 0 } })
    const w = mountPage(detail)
    await flushPromises()
    expect(w.find('.application__banner').attributes('style')).toContain(banner)
    expect(w.findAll('.phone-row__text').map((r) => r.text())).toEqual([
      `电话：${config.servicePhone}`,
      `手机：${config.serviceMobile}`,
    ])
    // Read from the element because `text()` trims, which would hide the blanks around the title.
    expect(w.find('.application__title-text').element.textContent).toBe(title)
    expect(w.findAll('.van-step__title').map((s) => s.text())).toEqual(['入职申请', '审核中', '审核通过'])
    // Numbered from 1; the active step carries the check mark in place of its number.
    expect(w.findAll('.application-steps__number').map((n) => n.text())).toEqual(['1', '3'])
    // State 0 marks step 1, which is the second element here.
    expect(w.findAll('.van-step')[1].find('.van-icon-success').exists()).toBe(true)
    w.unmount()
  })

  it('a network failure keeps step 0', async () => {
    api.reply('post', INFO, networkError)
    const w = mountPage(detail)
    // The helper shows this toast before it throws the error on, so its arrival proves that the
    // request has failed.
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('网络不给力，请稍后再试~'))
    expect(activeStep(w)).toBe(0)
    expect(navigator.push).not.toHaveBeenCalled()
    w.unmount()
  })
})

/**
 * An address as the upload control would report it. The form cuts the prefix again, so "a.jpg"
 * ends up as "/upload/a.jpg," in the list.
 */
const stored = (name: string) => `${config.uploadPrefix}/upload/${name}`
/**
 * Called without names it reports an empty control, as after the last picture was removed.
 */
const report = (status: UploadReport['status'], ...names: string[]): UploadReport => ({
  status,
  imageArr: names.map(stored),
})

/**
 * Fields are found by their placeholder, so a changed placeholder text breaks the tests that fill
 * it in.
 */
async function fill(w: ReturnType<typeof mountPage>, placeholder: string, value: string) {
  const el = w.find(`[placeholder="${placeholder}"]`)
  await el.setValue(value)
}

/**
 * Presses the send button and returns the request this press caused. Counting first lets a test
 * submit twice: with one earlier request it waits for two and returns the one at index 1.
 */
async function submitForm(w: ReturnType<typeof mountPage>, path: string) {
  const before = api.requestsTo(path).length
  await w.find('.application-form__send button').trigger('click')
  await vi.waitFor(() => expect(api.requestsTo(path)).toHaveLength(before + 1))
  // The reply is handled after the request is recorded; this lets toasts and navigation happen
  // before the caller checks them.
  await flushPromises()
  return api.requestsTo(path)[before]
}

/**
 * In the staff form the first control holds the ID card and the second the credentials; the
 * merchant form test uses a single one.
 */
const pictures = (w: ReturnType<typeof mountPage>) => w.findAllComponents(UploadControl)

describe('application forms', () => {
  // Pairs each caption with whether it carries the required mark. The mark does not hold back
  // sending: the untouched staff form below still goes out with empty texts.
  it.each([
    [
      staffJoin,
      ' 请填写员工入职申请 ',
      [
        ['姓名', true],
        ['性别 ', true],
        ['电话', true],
        ['地址', true],
        ['介绍', false],
        ['身份证 ', true],
        ['执业资质证', false],
      ],
    ],
    [
      businessJoin,
      ' 请填写商家入驻申请 ',
      [
        ['商户名称', false],
        ['负责人', false],
        ['联系电话', false],
        ['商家简介', false],
        ['营业执照', false],
      ],
    ],
  ] as [Component, string, [string, boolean][]][])(
    '%# shows its title and captions with their blanks and marks',
    (screen, title, captions) => {
      const w = mountPage(screen)
      // Two staff captions end in a blank, so the raw text content is compared.
      expect(
        w
          .findAll('.van-field__label')
          .map((l) => [l.element.textContent, l.classes().includes('van-field__label--required')]),
      ).toEqual(captions)
      expect(w.find('.application__title-text').element.textContent).toBe(title)
      w.unmount()
    },
  )

  // The choice on display is not yet a value: the untouched form below is sent without
  // `settledSex`, and "0" goes out only after a pick.
  it('the staff form shows "男" chosen while its value stays unset', () => {
    const w = mountPage(staffJoin)
    expect(w.find('.van-radio[aria-checked="true"]').text()).toBe('男')
    w.unmount()
  })

  // Each row gives the screen, its path, the actions before sending and the expected body. In the
  // untouched staff row `settledSex` and `settledAge` are absent because the JSON body drops unset
  // fields, while empty texts are sent.
  it.each([
    [
      'staff, untouched',
      staffJoin,
      '/api/settled/staff/add',
      async () => {},
      {
        settledName: '',
        settledAddress: '',
        settledDescription: '',
        settledSfzhImg: '',
        settledCredentialImg: '',
      },
    ],
    [
      'staff, filled, "女" picked, one ID card',
      staffJoin,
      '/api/settled/staff/add',
      async (w: ReturnType<typeof mountPage>) => {
        await fill(w, '请输入姓名', '李四')
        // The second radio is "女" and sends "1"; the first is "男" and sends "0".
        await w.findAll('.van-radio')[1].trigger('click')
        // The number typed here is expected under `settledAge`.
        await fill(w, '请输入电话号码', '13900000009')
        await fill(w, '请输入现居住地址', '杭州市西湖区文三路1号')
        await fill(w, '请输入个人技能介绍', '保洁五年')
        pictures(w)[0].vm.$emit('complete', report(1, 'a.jpg'))
        pictures(w)[1].vm.$emit('complete', report(1, 'c.jpg', 'd.jpg'))
      },
      {
        settledName: '李四',
        settledSex: '1',
        settledAge: '13900000009',
        settledAddress: '杭州市西湖区文三路1号',
        settledDescription: '保洁五年',
        settledSfzhImg: '/upload/a.jpg,',
        settledCredentialImg: '/upload/c.jpg,/upload/d.jpg,',
      },
    ],
    [
      'staff, "男" picked, phone typed then cleared',
      staffJoin,
      '/api/settled/staff/add',
      async (w: ReturnType<typeof mountPage>) => {
        // "男" already looks chosen at the start, so the test goes to "女" and back to make the
        // value change to "0".
        await w.findAll('.van-radio')[1].trigger('click')
        await w.findAll('.van-radio')[0].trigger('click')
        await fill(w, '请输入电话号码', '1')
        // A cleared field holds an empty text, not an unset value, so `settledAge` is now sent as
        // "".
        await fill(w, '请输入电话号码', '')
      },
      {
        settledName: '',
        settledSex: '0',
        settledAge: '',
        settledAddress: '',
        settledDescription: '',
        settledSfzhImg: '',
        settledCredentialImg: '',
      },
    ],

    [
      'merchant, untouched',
      businessJoin,
      '/api/settled/business/add',
      async () => {},
      {
        businessName: '',
        businessContacts: '',
        businessPhone: '',
        businessIntro: '',
        businessLicenseImg: '',
      },
    ],
    [
      'merchant, filled, two licences',
      businessJoin,
      '/api/settled/business/add',
      async (w: ReturnType<typeof mountPage>) => {
        await fill(w, '请输入商户名称', '好家政')
        await fill(w, '请输入负责人姓名', '王五')
        await fill(w, '请输入联系电话', '13700000007')
        await fill(w, '请输入商家简介', '十年老店')
        w.findComponent(UploadControl).vm.$emit('complete', report(1, 'l1.jpg', 'l2.jpg'))
        // A third picture is still uploading, so this report changes nothing and the body carries
        // the two pictures of the report before.
        w.findComponent(UploadControl).vm.$emit('complete', report(2, 'l1.jpg', 'l2.jpg', 'l3.jpg'))
      },
      {
        businessName: '好家政',
        businessContacts: '王五',
        businessPhone: '13700000007',
        businessIntro: '十年老店',
        businessLicenseImg: '/upload/l1.jpg,/upload/l2.jpg,',
      },
    ],
  ] as [string, Component, string, (w: ReturnType<typeof mountPage>) => Promise<void>, object][])(
    'sends the form %s as JSON',
    async (_what, screen, path, act, body) => {
      api.reply('post', path, { code: 200, msg: '', data: null })
      const w = mountPage(screen)
      await act(w)
      const sent = await submitForm(w, path)
      // Matches only the start, which leaves room for a charset after the type.
      expect(sent.contentType).toMatch(/^application\/json/)
      expect(sent.body).toEqual(body)
      w.unmount()
    },
  )
})

describe('staff application form', () => {
  const ADD = '/api/settled/staff/add'

  // A status 1 report replaces the list instead of adding to it: a and b followed by b alone gives
  // "/upload/b.jpg,". Status 2 and 3 keep the last complete list, an empty report clears it, and
  // an address without the prefix stays whole.
  it.each([
    // reports in order, ID-card list sent
    [[report(1, 'a.jpg'), report(2, 'a.jpg', 'b.jpg')], '/upload/a.jpg,'],
    [[report(1, 'a.jpg'), report(3, 'a.jpg', 'b.jpg')], '/upload/a.jpg,'],
    [[report(1, 'a.jpg', 'b.jpg')], '/upload/a.jpg,/upload/b.jpg,'],
    [[report(1, 'a.jpg', 'b.jpg'), report(1, 'b.jpg')], '/upload/b.jpg,'],
    [[report(1, 'a.jpg'), report(1)], ''],
    [
      [{ status: 1, imageArr: ['https://elsewhere.example/x.jpg'] } as UploadReport],
      'https://elsewhere.example/x.jpg,',
    ],
  ])('upload reports %j give the list %j', async (reports, list) => {
    api.reply('post', ADD, { code: 200, msg: '', data: null })
    const w = mountPage(staffJoin)
    // The reports go to the first control only, one after another, as they would arrive during an
    // upload.
    for (const r of reports) pictures(w)[0].vm.$emit('complete', r)
    const sent = await submitForm(w, ADD)
    expect((sent.body as Record<string, string>).settledSfzhImg).toBe(list)
    // The second control got no report, so its list must stay empty; the two lists do not share a
    // value.
    expect((sent.body as Record<string, string>).settledCredentialImg).toBe('')
    w.unmount()
  })

  // The control is given the token header itself, as its address and headers are handed over as
  // props instead of going through the request helper.
  it('gives the upload controls the upload address and the stored token', () => {
    const w = mountPage(staffJoin)
    for (const control of pictures(w)) {
      expect(control.props('action')).toBe(`${config.baseUrl}/api/common/upload`)
      expect(control.props('headers')).toEqual({ 'Morvik-Verification': 'tok-1' })
    }
    w.unmount()
  })

  it('on success announces it and opens a new state screen; a refusal adds its own toast and keeps the form', async () => {
    api.reply('post', ADD, { code: 200, msg: '申请成功', data: null })
    const w = mountPage(staffJoin)
    await fill(w, '请输入姓名', '李四')
    await submitForm(w, ADD)
    // On code 200 the helper shows no toast, so this single one comes from the screen.
    expect(toast.mock.calls).toEqual([['申请成功', true]])
    expect(vi.mocked(navigator.push).mock.calls).toEqual([['/pages/user/staff/joinDetail']])

    // The same mounted form is sent again, so both records are emptied to see the second reply
    // alone.
    toast.mockClear()
    vi.mocked(navigator.push).mockClear()
    api.reply('post', ADD, { code: 400, msg: '请填写姓名', data: null })
    await submitForm(w, ADD)
    // The first toast is the helper's, with the reply's `msg` and no second argument; the other is
    // the screen's own.
    expect(toast.mock.calls).toEqual([['请填写姓名'], ['请完善资料后重新提交', true]])
    expect(navigator.push).not.toHaveBeenCalled()
    expect((w.find('[placeholder="请输入姓名"]').element as HTMLInputElement).value).toBe('李四')
    w.unmount()
  })
})

describe('merchant application form', () => {
  const ADD = '/api/settled/business/add'

  // The success reply has an empty `msg`, so "申请成功" is the screen's own text. On a refusal this
  // form adds nothing to the helper's toast, unlike the staff form.
  it.each([
    [
      'success',
      { code: 200, msg: '', data: null },
      [['申请成功', true]],
      [['/pages/user/business/joinDetail']],
    ],
    ['a refusal', { code: 400, msg: '请填写商户名称', data: null }, [['请填写商户名称']], []],
  ])('%s: toasts and navigation', async (_what, reply, toasts, pushes) => {
    api.reply('post', ADD, reply)
    const w = mountPage(businessJoin)
    await submitForm(w, ADD)
    expect(toast.mock.calls).toEqual(toasts)
    expect(vi.mocked(navigator.push).mock.calls).toEqual(pushes)
    w.unmount()
  })
})
