/*
 * Tests the screen that writes an order review and the one that edits it, from the loaded data to
 * the body that is posted. Both are mounted with the order id in the page context and get their
 * replies from the test API server. Uploads are simulated by emitting the upload control's report
 * event, so the tests decide which reports arrive and in what order before "保存" is pressed. The
 * posted bodies, the toast and the pushed route are then compared.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { settle, useApiServer } from '../../../api/testServer'
import { tui } from '../../../common/httpRequest'
import type { UploadReport } from '../../../common/images'
import { config } from '../../../config'
import { createPageContext, pageContextKey } from '../../../platform/lifecycle'
import { navigator } from '../../../platform/navigator'
import UploadControl from '../../../platform/upload/UploadControl.vue'
import { useServiceState } from '../../../state/serviceState'
import orderComment from './orderComment.vue'
import orderCommentEdit from './orderCommentEdit.vue'

vi.mock('../../../platform/feedback', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('../../../platform/navigator', () => ({
  navigator: { push: vi.fn(), back: vi.fn(), relaunch: vi.fn() },
}))

const api = useApiServer()
/**
 * Sixteen digits, but still below Number.MAX_SAFE_INTEGER (9007199254740991), so Number(ID) in the
 * replies is exact. The review screen posts the id as the string from its query, not the number
 * from the reply.
 */
const ID = '2026122912345678'
const CREATE = '/api/user/userReview'
const UPDATE = '/api/user/userReview/update'
const ORDER_LIST = '/pages/service_orders/service_orders'
/**
 * An uploaded picture's address as a report carries it; the image list keeps only the part after
 * the prefix, such as "/uploads/1.jpg".
 */
const stored = (name: string) => `${config.uploadPrefix}/uploads/${name}`

let toast: MockInstance<typeof tui.toast>

beforeEach(() => {
  localStorage.clear()
  // The upload control must carry this same token in its header, which the review screen test
  // checks.
  tui.setToken('tok-5')
  setActivePinia(createPinia())
  // The summary's type name is looked up here by the order's serviceType 1; without this entry it
  // would be empty.
  useServiceState().serviceCategory = [{ typeId: 1, typeName: '家政服务' }]
  // The mocked navigator is shared by all tests of this file, so pushes from an earlier test would
  // break the exactly-once checks.
  vi.mocked(navigator.push).mockClear()
  toast = vi.spyOn(tui, 'toast')
  api.reply('post', CREATE, { code: 200, msg: '评价成功' })
  api.reply('post', UPDATE, { code: 200, msg: '修改成功' })
  api.reply('get', `/api/order/detail/${ID}`, {
    code: 200,
    msg: '',
    data: {
      serviceOrderId: Number(ID),
      serviceImgUrl: '/demo/a.jpg,',
      serviceName: '日常保洁',
      orderAmount: 173.5,
      serviceType: 1,
    },
  })
})

/**
 * Returns only after the replies have been applied; a test that typed text earlier could have it
 * overwritten by the stored review on the edit screen.
 */
async function mountScreen(screen: typeof orderComment) {
  const wrapper = mount(screen, {
    global: { provide: { [pageContextKey as symbol]: createPageContext({ id: ID }) } },
  })
  await settle()
  await flushPromises()
  return wrapper
}

const report = (w: VueWrapper, r: UploadReport) => w.findComponent(UploadControl).vm.$emit('complete', r)
const save = async (w: VueWrapper) => {
  await w
    .findAll('button')
    .find((b) => b.text() === '保存')!
    .trigger('click')
  await settle()
}
const sent = (path: string) => api.requestsTo(path).map((r) => r.body)

describe('image list from upload reports', () => {
  // Status 1 means every picture is uploaded, 2 that one is still uploading, 3 that one failed.
  // Only status 1 rebuilds the list, so a later 2 or 3 leaves the last complete list in place,
  // while a 1 with no pictures empties it. Each entry in the list ends with a comma, the last one
  // included.
  it.each<[string, UploadReport[], string]>([
    [
      'two pictures uploaded',
      [
        { status: 2, imageArr: ['blob:1', 'blob:2'] },
        { status: 1, imageArr: [stored('1.jpg'), stored('2.jpg')] },
      ],
      '/uploads/1.jpg,/uploads/2.jpg,',
    ],
    [
      'a third still uploading',
      [
        { status: 1, imageArr: [stored('1.jpg'), stored('2.jpg')] },
        { status: 2, imageArr: [stored('1.jpg'), stored('2.jpg'), 'blob:3'] },
      ],
      '/uploads/1.jpg,/uploads/2.jpg,',
    ],
    [
      'a third failed',
      [
        { status: 1, imageArr: [stored('1.jpg')] },
        { status: 3, imageArr: [stored('1.jpg'), 'blob:2'] },
      ],
      '/uploads/1.jpg,',
    ],
    [
      'all removed again',
      [
        { status: 1, imageArr: [stored('1.jpg'), stored('2.jpg')] },
        { status: 1, imageArr: [] },
      ],
      '',
    ],
    [
      'an address without the prefix',
      [{ status: 1, imageArr: ['https://cdn.example/x.jpg', stored('2.jpg')] }],
      'https://cdn.example/x.jpg,/uploads/2.jpg,',
    ],
    ['nothing uploaded', [], ''],
  ])('%s: the review sends %j', async (_, reports, list) => {
    const w = await mountScreen(orderComment)
    // The order matters, since each report is applied to the list left by the one before.
    for (const r of reports) report(w, r)
    await save(w)
    expect(sent(CREATE)).toEqual([
      { serviceOrderId: ID, reviewContent: '', reviewScore: 0, userReviewImg: list },
    ])
  })
})

