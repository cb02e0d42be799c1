/*
 * Drives the recharge screen from a tapped amount to the end of a payment, against a fake API
 * server and a fake WeChat bridge. Confirming posts the chosen amount, the reply's payment data
 * goes to the bridge, and the bridge's answer decides whether the wallet opens, the payment record
 * is deleted or nothing happens. `invoked`, the server's request log and the mocked navigator
 * record these effects for the assertions. Each test opens the screen first and then confirms; the
 * bridge may be on `window` before the confirm or turn up after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { networkError, useApiServer } from '../../../../api/testServer'
import { tui } from '../../../../common/httpRequest'
import { createPageContext, pageContextKey } from '../../../../platform/lifecycle'
import { navigator } from '../../../../platform/navigator'
import type { JsapiParams, WeixinJSBridge } from '../../../../platform/wechatBridge'
import { useUserState } from '../../../../state/userState'
import recharge from './recharge.vue'

// Vitest lifts `vi.mock` calls above the imports, so modules loaded by the imports above already
// get these silent functions.
vi.mock('../../../../platform/feedback', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('../../../../platform/navigator', () => ({
  navigator: { push: vi.fn(), back: vi.fn(), relaunch: vi.fn() },
}))

const api = useApiServer()
const RECHARGE = '/api/wechatPay/recharge'
/**
 * The server calls the prepay field `packageStr`, while the bridge call takes it as `package`; the
 * full expectation further down checks that renaming.
 */
const jsapiPayment = {
  appId: 'wx-app',
  timeStamp: '1767000000',
  nonceStr: 'n0nce',
  packageStr: 'prepay_id=wx77',
  signType: 'RSA',
  paySign: 'sig==',
}
const invoked: { name: string; params: JsapiParams }[] = []

/** A stand-in for WeChat's bridge that answers every payment with `errMsg`. */
function bridgeAnswering(errMsg: string): WeixinJSBridge {
  return {
    invoke: (name, params, done) => {
      // The answer comes synchronously, inside `invoke`, so the screen has already chosen its
      // follow-up when the call returns; only requests started by that follow-up still need
      // waiting for.
      invoked.push({ name, params })
      done({ err_msg: errMsg })
    },
  }
}

beforeEach(() => {
  localStorage.clear()
  tui.setToken('tok')
  // A fresh store per test keeps a user record set in one test out of the next.
  setActivePinia(createPinia())
  vi.mocked(navigator.push).mockClear()
  // Emptied in place, because `bridgeAnswering` pushes into this same array.
  invoked.length = 0
  api.reply('post', RECHARGE, { code: 200, msg: '', data: { jsapiPayment, paymentRecordsId: 77 } })
  // The 77 in the path must match `paymentRecordsId` in the reply above, since the screen builds
  // the path from that id.
  api.reply('post', '/api/wechatPay/deleteRecords/77', { code: 200, msg: '', data: null })
})

afterEach(() => {
  // The bridge is a global, so one left behind would make the "absent" cases start with a bridge
  // present.
  delete window.WeixinJSBridge
})

async function open() {
  const wrapper = mount(recharge, {
    global: { provide: { [pageContextKey as symbol]: createPageContext({}) } },
  })
  await flushPromises()
  const confirm = async () => {
    // Counting first lets a test confirm repeatedly: with one request already sent, the second tap
    // waits for two. The flush afterwards lets the reply travel on to the bridge step.
    const before = api.requestsTo(RECHARGE).length
    await wrapper.find('.recharge__bar button').trigger('click')
    await vi.waitFor(() => expect(api.requestsTo(RECHARGE).length).toBe(before + 1))
    await flushPromises()
  }
  return { wrapper, confirm }
}

/**
 * Matches by prefix, so a deletion sent for a wrong id would be counted too.
 */
const deletions = () => api.seen.filter((r) => r.path.startsWith('/api/wechatPay/deleteRecords/'))

