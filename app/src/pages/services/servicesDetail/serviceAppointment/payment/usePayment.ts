/*
 * Holds the state of the payment screen and carries out the payment. load copies the page query
 * into refs, send picks the endpoint from the operation, and pay judges the reply and then shows a
 * message or moves to the orders tab. load has to run before pay, since without an operation
 * nothing is sent.
 */
import { ref } from 'vue'
import { ClientType, CODE_OK, PaymentOperation } from '@morvik/contract/constants'
import type { ApiResponse, PaymentRequest } from '@morvik/contract'
import { preAmount } from '../../../../../api/payment'
import { tui } from '../../../../../common/httpRequest'
import { useUserState } from '../../../../../state/userState'

export const paymentMethodList = [
  { title: '微信支付', paymentMethod: '1', icon: '/static/payment/WeChat.png' },
  { title: '现金支付', paymentMethod: '2', icon: '/static/payment/cash.png' },
  { title: '积分支付', paymentMethod: '3', icon: '/static/payment/integral.png' },
] as const

/**
 * Thanks to "as const" above this is the union '1' | '2' | '3', so a new list entry widens it.
 */
type MethodCode = (typeof paymentMethodList)[number]['paymentMethod']

const ORDERS_TAB = '/pages/tabbar?current=2'
const WECHAT = '1'

/** The payment screen: one deposit or final amount of an order, by WeChat, cash or points. */
export function usePayment() {
  const userState = useUserState()

  const serviceOrderId = ref('')
  const paymentOperation = ref<string | undefined>(undefined)
  /** Only shown; the server knows what is due. */
  const amount = ref('')
  const paymentMethod = ref<MethodCode>(WECHAT)

  function load(query: Record<string, string>) {
    serviceOrderId.value = query.serviceOrderId ?? ''
    paymentOperation.value = query.paymentOperation
    amount.value = query.amount ?? ''
  }

  // Returns undefined for an unknown operation, which lets pay report it without a request.
  function send(body: PaymentRequest): Promise<ApiResponse<unknown>> | undefined {
    if (paymentOperation.value === PaymentOperation.Deposit) return preAmount(body)
    if (paymentOperation.value === PaymentOperation.FinalAmount)
      return tui.request('/api/payment/finalAmount', 'post', { ...body }, undefined, true)
    return undefined
  }

  async function pay() {
    // Read before the await, so a change of method while the request runs cannot alter how its
    // reply is handled.
    const method = paymentMethod.value
    const deposit = paymentOperation.value === PaymentOperation.Deposit
    const request = send({
      clientType: ClientType.App,
      paymentMethod: method,
      serviceOrderId: serviceOrderId.value,
    })
    if (!request) return tui.toast('参数错误', true)
    const res = await request
    // The screen stays open and the button can be pressed again.
    if (res.code !== CODE_OK) return
    if (method === WECHAT) return tui.toast('暂不支持APP', true)
    // Paying the deposit by points changes the balance the user record shows.
    if (deposit) void userState.getUserInfo()
    tui.toast('支付成功', true)
    tui.href(ORDERS_TAB)
  }

  return { serviceOrderId, paymentOperation, amount, paymentMethod, load, pay }
}
