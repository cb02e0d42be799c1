// Whether the part of a page that holds a component is on screen: its page is the top one and, inside an area that
// hides its content (a tab of the tab container), that area is shown. Controls that measure their own box (the
// kit's carousel and notice bar) measure 0 while hidden and must measure again once they show.
import { inject, provide, watch, type InjectionKey } from 'vue'
import { pageContextKey } from './lifecycle'

type Shown = () => boolean

const shownKey: InjectionKey<Shown> = Symbol('morvik-shown')

function enclosingShown(): Shown {
  const area = inject(shownKey, undefined)
  if (area) return area
  const page = inject(pageContextKey, undefined)
  return () => page?.shown.value ?? true
}

/** Makes the calling component's content an area that is on screen only while `shown` answers true. */
export function provideShownArea(shown: Shown): void {
  const outer = enclosingShown()
  provide(shownKey, () => outer() && shown())
}

/** Whether the calling component's page and area are on screen now. */
export function useShown(): Shown {
  return enclosingShown()
}

/**
 * Calls `fn` each time the calling component's page or area goes from hidden to shown, after the screen has been
 * updated, so that what `fn` measures is the box as shown.
 */
export function onShown(fn: () => void): void {
  const shown = enclosingShown()
  watch(
    shown,
    (now, before) => {
      if (now && !before) fn()
    },
    { flush: 'post' },
  )
}
