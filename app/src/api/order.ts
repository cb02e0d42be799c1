/*
 * Lists, reads and confirms service orders and fetches their reviews through the shared request
 * helper.
 */
import type { OrderIdBody, ServiceOrder, UserReview } from '@morvik/contract'
import { tui } from '../common/httpRequest'

export const getOrderListByUser = () =>
  tui.request<ServiceOrder[]>('/api/order/getOrderListByUser', 'post', {})

export const getOrderDetail = (serviceOrderId: string | number) =>
  tui.request<ServiceOrder>(`/api/order/detail/${encodeURIComponent(serviceOrderId)}`, 'get')

/**
 * The final `true` selects a form-encoded body. Only serviceOrderId is copied, so other fields on
 * the caller's object are not sent.
 */
export const userConfirmation = (body: OrderIdBody) =>
  tui.request<unknown>(
    '/api/order/userConfirmation',
    'post',
    { serviceOrderId: body.serviceOrderId },
    undefined,
    true,
  )

/** The customer's review of an order; resolves with the reply whatever its `code`. */
export const getReview = (serviceOrderId: string | number) =>
  tui.request<UserReview>(`/api/user/getReview/${encodeURIComponent(serviceOrderId)}`, 'get')
