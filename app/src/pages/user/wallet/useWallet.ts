import { ref } from 'vue'
import type { BillDetail, UserInfo } from '@morvik/contract'
import { getUserInfo } from '../../../api/user/user'
import { tui } from '../../../common/httpRequest'
import { stopPullDownRefresh } from '../../../platform/lifecycle'

export const RECHARGE_ROUTE = '/pages/user/wallet/recharge/recharge'

/** A transport failure was already shown by the request helper; the screen keeps what it showed. */
const keepShown = () => {}

/** The wallet: its own copy of the user record (the store's stays as it is) and the bill list. */
export function useWallet() {
  const userInfo = ref<Partial<UserInfo>>({})
  const bills = ref<BillDetail[]>([])

  /** Both requests go out together; each reply fills its own part when it arrives. */
  function load() {
    getUserInfo()
      .then((res) => {
        userInfo.value = res?.userInfo ?? {}
      })
      .catch(keepShown)
    tui
      .request<BillDetail[]>('/api/user/billDetails', 'post')
      .then((res) => {
        bills.value = Array.isArray(res?.data) ? res.data : []
      })
      .catch(keepShown)
  }

  function refresh() {
    stopPullDownRefresh()
    load()
  }

  const openRecharge = () => tui.href(RECHARGE_ROUTE)

  return { userInfo, bills, load, refresh, openRecharge }
}
