import { ref } from 'vue'
import type { StaffApplication } from '@morvik/contract'
import { tui } from '../../../common/httpRequest'
import {
  pictureList,
  uploadTarget,
  useApplicationState,
  useApplicationSubmit,
  type ApplicationKind,
} from '../../../components/application/useApplication'

export const staffApplication: ApplicationKind = {
  kind: 'staff',
  stateField: 'settledIsVerify',
  formRoute: '/pages/user/staff/join',
  stateRoute: '/pages/user/staff/joinDetail',
}

export const useStaffState = () => useApplicationState(staffApplication)

/** The staff form: the sex stays unset until a pick and the phone until something is typed; both are then left out. */
export function useStaffForm() {
  const settledName = ref('')
  const settledSex = ref<'0' | '1' | undefined>(undefined)
  const settledAge = ref<string | undefined>(undefined)
  const settledAddress = ref('')
  const settledDescription = ref('')
  const settledSfzhImg = ref('')
  const settledCredentialImg = ref('')

  const body = (): StaffApplication => ({
    settledName: settledName.value,
    settledSex: settledSex.value,
    settledAge: settledAge.value,
    settledAddress: settledAddress.value,
    settledDescription: settledDescription.value,
    settledSfzhImg: settledSfzhImg.value,
    settledCredentialImg: settledCredentialImg.value,
  })
  // This form's own word replaces the request helper's toast of the refusal.
  const { submit } = useApplicationSubmit(staffApplication, body, () =>
    tui.toast('请完善资料后重新提交', true),
  )

  return {
    form: { settledName, settledSex, settledAge, settledAddress, settledDescription },
    settledSfzhImg,
    settledCredentialImg,
    onIdCards: pictureList(settledSfzhImg),
    onCredentials: pictureList(settledCredentialImg),
    upload: uploadTarget(),
    submit,
  }
}
