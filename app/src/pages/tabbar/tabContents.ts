import { defineAsyncComponent, type Component } from 'vue'
import { findRoute } from '../../routes'

// The four tab contents are the screens of these routes; a screen that does not exist yet leaves its slot empty.
const contentRoutes = [
  'pages/index/index',
  'pages/services/serviceList',
  'pages/service_orders/service_orders',
  'pages/user/user',
]

export function tabContents(): (Component | undefined)[] {
  return contentRoutes.map((path) => {
    const load = findRoute(path)?.component
    return load ? defineAsyncComponent(load) : undefined
  })
}
