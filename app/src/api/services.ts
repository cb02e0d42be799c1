/*
 * Fetches the service catalogue, recommendations and service types with GET requests that differ
 * only in path and reply type.
 */
import type { ServiceItem, ServiceType, ServiceTypeOption } from '@morvik/contract'
import { tui } from '../common/httpRequest'

export const getAllServices = () => tui.request<ServiceType[]>('/api/services/getAllServices', 'get')

export const getRecommendedServices = () =>
  tui.request<ServiceItem[]>('/api/services/getRecommendedServices', 'get')

/**
 * Encoding keeps an id containing "/" or "?" inside its own path segment.
 */
export const getServiceDetail = (serviceId: string | number) =>
  tui.request<ServiceItem>(`/api/services/detail/${encodeURIComponent(serviceId)}`, 'get')

/**
 * The id names the service whose page asks; the reply is a list, not one item.
 */
export const getMoreRecommends = (serviceId: string | number) =>
  tui.request<ServiceItem[]>(`/api/services/moreRecommends/${encodeURIComponent(serviceId)}`, 'get')

/** The service types for the service-type list; the caller reads the reply whatever its `code`. */
export const getServiceTypes = () => tui.request<ServiceTypeOption[]>('/api/services/getServiceTypes', 'get')
