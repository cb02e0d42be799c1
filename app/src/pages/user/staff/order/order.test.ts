/*
 * Mounts the staff's dispatched-order screen against a canned API server and follows it from the
 * rendered cards to the request bodies. A case registers its list reply first, because the screen
 * asks for the list while it is being set up; it then clicks through the page and reads back the
 * recorded requests, the modal and navigator mocks and the toast spy. The amount checks, the
 * grouping and the button choice are also called directly as plain functions. Mocks and the page
 * context live at module level, so the hook before each case has to renew what an earlier case
 * left behind.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { settle, useApiServer } from '../../../../api/testServer'
import { tui } from '../../../../common/httpRequest'
import { config } from '../../../../config'
import { showModal } from '../../../../platform/feedback'
import {
  createPageContext,
  emitPullDownRefresh,
  pageContextKey,
  type PageContext,
} from '../../../../platform/lifecycle'
import { navigator } from '../../../../platform/navigator'
import order from './order.vue'
import { checkFinalAmount, orderShow, readAmount, staffAction } from './useDispatchList'

// Vitest hoists this call above the imports, so the composable already gets the mocked `showModal`
// when it loads. A bare `vi.fn()` returns undefined, so a case that opens a dialog has to supply
// an answer first.
vi.mock('../../../../platform/feedback', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(),
}))
vi.mock('../../../../platform/navigator', () => ({
  navigator: { push: vi.fn(), back: vi.fn(), relaunch: vi.fn() },
}))

const api = useApiServer()
const LIST = '/api/staff/getDispatchList'
/**
 * The posts a card's button can send. `actionsSent` filters by these paths, which keeps the list
 * request out of its result.
 */
const ACTIONS = [
  '/api/staff/dispatch',
  '/api/staff/saveUserCash',
  '/api/staff/modifyPayment',
  '/api/staff/confirmFinish',
]

/**
 * Builds one order whose number is 5000 + id, so id 1 appears as 5001 on the card and in requests.
 * `more` is spread last and can therefore override a default such as the picture.
 */
const dispatched = (
  id: number,
  isAllocate: number,
  paymentStatus = 0,
  more: Record<string, unknown> = {},
) => ({
  id,
  serviceOrderId: 5000 + id,
  isAllocate,
  paymentStatus,
  isUserReview: 0,
  orderAmount: 100,
  preAmount: 30,
  finalAmount: null,
  serviceImgUrl: '/demo/a.jpg',
  serviceName: '日常保洁',
  serviceType: 1,
  servicePriceValue: 100,
  contactName: '林女士',
  contactPhone: '13800000003',
  contactAddress: '杭州市西湖区文三路90号3幢502室',
  createTime: '2026-12-28 19:00:00',
  appointmentTime: '2026-12-29  上午',
  paymentMethod: 3,
  ...more,
})

let toast: MockInstance<typeof tui.toast>
let ctx: PageContext

beforeEach(() => {
  localStorage.clear()
  tui.setToken('tok')
  setActivePinia(createPinia())
  vi.mocked(navigator.push).mockClear()
  // A reset also drops the answer set by the previous case; a mere clear would forget the calls
  // but let that answer leak into the next dialog.
  vi.mocked(showModal).mockReset()
  toast = vi.spyOn(tui, 'toast')
  for (const path of ACTIONS) api.reply('post', path, { code: 200, msg: '' })
})

/**
 * The reply must be registered before the mount, since setup sends the list request. The context
 * is kept in `ctx` so that a case can emit page events on the same object the screen was given.
 */
async function open(orders: unknown[]) {
  api.reply('post', LIST, { code: 200, msg: '', data: orders })
  ctx = createPageContext()
  const wrapper = mount(order, { global: { provide: { [pageContextKey as symbol]: ctx } } })
  await settle()
  await flushPromises()
  return wrapper
}

/**
 * Returns the ids of the shown cards, in page order. Cards of another group stay in the DOM with
 * `display: none`, so counting elements would not do. The id is read back from the caption:
 * "订单号:5003" becomes 5003 − 5000 = 3.
 */
const visible = (w: VueWrapper) =>
  w
    .findAll('.dispatch-card')
    .filter((c) => (c.element as HTMLElement).style.display !== 'none')
    .map((c) => Number(c.find('.dispatch-card__number').text().replace('订单号:', '')) - 5000)

