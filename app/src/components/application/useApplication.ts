import { ref } from 'vue'
import { applicationStep, applicationSteps, CODE_NO_APPLICATION, CODE_OK } from '@morvik/contract/constants'
import { tui } from '../../common/httpRequest'
import { applyUploadReport, type UploadReport } from '../../common/images'

export { applicationSteps }

export interface ApplicationKind {
  /** "staff" or "business": the endpoints live under "/api/settled/<kind>/". */
  kind: 'staff' | 'business'
  /** The field of the state reply's `data` that holds the review state. */
  stateField: 'settledIsVerify' | 'businessIsVerify'
  formRoute: string
  stateRoute: string
}

/** The state screen: asks once at creation; no application yet opens the form above it. */
export function useApplicationState(app: ApplicationKind) {
  const active = ref(0)
  tui
    .request<Record<string, unknown> | null>(`/api/settled/${app.kind}/info`, 'post')
    .then((res) => {
      if (res.code === CODE_NO_APPLICATION) return tui.href(app.formRoute, true)
      active.value = res.code === CODE_OK ? applicationStep(res.data?.[app.stateField]) : 0
    })
    .catch(() => {}) // the request helper has shown the failure; the screen stays at step 0
  return { steps: applicationSteps, active }
}

/**
 * Sends the form as it stands; on success announces it and opens a new state screen. A refusal leaves the form
 * filled in; `onRefused` runs after the request helper's toast.
 */
export function useApplicationSubmit(app: ApplicationKind, body: () => object, onRefused?: () => void) {
  async function submit() {
    let res
    try {
      res = await tui.request<unknown>(`/api/settled/${app.kind}/add`, 'post', { ...body() })
    } catch {
      return
    }
    if (res.code === CODE_OK) {
      tui.toast('申请成功', true)
      tui.href(app.stateRoute, true)
    } else onRefused?.()
  }
  return { submit }
}

/** Where the upload controls send pictures, with the stored token (read when the form is created). */
export function uploadTarget() {
  return {
    action: tui.interfaceUrl() + '/api/common/upload',
    headers: { 'Morvik-Verification': tui.getToken() },
  }
}

/** Keeps an image list in step with its upload control's reports. */
export function pictureList(list: { value: string }) {
  return (report: UploadReport) => {
    list.value = applyUploadReport(list.value, report)
  }
}
