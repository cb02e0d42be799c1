import type { Component } from 'vue'

export interface RouteDef {
  /** Without the leading "/", e.g. "pages/user/login/login". */
  path: string
  /** Text of the title bar; empty shows a bar without a title. */
  title: string
  /** The screen draws its whole top area itself: no title bar. */
  customBar: boolean
  /** Pulling down shows the refresh indicator and calls the screen's pull-down handlers. */
  pullDownRefresh: boolean
  titleButton?: { text: string; bold: boolean }
  /** Component name of the screen. */
  screen: string
  /** Loads the screen; a route without one opens nothing yet. */
  component?: () => Promise<Component>
}

type Row = [path: string, title: string, flags: '' | 'C' | 'P' | 'CP', screen: string]

// One row per screen, in the app's order.
const table: Row[] = [
  ['pages/tabbar', '', 'CP', 'tabbar'],
  ['pages/index/index', '', 'C', 'index'],
  ['pages/services/services', '', 'C', 'services'],
  ['pages/services/serviceList', '', 'C', 'serviceList'],
  ['pages/service_orders/service_orders', '', 'C', 'service_orders'],
  ['pages/user/user', '我的', 'C', 'user'],
  ['pages/services/servicesDetail/servicesDetail', '服务详情', '', 'servicesDetail'],
  ['pages/user/login/login', '', '', 'login'],
  ['pages/user/register/register', '', '', 'register'],
  ['pages/user/personalData/personalData', '个人资料', '', 'personalData'],
  ['pages/user/personalData/baseInfo/baseInfo', '个人基本信息', '', 'baseInfo'],
  ['pages/service_orders/orderDetail/orderDetail', '订单详情', '', 'orderDetail'],
  ['pages/user/staff/join', '员工入职', '', 'join'],
  ['pages/user/staff/joinDetail', '员工入职状态', '', 'joinDetail'],
  ['pages/user/business/join', '商家入驻', '', 'join'],
  ['pages/user/business/joinDetail', '商家入驻状态', '', 'joinDetail'],
  ['pages/user/staff/staff', '员工', '', 'staff'],
  ['pages/user/staff/order/order', '订单列表', 'P', 'order'],
  ['pages/user/login/forgotPassword/forgotPassword', '', '', 'forgotPassword'],
  ['pages/user/personalData/updatePassword/updatePassword', '修改密码', '', 'updatePassword'],
  [
    'pages/services/servicesDetail/serviceAppointment/serviceAppointment',
    '服务预约',
    '',
    'serviceAppointment',
  ],
  ['pages/user/staff/order/serviceRecord/serviceRecord', '拍照记录', '', 'serviceRecord'],
  ['pages/user/wallet/wallet', '我的钱包', 'P', 'wallet'],
  ['pages/user/wallet/recharge/recharge', '充值', '', 'recharge'],
  ['pages/user/personalData/addressList/addressList', '地址管理', '', 'addressList'],
  ['pages/services/servicesDetail/serviceAppointment/payment/payment', '支付方式', '', 'payment'],
  ['pages/user/personalData/addressList/addAddress/addAddress', '添加地址', '', 'addAddress'],
  ['pages/user/personalData/addressList/modifyAddress/modifyAddress', '修改服务地址', '', 'modifyAddress'],
  ['pages/index/showCasesDetail/showCasesDetail', '案例详情', '', 'showCasesDetail'],
  ['pages/service_orders/orderComment/orderComment', '订单评价', '', 'orderComment'],
  ['pages/service_orders/orderComment/orderCommentEdit', '修改评价', '', 'orderCommentEdit'],
  ['pages/user/other/about', '关于我们', '', 'about'],
  ['pages/user/other/agreement', '用户协议', '', 'agreement'],
  ['pages/user/other/privacy', '隐私政策', '', 'privacy'],
  ['pages/user/other/guide', '服务指南', '', 'guide'],
  ['pages/user/other/join', 'Morvik入职', '', 'otherJoin'],
]

/** The entry route, also the bottom of the navigation stack. */
export const ENTRY_ROUTE = 'pages/tabbar'

const titleButtons: Record<string, RouteDef['titleButton']> = {
  // The four blanks belong to the caption (they keep it off the screen's edge).
  'pages/user/login/login': { text: '注册    ', bold: true },
}

// A screen lives at "<route>.vue"; a file that appears there is picked up without touching this table.
const screenFiles = import.meta.glob<Component>('./pages/**/*.vue', { import: 'default' })

const explicitScreens: Record<string, () => Promise<Component>> = {
  'pages/tabbar': () => import('./pages/tabbar/tabbar.vue').then((m) => m.default),
}

export const routes: RouteDef[] = table.map(([path, title, flags, screen]) => ({
  path,
  title,
  customBar: flags.includes('C'),
  pullDownRefresh: flags.includes('P'),
  titleButton: titleButtons[path],
  screen,
  component: explicitScreens[path] ?? screenFiles[`./${path}.vue`],
}))

const byPath = new Map(routes.map((r) => [r.path, r]))

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path)
}