/**
 * Matches the whole title; a title that no tab carries makes the click throw, so the case fails
 * here and not in a later comparison.
 */
const chooseTab = async (w: VueWrapper, title: string) => {
  await w
    .findAll('.van-tab')
    .find((t) => t.text() === title)!
    .trigger('click')
  await flushPromises()
}

/** What went to the actions, path and body, in order. */
const actionsSent = () =>
  api.seen.filter((r) => ACTIONS.includes(r.path)).map((r) => [r.path.replace('/api/staff/', ''), r.body])

describe('final-amount checks', () => {
  // The order of the checks shows in the blanks: "   " is not the empty string, reads as 0 and so
  // gets the "invalid" toast. "12abc", "1e3" and "Infinity" fail the decimal pattern and get the
  // "digits" toast. An accepted text is handed on as typed, so " 7 " keeps its blanks.
  it.each([
    ['', { toast: '您未输入任何金额!' }],
    ['   ', { toast: '您输入的金额无效!' }],
    ['0', { toast: '您输入的金额无效!' }],
    ['-5', { toast: '您输入的金额无效!' }],
    ['0.00', { toast: '您输入的金额无效!' }],
    ['12abc', { toast: '请输入金额数字!' }],
    ['0x10', { toast: '请输入金额数字!' }],
    ['1e3', { toast: '请输入金额数字!' }],
    ['Infinity', { toast: '请输入金额数字!' }],
    ['88.5', { finalAmount: '88.5' }],
    [' 7 ', { finalAmount: ' 7 ' }],
    ['+3', { finalAmount: '+3' }],
    ['.5', { finalAmount: '.5' }],
  ])('%j gives %j', (text, outcome) => {
    expect(checkFinalAmount(text)).toEqual(outcome)
  })

  // Null means "not a number" and is distinct from 0, which blanks give; `checkFinalAmount` needs
  // the difference to choose between its two later toasts.
  it.each([
    ['  ', 0],
    [' 7 ', 7],
    ['-5', -5],
    ['12abc', null],
  ])('%j reads as %j', (text, n) => {
    expect(readAmount(text)).toBe(n)
  })
})

describe('tabs', () => {
  // The case below uses each status as the order's id too, so the ids `visible` returns are the
  // statuses themselves.
  const statuses = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]
  it.each([
    ['全部', statuses],
    ['待接受', [4]],
    ['测尾款', [5, 6]],
    ['服务中', [7, 8]],
    ['待确认', [9, 10]],
    ['已完成', [0, 11]],
  ])('"%s" shows the statuses %j, without a request', async (tab, shown) => {
    const w = await open(statuses.map((s) => dispatched(s, s)))
    await chooseTab(w, tab)
    expect(visible(w)).toEqual(shown)
    // The single request is the one from setup: changing the tab only changes which loaded cards
    // are displayed.
    expect(api.requestsTo(LIST)).toHaveLength(1)
  })

  it('shows the six tabs and an empty group as an empty list; no group for any other menu', async () => {
    const w = await open([dispatched(1, 1), dispatched(2, 2), dispatched(3, 3)])
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual([
      '全部',
      '待接受',
      '测尾款',
      '服务中',
      '待确认',
      '已完成',
    ])
    await chooseTab(w, '待接受')
    expect(visible(w)).toEqual([])
    // Menu is the tab index minus one, so the last tab has menu 4 and menu 5 has no group. The
    // next line pins that a status matches by type as well: the text '4' does not belong to the
    // group [4].
    expect(orderShow(5, { isAllocate: 4 })).toBe(false)
    expect(orderShow(0, { isAllocate: '4' as unknown as number })).toBe(false)
  })
})

