/** `code` of a successful reply. */
export const CODE_OK = 200
/** `code` of the two application-state replies when the user has not applied yet. */
export const CODE_NO_APPLICATION = 100013

/** The order field `isAllocate`. */
export const OrderStatus = {
  Withdrawn: 0,
  DepositToPay: 1,
  OnHold: 2,
  AssigningStaff: 3,
  StaffAssigned: 4,
  AssessingFinalAmount: 5,
  FinalAmountToPay: 6,
  Refunding: 7,
  AwaitingCustomerConfirmation: 8,
  AwaitingStaffConfirmation: 9,
  AwaitingPhotoRecord: 10,
  Completed: 11,
} as const
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus]

/** Captions of the customer's order list, indexed by `isAllocate`. */
export const orderCustomerCaptions: readonly string[] = [
  '服务退单',
  '预付款待支付',
  '订单挂起',
  '正在分配员工',
  '已分配员工',
  '上门测尾款',
  '尾款待支付',
  '退款中',
  '待确认',
  '待员工确认',
  '待员工拍照确认',
  '已完成',
]

/** Captions of the staff's dispatched-order list, indexed by `isAllocate`. */
export const orderStaffCaptions: readonly string[] = [
  '服务退单',
  '预付款待支付',
  '订单挂起',
  '待分配',
  '已分配',
  '上门测尾款',
  '尾款待支付',
  '退款中',
  '用户确认',
  '待确认',
  '拍照记录',
  '已完成',
]

/** Other names for the two caption lists. */
export const customerCaptions = orderCustomerCaptions
export const staffCaptions = orderStaffCaptions

/** A tab of an order list; `statuses` null is the tab "全部" that shows every order. */
export interface OrderTab {
  name: string
  statuses: readonly OrderStatus[] | null
}

export const customerOrderTabs: readonly OrderTab[] = [
  { name: '全部', statuses: null },
  { name: '待支付', statuses: [1, 2, 6] },
  { name: '待处理', statuses: [3, 4, 5, 7] },
  { name: '待确认', statuses: [8, 9, 10] },
  { name: '已完成', statuses: [0, 11] },
]

/** Orders at 1, 2 and 3 appear under "全部" only. */
export const staffOrderTabs: readonly OrderTab[] = [
  { name: '全部', statuses: null },
  { name: '待接受', statuses: [4] },
  { name: '测尾款', statuses: [5, 6] },
  { name: '服务中', statuses: [7, 8] },
  { name: '待确认', statuses: [9, 10] },
  { name: '已完成', statuses: [0, 11] },
]

/** Whether an order with this `isAllocate` belongs to the tab; the value must be a number to match. */
export function inOrderTab(tab: OrderTab, isAllocate: unknown): boolean {
  if (tab.statuses === null) return true
  return typeof isAllocate === 'number' && (tab.statuses as readonly number[]).includes(isAllocate)
}

/** The order field `paymentStatus`. */
export const PaymentStatus = { Unpaid: 0, Paid: 1 } as const
export type PaymentStatus = (typeof PaymentStatus)[keyof typeof PaymentStatus]

/** `paymentMethod` of payments and orders. */
export const PaymentMethod = { WeChat: 1, Cash: 2, Points: 3 } as const
export type PaymentMethod = (typeof PaymentMethod)[keyof typeof PaymentMethod]

/** Captions on the payment screen. */
export const paymentMethodCaptions: Readonly<Record<PaymentMethod, string>> = {
  1: '微信支付',
  2: '现金支付',
  3: '积分支付',
}

/** Captions in the order details, a blank before and after the words. */
export const paymentMethodDetailCaptions: Readonly<Record<PaymentMethod, string>> = {
  1: ' 微信支付 ',
  2: ' 现金支付 ',
  3: ' 积分支付 ',
}

export const paymentMethodPictures: Readonly<Record<PaymentMethod, string>> = {
  1: '/static/payment/WeChat.png',
  2: '/static/payment/cash.png',
  3: '/static/payment/integral.png',
}

/** The order-details caption; the code is compared loosely, so 2 and "2" match, anything else shows none. */
export function paymentMethodDetailCaption(code: unknown): string {
  if (typeof code !== 'number' && typeof code !== 'string') return ''
  const method = ([1, 2, 3] as const).find((m) => code !== '' && Number(code) === m)
  return method === undefined ? '' : paymentMethodDetailCaptions[method]
}

/** `clientType` of payments and recharges: this app is always 1. */
export const ClientType = { App: 1 } as const
export type ClientType = (typeof ClientType)[keyof typeof ClientType]

/** Query `paymentOperation` of the payment screen. */
export const PaymentOperation = { Deposit: '0', FinalAmount: '1' } as const
export type PaymentOperation = (typeof PaymentOperation)[keyof typeof PaymentOperation]

/** `membershipLevel` of the user record. */
export const MembershipLevel = { Ordinary: 0, Member: 1, Silver: 2, Gold: 3, Platinum: 4 } as const
export type MembershipLevel = (typeof MembershipLevel)[keyof typeof MembershipLevel]

/** Captions indexed by `membershipLevel`. */
export const membershipCaptions: readonly string[] = [
  '普通用户',
  'Morvik会员',
  '银卡会员',
  '金卡会员',
  '铂金卡会员',
]

/** The caption under the user's name; a level outside the table shows none. */
export function membershipCaption(level: unknown): string {
  return typeof level === 'number' && Number.isInteger(level) ? (membershipCaptions[level] ?? '') : ''
}

/** `settledIsVerify` / `businessIsVerify` of the two application-state replies. */
export const ApplicationState = { UnderReview: 0, Approved: 1 } as const
export type ApplicationState = (typeof ApplicationState)[keyof typeof ApplicationState]

/** The three steps shown by both application-state screens. */
export const applicationSteps: readonly string[] = ['入职申请', '审核中', '审核通过']

/**
 * The step an application state marks: 1 under review, 2 approved, 0 for anything else. The states are matched
 * exactly as numbers, so the text "1" marks step 0.
 */
export function applicationStep(state: unknown): 0 | 1 | 2 {
  if (state === ApplicationState.UnderReview) return 1
  if (state === ApplicationState.Approved) return 2
  return 0
}
