/*
 * Tests the customer's order store against a stubbed API server, with the toast mocked so that its
 * calls can be counted and ordered. The cases follow an order from the reply into the store, where
 * its comma-separated pictures become an array, and follow a confirmation through request, toast
 * and list reload. Refused replies are checked for what they must leave untouched.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useApiServer } from '../api/testServer'
import { tui } from '../common/httpRequest'
import { showToast } from '../platform/feedback'
import { useOrderState } from './orderState'

vi.mock('../platform/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

const api = useApiServer()

const order = (serviceOrderId: number, serviceImgUrl: string) => ({
  id: serviceOrderId,
  serviceOrderId,
  isAllocate: 8,
  serviceImgUrl,
})

// The toast mock is shared by the whole file, so its recorded calls are cleared; otherwise the
// exact call counts below would include earlier cases.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.mocked(showToast).mockClear()
})

describe('orderState', () => {
  it('loads the list with an empty JSON body and splits each order, one path without "," included', async () => {
    api.reply('post', '/api/order/getOrderListByUser', {
      code: 200,
      msg: '',
      data: [order(1, '/a.png'), order(2, '/b.png,/c.png,')],
    })
    const store = useOrderState()
    await store.getOrderListByUser()
    // A trailing comma leaves an empty last entry: "/b.png,/c.png," gives three entries, the third
    // being "".
    expect(store.orderList.map((o) => o.serviceImgUrl)).toEqual([['/a.png'], ['/b.png', '/c.png', '']])
    const [req] = api.requestsTo('/api/order/getOrderListByUser')
    expect(req.contentType).toBe('application/json')
    expect(req.body).toEqual({})
  })

  it('keeps the order on display until another arrives', async () => {
    const store = useOrderState()
    expect(store.orderDetail).toEqual({ serviceImgUrl: [] })
    api.reply('get', '/api/order/detail/5', { code: 200, msg: '', data: order(5, '/x.png,') })
    await store.getOrderDetail(5)
    // The refusal for order 6 must not blank the screen: order 5 is still expected below.
    api.reply('get', '/api/order/detail/6', { code: 404, msg: '订单不存在' })
    await store.getOrderDetail(6)
    expect(store.orderDetail).toMatchObject({ serviceOrderId: 5, serviceImgUrl: ['/x.png', ''] })
  })

  it('confirms with a form body, shows the plain toast and only then reloads the list', async () => {
    api.reply('post', '/api/order/userConfirmation', { code: 200, msg: 'ok' })
    api.reply('post', '/api/order/getOrderListByUser', { code: 200, msg: '', data: [order(3, '/n.png')] })
    const store = useOrderState()
    // The spy still lets requests through; it is there to record when they start.
    const request = vi.spyOn(tui, 'request')
    await store.userConfirmation({ serviceOrderId: 3 })

    // The id goes in as the number 3 and arrives as the text "3", since a form body carries only
    // text.
    expect(api.requestsTo('/api/order/userConfirmation')[0]).toMatchObject({
      contentType: 'application/x-www-form-urlencoded',
      body: { serviceOrderId: '3' },
    })
    expect(showToast).toHaveBeenCalledExactlyOnceWith({ title: '已完成确认', icon: 'none' })
    expect(api.seen.map((r) => r.path)).toEqual([
      '/api/order/userConfirmation',
      '/api/order/getOrderListByUser',
    ])
    expect(store.orderList).toHaveLength(1)
    // Index 0 is the confirmation and index 1 the reload. Vitest numbers the calls of all mocks in
    // one sequence, so this position can be compared with the toast's.
    const reloadStarted = request.mock.invocationCallOrder[1]
    expect(vi.mocked(showToast).mock.invocationCallOrder[0]).toBeLessThan(reloadStarted)
  })

  it('shows only the server message when a confirmation is refused and keeps the list', async () => {
    api.reply('post', '/api/order/userConfirmation', { code: 500, msg: '订单状态不允许' })
    const store = useOrderState()
    // Puts one order in the list beforehand, so that an unwanted clearing would show.
    store.orderList = [{ ...order(9, ''), serviceImgUrl: [''] }] as never
    await store.userConfirmation({ serviceOrderId: 9 })
    // The store shows no toast of its own on a refusal, so this message comes from the request
    // layer beneath it.
    expect(vi.mocked(showToast).mock.calls).toEqual([[{ title: '订单状态不允许', icon: 'none' }]])
    expect(api.requestsTo('/api/order/getOrderListByUser')).toHaveLength(0)
    expect(store.orderList).toHaveLength(1)
  })
})