describe('the button of a card', () => {
  // Payment status matters only at 5 and 8. At 5, 0 asks for cash and anything else offers the
  // final amount; at 8, 0 asks for cash and 1 leaves the card without a button.
  it.each([
    // isAllocate, paymentStatus, text (blanks included) or null
    [3, 0, null],
    [4, 0, ' 接受订单'],
    [4, 1, ' 接受订单'],
    [5, 0, '确定收取现金'],
    [5, 1, '设置尾款'],
    [5, 2, '设置尾款'],
    [6, 0, null],
    [7, 0, null],
    [8, 0, ' 确定收取现金'],
    [8, 1, null],
    [9, 1, ' 确认服务完成'],
    [10, 1, ' 拍照记录'],
    [11, 1, null],
    [0, 0, null],
  ])('status %d, paid %d: %j', async (isAllocate, paymentStatus, text) => {
    const w = await open([dispatched(1, isAllocate, paymentStatus)])
    const buttons = w.findAll('.dispatch-card__action')
    // `textContent` is compared because `text()` trims, and some captions start with a blank that
    // belongs to the expected text.
    expect(buttons.map((b) => b.element.textContent)).toEqual(text === null ? [] : [text])
    expect(staffAction({ isAllocate, paymentStatus }) === null).toBe(text === null)
  })

  type Answer = { confirm: boolean; content?: string } | null
  // Columns after the name: status, payment status, the dialog's answer (null when no dialog may
  // open), the expected actions and the expected plain toasts. Declining the accept dialog still
  // sends a request, with `isAccept` '0', whereas cancelling the others sends nothing. At payment
  // status 2 the button is shown, but `act` returns before its dialog.
  it.each<[string, number, number, Answer, unknown[][], string[]]>([
    [
      'accept, "接受"',
      4,
      0,
      { confirm: true },
      [['dispatch', { isAccept: '1', serviceOrderId: '5001' }]],
      [],
    ],
    [
      'accept, "拒绝"',
      4,
      0,
      { confirm: false },
      [['dispatch', { isAccept: '0', serviceOrderId: '5001' }]],
      [],
    ],
    ['cash, "确定"', 5, 0, { confirm: true }, [['saveUserCash', { serviceOrderId: '5001' }]], []],
    ['cash, "取消"', 5, 0, { confirm: false }, [], []],
    ['cash at 8, "确定"', 8, 0, { confirm: true }, [['saveUserCash', { serviceOrderId: '5001' }]], []],
    [
      'final amount 88.5',
      5,
      1,
      { confirm: true, content: '88.5' },
      [['modifyPayment', { serviceOrderId: '5001', finalAmount: '88.5' }]],
      [],
    ],
    [
      'final amount " 7 "',
      5,
      1,
      { confirm: true, content: ' 7 ' },
      [['modifyPayment', { serviceOrderId: '5001', finalAmount: ' 7 ' }]],
      [],
    ],
    ['final amount "12abc"', 5, 1, { confirm: true, content: '12abc' }, [], ['请输入金额数字!']],
    ['final amount "", "修改"', 5, 1, { confirm: true, content: '' }, [], ['您未输入任何金额!']],
    ['final amount, "取消"', 5, 1, { confirm: false, content: '88' }, [], []],
    ['final amount at payment status 2', 5, 2, null, [], []],
    ['completion, "确定"', 9, 1, { confirm: true }, [['confirmFinish', { serviceOrderId: '5001' }]], []],
    ['completion, "取消"', 9, 1, { confirm: false }, [], []],
  ])('%s', async (_, isAllocate, paymentStatus, answer, sent, toasts) => {
    if (answer) vi.mocked(showModal).mockResolvedValue(answer)
    const w = await open([dispatched(1, isAllocate, paymentStatus)])
    await w.find('.dispatch-card__action').trigger('click')
    await settle()
    expect(showModal).toHaveBeenCalledTimes(answer ? 1 : 0)
    expect(actionsSent()).toEqual(sent)
    // A toast with a truthy second argument reports success and is dropped here, so only the
    // complaints about the typed amount are compared.
    const plain = toast.mock.calls.filter(([, success]) => !success).map(([t]) => t)
    expect(plain).toEqual(toasts)
    // Every successful action reloads the list.
    expect(api.requestsTo(LIST)).toHaveLength(1 + sent.length)
  })

  it.each([
    [4, { title: '接受订单', content: '您确定接受该订单', cancelText: '拒绝', confirmText: '接受' }],
    [5, { title: '现金收取', content: '确定收取现金', cancelText: '取消', confirmText: '确定' }],
    [9, { title: '服务完成', content: '确定服务完成', cancelText: '取消', confirmText: '确定' }],
  ])('status %d asks with %j', async (isAllocate, dialog) => {
    // Declining ends the cash and completion flows at once; at status 4 it sends a refusal, which
    // this case does not look at. Only the arguments of the dialog are checked.
    vi.mocked(showModal).mockResolvedValue({ confirm: false })
    const w = await open([dispatched(1, isAllocate, 0)])
    await w.find('.dispatch-card__action').trigger('click')
    expect(vi.mocked(showModal).mock.calls[0][0]).toMatchObject({ ...dialog, showCancel: true })
  })

  it('the final-amount dialog has a text field, no message and the buttons "取消" and "修改"', async () => {
    // The answer cancels, so the empty content is not run through the amount checks.
    vi.mocked(showModal).mockResolvedValue({ confirm: false, content: '' })
    const w = await open([dispatched(1, 5, 1)])
    await w.find('.dispatch-card__action').trigger('click')
    expect(vi.mocked(showModal).mock.calls[0][0]).toMatchObject({
      title: '修改尾款',
      content: '',
      editable: true,
      placeholderText: '请输入修改金额',
      cancelText: '取消',
      confirmText: '修改',
    })
  })

  it('the photo record button opens the photo record of the order', async () => {
    const w = await open([dispatched(1, 10, 1)])
    await w.find('.dispatch-card__action').trigger('click')
    expect(navigator.push).toHaveBeenCalledExactlyOnceWith(
      '/pages/user/staff/order/serviceRecord/serviceRecord?id=5001',
    )
    expect(showModal).not.toHaveBeenCalled()
  })
})

