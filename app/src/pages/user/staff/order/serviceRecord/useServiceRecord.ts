import { computed, ref } from 'vue'
import { applyUploadReport, type UploadReport } from '../../../../../common/images'
import { uploadTarget } from '../../../../../common/upload'
import { useStaffState } from '../../../../../state/staffState'

/** The photo record of one order: pictures uploaded one by one, then handed to the store. */
export function useServiceRecord() {
  const staffState = useStaffState()
  const id = ref('')
  const imageData = ref('')
  const upload = uploadTarget()
  const buttonDisabled = computed(() => imageData.value === '')

  const load = (query: Record<string, string>) => (id.value = query.id ?? '')

  /** Only a report with every picture uploaded rebuilds the list; until then the last complete one holds. */
  const result = (report: UploadReport) => (imageData.value = applyUploadReport(imageData.value, report))

  function submit() {
    if (buttonDisabled.value) return
    void staffState.serviceRecord({ serviceOrderId: id.value, staffServiceImg: imageData.value })
  }

  return { id, imageData, upload, buttonDisabled, load, result, submit }
}
