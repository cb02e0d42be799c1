// A screen that has just appeared takes no tap meant for the screen before it. Screens appear at once, so without
// this the second tap of a quick double tap, or a finger that was already down, lands on whatever now lies under
// it on the new screen. Such a press does nothing: its events stop before any handler of the app sees them and the
// click it would make is cancelled. Only presses are judged; what code opens (two pushes, two screens) stays as is.
//
// A press is meant for the screen before when
//  - it began before the top page was shown (its event's time stamp says so even when it is handled later), or
//  - it is the second tap of a double tap whose first tap began on another page, before this one was shown: it
//    begins within DOUBLE_TAP_MS of the end of that press, near where it was. A page shown again under the finger
//    (opened and gone back from at once) is the page the first tap was meant for, and takes the second.

/** The longest pause between the two taps of a double tap. */
export const DOUBLE_TAP_MS = 300
/** How far from the first tap the second tap of a double tap may land, in CSS pixels. */
export const DOUBLE_TAP_SLOP_PX = 48
/** How long a cancelled press may still be followed by its click. */
const CLICK_AFTER_MS = 1000

interface Press {
  x: number
  y: number
  /** When the press, or the double tap it continues, began. */
  start: number
  stale: boolean
  page: number | undefined
}

interface EndedPress {
  x: number
  y: number
  start: number
  end: number
  /** The page on top when the press began. */
  page: number | undefined
}

export interface TapGuard {
  /** The top page, `page`, has just been shown on screen (pushed, uncovered by going back, relaunched). */
  pageShown(page: number, at?: number): void
  stop(): void
}

type PointLike = { clientX: number; clientY: number }

export function guardTaps(win: Window = window): TapGuard {
  let shownAt = -Infinity
  let shownPage: number | undefined
  let last: EndedPress | undefined
  // Presses under way: touches by identifier, mouse and pen pointers by pointer id.
  const presses = new Map<string, Press>()
  // Touch pointers whose touch is judged stale (pointer events of a touch come before its touch events).
  const staleTouchPointers = new Set<number>()
  let swallowClickUntil = -Infinity

  const now = () => win.performance.now()
  // Event time stamps and performance.now() share one clock; a stamp of 0 means the browser gave none.
  const stampOf = (e: Event) => (e.timeStamp > 0 ? e.timeStamp : now())

  function judge(p: PointLike, at: number): { stale: boolean; start: number } {
    if (at < shownAt) return { stale: true, start: at }
    const secondTap =
      last !== undefined &&
      last.start < shownAt &&
      last.page !== shownPage &&
      at - last.end < DOUBLE_TAP_MS &&
      Math.hypot(p.clientX - last.x, p.clientY - last.y) <= DOUBLE_TAP_SLOP_PX
    return secondTap ? { stale: true, start: last!.start } : { stale: false, start: at }
  }

  function begin(key: string, p: PointLike, at: number): boolean {
    const { stale, start } = judge(p, at)
    // The first tap of a double tap keeps the page it began on for the taps that continue it.
    const page = stale && last && start === last.start ? last.page : shownPage
    presses.set(key, { x: p.clientX, y: p.clientY, start, stale, page })
    if (!stale) swallowClickUntil = -Infinity
    return stale
  }

  /** Ends a press; whether it was meant for the screen before. */
  function end(key: string, p: PointLike, at: number): boolean {
    const press = presses.get(key)
    if (!press) return false
    presses.delete(key)
    last = { x: p.clientX, y: p.clientY, start: press.start, end: at, page: press.page }
    const stale = press.stale || press.start < shownAt
    if (stale) swallowClickUntil = at + CLICK_AFTER_MS
    return stale
  }

  const block = (e: Event) => e.stopImmediatePropagation()

  function onTouchStart(e: TouchEvent) {
    let stale = false
    for (const t of Array.from(e.changedTouches)) stale = begin('t' + t.identifier, t, stampOf(e)) || stale
    if (stale) block(e)
  }

  function onTouchMove(e: TouchEvent) {
    if (Array.from(e.changedTouches).some((t) => presses.get('t' + t.identifier)?.stale)) block(e)
  }

  function onTouchEnd(e: TouchEvent) {
    let stale = false
    for (const t of Array.from(e.changedTouches)) stale = end('t' + t.identifier, t, stampOf(e)) || stale
    if (!stale) return
    block(e)
    // Cancels the click and the mouse events the browser would make of this touch.
    if (e.cancelable) e.preventDefault()
  }

  function onPointerDown(e: PointerEvent) {
    if (e.pointerType === 'touch') {
      // Judged as its touch will be; the touch events keep the record.
      if (judge(e, stampOf(e)).stale) {
        staleTouchPointers.add(e.pointerId)
        block(e)
      }
      return
    }
    if (begin('p' + e.pointerId, e, stampOf(e))) {
      block(e)
      // Keeps the mouse from pressing (and focusing) what lies under it.
      e.preventDefault()
    }
  }

  function onPointerMove(e: PointerEvent) {
    if (staleTouchPointers.has(e.pointerId) || presses.get('p' + e.pointerId)?.stale) block(e)
  }

  function onPointerUp(e: PointerEvent) {
    if (e.pointerType === 'touch') {
      if (staleTouchPointers.delete(e.pointerId)) block(e)
      return
    }
    if (end('p' + e.pointerId, e, stampOf(e))) block(e)
  }

  function onClick(e: MouseEvent) {
    // detail 0: a click from the keyboard or from code, not from a press.
    if (e.detail === 0 || stampOf(e) > swallowClickUntil) return
    swallowClickUntil = -Infinity
    block(e)
    e.preventDefault()
  }

  const listeners: [string, (e: never) => void, AddEventListenerOptions][] = [
    ['touchstart', onTouchStart, { capture: true, passive: true }],
    ['touchmove', onTouchMove, { capture: true, passive: true }],
    ['touchend', onTouchEnd, { capture: true, passive: false }],
    ['touchcancel', onTouchEnd, { capture: true, passive: false }],
    ['pointerdown', onPointerDown, { capture: true }],
    ['pointermove', onPointerMove, { capture: true, passive: true }],
    ['pointerup', onPointerUp, { capture: true }],
    ['pointercancel', onPointerUp, { capture: true }],
    ['click', onClick, { capture: true }],
  ]
  for (const [type, fn, options] of listeners) win.addEventListener(type, fn as EventListener, options)

  return {
    pageShown(page, at = now()) {
      shownAt = at
      shownPage = page
    },
    stop() {
      for (const [type, fn, options] of listeners) win.removeEventListener(type, fn as EventListener, options)
    },
  }
}
