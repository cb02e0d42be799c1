import { reactive, ref } from 'vue'
import type { LoginForm } from '@morvik/contract'
import { tui } from '../../../common/httpRequest'
import { LOGIN_PHONE_KEY, readSignInChoices } from '../../../common/signInChoices'
import { storage } from '../../../platform/storage'
import { useUserState } from '../../../state/userState'
import { checkPhone, useSmsCode } from '../useSmsCode'

export { PHONE_INVALID } from '../useSmsCode'
export const CONSENT_MISSING = '请先阅读并勾选《用户协议》及《隐私政策》'

/** The sign-in screen's state and steps; the store sends the requests and saves the sign-in. */
export function useLogin() {
  const userState = useUserState()

  /** false: password mode; true: SMS mode. */
  const way = ref(false)
  const loginObject = reactive<LoginForm>({ phone: '', code: '', password: '' })
  // Both switches start on at every opening, whatever was chosen last time.
  const rememberPassword = ref(true)
  const autoLogin = ref(true)
  const consent = ref(false)

  /**
   * The phone from the last sign-in before the screen is first shown; the password, only when it was remembered,
   * once secure storage answers, and only into a field the user has not typed in meanwhile.
   */
  async function prefill() {
    loginObject.phone = storage.getItem(LOGIN_PHONE_KEY)
    const choices = await readSignInChoices()
    if (choices.rememberPassword && loginObject.password === '') loginObject.password = choices.password
  }

  const form = (): LoginForm => ({
    phone: loginObject.phone,
    code: loginObject.code,
    password: loginObject.password,
  })

  function signIn() {
    if (!checkPhone(loginObject.phone)) return
    if (!consent.value) return tui.toast(CONSENT_MISSING)
    // The whole form goes in both modes; the server decides whether password or code is right.
    if (way.value) userState.loginSms(form(), rememberPassword.value, autoLogin.value)
    else userState.loginPwd(form(), rememberPassword.value, autoLogin.value)
  }

  /** The code button's send event. Consent is not asked for before a code is sent. */
  const { startRequests, resetRequests, sendCode } = useSmsCode(
    () => loginObject.phone,
    () => userState.loginSendSms(form()),
  )

  function toggleRemember() {
    rememberPassword.value = !rememberPassword.value
  }

  /** Auto sign-in needs the remembered choices, so turning it on turns "记住密码" on too. */
  function toggleAutoLogin() {
    autoLogin.value = !autoLogin.value
    if (autoLogin.value) rememberPassword.value = true
  }

  function toggleConsent() {
    consent.value = !consent.value
  }

  const setMode = (sms: boolean) => (way.value = sms)

  return {
    way,
    loginObject,
    rememberPassword,
    autoLogin,
    consent,
    startRequests,
    resetRequests,
    prefill,
    signIn,
    sendCode,
    toggleRemember,
    toggleAutoLogin,
    toggleConsent,
    setMode,
  }
}
