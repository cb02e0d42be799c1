/*
 * Walks the redirect to WeChat and back without leaving the page: the address replacement is
 * recorded, the state is read from the recorded address, and the answer is handed over as a query
 * string. Session storage carries the pending state and the done mark between the calls, so
 * clearing it stands for a new tab.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { startWechatAuth, takeAuthorizationCode } from './wechatAuth'

/**
 * Mock factories are moved above the imports, so the object they return has to be hoisted too.
 * Tests change its fields, and the code reads them at call time.
 */
const settings = vi.hoisted(() => ({
  wechatAppId: 'wx0123456789',
  wechatRedirectUri: 'https://m.example.com/?from=wx',
  wechatAuthorizeOrigin: 'https://open.weixin.qq.com',
}))
vi.mock('../config', () => ({ config: settings }))

const WECHAT_UA = 'Mozilla/5.0 (iPhone) AppleWebKit/605.1.15 MicroMessenger/8.0.47 NetType/WIFI'

let replace: Mock<(url: string | URL) => void>

beforeEach(() => {
  sessionStorage.clear()
  // One case empties the app id, so it is set again before each test.
  settings.wechatAppId = 'wx0123456789'
  replace = vi.fn<(url: string | URL) => void>()
  vi.spyOn(window.location, 'replace').mockImplementation(replace)
  vi.spyOn(window.navigator, 'userAgent', 'get').mockReturnValue(WECHAT_UA)
})

/** The state query of the address the page was sent to. */
const sentState = (call = 0) => new URL(String(replace.mock.calls[call][0])).searchParams.get('state')!

describe('WeChat web authorization', () => {
  it('inside WeChat replaces the page with the authorize address, keys in order, and keeps a fresh state', () => {
    startWechatAuth()
    expect(replace).toHaveBeenCalledOnce()
    const url = String(replace.mock.calls[0][0])
    expect(url).toMatch(
      /^https:\/\/open\.weixin\.qq\.com\/connect\/oauth2\/authorize\?appid=wx0123456789&redirect_uri=https%3A%2F%2Fm\.example\.com%2F%3Ffrom%3Dwx&response_type=code&scope=snsapi_base&state=[0-9a-f]{32}#wechat_redirect$/,
    )
    expect(sessionStorage.getItem('wechatAuthState')).toBe(sentState())

    // Clearing makes the second start independent of the first, so two different states show that
    // the value is drawn anew.
    sessionStorage.clear()
    startWechatAuth()
    expect(sentState(1)).not.toBe(sentState(0))
  })

  it.each([
    [
      'outside WeChat',
      () => vi.spyOn(window.navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 Chrome/120'),
    ],
    ['without an app id', () => void (settings.wechatAppId = '')],
  ])('%s changes nothing', (_, arrange) => {
    arrange()
    startWechatAuth()
    expect(replace).not.toHaveBeenCalled()
    expect(sessionStorage.length).toBe(0)
  })

  it('uses a returned code only with the state it sent, and does not start again in that tab', () => {
    startWechatAuth()
    const state = sentState()
    expect(takeAuthorizationCode(`?code=abc&state=${state}`)).toBe('abc')
    startWechatAuth()
    expect(replace).toHaveBeenCalledOnce()

    sessionStorage.clear()
    startWechatAuth()
    // A wrong state gives no code, yet still uses up the pending one, so the answer cannot be
    // tried twice.
    expect(takeAuthorizationCode('?code=forged&state=someone-elses')).toBeNull()
    expect(sessionStorage.getItem('wechatAuthState')).toBeNull()
  })
})
