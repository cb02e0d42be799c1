/*
 * Covers the order list in two layers: the pure rules that map an order's status to a group, an
 * action, a payment address and a caption, and then the mounted screen that applies them. The
 * screen requests the list once while it is being set up, and tabs and scrolling afterwards work
 * on the stored list without asking again. Further loads come from a confirmed completion or a
 * pull-down while signed in. Dialogs and navigation are stubbed, so their recorded calls stand for
 * what the user would see.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { settle, useApiServer } from '../../api/testServer'
import { tui } from '../../common/httpRequest'
import { showModal } from '../../platform/feedback'
import {
  createPageContext,
  emitPullDownRefresh,
  pageContextKey,
  type PageContext,
} from '../../platform/lifecycle'
import { navigator } from '../../platform/navigator'
import service_orders from './service_orders.vue'
import { useOrderState } from '../../state/orderState'
import { CARDS_PER_STEP, orderAction, orderShow, paymentUrl, statusCaption } from './useOrderList'

vi.mock('../../platform/feedback', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(),
}))
vi.mock('../../platform/navigator', () => ({
  navigator: { push: vi.fn(), back: vi.fn(), relaunch: vi.fn() },
}))

const api = useApiServer()
const LIST = '/api/order/getOrderListByUser'

/**
 * The order number is 1000 plus the id, so a number on the screen points straight back to its
 * fixture: id 2 shows as 1002. The deposit (30), final amount (70) and total (100) differ, which
 * makes a wrong choice of amount visible.
 */
const order = (id: number, isAllocate: number, more: Record<string, unknown> = {}) => ({
  id,
  serviceOrderId: 1000 + id,
  isAllocate,
  paymentStatus: 0,
  isUserReview: 0,
  orderAmount: 100,
  preAmount: 30,
  finalAmount: 70,
  serviceImgUrl: '/img/a.jpg,',
  serviceName: '日常保洁',
  serviceType: 1,
  ...more,
})

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  vi.mocked(navigator.push).mockClear()
  // `mockReset` also drops the dialog answer set with `mockResolvedValue`, which `mockClear` would
  // leave in place for the next test.
  vi.mocked(showModal).mockReset()
})

describe('groups and actions', () => {
  const all = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]
  // Each status from 0 to 11 belongs to exactly one group. Status 12 belongs to none, so it
  // appears under menu -1 only, where no group is consulted.
  it.each([
    [-1, all],
    [0, [1, 2, 6]],
    [1, [3, 4, 5, 7]],
    [2, [8, 9, 10]],
    [3, [0, 11]],
  ])('menu %d shows the statuses %j', (menu, shown) => {
    expect(all.filter((s) => orderShow(menu, { isAllocate: s }))).toEqual(shown)
  })

  it('matches statuses as numbers only', () => {
    // The text '1' is not found in the group [1, 2, 6] because no conversion takes place, yet the
    // same order passes under -1, where the status is not compared.
    expect(orderShow(0, { isAllocate: '1' as unknown as number })).toBe(false)
    expect(orderShow(-1, { isAllocate: '1' as unknown as number })).toBe(true)
  })

  // The pairs that differ in one field show the conditions: status 8 offers the confirmation only
  // once paid is 1, and status 11 loses its review action once reviewed is 1. Status 10 offers the
  // review even with paid at 0, since that branch does not look at the payment.
  it.each([
    // isAllocate, paymentStatus, isUserReview, action
    [0, 0, 0, null],
    [1, 0, 0, 'pay'],
    [2, 0, 0, 'pay'],
    [3, 0, 0, null],
    [5, 0, 0, null],
    [6, 0, 0, 'pay'],
    [7, 1, 0, null],
    [8, 0, 0, null],
    [8, 1, 0, 'confirm'],
    [9, 1, 0, 'review'],
    [10, 0, 0, 'review'],
    [11, 1, 0, 'review'],
    [11, 1, 1, null],
    [12, 1, 0, null],
  ])('status %d, paid %d, reviewed %d: action %s', (isAllocate, paymentStatus, isUserReview, action) => {
    expect(orderAction({ isAllocate, paymentStatus, isUserReview })).toBe(action)
  })

  // Statuses 1 and 2 give the same address, with operation 0 and the deposit of 30; status 6
  // switches both the operation to 1 and the amount to 70. The two parameters have to change
  // together.
  it.each([
    [
      1,
      '/pages/services/servicesDetail/serviceAppointment/payment/payment?paymentOperation=0&serviceOrderId=1001&amount=30',
    ],
    [
      2,
      '/pages/services/servicesDetail/serviceAppointment/payment/payment?paymentOperation=0&serviceOrderId=1001&amount=30',
    ],
    [
      6,
      '/pages/services/servicesDetail/serviceAppointment/payment/payment?paymentOperation=1&serviceOrderId=1001&amount=70',
    ],
  ])('status %d pays through %s', (isAllocate, url) => {
    expect(paymentUrl(order(1, isAllocate))).toBe(url)
  })

  it.each([
    [3, '正在分配员工'],
    [8, '待确认'],
    [12, ''],
  ])('status %d has the caption %j', (isAllocate, caption) => {
    expect(statusCaption(isAllocate)).toBe(caption)
  })
})

