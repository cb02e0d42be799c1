import { computed, ref, shallowRef } from 'vue'
import type { ServiceItem } from '@morvik/contract'
import { tui } from '../../../common/httpRequest'
import { useServiceState, type ServiceDetail } from '../../../state/serviceState'

export const APPOINTMENT_ROUTE = '/pages/services/servicesDetail/serviceAppointment/serviceAppointment?id='

/** The appointment form of the screen's own service. */
export function appointmentUrl(serviceId: string): string {
  return APPOINTMENT_ROUTE + encodeURIComponent(serviceId)
}

/**
 * One details screen's service. The store holds the service (and recommendations) that a details screen loaded
 * last; a screen under another one keeps its own copies, shows them when it is on top again and puts them back
 * into the store before opening the appointment form, which offers the price options that the store holds.
 * Until its own replies arrive a screen shows what the store holds.
 */
export function useServiceDetail() {
  const serviceState = useServiceState()
  /** Kept for the booking button. */
  const id = ref('')
  const ownDetail = shallowRef<ServiceDetail | null>(null)
  const ownRecommends = shallowRef<ServiceItem[] | null>(null)

  function load(query: Record<string, string>) {
    id.value = query.id ?? ''
    const recommendsBefore = serviceState.recommendList
    void serviceState.getservicesDetail(id.value).then(() => {
      const held = serviceState.serviceDetail
      if (held.serviceId !== undefined && String(held.serviceId) === id.value) ownDetail.value = held
    })
    // The second request goes out without waiting for the first reply.
    void serviceState.recommendService(id.value).then(() => {
      // A refused reply leaves the store's list as it was: that list is not this screen's.
      if (serviceState.recommendList !== recommendsBefore) ownRecommends.value = serviceState.recommendList
    })
  }

  const serviceDetail = computed(() => ownDetail.value ?? serviceState.serviceDetail)
  const recommendList = computed(() => ownRecommends.value ?? serviceState.recommendList)

  function toAppointment() {
    if (ownDetail.value) serviceState.serviceDetail = ownDetail.value
    if (ownRecommends.value) serviceState.recommendList = ownRecommends.value
    tui.href(appointmentUrl(id.value), true)
  }

  return { id, serviceDetail, recommendList, load, toAppointment }
}
