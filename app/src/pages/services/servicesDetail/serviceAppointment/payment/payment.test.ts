/*
 * Mounts the payment screen with a page query and checks what it posts, what it says and where it
 * goes. The shared setup queues successful replies for the deposit, the final amount and the user
 * record, and a test overrides a reply where it needs a refusal. The helper open returns functions
 * that pick a method and press the button. Results are read from three places: the requests the
 * test server saw, the spied toast and the mocked navigator.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useApiServer } from '../../../../../api/testServer'
import { tui } from '../../../../../common/httpRequest'
import { createPageContext, pageContextKey } from '../../../../../platform/lifecycle'
import { navigator } from '../../../../../platform/navigator'
import payment from './payment.vue'

vi.mock('../../../../../platform/feedback', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('../../../../../platform/navigator', () => ({
  navigator: { push: vi.fn(), back: vi.fn(), relaunch: vi.fn() },
}))

const api = useApiServer()
const DEPOSIT = '/api/payment/preAmount'
const FINAL = '/api/payment/finalAmount'
const USER = '/api/getUserInfo'

let toast: MockInstance<typeof tui.toast>

beforeEach(() => {
  localStorage.clear()
  tui.setToken('tok')
  setActivePinia(createPinia())
  vi.mocked(navigator.push).mockClear()
  // The spy still runs the real toast; without that module's mocks above it would reach the
  // platform feedback.
  toast = vi.spyOn(tui, 'toast')
  api.reply('post', DEPOSIT, { code: 200, msg: '', data: { paymentRecordsId: 1 } })
  api.reply('post', FINAL, { code: 200, msg: '', data: { paymentRecordsId: 2 } })
  // A successful deposit by cash or points also asks for the user record, so that request needs a
  // reply too.
  api.reply('post', USER, { code: 200, msg: '', userInfo: { phone: '13800000001', openId: 'o' } })
})

async function open(query: Record<string, string>) {
  const wrapper = mount(payment, {
    global: { provide: { [pageContextKey as symbol]: createPageContext(query) } },
  })
  await flushPromises()
  const choose = (code: string) => wrapper.find(`[data-method="${code}"]`).trigger('click')
  const pay = async () => {
    await wrapper.find('.payment__bar button').trigger('click')
    // Each outcome tested here ends in a toast, so it marks the end of a payment. On a second tap
    // the earlier toast satisfies this at once, and the flush below does the waiting.
    await vi.waitFor(() => expect(toast).toHaveBeenCalled())
    await flushPromises()
  }
  return { wrapper, choose, pay }
}

describe('payment screen', () => {
  it('shows the amount as passed and starts on WeChat', async () => {
    const { wrapper } = await open({ serviceOrderId: '9', paymentOperation: '0', amount: '85.00' })
    expect(wrapper.find('.payment__due').text()).toBe('需付金额: ￥85.00')
    expect(wrapper.findAll('.payment__title').map((t) => t.text())).toEqual([
      '微信支付',
      '现金支付',
      '积分支付',
    ])
    expect(wrapper.findAll('.payment__icon').map((i) => i.attributes('src'))).toEqual([
      '/static/payment/WeChat.png',
      '/static/payment/cash.png',
      '/static/payment/integral.png',
    ])
    expect(wrapper.find('.van-radio[aria-checked="true"]').attributes('aria-label')).toBe('微信支付')
  })

  it.each([
    // operation, method, path, user record refreshed
    ['0', '2', DEPOSIT, true],
    ['0', '3', DEPOSIT, true],
    ['1', '2', FINAL, false],
    ['1', '3', FINAL, false],
  ])(
    'operation %s by method %s posts to %s and lands on the orders tab',
    async (operation, method, path, refresh) => {
      const s = await open({ serviceOrderId: '9', paymentOperation: operation, amount: '10' })
      await s.choose(method)
      await s.pay()
      // The refresh of the user record is left out here and counted separately at the end.
      const sent = api.seen.filter((r) => r.path !== USER)
      // The body is form-encoded, so its values arrive as text.
      expect(sent.map((r) => [r.path, r.contentType, r.body])).toEqual([
        [
          path,
          'application/x-www-form-urlencoded',
          { clientType: '1', paymentMethod: method, serviceOrderId: '9' },
        ],
      ])
      expect(toast.mock.calls).toEqual([['支付成功', true]])
      expect(navigator.push).toHaveBeenCalledExactlyOnceWith('/pages/tabbar?current=2')
      // Operation '0' refreshes the record whatever the method, cash included; operation '1' does
      // not.
      expect(api.requestsTo(USER).length).toBe(refresh ? 1 : 0)
    },
  )

  it.each(['0', '1'])(
    'WeChat for operation %s says "暂不支持APP" after the reply and stays',
    async (operation) => {
      const s = await open({ serviceOrderId: '9', paymentOperation: operation, amount: '10' })
      await s.pay()
      // No method is chosen, so the initial '1' is sent. The request goes out first and the
      // message follows its reply.
      expect(api.seen.map((r) => [r.path, (r.body as Record<string, string>).paymentMethod])).toEqual([
        [operation === '0' ? DEPOSIT : FINAL, '1'],
      ])
      expect(toast.mock.calls).toEqual([['暂不支持APP', true]])
      expect(navigator.push).not.toHaveBeenCalled()
    },
  )

  // '2', a missing operation and an empty one match neither known operation, so no request is
  // built.
  it.each<Record<string, string>>([{ paymentOperation: '2' }, {}, { paymentOperation: '' }])(
    'with %j says "参数错误" and sends nothing, on every tap',
    async (query) => {
      const s = await open({ serviceOrderId: '9', amount: '10', ...query })
      await s.pay()
      await s.pay()
      expect(toast.mock.calls).toEqual([
        ['参数错误', true],
        ['参数错误', true],
      ])
      expect(api.seen).toEqual([])
    },
  )

  it('stays and may retry after a refused payment', async () => {
    api.reply('post', DEPOSIT, { code: 500, msg: '积分不足' })
    const s = await open({ serviceOrderId: '9', paymentOperation: '0', amount: '10' })
    await s.choose('3')
    await s.pay()
    // The toast has a single argument because it comes from the request layer; pay() itself only
    // returns on a refusal.
    expect(toast.mock.calls).toEqual([['积分不足']])
    expect(navigator.push).not.toHaveBeenCalled()
    expect(api.requestsTo(USER)).toEqual([])
  })

  it('sends the same body whatever amount it shows', async () => {
    for (const amount of ['85.00', '1']) {
      const s = await open({ serviceOrderId: '9', paymentOperation: '1', amount })
      await s.choose('2')
      await s.pay()
      s.wrapper.unmount()
    }
    // The loop posts once for '85.00' and once for '1'. Equal bodies show that the passed amount
    // never reaches the server.
    const [a, b] = api.requestsTo(FINAL)
    expect(a.body).toEqual(b.body)
  })
})
