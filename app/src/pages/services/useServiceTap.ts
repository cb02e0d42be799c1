// A tap on a listed service, the same on every catalogue screen.
import { tui } from '../../common/httpRequest'

export const NOT_ON_SALE = '该服务还未上架哦！'
export const SERVICE_DETAIL_ROUTE = '/pages/services/servicesDetail/servicesDetail?id='

export interface TappableService {
  serviceId: string | number
  serviceVerify?: number | string | null
}

/** A service not yet on sale (`serviceVerify` 0) only says so; any other opens its details, signed in or not. */
export function openService(service: TappableService): void {
  if (isNotOnSale(service)) {
    tui.toast(NOT_ON_SALE)
    return
  }
  tui.href(SERVICE_DETAIL_ROUTE + encodeURIComponent(service.serviceId))
}

export function isNotOnSale(service: Pick<TappableService, 'serviceVerify'>): boolean {
  return String(service.serviceVerify) === '0'
}

/** The services screen covers the picture of every service that is not plainly on sale (1). */
export function isOnSale(service: Pick<TappableService, 'serviceVerify'>): boolean {
  return String(service.serviceVerify) === '1'
}