describe('the card', () => {
  it('shows the number, the caption, the picture taken whole, the contact rows and the amount', async () => {
    // The field holds a comma-separated list with a trailing comma. The card does not split it:
    // the expected `src` is the base address followed by the whole string.
    const w = await open([dispatched(1, 8, 0, { serviceImgUrl: '/demo/a.jpg,/demo/b.jpg,' })])
    const card = w.find('.dispatch-card')
    expect(card.find('.dispatch-card__number').text()).toBe('订单号:5001')
    expect(card.find('.van-tag').text()).toBe('用户确认')
    expect(card.find('.dispatch-card__picture img').attributes('src')).toBe(
      config.baseUrl + '/demo/a.jpg,/demo/b.jpg,',
    )
    expect(card.findAll('.dispatch-card__row').map((r) => r.element.textContent)).toEqual([
      '下单人: 林女士',
      '预约时间: 2026-12-29  上午',
      '联系电话:13800000003',
    ])
    expect(card.find('.dispatch-card__address').element.textContent).toBe(
      '服务地址:杭州市西湖区文三路90号3幢502室',
    )
    expect(card.find('.dispatch-card__amount').element.textContent).toBe(' 订单金额: ￥100')
  })

  it('the body opens the order details; the header and the footer do not', async () => {
    // The action button at status 9 opens a dialog, so it needs an answer; a decline keeps the
    // case to navigation alone.
    vi.mocked(showModal).mockResolvedValue({ confirm: false })
    const w = await open([dispatched(1, 9, 1)])
    await w.find('.dispatch-card__head').trigger('click')
    await w.find('.dispatch-card__amount').trigger('click')
    await w.find('.dispatch-card__action').trigger('click')
    expect(navigator.push).not.toHaveBeenCalled()
    // One click on each of the three body parts, hence three identical pushes below.
    for (const part of ['.dispatch-card__picture', '.dispatch-card__row', '.dispatch-card__address'])
      await w.find(part).trigger('click')
    expect(vi.mocked(navigator.push).mock.calls.map(([u]) => u)).toEqual(
      Array(3).fill('/pages/service_orders/orderDetail/orderDetail?id=5001'),
    )
  })
})

describe('pull-down', () => {
  it('stops the indicator at once, then reloads with an empty body', async () => {
    const w = await open([dispatched(1, 4)])
    emitPullDownRefresh(ctx)
    // Checked before anything is awaited: the handler stops the indicator first and does not wait
    // for the reload.
    expect(ctx.refreshing.value).toBe(false)
    await settle()
    // The first empty body comes from setup, the second from the pull.
    expect(api.requestsTo(LIST).map((r) => r.body)).toEqual([{}, {}])
    expect(visible(w)).toEqual([1])
  })
})
