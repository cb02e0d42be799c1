/*
 * Keeps the service catalogue, the recommendations and the service on display, each filled by its
 * own request. The nested catalogue reply is flattened: types go to one list, their services to
 * another, with `typeId` and `serviceType` left to relate them. Refused replies and failed
 * transports leave the state as it was. Picture lists are split on arrival, except in
 * `recommendList`.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { CODE_OK } from '@morvik/contract/constants'
import type { ServiceItem, ServicePrice } from '@morvik/contract'
import * as api from '../api/services'
import { splitImageList, withSplitImages, type WithImageList } from '../common/images'
import { rewriteRichText } from '../common/richText'
import { ignoreTransportFailure } from './replies'

export type CatalogueService = WithImageList<ServiceItem>

export interface ServiceCategory {
  typeId: number
  typeName: string
}

/** The service on display; before the first detail reply only a free, nameless price option. */
export type ServiceDetail = Partial<Omit<ServiceItem, 'serviceImgUrl' | 'morvikServicesPricesList'>> & {
  /**
   * An array here, where the server sends one comma-separated text; the type therefore leaves out
   * the original field and declares it again.
   */
  serviceImgUrl: string[]
  morvikServicesPricesList?: ServicePrice[]
}

export const useServiceState = defineStore('serviceState', () => {
  const serviceList = ref<CatalogueService[]>([])
  const serviceCategory = ref<ServiceCategory[]>([])
  const recommendedServices = ref<CatalogueService[]>([])
  const serviceDetail = ref<ServiceDetail>({
    serviceImgUrl: [],
    morvikServicesPricesList: [{ servicePriceValue: 0 }],
  })
  /** Kept as received: its image lists stay whole. */
  const recommendList = ref<ServiceItem[]>([])

  /** Appends the whole catalogue; nothing is emptied first, so launch calls it once per run. */
  function changeServcieList() {
    // The pushes happen when the reply arrives, so two overlapping calls also add the catalogue
    // twice.
    return api
      .getAllServices()
      .then((res) => {
        if (res.code !== CODE_OK) return
        for (const type of res.data ?? []) {
          serviceCategory.value.push({ typeId: type.typeId, typeName: type.typeName })
          // A type without services still gets its category and adds nothing here.
          serviceList.value.push(...(type.servicesList ?? []).map(withSplitImages))
        }
      })
      .catch(ignoreTransportFailure)
  }

  function getRecommendedServices() {
    return api
      .getRecommendedServices()
      .then((res) => {
        if (res.code !== CODE_OK) return
        recommendedServices.value = (res.data ?? []).map(withSplitImages)
      })
      .catch(ignoreTransportFailure)
  }

  function getservicesDetail(serviceId: string | number) {
    return api
      .getServiceDetail(serviceId)
      .then((res) => {
        // Without a record the service shown before stays in place.
        if (res.code !== CODE_OK || res.data == null) return
        const detail = res.data
        // The spread comes first so that the two converted fields override the raw ones. The
        // object is replaced, not merged: a reply without prices does not keep the starting price
        // option.
        serviceDetail.value = {
          ...detail,
          serviceDescription: rewriteRichText(detail.serviceDescription),
          serviceImgUrl: splitImageList(detail.serviceImgUrl),
        }
      })
      .catch(ignoreTransportFailure)
  }

  function recommendService(serviceId: string | number) {
    return api
      .getMoreRecommends(serviceId)
      .then((res) => {
        if (res.code !== CODE_OK) return
        // Stored without splitting, so `serviceImgUrl` is still text here, unlike in
        // `recommendedServices`.
        recommendList.value = res.data ?? []
      })
      .catch(ignoreTransportFailure)
  }

  return {
    serviceList,
    serviceCategory,
    recommendedServices,
    serviceDetail,
    recommendList,
    changeServcieList,
    getRecommendedServices,
    getservicesDetail,
    recommendService,
  }
})
