/*
 * Runs request functions from four API modules against the mock back end and checks both
 * directions: the method, path, content type and body that went out, and the reply that came back.
 * Each table row carries its own call, so one test body covers form posts, a bodiless post and
 * GETs.
 */
import { describe, expect, it, vi } from 'vitest'
import { getReview } from './order'
import { preAmount, recharge } from './payment'
import { getServiceTypes } from './services'
import { useApiServer } from './testServer'
import { getUserInfo } from './user/user'

// The replies below carry code 500, which makes the request helper show a toast; the stubs keep
// that away from the page.
vi.mock('../platform/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

const api = useApiServer()

// The request functions that screens call for the reply itself: it comes back whatever its `code`.
describe('request functions for screens', () => {
  it.each([
    [
      'preAmount',
      () => preAmount({ clientType: 1, paymentMethod: '3', serviceOrderId: 77 }),
      'post',
      '/api/payment/preAmount',
      'application/x-www-form-urlencoded',
      { clientType: '1', paymentMethod: '3', serviceOrderId: '77' },
    ],
    [
      'recharge',
      () => recharge({ money: '500', clientType: 1 }),
      'post',
      '/api/wechatPay/recharge',
      'application/x-www-form-urlencoded',
      { money: '500', clientType: '1' },
    ],
    ['getReview', () => getReview(77), 'get', '/api/user/getReview/77', 'application/json', undefined],
    [
      'getServiceTypes',
      () => getServiceTypes(),
      'get',
      '/api/services/getServiceTypes',
      'application/json',
      undefined,
    ],
    ['getUserInfo', () => getUserInfo(), 'post', '/api/getUserInfo', 'application/json', undefined],
  ] as const)('%s', async (_, call, method, path, contentType, body) => {
    api.reply(method, path, { code: 500, msg: '余额不足', data: null })
    await expect(call()).resolves.toMatchObject({ code: 500, msg: '余额不足' })
    // Form values arrive as texts, so the number 77 is expected as '77'.
    expect(api.requestsTo(path)[0]).toMatchObject({ method: method.toUpperCase(), contentType, body })
  })

  it('puts an identifier from a route query into the path without letting it change the path', async () => {
    api.reply('get', '/api/user/getReview/..%2Fx', { code: 200, msg: '', data: null })
    await getReview('../x')
    // Unencoded, "../x" would be resolved as a parent step and the request would go to
    // /api/user/x.
    expect(api.seen.map((r) => r.path)).toEqual(['/api/user/getReview/..%2Fx'])
  })
})