describe('review screen', () => {
  it('shows the summary, and sends grade, text and photos, then the toast and the order list', async () => {
    const w = await mountScreen(orderComment)
    expect(w.find('.order-comment__picture img').attributes('src')).toBe(config.baseUrl + '/demo/a.jpg')
    expect(w.find('.order-comment__name').text()).toBe('日常保洁')
    expect(w.find('.order-comment__amount').text()).toBe('173.5￥')
    expect(w.find('.order-comment__type').text()).toBe('家政服务')
    const control = w.findComponent(UploadControl)
    expect(control.props()).toMatchObject({
      action: config.baseUrl + '/api/common/upload',
      headers: { 'Morvik-Verification': 'tok-5' },
    })
    expect(w.find('textarea').attributes('placeholder')).toBe('请输入评价内容')

    // happy-dom does no layout, so the stars get made-up left edges: 100, 134, 168, 202 and 236.
    // The touch at 210 lies past the fourth edge and before the fifth, which gives the grade 4
    // expected below.
    w.findAll('.van-rate__item').forEach((item, i) => {
      item.element.getBoundingClientRect = () => ({ left: 100 + 34 * i }) as DOMRect
    })
    await w.find('.star-grade').trigger('touchstart', { touches: [{ clientX: 210, clientY: 0 }] })
    await w.find('textarea').setValue('很细心')
    report(w, { status: 1, imageArr: [stored('1.jpg')] })
    await save(w)
    expect(sent(CREATE)).toEqual([
      { serviceOrderId: ID, reviewContent: '很细心', reviewScore: 4, userReviewImg: '/uploads/1.jpg,' },
    ])
    // The second argument is true only for the success toast; the refusal test below expects the
    // message alone.
    expect(toast).toHaveBeenCalledExactlyOnceWith('评价成功', true)
    expect(navigator.push).toHaveBeenCalledExactlyOnceWith(ORDER_LIST)
  })

  it('a refusal shows only the server message, keeps the values, and "保存" sends them again', async () => {
    // This replaces the success reply set in beforeEach. With a code other than 200, save returns
    // before its own toast and the move to the order list, so the single toast expected comes from
    // the request helper.
    api.reply('post', CREATE, { code: 409, msg: '该订单已评价过，请修改已有的评价' })
    const w = await mountScreen(orderComment)
    await w.find('textarea').setValue('好')
    await save(w)
    expect(toast).toHaveBeenCalledExactlyOnceWith('该订单已评价过，请修改已有的评价')
    expect(navigator.push).not.toHaveBeenCalled()
    // Pressing the button again shows that the refusal neither cleared the text nor blocked
    // another attempt.
    await save(w)
    expect(sent(CREATE).map((b) => (b as { reviewContent: string }).reviewContent)).toEqual(['好', '好'])
  })
})

describe('review edit screen', () => {
  const REVIEW = `/api/user/getReview/${ID}`
  const storedReview = {
    userReviewId: 31,
    serviceOrderId: Number(ID),
    reviewScore: 4,
    reviewContent: '很干净',
    userReviewImg: '/uploads/old-1.jpg,/uploads/old-2.jpg,',
  }

  // The stored list is posted back unchanged until a status 1 report arrives. From then on the new
  // list replaces it whole: one new picture drops both old ones, and adding then removing pictures
  // leaves an empty list rather than the stored one.
  it.each<[string, UploadReport[], string]>([
    ['no new pictures', [], storedReview.userReviewImg],
    ['an upload still running', [{ status: 2, imageArr: ['blob:1'] }], storedReview.userReviewImg],
    ['a failed upload', [{ status: 3, imageArr: ['blob:1'] }], storedReview.userReviewImg],
    ['one new picture', [{ status: 1, imageArr: [stored('new.jpg')] }], '/uploads/new.jpg,'],
    [
      'pictures added and all removed again',
      [
        { status: 1, imageArr: [stored('new.jpg')] },
        { status: 1, imageArr: [] },
      ],
      '',
    ],
  ])('%s: the update sends %j', async (_, reports, list) => {
    api.reply('get', REVIEW, { code: 200, msg: '', data: storedReview })
    const w = await mountScreen(orderCommentEdit)
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('很干净')
    // The stored grade of 4 appears as four full stars.
    expect(w.findAll('.van-rate__icon--full')).toHaveLength(4)
    // The stored photos are not shown.
    expect(w.findAll('.van-uploader__preview')).toHaveLength(0)
    for (const r of reports) report(w, r)
    await save(w)
    // The update names the review by its own id, 31, and carries no order id, unlike the body of a
    // new review.
    expect(sent(UPDATE)).toEqual([
      { userReviewId: 31, reviewContent: '很干净', reviewScore: 4, userReviewImg: list },
    ])
    expect(toast).toHaveBeenCalledExactlyOnceWith('修改成功', true)
    expect(navigator.push).toHaveBeenCalledExactlyOnceWith(ORDER_LIST)
  })

  it('without a stored review it sends grade 0, empty text and photos, and id 0', async () => {
    // With no data in the reply, loading stops before it writes any field, so the form's starting
    // values are what gets posted.
    api.reply('get', REVIEW, { code: 200, msg: '', data: null })
    const w = await mountScreen(orderCommentEdit)
    await save(w)
    expect(sent(UPDATE)).toEqual([{ userReviewId: 0, reviewContent: '', reviewScore: 0, userReviewImg: '' }])
    expect(w.find('.order-comment__summary').exists()).toBe(false)
  })
})
