import { computed, ref } from 'vue'
import { accumulatedServices } from '../../../api/staff'
import { tui } from '../../../common/httpRequest'
import { useUserState } from '../../../state/userState'

export const DEFAULT_AVATAR = '/static/tx/per.png'

/** The grid entries and, index for index, the routes they open. */
export const list = [{ title: '订单列表', img: '/static/img2/order_list.png' }] as const
export const routes = ['/pages/user/staff/order/order'] as const

/** "累计服务" + count + "单"; a reply without a count leaves it out. */
export const countLine = (count: unknown) => '累计服务' + (count == null ? '' : String(count)) + '单'

export function useStaffHome() {
  const userState = useUserState()
  const count = ref<unknown>(0)

  // Asked once, when the screen is created; the count is taken whatever the reply's code.
  accumulatedServices()
    .then((res) => {
      // A reply that is not an envelope carries no count either.
      count.value = typeof res === 'object' && res !== null ? res.count : undefined
    })
    .catch(() => {
      // The request helper has said so; the count stays.
    })

  const line = computed(() => countLine(count.value))
  const nickname = computed(() => userState.userInfo.nickname ?? '')
  const open = (index: number) => {
    const route = routes[index]
    if (route) tui.href(route)
  }

  return { line, nickname, open }
}
