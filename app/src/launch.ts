import { tui } from './common/httpRequest'
import { AUTO_LOGIN_KEY, readFlag } from './common/signInChoices'
import { preloadPicture } from './platform/preload'
import { useState } from './state'
import { useServiceState } from './state/serviceState'
import { useUserState } from './state/userState'

/**
 * Loads the shared data at the start of the app, before the entry screen asks for anything. Every call returns at
 * once; the replies land in their stores in whatever order the server answers.
 */
export function launch(): void {
  if (readFlag(AUTO_LOGIN_KEY)) useUserState().getUserInfo()
  const serviceState = useServiceState()
  serviceState.changeServcieList()
  serviceState.getRecommendedServices()
  const state = useState()
  // The first carousel picture is the largest element of the first screen.
  void state.getCarousels().then(() => {
    const first = state.carousels[0]?.contentImgUrl
    if (first) preloadPicture(tui.interfaceUrl() + first)
  })
  state.getAdvertisingLink()
  state.getShowCases()
}
