/*
 * Mounts the order details screen against a faked API server and checks what it draws and where it
 * navigates; two small helpers are also tested on plain values. The screen takes the order id from
 * the page context's query and asks for the order and its review separately, so each test can make
 * either reply succeed, be refused or fail. Feedback, navigation and image preview are stubs, and
 * assertions read the calls recorded on the last two. Replies have to be registered before
 * mounting, because loading starts with the screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { HttpResponse } from 'msw'
import { networkError, settle, useApiServer } from '../../../api/testServer'
import { config } from '../../../config'
import { previewImages } from '../../../platform/imagePreview'
import { createPageContext, pageContextKey } from '../../../platform/lifecycle'
import { navigator } from '../../../platform/navigator'
import { useServiceState } from '../../../state/serviceState'
import orderDetail from './orderDetail.vue'
import { paymentCaption, reviewPhotos } from './useOrderDetail'

// Vitest hoists `vi.mock` calls above the imports, so the screen and its helpers receive these
// stubs even though the imports are written first.
vi.mock('../../../platform/feedback', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('../../../platform/navigator', () => ({
  navigator: { push: vi.fn(), back: vi.fn(), relaunch: vi.fn() },
}))
vi.mock('../../../platform/imagePreview', () => ({ previewImages: vi.fn() }))

const api = useApiServer()
/**
 * The id stays below 2^53, so `Number(ID)` in the fixture keeps every digit and the order number
 * row can be compared with this same text.
 */
const ID = '2026122912345678'
const DETAIL = `/api/order/detail/${ID}`
const REVIEW = `/api/user/getReview/${ID}`

/**
 * The amounts add up (85 + 88.5 = 173.5) and all differ from the price of 100, so a test can tell
 * which field a figure on the screen came from. The picture list ends in a comma, as the review's
 * does.
 */
const order = {
  id: 7,
  serviceOrderId: Number(ID),
  isAllocate: 11,
  paymentStatus: 1,
  isUserReview: 1,
  orderAmount: 173.5,
  preAmount: 85,
  finalAmount: 88.5,
  serviceImgUrl: '/demo/a.jpg,/demo/b.jpg,',
  serviceName: '日常保洁',
  serviceType: 1,
  servicePriceName: '2小时',
  servicePriceValue: 100,
  contactName: '林女士',
  contactPhone: '13800000003',
  contactAddress: '杭州市西湖区文三路90号3幢502室',
  serviceMark: '请带上吸尘器',
  createTime: '2026-12-28 19:00:00',
  appointmentTime: '2026-12-29  上午',
  paymentMethod: 3,
}
const review = {
  userReviewId: 3,
  reviewScore: 4,
  reviewContent: '很干净',
  userReviewImg: '/uploads/1.jpg,/uploads/2.jpg,',
}

beforeEach(() => {
  localStorage.clear()
  // The new Pinia has to be active before `useServiceState()` runs; otherwise the catalogue would
  // go into the previous test's store and the mounted screen would not find it.
  setActivePinia(createPinia())
  useServiceState().serviceCategory = [
    { typeId: 1, typeName: '家政服务' },
    { typeId: 2, typeName: '家电维修' },
  ]
  // The stubs live as long as the module, so their recorded calls are cleared here; the "exactly
  // once" assertions would otherwise count clicks from earlier tests.
  vi.mocked(navigator.push).mockClear()
  vi.mocked(previewImages).mockClear()
})

/**
 * Passing `undefined` as the first argument selects the default successful order, which lets a
 * test vary the review alone.
 */
async function open(orderReply: unknown = { code: 200, msg: '', data: order }, reviewReply: unknown) {
  api.reply('get', DETAIL, orderReply as never)
  api.reply('get', REVIEW, reviewReply as never)
  const wrapper = mount(orderDetail, {
    global: { provide: { [pageContextKey as symbol]: createPageContext({ id: ID }) } },
  })
  await settle()
  await flushPromises()
  return wrapper
}

/**
 * The value is read through `textContent` because `text()` trims, and the payment captions carry a
 * space on both sides that the tests compare.
 */
const rows = (w: ReturnType<typeof mount>) =>
  w
    .findAll('.order-detail__row')
    .map((r) => [r.find('.order-detail__label').text(), r.find('.order-detail__value').element.textContent])

describe('payment-method captions', () => {
  // A numeric string is accepted like its number ('2' and 2 give the same caption), while codes
  // outside 1 to 3 and absent values give an empty caption instead of an error.
  it.each([
    [1, ' 微信支付 '],
    [2, ' 现金支付 '],
    [3, ' 积分支付 '],
    ['2', ' 现金支付 '],
    [0, ''],
    [4, ''],
    [null, ''],
    ['', ''],
    [undefined, ''],
  ])('%j shows %j', (code, caption) => {
    expect(paymentCaption(code)).toBe(caption)
  })
})

describe('review photos', () => {
  it.each([
    ['/a.jpg,/b.jpg,', ['/a.jpg', '/b.jpg']],
    ['/a.jpg', ['/a.jpg']],
    ['', []],
    [null, []],
  ])('%j gives %j', (list, photos) => {
    expect(reviewPhotos(list)).toEqual(photos)
  })
})

