import { computed, ref } from 'vue'
import { customerCaptions, PaymentOperation } from '@morvik/contract/constants'
import { tui } from '../../common/httpRequest'
import { captionOf, inGroup } from '../../common/orderGroups'
import { onPullDownRefresh } from '../../platform/lifecycle'
import { useOrderState, type CustomerOrder } from '../../state/orderState'

export const tabs = ['全部', '待支付', '待处理', '待确认', '已完成'] as const

/** Status groups by `menu` (the tab index minus one); −1, "全部", has none and shows every order. */
export const Tobepaid = [1, 2, 6]
export const isService = [3, 4, 5, 7]
export const Tobeconfirmed = [8, 9, 10]
export const ServiceCompletion = [0, 11]
const groups: readonly (readonly number[])[] = [Tobepaid, isService, Tobeconfirmed, ServiceCompletion]

export const allocateList = customerCaptions

type OrderFields = Pick<CustomerOrder, 'isAllocate' | 'paymentStatus' | 'isUserReview'>

/** Whether a card shows under the selected group; statuses match only as numbers. */
export function orderShow(menu: number, order: Pick<OrderFields, 'isAllocate'>): boolean {
  return inGroup(groups, menu, order.isAllocate)
}

/** The tag caption; none for a status outside the table. */
export function statusCaption(isAllocate: unknown): string {
  return captionOf(allocateList, isAllocate)
}

export type OrderAction = 'pay' | 'confirm' | 'review'

/** The one action a card offers, if any; the conditions exclude each other. */
export function orderAction(order: OrderFields): OrderAction | null {
  const s = order.isAllocate
  if (s === 1 || s === 2 || s === 6) return 'pay'
  if (s === 8 && order.paymentStatus === 1) return 'confirm'
  if ((s === 9 || s === 10 || s === 11) && order.isUserReview === 0) return 'review'
  return null
}

export const actionText: Record<OrderAction, string> = {
  pay: ' 支付',
  confirm: '确认服务完成',
  review: '待评价',
}

type PayFields = Pick<CustomerOrder, 'isAllocate' | 'serviceOrderId' | 'preAmount' | 'finalAmount'>

/** Status 6 pays the final amount; 1 and 2 the deposit. */
export function paymentUrl(order: PayFields): string {
  const final = order.isAllocate === 6
  const operation = final ? PaymentOperation.FinalAmount : PaymentOperation.Deposit
  const amount = final ? order.finalAmount : order.preAmount
  return (
    '/pages/services/servicesDetail/serviceAppointment/payment/payment?paymentOperation=' +
    operation +
    '&serviceOrderId=' +
    encodeURIComponent(String(order.serviceOrderId)) +
    '&amount=' +
    encodeURIComponent(String(amount ?? ''))
  )
}

/** Cards drawn at first and added each time the end of the drawn ones comes near the screen. */
export const CARDS_PER_STEP = 15

export function useOrderList() {
  const orderState = useOrderState()
  const menu = ref(-1)

  // The store keeps the whole list; only the cards of the selected group up to `limit` are drawn, so a long list
  // costs little at launch and grows as it scrolls into view.
  const limit = ref(CARDS_PER_STEP)
  const shownOrders = computed(() => orderState.orderList.filter((order) => orderShow(menu.value, order)))
  const drawnOrders = computed(() => shownOrders.value.slice(0, limit.value))
  const allDrawn = computed(() => limit.value >= shownOrders.value.length)
  const drawing = ref(false)
  function drawMore() {
    limit.value += CARDS_PER_STEP
    drawing.value = false
  }

  void orderState.getOrderListByUser()

  // Only the tab container's route has pull-down; on its own the list never receives it.
  onPullDownRefresh(() => {
    if (tui.isLogin()) void orderState.getOrderListByUser()
  })

  const selectTab = (index: number) => (menu.value = index - 1)

  const toDetail = (order: CustomerOrder) =>
    tui.href(
      '/pages/service_orders/orderDetail/orderDetail?id=' + encodeURIComponent(String(order.serviceOrderId)),
    )

  function act(order: CustomerOrder) {
    const action = orderAction(order)
    if (action === 'pay') tui.href(paymentUrl(order))
    else if (action === 'confirm')
      tui.modal('服务确认', '您确定服务完成了吗', true, (confirm) => {
        if (confirm) void orderState.userConfirmation({ serviceOrderId: order.serviceOrderId })
      })
    else if (action === 'review')
      tui.href(
        '/pages/service_orders/orderComment/orderComment?id=' +
          encodeURIComponent(String(order.serviceOrderId)),
      )
  }

  return { orderState, menu, drawnOrders, allDrawn, drawing, drawMore, selectTab, toDetail, act }
}
