import { onUnmounted, ref } from 'vue'
import { getSystemInfo, rpx2px } from '../../platform/device'

const MEASURE_DELAY_MS = 50
const TOP_RPX = 92

/**
 * The height of the two catalogue columns: 50 ms after the screen is created, the window's height less 92 rpx.
 * Until then it is 0, so the columns show no rows.
 */
export function useColumnHeight() {
  const height = ref(0)
  let alive = true
  const timer = setTimeout(() => {
    void Promise.resolve()
      .then(getSystemInfo)
      .then((info) => {
        if (alive) height.value = info.windowHeight - rpx2px(TOP_RPX)
      })
  }, MEASURE_DELAY_MS)
  onUnmounted(() => {
    alive = false
    clearTimeout(timer)
  })
  return height
}
