/*
 * Mounts the wallet page against a fake API server and checks what it shows after the first load,
 * after a pull-down and when a request fails. Before each test the store, the token and both
 * default replies are set anew; a test that needs other answers replaces them before it opens the
 * screen or pulls again. The opening helper hands back the page context next to the readers of
 * points and rows, because a pull-down is emitted on that context. The readers query the DOM at
 * each call, so they can be polled.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { networkError, useApiServer } from '../../../api/testServer'
import { tui } from '../../../common/httpRequest'
import { createPageContext, emitPullDownRefresh, pageContextKey } from '../../../platform/lifecycle'
import { navigator } from '../../../platform/navigator'
import { useUserState } from '../../../state/userState'
import wallet from './wallet.vue'

// Vitest hoists these mocks above the imports, so the page and the request helper load the
// replacements too.
vi.mock('../../../platform/feedback', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('../../../platform/navigator', () => ({
  navigator: { push: vi.fn(), back: vi.fn(), relaunch: vi.fn() },
}))

const api = useApiServer()
const USER = '/api/getUserInfo'
const BILLS = '/api/user/billDetails'
const bills = [
  { title: '积分充值', consumptionDate: '2026-12-20 10:00:00', amountStr: '+500.00' },
  { title: '订单定金', consumptionDate: '2026-12-21 09:30:00', amountStr: '-85.50' },
]
/**
 * The record sits beside `data`, not inside it, because the wallet reads `userInfo` straight from
 * the reply.
 */
const userReply = (points: number) => ({ code: 200, msg: '', data: null, userInfo: { phone: '1', points } })

beforeEach(() => {
  localStorage.clear()
  tui.setToken('tok')
  setActivePinia(createPinia())
  // The mock factory makes one `push` for the whole file, so calls recorded by an earlier test are
  // cleared here.
  vi.mocked(navigator.push).mockClear()
  api.reply('post', USER, userReply(414.5))
  api.reply('post', BILLS, { code: 200, msg: '', data: bills })
})

function open() {
  const ctx = createPageContext({})
  const wrapper = mount(wallet, { global: { provide: { [pageContextKey as symbol]: ctx } } })
  const points = () => wrapper.find('[data-test="points"]').text()
  const rows = () =>
    wrapper
      .findAll('.wallet__bill')
      .map((r) => [
        r.find('.wallet__title').text(),
        r.find('.wallet__date').text(),
        r.find('.wallet__amount').text(),
      ])
  return { ctx, wrapper, points, rows }
}

describe('wallet screen', () => {
  it('sends both requests at once and shows points and bills as received', async () => {
    const held: (() => void)[] = []
    // A held request parks its release function instead of answering, so the length of `held`
    // counts the requests in flight. Were the second request sent after the first reply, the
    // length would stay at 1 and the wait would time out.
    const hold = (answer: object) => () => new Promise<object>((r) => held.push(() => r(answer)))
    api.reply('post', USER, hold(userReply(414.5)))
    api.reply('post', BILLS, hold({ code: 200, msg: '', data: bills }))
    const s = open()
    // Both are out before either is answered.
    await vi.waitFor(() => expect(held).toHaveLength(2))
    expect(s.points()).toBe('')
    expect(s.rows()).toEqual([])
    expect(s.wrapper.find('.wallet__empty').exists()).toBe(false)
    expect(s.wrapper.find('.wallet__caption').text()).toBe('账单明细')
    // `text()` trims, so the raw text content is compared as well to pin the blanks around the
    // caption.
    expect(s.wrapper.find('.wallet__caption').element.textContent).toBe(' 账单明细 ')
    held.forEach((release) => release())
    await vi.waitFor(() => expect(s.rows()).toHaveLength(2))
    expect(s.points()).toBe('414.5')
    expect(s.rows()).toEqual([
      ['积分充值', '2026-12-20 10:00:00', '+500.00'],
      ['订单定金', '2026-12-21 09:30:00', '-85.50'],
    ])
    expect(api.requestsTo(USER)[0].body).toBeUndefined()
    expect(api.requestsTo(BILLS)[0].body).toBeUndefined()
  })

  it("keeps its points to itself: the store's record is not touched", async () => {
    // The store starts with 3 points, unlike the server's 414.5, so a write to the store would
    // show. The wait for 414.5 makes sure the reply has been handled before the store is read.
    useUserState().userInfo = { points: 3 } as never
    const s = open()
    await vi.waitFor(() => expect(s.points()).toBe('414.5'))
    expect(useUserState().userInfo.points).toBe(3)
  })

  it('a pull-down stops the indicator first and loads both again', async () => {
    const s = open()
    await vi.waitFor(() => expect(s.rows()).toHaveLength(2))
    api.reply('post', USER, userReply(914.5))
    // A third row tells the second answer from the first: waiting for two rows would succeed at
    // once on the old list.
    api.reply('post', BILLS, { code: 200, msg: '', data: [bills[0], bills[1], bills[0]] })
    emitPullDownRefresh(s.ctx)
    // Read without any await after the pull: the indicator has to be off while both replies are
    // still outstanding.
    expect(s.ctx.refreshing.value).toBe(false)
    await vi.waitFor(() => expect(s.rows()).toHaveLength(3))
    expect(s.points()).toBe('914.5')
    expect(api.requestsTo(USER)).toHaveLength(2)
    expect(api.requestsTo(BILLS)).toHaveLength(2)
  })

  // The 401 reply still resolves, but without `userInfo` and with null `data`, so the parts fall
  // back to an empty record and an empty list. The network failure rejects, and the 414.5 points
  // and two rows stay.
  it.each([
    [
      'replies without a record or a list empty both parts',
      { code: 401, msg: '请先登录', data: null },
      '',
      0,
    ],
    ['a network failure keeps what was shown', networkError, '414.5', 2],
  ])('%s', async (_what, answer, points, rows) => {
    const s = open()
    await vi.waitFor(() => expect(s.rows()).toHaveLength(2))
    api.reply('post', USER, answer)
    api.reply('post', BILLS, answer)
    emitPullDownRefresh(s.ctx)
    await vi.waitFor(() => expect(api.requestsTo(BILLS)).toHaveLength(2))
    await flushPromises()
    // In the failure case the expected screen equals the one before the pull, so there is no
    // change to wait for. The short pause gives a late, wrong update time to appear.
    await new Promise((r) => setTimeout(r, 20))
    expect(s.points()).toBe(points)
    expect(s.rows()).toHaveLength(rows)
  })

  it('with no bills shows the caption and no rows, nothing else; "充值" opens the recharge screen without the sign-in check', async () => {
    api.reply('post', BILLS, { code: 200, msg: '', data: [] })
    // Without a token, a sign-in check on the recharge link would keep `push` from getting the
    // recharge route.
    tui.setToken('')
    const s = open()
    await vi.waitFor(() => expect(api.requestsTo(BILLS)).toHaveLength(1))
    await flushPromises()
    await new Promise((r) => setTimeout(r, 20))
    expect(s.rows()).toEqual([])
    expect(s.wrapper.find('.wallet__bills').element.textContent).toBe(' 账单明细 ')
    await s.wrapper.find('.wallet__recharge').trigger('click')
    expect(navigator.push).toHaveBeenCalledWith('/pages/user/wallet/recharge/recharge')
  })
})
