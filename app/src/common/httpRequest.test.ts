/*
 * Drives the real request helper against the mock back end and reads the result from three places:
 * what the server recorded, how the promise settled, and which toast stands in the document.
 * Toasts render after the promise settles, so the tests go through shownToast, which waits first.
 * Stored token, timers and open toasts are shared between tests and are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { delay, http, HttpResponse } from 'msw'
import { networkError, settle, useApiServer } from '../api/testServer'
import { closeFeedback } from '../platform/feedback'
import { navigator } from '../platform/navigator'
import { tui, TOKEN_KEY } from './httpRequest'

/**
 * Called at module level because it registers its own start, reset and close hooks. A request to
 * an endpoint with no reply set counts as an error.
 */
const api = useApiServer()

/**
 * What the screen shows on top once the view has caught up: the toast over the loading indicator, its text and
 * whether it is the indicator. A layer on its way out counts as gone.
 */
async function shownToast(): Promise<{ text: string; loading: boolean } | undefined> {
  await settle()
  // Sorting by z-index puts the topmost toast last, whatever the document order. An element
  // without a z-index counts as 0.
  const el = [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((t) => t.style.display !== 'none' && !/-leave-/.test(t.className))
    .sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex))
    .at(-1)
  if (!el) return undefined
  return {
    text: el.querySelector('.van-toast__text')?.textContent ?? '',
    loading: el.matches('.van-toast--loading'),
  }
}

beforeEach(() => localStorage.clear())
afterEach(async () => {
  // Real timers come back first: settle waits on setTimeout and would hang on a clock that nobody
  // advances, for instance after a failed timeout test.
  vi.useRealTimers()
  closeFeedback()
  await settle()
})

describe('request headers and bodies', () => {
  it('signed out, a GET carries the JSON content type, an empty token header and no body', async () => {
    api.reply('get', '/api/services/detail/3', { code: 200, msg: '', data: {} })
    await tui.request('/api/services/detail/3', 'get')
    const [req] = api.requestsTo('/api/services/detail/3')
    expect(req.method).toBe('GET')
    expect(req.headers['content-type']).toBe('application/json')
    expect(req.headers['morvik-verification']).toBe('')
    expect(req.body).toBeUndefined()
  })

  // Expected names are lower case because the mock server lower-cases what it records. Only the
  // listed headers are compared, so those the client adds itself don't matter.
  it.each([
    ['no extra headers', undefined, { 'content-type': 'application/json', 'morvik-verification': 'tok-1' }],
    [
      'a content type in other letter case replaces the fixed one',
      { 'Content-Type': 'text/plain' },
      { 'content-type': 'text/plain', 'morvik-verification': 'tok-1' },
    ],
    [
      'a token header replaces the stored token',
      { 'morvik-verification': 'other', phone: '13800000000' },
      { 'content-type': 'application/json', 'morvik-verification': 'other', phone: '13800000000' },
    ],
    [
      // A header cannot carry such text as it stands; sending it must not fail as if the network were down.
      'a value with characters a header cannot carry goes percent-encoded, a plain one unchanged',
      { password: '密码pw', code: '123456' },
      { password: '%E5%AF%86%E7%A0%81pw', code: '123456' },
    ],
  ])('%s', async (_, extra, expected) => {
    tui.setToken('tok-1')
    api.reply('post', '/api/login/sms', { code: 200, msg: '', data: null })
    await tui.request('/api/login/sms', 'post', {}, extra)
    const [req] = api.requestsTo('/api/login/sms')
    expect(req.headers).toMatchObject(expected)
  })

  it('leaves unset fields out of a JSON body, sends null as null and keeps numbers as numbers', async () => {
    api.reply('post', '/api/updateUserInfo', { code: 200, msg: '', data: null })
    await tui.request('/api/updateUserInfo', 'post', {
      nickname: null,
      email: undefined,
      id: 0,
      ok: false,
      note: '',
    })
    // The values 0, false and '' must survive; a helper that dropped every falsy value instead of
    // only undefined would fail here.
    expect(api.requestsTo('/api/updateUserInfo')[0].body).toEqual({
      nickname: null,
      id: 0,
      ok: false,
      note: '',
    })
  })

  it('sends a form body as URL-encoded name=value texts joined by "&"', async () => {
    let raw = ''
    let type = ''
    // A handler of its own keeps the raw text. The usual recorder parses form bodies into a
    // record, which would hide the encoding and the field order.
    api.server.use(
      http.post('*/morvikApi/api/payment/preAmount', async ({ request }) => {
        raw = await request.text()
        type = request.headers.get('content-type') ?? ''
        return HttpResponse.json({ code: 200, msg: '', data: null })
      }),
    )
    await tui.request(
      '/api/payment/preAmount',
      'post',
      { clientType: 1, paymentMethod: '3', serviceOrderId: 12, remark: 'a b&c=中', skipped: undefined },
      {},
      true,
    )
    expect(type).toBe('application/x-www-form-urlencoded')
    // A space becomes %20, not "+", and "&" and "=" inside a value become %26 and %3D, so they
    // can't split the field. 中 becomes its three UTF-8 bytes, and the undefined field is missing.
    expect(raw).toBe('clientType=1&paymentMethod=3&serviceOrderId=12&remark=a%20b%26c%3D%E4%B8%AD')
  })
})

