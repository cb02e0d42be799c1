// What the home tab decides itself: where a carousel slide leads, which showcases it lists, and the notice.
import { ref } from 'vue'
import { tui } from '../../common/httpRequest'
import { openWebPage } from '../../platform/device'

export const SERVICE_TYPES_ROUTE = '/pages/tabbar?current=1&typeId='
export const SHOWCASE_ROUTE = '/pages/index/showCasesDetail/showCasesDetail?id='

/**
 * A route of the app ("/pages...") opens for a signed-in user only (else the sign-in screen); a web address
 * ("http...", https included) opens in the web-page viewer; anything else leads nowhere.
 */
export function followCarouselLink(link: string | null | undefined): void {
  const target = link ?? ''
  if (target.slice(0, 6) === '/pages') tui.href(target, true)
  else if (target.slice(0, 4) === 'http') openWebPage(target)
}

/** The home tab lists the first four showcases, all of them when there are fewer. */
export function firstShowcases<T>(showCases: readonly T[]): T[] {
  return showCases.slice(0, 4)
}

export function openServiceTypes(typeId: number): void {
  tui.href(SERVICE_TYPES_ROUTE + typeId)
}

export function toShowCasesDetail(contentId: string | number | null | undefined): void {
  tui.href(SHOWCASE_ROUTE + encodeURIComponent(contentId ?? ''))
}

/**
 * The latest notice, requested once. The bar shows the reply's `data` whatever its `code` (the request helper has
 * already toasted a failure); on a transport failure it stays empty.
 */
export function useLatestNotice() {
  const notice = ref('')
  tui
    .request<string>('/api/content/getLatestNotice', 'get')
    .then((res) => {
      notice.value = res?.data == null ? '' : String(res.data)
    })
    .catch(() => {})
  return notice
}
