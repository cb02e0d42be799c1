import { computed, ref } from 'vue'
import { membershipCaption } from '@morvik/contract/constants'
import type { UserInfo } from '@morvik/contract'
import { tui } from '../../../common/httpRequest'
import { useUserState } from '../../../state/userState'

export interface MeEntry {
  icon: string
  caption: string
  route: string
}

export const centerList: readonly MeEntry[] = [
  { icon: '/static/img3/1.png', caption: '订单', route: '/pages/tabbar?current=2' },
  { icon: '/static/img3/2.png', caption: '钱包', route: '/pages/user/wallet/wallet' },
  { icon: '/static/img3/5.png', caption: '充值', route: '/pages/user/wallet/recharge/recharge' },
]

export const list: readonly MeEntry[] = [
  { icon: '/static/person/1.png', caption: '个人资料', route: '/pages/user/personalData/personalData' },
  {
    icon: '/static/person/2.png',
    caption: '地址管理',
    route: '/pages/user/personalData/addressList/addressList',
  },
  { icon: '/static/person/3.png', caption: '入职Morvik', route: '/pages/user/other/join' },
  { icon: '/static/person/5.png', caption: '服务指南', route: '/pages/user/other/guide' },
]

export const staffRow: MeEntry = {
  icon: '/static/person/2.png',
  caption: '员工入口',
  route: '/pages/user/staff/staff',
}

export const PERSONAL_DATA = '/pages/user/personalData/personalData'
export const DEFAULT_AVATAR = '/static/tx/per.png'

const CLEAR = '#fca23800'
const ORANGE = '#fca238'

/** The name under the avatar: the nickname, else the phone followed by "_用户"; nothing before a record is held. */
export function displayName(user: Partial<UserInfo>): string {
  if (user.nickname) return user.nickname
  return user.phone ? user.phone + '_用户' : ''
}

/** The staff row, for a signed-in user whose record grants it. */
export function staffRowShown(signedIn: boolean, user: Partial<UserInfo>): boolean {
  // Before a record arrives nothing grants the entrance.
  return signedIn && user.staffEntry != null && user.staffEntry !== 0
}

export function useMeTab() {
  const userState = useUserState()
  // Read once: a container created before a sign-in keeps its signed-out header.
  const show = ref(tui.isLogin())
  const bag = ref(CLEAR)

  const user = computed(() => userState.userInfo)
  const avatar = computed(() => (user.value.avatarImg ? tui.interfaceUrl() + user.value.avatarImg : ''))
  const name = computed(() => displayName(user.value))
  const caption = computed(() => membershipCaption(user.value.membershipLevel))
  /** Asked at every redraw (the token lives in storage, outside what the view tracks). */
  const staffShown = () => staffRowShown(tui.isLogin(), user.value)

  function onScroll(scrollTop: number) {
    bag.value = scrollTop > 1 ? ORANGE : CLEAR
  }

  const open = (route: string) => tui.href(route, true)
  const openFree = (route: string) => tui.href(route)

  function tapAvatar() {
    if (avatar.value) open(PERSONAL_DATA)
  }

  return { show, bag, user, avatar, name, caption, staffShown, onScroll, open, openFree, tapAvatar }
}
