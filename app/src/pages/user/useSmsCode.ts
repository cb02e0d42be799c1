import { ref } from 'vue'
import { isMainlandMobile } from '@morvik/contract/constants'
import { tui } from '../../common/httpRequest'

export const PHONE_INVALID = '请输入正确的手机号'

/** The mainland-mobile check of the account forms: a plain toast when it fails. */
export function checkPhone(phone: string): boolean {
  if (isMainlandMobile(phone)) return true
  tui.toast(PHONE_INVALID)
  return false
}

/**
 * The steps behind an SMS-code button: a bad phone resets the button; a good one starts the countdown before
 * `send` asks for the code, so the 60 seconds run from the tap whatever the server answers.
 */
export function useSmsCode(phone: () => string, send: () => void) {
  /** Each increase asks the code button to start (or reset) its countdown. */
  const startRequests = ref(0)
  const resetRequests = ref(0)

  function sendCode() {
    if (!checkPhone(phone())) {
      resetRequests.value++
      return
    }
    startRequests.value++
    send()
  }

  return { startRequests, resetRequests, sendCode }
}
