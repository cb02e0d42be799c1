// The app's one door to its back end, and the keeper of the sign-in token.
import type { ApiResponse } from '@morvik/contract'
import { config } from '../config'
import { hideLoading, showLoading, showModal, showToast } from '../platform/feedback'
import { navigator } from '../platform/navigator'
import { storage } from '../platform/storage'

/** Storage key of the sign-in token, apart from the sign-in choices ("autoLogin", "rememberPassword", "loginPhone"). */
export const TOKEN_KEY = 'morvik_token'
export const LOGIN_ROUTE = '/pages/user/login/login'
const NETWORK_FAILURE = '网络不给力，请稍后再试~'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function present(data: Record<string, unknown>): [string, unknown][] {
  return Object.entries(data).filter(([, v]) => v !== undefined && v !== null)
}

/** A JSON body leaves out the fields that are not set; a null is a value and goes as null. */
function jsonBody(data: Record<string, unknown>): string {
  return JSON.stringify(Object.fromEntries(Object.entries(data).filter(([, v]) => v !== undefined)))
}

function asText(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

function formBody(data: Record<string, unknown>): string {
  return present(data)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(asText(v)))
    .join('&')
}

/**
 * A header can carry only Latin-1 text without line breaks; the browser refuses the whole request otherwise (a
 * password typed in Chinese, sent with the SMS sign-in). Such a value goes percent-encoded, any other unchanged.
 */
function headerValue(value: unknown): string {
  const text = String(value)
  return /[^\t\x20-\xff]/.test(text) ? encodeURIComponent(text) : text
}

/** Fixed headers first; a caller's header of the same name (in any letter case) takes the fixed one's place. */
function buildHeaders(
  isForm: boolean,
  token: string,
  extra?: Record<string, string>,
): Record<string, string> {
  const list: [string, string][] = [
    ['content-type', isForm ? 'application/x-www-form-urlencoded' : 'application/json'],
    ['Morvik-Verification', token],
  ]
  for (const [name, value] of Object.entries(extra ?? {})) {
    const at = list.findIndex(([n]) => n.toLowerCase() === name.toLowerCase())
    if (at >= 0) list[at] = [name, headerValue(value)]
    else list.push([name, headerValue(value)])
  }
  return Object.fromEntries(list)
}

async function send(
  url: string,
  method: 'get' | 'post',
  postData: Record<string, unknown> | undefined,
  headers: Record<string, string> | undefined,
  isForm: boolean,
): Promise<unknown> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new Error('timeout')), config.requestTimeout)
  try {
    let body: string | undefined
    // fetch cannot send a body with GET; reads are sent without one.
    if (postData && method !== 'get') body = isForm ? formBody(postData) : jsonBody(postData)
    const res = await fetch(config.baseUrl + url, {
      method: method.toUpperCase(),
      headers: buildHeaders(isForm, tui.getToken(), headers),
      body,
      signal: controller.signal,
    })
    const text = await res.text()
    try {
      return JSON.parse(text) as unknown
    } catch {
      return text
    }
  } finally {
    clearTimeout(timer)
  }
}

export const tui = {
  interfaceUrl(): string {
    return config.baseUrl
  },

  toast(text?: string, success?: boolean): void {
    showToast({ title: text || '出错啦~', icon: success ? 'success' : 'none' })
  },

  modal(
    title: string,
    content: string,
    showCancel: boolean,
    callback: (confirm: boolean) => void,
    cancelText?: string,
    confirmText?: string,
  ): void {
    void showModal({ title, content, showCancel, cancelText, confirmText }).then((r) => callback(r.confirm))
  },

  showLoading(title?: string, mask = true): void {
    showLoading({ title: title || '请稍候...', mask })
  },

  /**
   * Completes with the reply body whatever its `code` (after a toast of its `msg` when `code` is not 200);
   * fails only when no answer arrives.
   */
  async request<T = any>( // eslint-disable-line @typescript-eslint/no-explicit-any
    url: string,
    method: 'get' | 'post',
    postData?: Record<string, unknown>,
    headers?: Record<string, string>,
    isForm = false,
  ): Promise<ApiResponse<T>> {
    tui.showLoading()
    let body: unknown
    try {
      body = await send(url, method, postData, headers, isForm)
    } catch (err) {
      hideLoading()
      tui.toast(NETWORK_FAILURE)
      throw err instanceof Error ? err : new Error(String(err))
    }
    hideLoading()
    if (!isRecord(body) || body.code !== 200) {
      const msg = isRecord(body) && typeof body.msg === 'string' ? body.msg : ''
      tui.toast(msg)
    }
    return body as ApiResponse<T>
  },

  setToken(token: string): void {
    storage.setItem(TOKEN_KEY, token)
  },

  getToken(): string {
    return storage.getItem(TOKEN_KEY)
  },

  isLogin(): boolean {
    return tui.getToken() !== ''
  },

  /** Pushes `url`, or the sign-in screen instead when `isVerify` is set and nobody is signed in. */
  href(url: string, isVerify?: boolean): void {
    navigator.push(isVerify && !tui.isLogin() ? LOGIN_ROUTE : url)
  },
}

export default tui
