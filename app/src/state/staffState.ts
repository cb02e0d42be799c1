import { defineStore } from 'pinia'
import { ref } from 'vue'
import { CODE_OK } from '@morvik/contract/constants'
import type {
  ApiResponse,
  DispatchBody,
  ModifyPaymentBody,
  OrderIdBody,
  ServiceOrder,
  ServiceRecordBody,
} from '@morvik/contract'
import * as api from '../api/staff'
import { tui } from '../common/httpRequest'
import { navigator } from '../platform/navigator'
import { ignoreTransportFailure } from './replies'

export const useStaffState = defineStore('staffState', () => {
  /** Exactly as received: the image lists of dispatched orders stay whole. */
  const dispatchList = ref<ServiceOrder[]>([])

  function getDispatchList(body: Record<string, unknown> = {}) {
    return api
      .getDispatchList(body)
      .then((res) => {
        if (res.code !== CODE_OK) return
        dispatchList.value = res.data ?? []
      })
      .catch(ignoreTransportFailure)
  }

  const reload = () => getDispatchList({})

  /** Runs `steps` only for a successful reply; the request helper has shown any other reply's message. */
  function onSuccess(request: Promise<ApiResponse<unknown>>, steps: () => void) {
    return request
      .then((res) => {
        if (res.code === CODE_OK) steps()
      })
      .catch(ignoreTransportFailure)
  }

  // The order of reload and toast differs between the actions on purpose; the list screen relies on it.

  const dispatch = (body: DispatchBody) =>
    onSuccess(api.dispatch(body), () => {
      reload()
      tui.toast('操作成功', true)
    })

  const modifyPayment = (body: ModifyPaymentBody) =>
    onSuccess(api.modifyPayment(body), () => {
      tui.toast('修改尾款成功', true)
      reload()
    })

  const saveUserCash = (body: OrderIdBody) =>
    onSuccess(api.saveUserCash(body), () => {
      tui.toast('成功收取现金', true)
      reload()
    })

  const confirmFinish = (body: OrderIdBody) =>
    onSuccess(api.confirmFinish(body), () => {
      tui.toast('确定服务完成', true)
      reload()
    })

  /**
   * On success the photo record screen closes; on failure it stays open with its pictures. It is the screen on top
   * when "提交" is tapped; a user who has already gone back by the time the reply comes is not taken back again.
   */
  function serviceRecord(body: ServiceRecordBody) {
    const recordScreen = navigator.current()
    return onSuccess(api.serviceRecord(body), () => {
      tui.toast('记录成功', true)
      reload()
      navigator.backFrom(recordScreen)
    })
  }

  return {
    dispatchList,
    getDispatchList,
    dispatch,
    modifyPayment,
    saveUserCash,
    confirmFinish,
    serviceRecord,
  }
})