describe('order list screen', () => {
  let ctx: PageContext

  async function open(orders: unknown[]) {
    // The reply is registered before mounting because the list is requested during the screen's
    // setup. The context is kept in `ctx` so that a test can later send a pull-down to this very
    // page.
    api.reply('post', LIST, { code: 200, msg: '', data: orders })
    ctx = createPageContext()
    const wrapper = mount(service_orders, { global: { provide: { [pageContextKey as symbol]: ctx } } })
    await settle()
    await flushPromises()
    return wrapper
  }

  // Cards hidden with an inline `display: none` are still found by the selector, so they are
  // filtered out before the numbers are read.
  const visibleNumbers = (w: VueWrapper) =>
    w
      .findAll('.order-card')
      .filter((c) => (c.element as HTMLElement).style.display !== 'none')
      .map((c) => c.find('.order-card__number').text())
  const chooseTab = async (w: VueWrapper, title: string) => {
    await w
      .findAll('.van-tab')
      .find((t) => t.text() === title)!
      .trigger('click')
    await flushPromises()
  }

  it('asks for the orders when created and filters them by tab without a request', async () => {
    // The statuses 1, 4, 8, 11 and 12 put one order in each group and one in none. The third tab
    // has index 2 and so menu 1, whose group contains 4, which leaves order 1002.
    const w = await open([order(1, 1), order(2, 4), order(3, 8), order(4, 11), order(5, 12)])
    expect(api.requestsTo(LIST)).toHaveLength(1)
    expect(w.find('.service-orders__title').text()).toBe('服务订单')
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual([
      '全部',
      '待支付',
      '待处理',
      '待确认',
      '已完成',
    ])
    expect(visibleNumbers(w)).toHaveLength(5)
    await chooseTab(w, '待处理')
    expect(visibleNumbers(w)).toEqual(['订单号:1002'])
    await chooseTab(w, '已完成')
    expect(visibleNumbers(w)).toEqual(['订单号:1004'])
    await chooseTab(w, '全部')
    expect(visibleNumbers(w)).toHaveLength(5)
    // Still one request after three tab changes: the tabs filter what the store already holds.
    expect(api.requestsTo(LIST)).toHaveLength(1)
  })

  it('draws a long list as it scrolls into view while the store keeps every order', async () => {
    // Only index 899, which is order 900 with number 1900, has status 6; the other 999 have status
    // 3 and fall into another group.
    const many = Array.from({ length: 1000 }, (_, i) => order(i + 1, i === 899 ? 6 : 3))
    const w = await open(many)
    expect(useOrderState().orderList).toHaveLength(1000)
    // A few steps at most (this test page has no layout, so the end of the list always counts as near).
    const drawn = visibleNumbers(w).length
    expect(drawn).toBeGreaterThanOrEqual(CARDS_PER_STEP)
    expect(drawn).toBeLessThan(100)
    // One more load event raises the limit by one step. If 15 cards were drawn before, there are
    // now 30 and the last one is number 1030.
    w.findComponent({ name: 'van-list' }).vm.$emit('load')
    await flushPromises()
    expect(visibleNumbers(w)).toHaveLength(drawn + CARDS_PER_STEP)
    expect(visibleNumbers(w).at(-1)).toBe(`订单号:${1000 + drawn + CARDS_PER_STEP}`)
    // A group draws its own orders from the whole list, the 900th included.
    await chooseTab(w, '待支付')
    // The group filter runs before the list is cut to the limit. Cutting first would lose the
    // 900th order, which lies far beyond the cards drawn so far.
    expect(visibleNumbers(w)).toEqual(['订单号:1900'])
  })

  it('shows the tag, the amount and one action; an unknown status has no tag', async () => {
    const w = await open([order(1, 2), order(2, 12)])
    const [held, odd] = w.findAll('.order-card')
    expect(held.find('.van-tag').text()).toBe('订单挂起')
    // `textContent` keeps the leading space that `text()` would trim; the action caption below is
    // compared the same way.
    expect(held.find('.order-card__amount').element.textContent).toBe(' 订单金额: ￥100')
    expect(held.findAll('.order-card__action').map((a) => a.element.textContent)).toEqual([' 支付'])
    expect(odd.find('.van-tag').exists()).toBe(false)
    expect(odd.find('.order-card__action').exists()).toBe(false)
  })

  it('opens the details from the service card only, and the payment from the action', async () => {
    const w = await open([order(1, 6)])
    await w.find('.order-card__amount').trigger('click')
    await w.find('.order-card__head').trigger('click')
    expect(navigator.push).not.toHaveBeenCalled()
    await w.find('.order-card__action').trigger('click')
    await w.find('.order-card__body').trigger('click')
    // Two clicks give exactly two addresses in click order, so a click on the action does not open
    // the details as well.
    expect(vi.mocked(navigator.push).mock.calls.map(([u]) => u)).toEqual([
      '/pages/services/servicesDetail/serviceAppointment/payment/payment?paymentOperation=1&serviceOrderId=1001&amount=70',
      '/pages/service_orders/orderDetail/orderDetail?id=1001',
    ])
  })

  it('opens the review for a finished, unreviewed order', async () => {
    const w = await open([order(1, 10)])
    expect(w.find('.order-card__action').text()).toBe('待评价')
    await w.find('.order-card__action').trigger('click')
    expect(navigator.push).toHaveBeenCalledExactlyOnceWith(
      '/pages/service_orders/orderComment/orderComment?id=1001',
    )
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('confirming completion: dialog answered %s sends %d confirmations', async (confirm, sent) => {
    api.reply('post', '/api/order/userConfirmation', { code: 200, msg: '' })
    // The stubbed dialog resolves with the user's answer, which is handed on to the callback that
    // sends the confirmation.
    vi.mocked(showModal).mockResolvedValue({ confirm })
    const w = await open([order(1, 8, { paymentStatus: 1 })])
    expect(w.find('.order-card__action').text()).toBe('确认服务完成')
    await w.find('.order-card__action').trigger('click')
    await settle()
    expect(vi.mocked(showModal).mock.calls[0][0]).toMatchObject({
      title: '服务确认',
      content: '您确定服务完成了吗',
      showCancel: true,
    })
    const confirmations = api.requestsTo('/api/order/userConfirmation')
    // The order number is 1001 as a number in the fixture but text in the request body.
    expect(confirmations.map((r) => r.body)).toEqual(sent ? [{ serviceOrderId: '1001' }] : [])
    // A confirmation reloads the list.
    expect(api.requestsTo(LIST)).toHaveLength(1 + sent)
  })

  // The load at creation happens whether or not the user is signed in, hence 1 for a signed-out
  // user; the sign-in check applies to the pull-down alone.
  it.each([
    [true, 2],
    [false, 1],
  ])('pull-down while signed in %s: %d loads', async (signedIn, loads) => {
    if (signedIn) tui.setToken('tok')
    await open([])
    emitPullDownRefresh(ctx)
    await settle()
    expect(api.requestsTo(LIST)).toHaveLength(loads)
  })
})
