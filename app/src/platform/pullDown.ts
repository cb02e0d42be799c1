// Pull-down refresh gesture of a page. The indicator moves on its own above the content: moving the content
// itself would carry the page's fixed bars (tab bar, spacers) with it.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/** Pull distance (after damping) at which releasing starts a refresh. */
export const PULL_TRIGGER = 50
const PULL_MAX = 80

export function usePullDown(root: Ref<HTMLElement | null>, refreshing: Ref<boolean>, onRefresh: () => void) {
  const distance = ref(0)
  let startY: number | undefined

  const atTop = () => (document.scrollingElement?.scrollTop ?? window.scrollY) <= 0

  function onStart(e: TouchEvent) {
    startY = !refreshing.value && atTop() && e.touches.length === 1 ? e.touches[0].clientY : undefined
    distance.value = 0
  }

  function onMove(e: TouchEvent) {
    if (startY === undefined) return
    const dy = e.touches[0].clientY - startY
    if (dy <= 0 || !atTop()) {
      distance.value = 0
      return
    }
    // Keep the browser from scrolling or refreshing the whole page meanwhile.
    if (e.cancelable) e.preventDefault()
    distance.value = Math.min(PULL_MAX, dy * 0.5)
  }

  function onEnd() {
    if (startY === undefined) return
    startY = undefined
    const pulled = distance.value
    distance.value = 0
    if (pulled >= PULL_TRIGGER) onRefresh()
  }

  onMounted(() => {
    const el = root.value
    if (!el) return
    el.addEventListener('touchstart', onStart, { passive: true })
    el.addEventListener('touchmove', onMove, { passive: false })
    el.addEventListener('touchend', onEnd)
    el.addEventListener('touchcancel', onEnd)
  })
  onBeforeUnmount(() => {
    const el = root.value
    if (!el) return
    el.removeEventListener('touchstart', onStart)
    el.removeEventListener('touchmove', onMove)
    el.removeEventListener('touchend', onEnd)
    el.removeEventListener('touchcancel', onEnd)
  })

  return { distance }
}
