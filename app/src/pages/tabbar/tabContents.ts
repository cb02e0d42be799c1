import { defineAsyncComponent, watch, type Component } from 'vue'
import { findRoute } from '../../routes'
import { afterFirstPaint } from '../../platform/firstPaint'
import { reportingFailure } from '../../platform/loadFailure'
import { useState } from '../../state'

// The four tab contents are the screens of these routes; a screen that does not exist yet leaves its slot empty.
const contentRoutes = [
  'pages/index/index',
  'pages/services/serviceList',
  'pages/service_orders/service_orders',
  'pages/user/user',
]

/**
 * Resolves when the tab at `index` should load: at once when it is the one shown, otherwise once the shown tab
 * has loaded and been painted, or as soon as the user picks it. All four are created either way; the hidden ones
 * only wait until the first screen no longer competes with their code and requests.
 */
function whenWanted(index: number, shownLoaded: Promise<unknown>): Promise<void> {
  const state = useState()
  if (state.current === index) return Promise.resolve()
  return new Promise((resolve) => {
    const stop = watch(
      () => state.current,
      (current) => current === index && done(),
    )
    function done() {
      stop()
      resolve()
    }
    shownLoaded.finally(() => afterFirstPaint(done))
  })
}

export function tabContents(): (Component | undefined)[] {
  const loaders = contentRoutes.map((path) => findRoute(path)?.component)
  let markShown: () => void = () => {}
  const shownLoaded = new Promise<void>((resolve) => (markShown = resolve))
  return loaders.map((load, index) => {
    if (!load) return undefined
    return defineAsyncComponent(
      reportingFailure(async () => {
        const current = useState().current
        // No tab of 0 to 3 shown: nothing to wait for.
        if (!(current >= 0 && current < loaders.length && loaders[current])) markShown()
        const shown = index === current
        await whenWanted(index, shownLoaded)
        try {
          return await load()
        } finally {
          if (shown) markShown()
        }
      }),
    )
  })
}
