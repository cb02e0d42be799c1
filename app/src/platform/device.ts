// Device services as a web page reaches them.

export interface SystemInfo {
  platform: string
  model: string
  /** Height of the system status bar above the page, in CSS pixels (0 where the page is not drawn under it). */
  statusBarHeight: number
  windowHeight: number
  windowWidth: number
  /** Height of the bottom safe area (home indicator), in CSS pixels. */
  safeAreaBottom: number
}

/** Reads an env(safe-area-inset-*) value by letting the browser lay it out. */
function safeAreaInset(side: 'top' | 'bottom'): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = `position:fixed;visibility:hidden;pointer-events:none;height:0;padding-top:env(safe-area-inset-${side})`
  document.body.appendChild(probe)
  const px = parseFloat(getComputedStyle(probe).paddingTop)
  probe.remove()
  return Number.isFinite(px) ? px : 0
}

function platformOf(ua: string): string {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua) || (/macintosh/i.test(ua) && navigator.maxTouchPoints > 1)) return 'ios'
  return 'web'
}

function modelOf(ua: string): string {
  const android = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/|[;)])/i.exec(ua)
  if (android) return android[1].trim()
  const apple = /(iPhone|iPad|iPod)/.exec(ua)
  return apple ? apple[1] : ''
}

export function getSystemInfo(): SystemInfo {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : ''
  return {
    platform: platformOf(ua),
    model: modelOf(ua),
    statusBarHeight: safeAreaInset('top'),
    windowHeight: window.innerHeight,
    windowWidth: window.innerWidth,
    safeAreaBottom: safeAreaInset('bottom'),
  }
}

/**
 * The width the screens are laid out at: the window's, but never more than the phone's width held upright. The
 * screen's narrower side is that width whichever way the phone is turned (iOS reports the upright sides always,
 * Android swaps them), so a turned phone shows the upright layout in a column instead of scaling it up.
 */
export function layoutWidth(): number {
  const sides = [window.screen?.width, window.screen?.height].filter((n): n is number => n > 0)
  return Math.min(window.innerWidth, ...sides)
}

/**
 * Keeps the styles' unit (1/100 of the layout width, see the build's column units) on the root element, now and
 * after every resize or turn.
 */
export function keepLayoutWidth(): void {
  // 1vw stays in: between a resize and its event the unit never outgrows the window.
  const apply = () =>
    document.documentElement.style.setProperty('--mv-vw', `min(1vw, ${layoutWidth() / 100}px)`)
  apply()
  window.addEventListener('resize', apply)
  window.addEventListener('orientationchange', apply)
}

/** 750 rpx span the layout width (the window's, held upright). */
export function rpx2px(rpx: number): number {
  return (rpx * layoutWidth()) / 750
}

function openLink(href: string, target?: string): void {
  const a = document.createElement('a')
  a.href = href
  if (target) {
    a.target = target
    a.rel = 'noopener noreferrer'
  }
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

/** Hands the number to the phone's dialler; only digits (and a leading "+") are passed on. */
export function makePhoneCall(digits: string): void {
  const number = String(digits).replace(/[^\d+]/g, '')
  if (!number) return
  openLink('tel:' + number)
}

/** Opens a web address in a new tab; anything but http(s) is refused, so a link can run no script. */
export function openWebPage(url: string): void {
  let parsed: URL
  try {
    parsed = new URL(url, window.location.href)
  } catch {
    console.warn('[device] not a web address:', url)
    return
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    console.warn('[device] refused to open', url)
    return
  }
  openLink(parsed.href, '_blank')
}