describe('reply envelope', () => {
  const ok = { code: 200, msg: 'fine', data: 1 }
  const noApplication = { code: 100013, msg: '暂无申请', data: null }
  const noMsg = { code: 500, data: null }
  const emptyMsg = { code: 401, msg: '', data: null }
  // Each row gives a name, a response factory, the expected result and the expected toast text.
  // The envelope's `code` decides about the toast, not the HTTP status: 200 inside an HTTP 500
  // stays silent. Factories are used because a response body can be read only once.
  it.each([
    ['code 200: no toast', () => HttpResponse.json(ok), ok, undefined],
    ['code 200 under HTTP 500: no toast', () => HttpResponse.json(ok, { status: 500 }), ok, undefined],
    ['another code: its msg', () => HttpResponse.json(noApplication), noApplication, '暂无申请'],
    ['another code, no msg', () => HttpResponse.json(noMsg, { status: 500 }), noMsg, '出错啦~'],
    ['another code, empty msg', () => HttpResponse.json(emptyMsg), emptyMsg, '出错啦~'],
    [
      'an error page',
      () => new HttpResponse('<html>502</html>', { status: 502 }),
      '<html>502</html>',
      '出错啦~',
    ],
    ['an empty body', () => new HttpResponse(null, { status: 204 }), '', '出错啦~'],
    ['JSON that is not an object', () => HttpResponse.json([1, 2]), [1, 2], '出错啦~'],
  ])('%s; completes with the body as it came', async (_, response, body, toast) => {
    api.reply('post', '/api/x', response)
    await expect(tui.request('/api/x', 'post', {})).resolves.toEqual(body)
    expect((await shownToast())?.text).toBe(toast)
  })

  it('a transport failure hides the indicator, shows the network toast and rejects', async () => {
    api.reply('post', '/api/x', networkError)
    // Only a request that gets no reply rejects; the error replies in the table above all resolve.
    await expect(tui.request('/api/x', 'post', {})).rejects.toBeInstanceOf(Error)
    expect(await shownToast()).toEqual({ text: '网络不给力，请稍后再试~', loading: false })
  })

  it('gives up after 60 s without an answer, with no retry', async () => {
    // Only these two functions are faked, so the other scheduling that the mock server relies on
    // keeps running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let calls = 0
    api.reply('post', '/api/slow', async () => {
      calls++
      await delay('infinite')
      return {}
    })
    let outcome = 'pending'
    // The outcome is recorded rather than awaited, since awaiting would block before the clock is
    // moved. The second handler also keeps the rejection from being reported as unhandled.
    tui.request('/api/slow', 'post', {}).then(
      () => (outcome = 'resolved'),
      () => (outcome = 'rejected'),
    )
    // The two steps bracket the limit: 59,900 ms is still pending, and 200 ms more makes 60,100
    // ms, just past 60,000.
    await vi.advanceTimersByTimeAsync(59_900)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(200)
    expect(outcome).toBe('rejected')
    vi.useRealTimers()
    expect(await shownToast()).toEqual({ text: '网络不给力，请稍后再试~', loading: false })
    // A retry would have reached the handler again and raised the count to 2.
    expect(calls).toBe(1)
  })
})

