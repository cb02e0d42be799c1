import { tui } from '../../../common/httpRequest'
import { AUTO_LOGIN_KEY, writeFlag } from '../../../common/signInChoices'
import { useUserState } from '../../../state/userState'

export const BASE_INFO = '/pages/user/personalData/baseInfo/baseInfo'
export const UPDATE_PASSWORD = '/pages/user/personalData/updatePassword/updatePassword'
const ME_TAB = '/pages/tabbar?current=3'

/** The personal-data menu and its sign-out. */
export function usePersonalData() {
  const userState = useUserState()

  const open = (route: string) => tui.href(route)

  /**
   * Sign-out is local: the server is not told and the stack stays. The remembered phone and password and the
   * address list stay too, so the sign-in screen still prefills them.
   */
  function exitLogin() {
    writeFlag(AUTO_LOGIN_KEY, false)
    tui.setToken('')
    userState.userInfo = {}
    tui.href(ME_TAB)
  }

  return { open, exitLogin }
}
