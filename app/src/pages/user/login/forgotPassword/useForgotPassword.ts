/*
 * Keeps the three reset fields in one reactive object, from which both the code request and the
 * reset take their body.
 */
import { computed, reactive } from 'vue'
import type { PasswordResetForm } from '@morvik/contract'
import { useUserState } from '../../../../state/userState'
import { checkPhone, useSmsCode } from '../../useSmsCode'

/** The password reset screen's state and steps; the store sends the code request and the reset. */
export function useForgotPassword() {
  const userState = useUserState()
  const resetForm = reactive<PasswordResetForm>({ phone: '', code: '', password: '' })

  const canConfirm = computed(
    () => resetForm.phone !== '' && resetForm.code !== '' && resetForm.password !== '',
  )
  // A plain copy, so typing after a tap cannot change what the store was given.
  const form = (): PasswordResetForm => ({ ...resetForm })

  const { startRequests, resetRequests, sendCode } = useSmsCode(
    () => resetForm.phone,
    () => userState.resetPwdSms(form()),
  )

  function confirm() {
    // `canConfirm` only excludes empty fields: '12345' passes it and stops at `checkPhone`.
    if (!canConfirm.value || !checkPhone(resetForm.phone)) return
    userState.forgotPassword(form())
  }

  return { resetForm, canConfirm, startRequests, resetRequests, sendCode, confirm }
}
