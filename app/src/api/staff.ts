/*
 * Sends the staff side's order actions and queries as POST requests. The four that change an
 * order's dispatch, payment or completion go form-encoded; the list, the service record and the
 * count do not.
 */
import type {
  DispatchBody,
  ModifyPaymentBody,
  OrderIdBody,
  ServiceOrder,
  ServiceRecordBody,
} from '@morvik/contract'
import { tui } from '../common/httpRequest'

export const getDispatchList = (body: Record<string, unknown>) =>
  tui.request<ServiceOrder[]>('/api/staff/getDispatchList', 'post', body)

/**
 * The spread forwards every field the caller's object holds, including ones outside the declared
 * type.
 */
export const dispatch = (body: DispatchBody) =>
  tui.request<unknown>('/api/staff/dispatch', 'post', { ...body }, undefined, true)

export const modifyPayment = (body: ModifyPaymentBody) =>
  tui.request<unknown>('/api/staff/modifyPayment', 'post', { ...body }, undefined, true)

export const saveUserCash = (body: OrderIdBody) =>
  tui.request<unknown>('/api/staff/saveUserCash', 'post', { ...body }, undefined, true)

export const confirmFinish = (body: OrderIdBody) =>
  tui.request<unknown>('/api/staff/confirmFinish', 'post', { ...body }, undefined, true)

/**
 * With no fifth argument the body goes as JSON, unlike its neighbours.
 */
export const serviceRecord = (body: ServiceRecordBody) =>
  tui.request<unknown>('/api/staff/serviceRecord', 'post', { ...body })

/** The staff home's count; the reply's top-level `count` is what the screen reads. */
export const accumulatedServices = () => tui.request<null>('/api/staff/accumulatedServices', 'post')
