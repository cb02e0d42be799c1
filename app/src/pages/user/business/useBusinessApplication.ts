/*
 * Describes the merchant application to the shared application helpers and gathers its form: the
 * fields and the licence pictures feed one body, which the shared submit sends.
 */
import { ref } from 'vue'
import type { BusinessApplication } from '@morvik/contract'
import {
  pictureList,
  uploadTarget,
  useApplicationState,
  useApplicationSubmit,
  type ApplicationKind,
} from '../../../components/application/useApplication'

export const businessApplication: ApplicationKind = {
  kind: 'business',
  stateField: 'businessIsVerify',
  formRoute: '/pages/user/business/join',
  stateRoute: '/pages/user/business/joinDetail',
}

export const useBusinessState = () => useApplicationState(businessApplication)

/** The merchant form: all five fields always go out; a refusal shows only the request helper's toast. */
export function useBusinessForm() {
  const businessName = ref('')
  const businessContacts = ref('')
  const businessPhone = ref('')
  const businessIntro = ref('')
  const businessLicenseImg = ref('')

  // Reads the fields on each call, so the body holds what they contain at that moment.
  const body = (): BusinessApplication => ({
    businessName: businessName.value,
    businessContacts: businessContacts.value,
    businessPhone: businessPhone.value,
    businessIntro: businessIntro.value,
    businessLicenseImg: businessLicenseImg.value,
  })
  // A function is passed, not a finished body; one built here would hold five empty texts.
  const { submit } = useApplicationSubmit(businessApplication, body)

  return {
    form: { businessName, businessContacts, businessPhone, businessIntro },
    businessLicenseImg,
    onLicences: pictureList(businessLicenseImg),
    upload: uploadTarget(),
    submit,
  }
}
