import { storage } from '../platform/storage'

/** The secure storage, loaded when first needed: only signing in uses it, not the first screen. */
export const loadSecureStorage = () => import('../platform/secureStorage').then((m) => m.secureStorage)

/** Device-storage keys of the sign-in choices. The token has a key of its own in the request helper. */
export const AUTO_LOGIN_KEY = 'autoLogin'
export const REMEMBER_PASSWORD_KEY = 'rememberPassword'
export const LOGIN_PHONE_KEY = 'loginPhone'
/** Key of the remembered password, in secure storage only. */
export const LOGIN_PASSWORD_KEY = 'loginpassword'

/** Truth values are stored as the texts "true" and "false". */
export const writeFlag = (key: string, on: boolean) => storage.setItem(key, on ? 'true' : 'false')
export const readFlag = (key: string) => storage.getItem(key) === 'true'

/** What the sign-in screen starts with. */
export async function readSignInChoices(): Promise<{
  rememberPassword: boolean
  autoLogin: boolean
  loginPhone: string
  password: string
}> {
  const rememberPassword = readFlag(REMEMBER_PASSWORD_KEY)
  return {
    rememberPassword,
    autoLogin: readFlag(AUTO_LOGIN_KEY),
    loginPhone: storage.getItem(LOGIN_PHONE_KEY),
    password: rememberPassword ? await (await loadSecureStorage()).get(LOGIN_PASSWORD_KEY) : '',
  }
}
