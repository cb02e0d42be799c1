/*
 * Holds the customer's order list and the order on display, and carries out the confirmation of a
 * finished service. Replies pass through a check of their code and then through the image helpers,
 * so screens read pictures as arrays instead of comma-separated text. A confirmation that succeeds
 * goes on to reload the list.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { CODE_OK } from '@morvik/contract/constants'
import type { OrderIdBody, ServiceOrder } from '@morvik/contract'
import * as api from '../api/order'
import { tui } from '../common/httpRequest'
import { splitImageList, withSplitImages, type WithImageList } from '../common/images'
import { ignoreTransportFailure } from './replies'

export type CustomerOrder = WithImageList<ServiceOrder>

/** The order on display; before the first reply a record without pictures. */
export type OrderDetail = Partial<Omit<ServiceOrder, 'serviceImgUrl'>> & { serviceImgUrl: string[] }

export const useOrderState = defineStore('orderState', () => {
  const orderList = ref<CustomerOrder[]>([])
  const orderDetail = ref<OrderDetail>({ serviceImgUrl: [] })

  function getOrderListByUser() {
    return api
      .getOrderListByUser()
      .then((res) => {
        if (res.code !== CODE_OK) return
        // Each reply replaces the whole list, and an accepted one without data empties it.
        orderList.value = (res.data ?? []).map(withSplitImages)
      })
      .catch(ignoreTransportFailure)
  }

  function getOrderDetail(serviceOrderId: string | number) {
    return api
      .getOrderDetail(serviceOrderId)
      .then((res) => {
        // A refusal or a missing record keeps the previous order on display.
        if (res.code !== CODE_OK || res.data == null) return
        orderDetail.value = { ...res.data, serviceImgUrl: splitImageList(res.data.serviceImgUrl) }
      })
      .catch(ignoreTransportFailure)
  }

  /** The customer confirms the service is finished: a plain toast first, then the list reloads. */
  function userConfirmation(body: OrderIdBody) {
    return api
      .userConfirmation(body)
      .then((res) => {
        if (res.code !== CODE_OK) return
        tui.toast('已完成确认')
        // Returning the reload makes the caller's promise wait until the list has been refreshed
        // too.
        return getOrderListByUser()
      })
      .catch(ignoreTransportFailure)
  }

  return { orderList, orderDetail, getOrderListByUser, getOrderDetail, userConfirmation }
})