describe('order details screen', () => {
  it('sends both requests before either answers', async () => {
    // Each held handler adds its resolver only when its request arrives, so the array fills up as
    // the screen sends requests and nothing is answered until the test releases it.
    const release: (() => void)[] = []
    const held = (body: unknown) => () =>
      new Promise<Response>((r) => release.push(() => r(HttpResponse.json(body as never))))
    api.reply('get', DETAIL, held({ code: 200, msg: '', data: order }))
    api.reply('get', REVIEW, held({ code: 200, msg: '', data: review }))
    const w = mount(orderDetail, {
      global: { provide: { [pageContextKey as symbol]: createPageContext({ id: ID }) } },
    })
    // With both replies held, the second path can appear only if the screen did not wait for the
    // first; sequential loading would make this wait time out. Sorting removes any dependence on
    // arrival order.
    await vi.waitFor(() => expect(api.seen.map((r) => r.path).sort()).toEqual([DETAIL, REVIEW]))
    release.forEach((r) => r())
    await settle()
    expect(w.find('.order-detail__name').text()).toBe('家政服务 - 日常保洁')
  })

  it('shows the service head, the contact and order blocks and the review with its pictures', async () => {
    const w = await open(undefined, { code: 200, msg: '', data: review })
    // Only the first of the order's two pictures is used for the head, prefixed with the base
    // address.
    expect(w.find('.order-detail__picture img').attributes('src')).toBe(config.baseUrl + '/demo/a.jpg')
    expect(w.findAll('.order-detail__name').map((n) => n.text())).toEqual(['家政服务 - 日常保洁'])
    expect(w.find('.order-detail__option').text()).toBe('2小时')
    expect(w.find('.order-detail__price').text()).toBe('￥100')
    expect(rows(w)).toEqual([
      ['下单人', '林女士'],
      ['联系方式', '13800000003'],
      ['服务地址', '杭州市西湖区文三路90号3幢502室'],
      ['备注信息', '请带上吸尘器'],
      ['订单标号', ID],
      ['下单时间', '2026-12-28 19:00:00'],
      ['预约时间', '2026-12-29  上午'],
      ['支付方式', ' 积分支付 '],
      ['项目费用', '￥173.5'],
    ])
    // The stars are counted by their full icons, so a score of 4 has to give four of them.
    expect(w.findAll('.van-rate__icon--full')).toHaveLength(4)
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('很干净')
    expect(w.find('textarea').attributes('readonly')).toBeDefined()
    const photos = w.findAll('.order-detail__photo')
    expect(photos.map((p) => p.attributes('src'))).toEqual([
      config.baseUrl + '/uploads/1.jpg',
      config.baseUrl + '/uploads/2.jpg',
    ])
    // The second photo is clicked so that the expected index, 1, differs from a default of 0; the
    // preview receives the whole list with full addresses, not just the clicked picture.
    await photos[1].trigger('click')
    expect(previewImages).toHaveBeenCalledExactlyOnceWith(
      [config.baseUrl + '/uploads/1.jpg', config.baseUrl + '/uploads/2.jpg'],
      1,
    )
  })

  it('a score with a fraction lights the next whole star', async () => {
    const w = await open(undefined, { code: 200, msg: '', data: { ...review, reviewScore: 3.5 } })
    expect(w.findAll('.van-rate__icon--full')).toHaveLength(4)
  })

  // The refusal carries a complete review on purpose: the block stays empty because of the code
  // 500, not for lack of data. The transport failure takes the rejection path, which leaves the
  // review at its initial empty object.
  it.each([
    ['no review', { code: 200, msg: '', data: null }],
    ['a refusal', { code: 500, msg: '出错了', data: review }],
    ['a transport failure', networkError],
  ])('with %s the review block is empty and "修改评论" still opens the edit', async (_, reply) => {
    // `networkError` is a function while the other replies are plain objects, so it is wrapped to
    // be called when the request is answered.
    const w = await open(undefined, typeof reply === 'function' ? () => reply() : reply)
    expect(w.findAll('.van-rate__icon--full')).toHaveLength(0)
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(w.findAll('.order-detail__photo')).toHaveLength(0)
    await w.find('.order-detail__edit').trigger('click')
    // The edit address is built from the id in the query, so it does not depend on a review having
    // loaded.
    expect(navigator.push).toHaveBeenCalledExactlyOnceWith(
      `/pages/service_orders/orderComment/orderCommentEdit?id=${ID}`,
    )
  })

  it('without a matching type, and with no payment method yet, the head keeps price option and price', async () => {
    // Type 99 matches neither catalogue entry (1 and 2), so `headLines` returns an empty list and
    // no name line is drawn. The two null fields keep their rows, with an empty value.
    const w = await open(
      { code: 200, msg: '', data: { ...order, serviceType: 99, paymentMethod: null, serviceMark: null } },
      { code: 200, msg: '', data: null },
    )
    expect(w.findAll('.order-detail__name')).toHaveLength(0)
    expect(w.find('.order-detail__option').text()).toBe('2小时')
    expect(w.find('.order-detail__price').text()).toBe('￥100')
    expect(rows(w)).toContainEqual(['支付方式', ''])
    expect(rows(w)).toContainEqual(['备注信息', ''])
  })

  it('until the order arrives it shows no picture instead of a broken one', async () => {
    // The refused order leaves the store without a first picture path, so the address is computed
    // as an empty string and no `img` is drawn.
    const w = await open({ code: 500, msg: '订单不存在' }, { code: 200, msg: '', data: null })
    expect(w.find('.order-detail__picture img').exists()).toBe(false)
  })
})
