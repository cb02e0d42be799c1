import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useApiServer } from '../api/testServer'
import { tui } from '../common/httpRequest'
import { showToast } from '../platform/feedback'
import { navigator } from '../platform/navigator'
import { useStaffState } from './staffState'

vi.mock('../platform/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
// A real stack (not mirrored into history): whether a reply goes back depends on which screen is on top.
vi.mock('../platform/navigator', async (original) => {
  const real = await original<typeof import('../platform/navigator')>()
  return { ...real, navigator: real.createNavigator() }
})

const api = useApiServer()

const STAFF_HOME = 'pages/user/staff/staff'
const ORDER_LIST = 'pages/user/staff/order/order'
const RECORD = 'pages/user/staff/order/serviceRecord/serviceRecord'
const paths = () => navigator.stack.value.map((e) => e.path)

const dispatched = [{ id: 1, serviceOrderId: 11, isAllocate: 4, serviceImgUrl: '/a.png,' }]

beforeEach(() => {
  setActivePinia(createPinia())
  vi.mocked(showToast).mockClear()
  navigator.relaunch('/' + STAFF_HOME)
  navigator.push('/' + ORDER_LIST)
  api.reply('post', '/api/staff/getDispatchList', { code: 200, msg: '', data: dispatched })
})

/** Which came first: the success toast or the start of the reload request. */
function toastAndReloadOrder(request: MockInstance<typeof tui.request>) {
  const reloadAt = request.mock.calls.findIndex(([url]) => url === '/api/staff/getDispatchList')
  const reloadOrder = request.mock.invocationCallOrder[reloadAt]
  const toastOrder = vi.mocked(showToast).mock.invocationCallOrder[0]
  return reloadOrder < toastOrder ? ['reload', 'toast'] : ['toast', 'reload']
}

describe('staff actions', () => {
  it.each([
    [
      'dispatch',
      '/api/staff/dispatch',
      { isAccept: '0', serviceOrderId: 11 },
      '操作成功',
      ['reload', 'toast'],
    ],
    [
      'modifyPayment',
      '/api/staff/modifyPayment',
      { serviceOrderId: 11, finalAmount: '88.5' },
      '修改尾款成功',
      ['toast', 'reload'],
    ],
    ['saveUserCash', '/api/staff/saveUserCash', { serviceOrderId: 11 }, '成功收取现金', ['toast', 'reload']],
    [
      'confirmFinish',
      '/api/staff/confirmFinish',
      { serviceOrderId: 11 },
      '确定服务完成',
      ['toast', 'reload'],
    ],
  ] as const)(
    '%s sends a form body, then toast and reload in its order',
    async (action, path, body, title, order) => {
      api.reply('post', path, { code: 200, msg: '' })
      const request = vi.spyOn(tui, 'request')
      const store = useStaffState()
      await (store[action] as (b: typeof body) => Promise<void>)(body)
      await vi.waitFor(() => expect(store.dispatchList).toEqual(dispatched))

      const [sent] = api.requestsTo(path)
      expect(sent.contentType).toBe('application/x-www-form-urlencoded')
      expect(sent.body).toEqual(Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)])))
      expect(showToast).toHaveBeenCalledExactlyOnceWith({ title, icon: 'success' })
      expect(toastAndReloadOrder(request)).toEqual(order)
    },
  )

  it('records photos with a JSON body, reloads and closes the photo screen', async () => {
    api.reply('post', '/api/staff/serviceRecord', { code: 200, msg: '' })
    navigator.push(`/${RECORD}?id=11`)
    const store = useStaffState()
    await store.serviceRecord({ serviceOrderId: 11, staffServiceImg: '/p1.png,/p2.png,' })
    expect(api.requestsTo('/api/staff/serviceRecord')[0]).toMatchObject({
      contentType: 'application/json',
      body: { serviceOrderId: 11, staffServiceImg: '/p1.png,/p2.png,' },
    })
    expect(showToast).toHaveBeenCalledWith({ title: '记录成功', icon: 'success' })
    expect(paths()).toEqual([STAFF_HOME, ORDER_LIST])
    await vi.waitFor(() => expect(api.requestsTo('/api/staff/getDispatchList')).toHaveLength(1))
  })

  it.each([
    ['gone back to the list', () => navigator.back(), [STAFF_HOME, ORDER_LIST]],
    [
      'gone back and opened the photo record anew',
      () => (navigator.back(), navigator.push(`/${RECORD}?id=11`)),
      [STAFF_HOME, ORDER_LIST, RECORD],
    ],
  ])(
    'a record whose reply comes after the user has %s leaves the stack as it is',
    async (_case, meanwhile, expected) => {
      let answer: (reply: object) => void = () => {}
      api.reply('post', '/api/staff/serviceRecord', () => new Promise<object>((r) => (answer = r)))
      navigator.push(`/${RECORD}?id=11`)
      const store = useStaffState()
      const done = store.serviceRecord({ serviceOrderId: 11, staffServiceImg: '/p1.png,' })
      await vi.waitFor(() => expect(api.requestsTo('/api/staff/serviceRecord')).toHaveLength(1))
      meanwhile()
      answer({ code: 200, msg: '' })
      await done
      expect(showToast).toHaveBeenCalledWith({ title: '记录成功', icon: 'success' })
      expect(paths()).toEqual(expected)
      await vi.waitFor(() => expect(api.requestsTo('/api/staff/getDispatchList')).toHaveLength(1))
    },
  )

  it('on a refused action shows only the server message: no reload, no going back', async () => {
    api.reply('post', '/api/staff/modifyPayment', { code: 500, msg: '尾款不正确' })
    api.reply('post', '/api/staff/serviceRecord', { code: 500, msg: '请上传照片' })
    navigator.push(`/${RECORD}?id=11`)
    const store = useStaffState()
    await store.modifyPayment({ serviceOrderId: 11, finalAmount: '-1' })
    await store.serviceRecord({ serviceOrderId: 11, staffServiceImg: '' })
    expect(vi.mocked(showToast).mock.calls.map(([t]) => t.title)).toEqual(['尾款不正确', '请上传照片'])
    expect(api.requestsTo('/api/staff/getDispatchList')).toHaveLength(0)
    expect(paths()).toEqual([STAFF_HOME, ORDER_LIST, RECORD])
  })

  it('keeps the dispatched orders exactly as received, image lists whole', async () => {
    const store = useStaffState()
    await store.getDispatchList({})
    expect(api.requestsTo('/api/staff/getDispatchList')[0]).toMatchObject({
      contentType: 'application/json',
      body: {},
    })
    expect(store.dispatchList[0].serviceImgUrl).toBe('/a.png,')
  })
})
