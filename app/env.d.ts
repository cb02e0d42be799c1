/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /** Origin of the back end, e.g. "https://api.example.com"; empty means the origin the app is served from. */
  readonly VITE_API_ORIGIN?: string
  /** Beginning that the upload service writes into every uploaded picture's address. */
  readonly VITE_UPLOAD_PREFIX?: string
  readonly VITE_SERVICE_PHONE?: string
  readonly VITE_SERVICE_MOBILE?: string
  readonly VITE_COMPANY_NAME?: string
  readonly VITE_WECHAT_APP_ID?: string
  readonly VITE_WECHAT_REDIRECT_URI?: string
  readonly VITE_WECHAT_AUTHORIZE_ORIGIN?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
