import { ref } from 'vue'
import { staffCaptions } from '@morvik/contract/constants'
import type { ServiceOrder } from '@morvik/contract'
import { tui } from '../../../../common/httpRequest'
import { captionOf, inGroup } from '../../../../common/orderGroups'
import { showModal } from '../../../../platform/feedback'
import { onPullDownRefresh, stopPullDownRefresh } from '../../../../platform/lifecycle'
import { useStaffState } from '../../../../state/staffState'

export const tabs = ['全部', '待接受', '测尾款', '服务中', '待确认', '已完成'] as const

/** Status groups by `menu` (the tab index minus one); −1, "全部", shows every order. */
export const TobeAccepted = [4]
export const finalPaymentForTesting = [5, 6]
export const isService = [7, 8]
export const Tobeconfirmed = [9, 10]
export const ServiceCompletion = [0, 11]
const groups: readonly (readonly number[])[] = [
  TobeAccepted,
  finalPaymentForTesting,
  isService,
  Tobeconfirmed,
  ServiceCompletion,
]

export const allocateList = staffCaptions

type Order = Pick<ServiceOrder, 'isAllocate' | 'paymentStatus' | 'serviceOrderId'>

/** Whether a card shows under the selected group; statuses match only as numbers. */
export function orderShow(menu: number, order: Pick<Order, 'isAllocate'>): boolean {
  return inGroup(groups, menu, order.isAllocate)
}

export function statusCaption(isAllocate: unknown): string {
  return captionOf(allocateList, isAllocate)
}

export type StaffAction = 'accept' | 'cash' | 'finalAmount' | 'cashAfter' | 'finish' | 'photos'

/** The one button of a card, if any; the conditions exclude each other. */
export function staffAction(order: Pick<Order, 'isAllocate' | 'paymentStatus'>): StaffAction | null {
  const s = order.isAllocate
  if (s === 4) return 'accept'
  if (s === 5) return order.paymentStatus === 0 ? 'cash' : 'finalAmount'
  if (s === 8 && order.paymentStatus === 0) return 'cashAfter'
  if (s === 9) return 'finish'
  if (s === 10) return 'photos'
  return null
}

export const actionText: Record<StaffAction, string> = {
  accept: ' 接受订单',
  cash: '确定收取现金',
  finalAmount: '设置尾款',
  cashAfter: ' 确定收取现金',
  finish: ' 确认服务完成',
  photos: ' 拍照记录',
}

// Decimal numbers with an optional sign and fraction; exponents, hexadecimal and the like are not amounts.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/

/** The typed amount read as a number: blanks around it ignored, blanks only read as 0, anything else none. */
export function readAmount(text: string): number | null {
  const t = text.trim()
  if (t === '') return 0
  return DECIMAL.test(t) ? Number(t) : null
}

/** The checks of a typed final amount, in order: a toast for the first that fails, else the text to send. */
export function checkFinalAmount(text: string): { toast: string } | { finalAmount: string } {
  if (text === '') return { toast: '您未输入任何金额!' }
  const n = readAmount(text)
  if (n !== null && n <= 0) return { toast: '您输入的金额无效!' }
  if (n === null) return { toast: '请输入金额数字!' }
  return { finalAmount: text }
}

const ask = (title: string, content: string, cancelText: string, confirmText: string) =>
  new Promise<boolean>((resolve) => tui.modal(title, content, true, resolve, cancelText, confirmText))

export const detailUrl = (order: Pick<Order, 'serviceOrderId'>) =>
  '/pages/service_orders/orderDetail/orderDetail?id=' + encodeURIComponent(String(order.serviceOrderId))

export const recordUrl = (order: Pick<Order, 'serviceOrderId'>) =>
  '/pages/user/staff/order/serviceRecord/serviceRecord?id=' + encodeURIComponent(String(order.serviceOrderId))

export function useDispatchList() {
  const staffState = useStaffState()
  const menu = ref(-1)

  void staffState.getDispatchList({})

  onPullDownRefresh(() => {
    stopPullDownRefresh()
    void staffState.getDispatchList({})
  })

  const selectTab = (index: number) => (menu.value = index - 1)

  const toDetail = (order: Order) => tui.href(detailUrl(order))

  async function act(order: Order) {
    const serviceOrderId = order.serviceOrderId
    switch (staffAction(order)) {
      case 'accept': {
        // Any close of the dialog but "接受" refuses the order.
        const accepted = await ask('接受订单', '您确定接受该订单', '拒绝', '接受')
        void staffState.dispatch({ isAccept: accepted ? '1' : '0', serviceOrderId })
        return
      }
      case 'cash':
      case 'cashAfter':
        if (await ask('现金收取', '确定收取现金', '取消', '确定'))
          void staffState.saveUserCash({ serviceOrderId })
        return
      case 'finalAmount': {
        if (order.paymentStatus !== 1) return
        const answer = await showModal({
          title: '修改尾款',
          editable: true,
          content: '',
          placeholderText: '请输入修改金额',
          showCancel: true,
          cancelText: '取消',
          confirmText: '修改',
        })
        if (!answer.confirm) return
        const checked = checkFinalAmount(answer.content ?? '')
        if ('toast' in checked) tui.toast(checked.toast)
        else void staffState.modifyPayment({ serviceOrderId, finalAmount: checked.finalAmount })
        return
      }
      case 'finish':
        if (await ask('服务完成', '确定服务完成', '取消', '确定'))
          void staffState.confirmFinish({ serviceOrderId })
        return
      case 'photos':
        tui.href(recordUrl(order))
        return
      default:
    }
  }

  return { staffState, menu, selectTab, toDetail, act }
}