describe('loading indicator', () => {
  it('shows "请稍候..." while waiting, and the first of two overlapping answers hides it', async () => {
    let releaseFirst!: () => void
    // A promise runs its executor at once, so releaseFirst is assigned before anything can call
    // it.
    const first = new Promise<void>((r) => (releaseFirst = r))
    api.reply('post', '/api/first', async () => {
      await first
      return { code: 200, msg: '', data: 1 }
    })
    api.reply('post', '/api/second', async () => {
      await delay('infinite')
      return {}
    })
    const a = tui.request('/api/first', 'post', {})
    // This request never gets an answer; the empty catch absorbs a rejection that may come after
    // the test has ended.
    void tui.request('/api/second', 'post', {}).catch(() => {})
    await settle()
    expect(await shownToast()).toEqual({ text: '请稍候...', loading: true })
    releaseFirst()
    await a
    await settle()
    // The second request is still open, so the indicator doesn't count requests: one answer is
    // enough to hide it.
    expect(await shownToast()).toBeUndefined()
  })

  it('the toast of an answer is not hidden by a later answer', async () => {
    let releaseGood!: () => void
    const gate = new Promise<void>((r) => (releaseGood = r))
    api.reply('post', '/api/bad', { code: 500, msg: '参数错误', data: null })
    api.reply('post', '/api/good', async () => {
      await gate
      return { code: 200, msg: '', data: null }
    })
    // The good request starts first and is held at the gate, so its answer arrives while the bad
    // one's toast is showing. Hiding the indicator at that point must leave the toast alone.
    const good = tui.request('/api/good', 'post', {})
    await tui.request('/api/bad', 'post', {})
    releaseGood()
    await good
    expect(await shownToast()).toEqual({ text: '参数错误', loading: false })
  })
})

describe('token and navigation', () => {
  it('counts as signed in only with a non-empty stored token', () => {
    expect(tui.isLogin()).toBe(false)
    tui.setToken('abc')
    expect(localStorage.getItem(TOKEN_KEY)).toBe('abc')
    expect([tui.getToken(), tui.isLogin()]).toEqual(['abc', true])
    // Signing out is tested as storing an empty text, which must count the same as having no
    // token.
    tui.setToken('')
    expect([tui.getToken(), tui.isLogin()]).toEqual(['', false])
  })

  it.each([
    ['signed out, guarded', '', true, '/pages/user/login/login'],
    ['signed out, unguarded', '', false, '/pages/user/wallet/wallet'],
    ['signed in (token never checked with the server)', 'stale', true, '/pages/user/wallet/wallet'],
  ])('href %s', (_, token, isVerify, target) => {
    // The replaced push records the target without changing the page.
    const push = vi.spyOn(navigator, 'push').mockImplementation(() => {})
    tui.setToken(token)
    tui.href('/pages/user/wallet/wallet', isVerify)
    expect(push).toHaveBeenCalledExactlyOnceWith(target)
  })

  it('toast with no text shows "出错啦~"', async () => {
    tui.toast()
    expect(await shownToast()).toEqual({ text: '出错啦~', loading: false })
    // The second argument selects the success style, which the selector below checks through the
    // toast's class.
    tui.toast('已保存', true)
    await settle()
    expect(document.querySelector('.van-toast--success .van-toast__text')?.textContent).toBe('已保存')
  })
})
