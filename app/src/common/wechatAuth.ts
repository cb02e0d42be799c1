import { config } from '../config'

const STATE_KEY = 'wechatAuthState'
const DONE_KEY = 'wechatAuthDone'

export const isWechatBrowser = (userAgent: string = globalThis.navigator?.userAgent ?? '') =>
  userAgent.includes('MicroMessenger')

/** A fresh unguessable value that ties the authorization answer to this redirect. */
function freshState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function authorizeUrl(state: string): string {
  const query = [
    `appid=${encodeURIComponent(config.wechatAppId)}`,
    `redirect_uri=${encodeURIComponent(config.wechatRedirectUri)}`,
    'response_type=code',
    'scope=snsapi_base',
    `state=${state}`,
  ].join('&')
  return `${config.wechatAuthorizeOrigin}/connect/oauth2/authorize?${query}#wechat_redirect`
}

/**
 * The answer of a redirect that came back to this page: the authorization code, only when its `state` is the one
 * this tab sent. The pending state is used up either way.
 */
export function takeAuthorizationCode(search: string = globalThis.location?.search ?? ''): string | null {
  const params = new URLSearchParams(search)
  const returned = params.get('state')
  const expected = sessionStorage.getItem(STATE_KEY)
  if (returned === null || expected === null) return null
  sessionStorage.removeItem(STATE_KEY)
  sessionStorage.setItem(DONE_KEY, 'true')
  return returned === expected ? params.get('code') : null
}

/**
 * Starts WeChat's web authorization inside WeChat's browser; elsewhere, or without an app id, it does nothing.
 * Once a redirect has come back in this tab it is not started again, so a record that still lacks an `openId`
 * cannot send the page round in a loop.
 */
export function startWechatAuth(): void {
  if (!isWechatBrowser() || !config.wechatAppId) return
  takeAuthorizationCode()
  if (sessionStorage.getItem(DONE_KEY) === 'true') return
  const state = freshState()
  sessionStorage.setItem(STATE_KEY, state)
  window.location.replace(authorizeUrl(state))
}
