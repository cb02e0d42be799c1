import { defineStore } from 'pinia'
import { getSystemInfo } from '../platform/device'
import { contentActions, contentFields } from './content'

export interface TabItem {
  text: string
  iconPath: string
  selectedIconPath: string
}

export const useState = defineStore('state', {
  state: () => ({
    /** What the tab bar of every tab container shows. */
    tabbar: [
      { text: '首页', iconPath: '/static/tabbar/home.png', selectedIconPath: '/static/tabbar/home_h.png' },
      {
        text: '服务',
        iconPath: '/static/tabbar/service.png',
        selectedIconPath: '/static/tabbar/service_h.png',
      },
      { text: '订单', iconPath: '/static/tabbar/order.png', selectedIconPath: '/static/tabbar/order_h.png' },
      { text: '我的', iconPath: '/static/tabbar/user.png', selectedIconPath: '/static/tabbar/user_h.png' },
    ] as TabItem[],
    /** The selected tab, shared by every tab container on the stack. */
    current: 0,
    /** Logical pixels. */
    statusBarHeight: getSystemInfo().statusBarHeight,
    /** The home tab's content: carousels, advertising links, showcases and the showcase on display. */
    ...contentFields(),
  }),
  actions: { ...contentActions },
})
