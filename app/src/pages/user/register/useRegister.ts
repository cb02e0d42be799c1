import { computed, reactive, ref } from 'vue'
import type { RegisterForm, RegisterHeaders } from '@morvik/contract'
import { tui } from '../../../common/httpRequest'
import { useUserState } from '../../../state/userState'
import { useSmsCode } from '../useSmsCode'

export const AGREEMENT_MISSING = '请勾选协议及政策'

/** The registration screen's state and steps; the store sends the code request and the registration. */
export function useRegister() {
  const userState = useUserState()

  const registerForm = reactive<RegisterForm>({ phone: '', password: '', regionId: 1 })
  /** Goes as request headers; an empty referrer is sent as an empty header. */
  const headers = reactive<RegisterHeaders>({ referrerPhone: '', code: '' })
  const agree = ref(false)

  /** The fields come first, through the disabled button; the agreement second, on the tap. */
  const canRegister = computed(
    () => registerForm.phone !== '' && registerForm.password !== '' && headers.code !== '',
  )

  const form = (): RegisterForm => ({ ...registerForm })

  /** A code can be asked for before the agreement is ticked. */
  const { startRequests, resetRequests, sendCode } = useSmsCode(
    () => registerForm.phone,
    () => userState.registerSendSms(form()),
  )

  function register() {
    if (!canRegister.value) return
    if (!agree.value) return tui.toast(AGREEMENT_MISSING)
    // The phone is not checked here: the server's answer decides.
    userState.register(form(), { referrerPhone: headers.referrerPhone, code: headers.code })
  }

  const toggleAgree = () => (agree.value = !agree.value)

  return {
    registerForm,
    headers,
    agree,
    canRegister,
    startRequests,
    resetRequests,
    sendCode,
    register,
    toggleAgree,
  }
}
