// The service-type list: the types from the server, one highlighted, and the services of that type.
import { ref } from 'vue'
import type { ServiceItem, ServiceTypeOption } from '@morvik/contract'
import { getServiceTypes } from '../../api/services'
import { tui } from '../../common/httpRequest'

export function useServiceTypes() {
  const typeOptions = ref<ServiceTypeOption[]>([])
  const activeIndex = ref(0)
  /** As the reply gives them: each `serviceImgUrl` is the whole text. */
  const services = ref<ServiceItem[]>([])

  /** Replies replace the list in the order they arrive; after a transport failure the previous list stays. */
  function loadServices(typeId: string | number): void {
    tui
      .request<ServiceItem[]>('/api/services/serviceList/' + encodeURIComponent(String(typeId)), 'get')
      .then((res) => {
        services.value = Array.isArray(res?.data) ? res.data : []
      })
      .catch(() => {})
  }

  /**
   * With a `typeId` the list opens at that type: its option is highlighted when there is one (the query's text
   * against the reply's value, compared as text), and its services are requested either way. Without one, the
   * first type. The services request waits for the types.
   */
  function start(typeId?: string): void {
    const wanted = typeId ? typeId : undefined
    getServiceTypes()
      .then((res) => {
        const options = res?.data
        if (!Array.isArray(options)) return
        if (wanted !== undefined) {
          const at = options.findIndex((o) => String(o.value) === wanted)
          if (at >= 0) activeIndex.value = at
        }
        typeOptions.value = options
        if (wanted !== undefined) loadServices(wanted)
        else if (options.length > 0) loadServices(options[0].value)
      })
      .catch(() => {})
  }

  /** A tap on a type: the highlighted one reloads nothing; another is highlighted at once and its services fetched. */
  function select(index: number): void {
    if (index === activeIndex.value) return
    const option = typeOptions.value[index]
    if (!option) return
    activeIndex.value = index
    loadServices(option.value)
  }

  return { typeOptions, activeIndex, services, start, select }
}
