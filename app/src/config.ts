// App settings, fixed when the app is built (Vite env at build time); nothing here is read or changed at run time.
const env = import.meta.env

function text(value: string | undefined, fallback: string): string {
  const v = value?.trim()
  return v ? v : fallback
}

/** The back end's origin: the build setting, else the origin the app itself is served from. */
const apiOrigin = text(
  env.VITE_API_ORIGIN,
  typeof window !== 'undefined' ? window.location.origin : '',
).replace(/\/+$/, '')
const baseUrl = apiOrigin + '/morvikApi'

const servicePhone = text(env.VITE_SERVICE_PHONE, '0571-86001234')

export const config = {
  appName: 'Morvik服务',
  version: '1.0.0',
  versionCode: 100,
  /** Every endpoint path ("/api/...") and every server image path is appended to this unchanged. */
  baseUrl,
  /** Requests and image uploads, in ms. */
  requestTimeout: 60000,
  /** What the upload service writes in front of a stored picture's path; screens strip it. */
  uploadPrefix: text(env.VITE_UPLOAD_PREFIX, baseUrl),
  /** Customer-service landline as shown (hyphen after the area code) and as dialled (digits only). */
  servicePhone,
  servicePhoneDial: servicePhone.replace(/\D/g, ''),
  serviceMobile: text(env.VITE_SERVICE_MOBILE, '13800138000'),
  companyName: text(env.VITE_COMPANY_NAME, 'Morvik家庭服务有限公司'),
  wechatAppId: text(env.VITE_WECHAT_APP_ID, ''),
  wechatRedirectUri: text(
    env.VITE_WECHAT_REDIRECT_URI,
    typeof window !== 'undefined' ? window.location.origin + '/' : '',
  ),
  wechatAuthorizeOrigin: text(env.VITE_WECHAT_AUTHORIZE_ORIGIN, 'https://open.weixin.qq.com'),
} as const

export type AppConfig = typeof config
