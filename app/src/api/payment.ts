import type { PaymentData, PaymentRequest, RechargeRequest, UserReview } from '@morvik/contract'
import { tui } from '../common/httpRequest'

// These resolve with the whole reply whatever its `code`; the calling screen decides what follows.

/** Pays an order's deposit. */
export const preAmount = (body: PaymentRequest) =>
  tui.request<PaymentData>('/api/payment/preAmount', 'post', { ...body }, undefined, true)

/** Asks for a points top-up paid through WeChat. */
export const recharge = (body: RechargeRequest) =>
  tui.request<PaymentData>('/api/wechatPay/recharge', 'post', { ...body }, undefined, true)

/** The customer's review of an order. */
export const getReview = (serviceOrderId: string | number) =>
  tui.request<UserReview>(`/api/user/getReview/${encodeURIComponent(serviceOrderId)}`, 'get')