describe('recharge screen', () => {
  it("shows the store's points and five tiles with the first chosen", async () => {
    useUserState().userInfo = { points: 321 } as never
    const { wrapper } = await open()
    expect(wrapper.find('.recharge__held').text()).toBe('现有积分:321')
    expect(wrapper.findAll('.recharge__tile').map((t) => t.text())).toEqual([
      '充值500',
      '充值1000',
      '充值2000',
      '充值3000',
      '充值5000',
    ])
    expect(wrapper.find('[aria-checked="true"]').text()).toBe('充值500')
  })

  // `undefined` means no tile is tapped, so 500 comes from the default choice. Form encoding turns
  // the numbers into text, hence '2000' and '1'.
  it.each([
    [undefined, '500'],
    [2, '2000'],
    [4, '5000'],
  ])('tile %s sends money %s as text with clientType 1, form-encoded', async (tile, money) => {
    const s = await open()
    if (tile !== undefined) await s.wrapper.findAll('.recharge__tile')[tile].trigger('click')
    await s.confirm()
    const [sent] = api.requestsTo(RECHARGE)
    expect(sent.contentType).toMatch(/^application\/x-www-form-urlencoded/)
    expect(sent.body).toEqual({ money, clientType: '1' })
  })

  // How the bridge shows up, crossed with what it answers.
  const arrivals = {
    present: async (bridge: WeixinJSBridge, confirm: () => Promise<void>) => {
      window.WeixinJSBridge = bridge
      await confirm()
    },
    'absent, then the ready event': async (bridge: WeixinJSBridge, confirm: () => Promise<void>) => {
      // The payment data arrives while there is no bridge, so the call has to be parked until the
      // event fires.
      await confirm()
      expect(invoked).toEqual([])
      window.WeixinJSBridge = bridge
      document.dispatchEvent(new Event('WeixinJSBridgeReady'))
    },
    'absent, on a page with only the older event registration': async (
      bridge: WeixinJSBridge,
      confirm: () => Promise<void>,
    ) => {
      const handlers = new Map<string, () => void>()
      const doc = document as unknown as Record<string, unknown>
      // An own property hides the `addEventListener` inherited from the prototype, which makes the
      // document look like one that only offers `attachEvent`.
      doc.addEventListener = undefined
      doc.attachEvent = (type: string, fn: () => void) => handlers.set(type, fn)
      try {
        await confirm()
      } finally {
        // Deleting the own properties uncovers the inherited method again. It sits in `finally`
        // because a failed confirm would otherwise leave the document broken for later tests.
        delete doc.addEventListener
        delete doc.attachEvent
      }
      expect([...handlers.keys()]).toEqual(['WeixinJSBridgeReady', 'onWeixinJSBridgeReady'])
      window.WeixinJSBridge = bridge
      // `attachEvent` is simulated here, so no dispatched event could reach the handler; it is
      // called directly. Firing one of the two registered names must be enough.
      handlers.get('onWeixinJSBridgeReady')!()
    },
  }
  // Only `ok` and `cancel` lead to an action; `fail` neither opens the wallet nor removes the
  // record.
  const outcomes: [string, string | null, boolean][] = [
    // err_msg, pushed route, record deleted
    ['get_brand_wcpay_request:ok', '/pages/user/wallet/wallet', false],
    ['get_brand_wcpay_request:cancel', null, true],
    ['get_brand_wcpay_request:fail', null, false],
  ]
  // Three arrivals times three outcomes give nine cases. `how` and `errMsg` come first in each
  // tuple because they fill the two `%s` in the test title.
  const cases = Object.entries(arrivals).flatMap(([how, arrive]) =>
    outcomes.map(([errMsg, pushed, deleted]) => [how, errMsg, arrive, pushed, deleted] as const),
  )

  it.each(cases)('bridge %s, answer %s', async (_how, errMsg, arrive, pushed, deleted) => {
    const s = await open()
    await arrive(bridgeAnswering(errMsg), s.confirm)
    await flushPromises()
    // The screen does not wait for its deletion request, so the test has to poll for it.
    await vi.waitFor(() => expect(deletions().length).toBe(deleted ? 1 : 0))

    expect(invoked).toEqual([
      {
        name: 'getBrandWCPayRequest',
        params: {
          appId: 'wx-app',
          timeStamp: '1767000000',
          nonceStr: 'n0nce',
          package: 'prepay_id=wx77',
          signType: 'RSA',
          paySign: 'sig==',
        },
      },
    ])
    expect(vi.mocked(navigator.push).mock.calls).toEqual(pushed ? [[pushed]] : [])
    if (deleted) {
      const [del] = deletions()
      expect(del.path).toBe('/api/wechatPay/deleteRecords/77')
      expect(del.contentType).toMatch(/^application\/x-www-form-urlencoded/)
      // The deletion passes an empty parameter object, which leaves no body to send.
      expect(del.body).toBeUndefined()
    }
    // The screen stays as it was.
    expect(s.wrapper.find('[aria-checked="true"]').text()).toBe('充值500')
  })

  it('in the app (no bridge ever) every tap sends a new request and nothing follows', async () => {
    const toast = vi.spyOn(tui, 'toast')
    const s = await open()
    await s.confirm()
    await s.confirm()
    expect(api.requestsTo(RECHARGE)).toHaveLength(2)
    expect(deletions()).toEqual([])
    expect(navigator.push).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it('a handler waiting for the bridge leaves with the screen', async () => {
    const s = await open()
    await s.confirm()
    // Unmounting runs the remove functions the screen collected, so the bridge and event that
    // follow find no listener from it.
    s.wrapper.unmount()
    window.WeixinJSBridge = bridgeAnswering('get_brand_wcpay_request:ok')
    document.dispatchEvent(new Event('WeixinJSBridgeReady'))
    expect(invoked).toEqual([])
  })

  it.each([
    ['a refusal', { code: 500, msg: '充值金额不正确', data: null }, '充值金额不正确'],
    ['a network failure', networkError, '网络不给力，请稍后再试~'],
  ])('%s shows only the request helper toast', async (_what, answer, text) => {
    const toast = vi.spyOn(tui, 'toast')
    // A bridge that would accept payment is present, so an empty `invoked` proves the screen
    // stopped before the payment step. The refusal resolves with a code other than success; the
    // network failure rejects and is caught.
    window.WeixinJSBridge = bridgeAnswering('get_brand_wcpay_request:ok')
    api.reply('post', RECHARGE, answer)
    const s = await open()
    await s.confirm()
    await vi.waitFor(() => expect(toast).toHaveBeenCalled())
    // Comparing the whole call list also rules out a second toast from the screen itself.
    expect(toast.mock.calls).toEqual([[text]])
    expect(invoked).toEqual([])
    expect(navigator.push).not.toHaveBeenCalled()
  })
})
