/*
 * Sends made-up presses with chosen time stamps to a button and compares which events reach it.
 * The guard listens on the window in the capture phase, so an event it blocks never gets to the
 * button and is missing from `seen`. Page 1 is shown at 0 before each test; the tests then show
 * pages at fixed times on the same clock as the events, so the real clock plays no part.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { guardTaps, type TapGuard } from './tapGuard'

interface PressAt {
  x: number
  y: number
  /** When the finger (or button) goes down and up, in ms on the clock of event time stamps. */
  down: number
  up: number
  /** A page is shown while this press is down (a reply or a timer navigates). */
  showsPageAt?: number
}

let guard: TapGuard
let target: HTMLButtonElement
let seen: string[]

/**
 * An own property hides the read-only stamp of the event. It must be above 0, or the guard takes
 * the real clock instead.
 */
function stamped<E extends Event>(event: E, at: number): E {
  Object.defineProperty(event, 'timeStamp', { value: at })
  return event
}

/** What the browser sends for a touch tap: pointer and touch events, then a click unless the touch end was cancelled. */
function touchTap({ x, y, down, up, showsPageAt }: PressAt): void {
  const touch = new Touch({ identifier: 1, target, clientX: x, clientY: y })
  const touchInit = { bubbles: true, cancelable: true, changedTouches: [touch], touches: [touch] }
  const pointer = {
    bubbles: true,
    cancelable: true,
    pointerId: 7,
    pointerType: 'touch',
    clientX: x,
    clientY: y,
  }
  target.dispatchEvent(stamped(new PointerEvent('pointerdown', pointer), down))
  target.dispatchEvent(stamped(new TouchEvent('touchstart', touchInit), down))
  if (showsPageAt !== undefined) guard.pageShown(2, showsPageAt)
  target.dispatchEvent(stamped(new PointerEvent('pointerup', pointer), up))
  const end = stamped(new TouchEvent('touchend', { ...touchInit, touches: [] }), up)
  target.dispatchEvent(end)
  // A dispatched touchend makes no click by itself, so the browser's rule is imitated here.
  // `detail` is 1 because the guard lets clicks with 0 pass.
  if (!end.defaultPrevented)
    target.dispatchEvent(
      stamped(new MouseEvent('click', { bubbles: true, detail: 1, clientX: x, clientY: y }), up),
    )
}

function mouseClick({ x, y, down, up }: PressAt): void {
  const pointer = {
    bubbles: true,
    cancelable: true,
    pointerId: 1,
    pointerType: 'mouse',
    clientX: x,
    clientY: y,
  }
  target.dispatchEvent(stamped(new PointerEvent('pointerdown', pointer), down))
  target.dispatchEvent(stamped(new PointerEvent('pointerup', pointer), up))
  // Sent even when the pointerdown was cancelled, so the guard itself has to swallow this click.
  target.dispatchEvent(
    stamped(new MouseEvent('click', { bubbles: true, detail: 1, clientX: x, clientY: y }), up),
  )
}

beforeEach(() => {
  guard = guardTaps(window)
  guard.pageShown(1, 0)
  target = document.createElement('button')
  document.body.append(target)
  seen = []
  for (const type of ['pointerdown', 'touchstart', 'touchend', 'click'])
    target.addEventListener(type, () => seen.push(type))
})

afterEach(() => {
  // Listeners left on the window would judge the next test's presses by old state.
  guard.stop()
  target.remove()
})

const ALL = ['pointerdown', 'touchstart', 'touchend', 'click']

describe('taps on a page that has just been shown', () => {
  // The first tap opens a page at 1012 (its click handler pushes it); the second follows.
  it.each([
    [
      'the second tap of a double tap, 60 ms later on the same spot',
      { x: 102, y: 203, down: 1070, up: 1080 },
      [],
    ],
    ['a tap elsewhere on the new page', { x: 100, y: 400, down: 1070, up: 1080 }, ALL],
    ['a tap after the pause of a double tap', { x: 100, y: 200, down: 1320, up: 1330 }, ALL],
  ])('%s', (_, second, expected) => {
    touchTap({ x: 100, y: 200, down: 1000, up: 1010 })
    guard.pageShown(2, 1012)
    seen = []
    // With the first tap ending at 1010, the rows start 60 ms later about 4 px away (blocked), 200
    // px away (over 48), and 310 ms later (over 300).
    touchTap(second)
    expect(seen).toEqual(expected)
  })

  it("a tap on the first tap's page, shown again at once, goes through", () => {
    touchTap({ x: 100, y: 200, down: 1000, up: 1010 })
    guard.pageShown(2, 1012)
    // Gone back at once: the first tap's page is on top again.
    guard.pageShown(1, 1100)
    seen = []
    // Only 190 ms after the first tap and on the same spot; it passes because both began on page
    // 1.
    touchTap({ x: 100, y: 200, down: 1200, up: 1210 })
    expect(seen).toEqual(ALL)
  })

  it('a third quick tap belongs to the same double tap', () => {
    touchTap({ x: 100, y: 200, down: 1000, up: 1010 })
    guard.pageShown(2, 1012)
    touchTap({ x: 100, y: 200, down: 1070, up: 1080 })
    seen = []
    // The blocked second tap kept the start 1000, still before 1012, and ended at 1080, so this
    // one continues it 70 ms later.
    touchTap({ x: 100, y: 200, down: 1150, up: 1160 })
    expect(seen).toEqual([])
    touchTap({ x: 100, y: 200, down: 1600, up: 1610 })
    expect(seen).toEqual(ALL)
  })

  it('a quick double tap on a page that stays takes both taps', () => {
    // Shown before the first tap starts, so neither press counts as meant for an earlier page.
    guard.pageShown(2, 500)
    touchTap({ x: 100, y: 200, down: 1000, up: 1010 })
    touchTap({ x: 100, y: 200, down: 1070, up: 1080 })
    expect(seen.filter((t) => t === 'click')).toHaveLength(2)
  })

  it('a finger that was down when the page was shown does not click on it', () => {
    touchTap({ x: 100, y: 200, down: 1000, up: 1200, showsPageAt: 1100 })
    // The press was fresh when it began; its end finds 1000 earlier than 1100 and cancels the
    // touchend, so no click follows.
    expect(seen).toEqual(['pointerdown', 'touchstart'])
  })

  it('a touch that began before the page was shown but is handled after it does nothing', () => {
    guard.pageShown(2, 1100)
    touchTap({ x: 100, y: 200, down: 1050, up: 1150 })
    expect(seen).toEqual([])
  })

  it('a mouse double click opens one page', () => {
    mouseClick({ x: 100, y: 200, down: 1000, up: 1010 })
    guard.pageShown(2, 1012)
    seen = []
    // The blocked release at 1110 has clicks swallowed until 2110, which covers this one.
    mouseClick({ x: 100, y: 200, down: 1100, up: 1110 })
    expect(seen).toEqual([])
  })

  it('stops judging once stopped', () => {
    touchTap({ x: 100, y: 200, down: 1000, up: 1010 })
    guard.pageShown(2, 1012)
    guard.stop()
    seen = []
    touchTap({ x: 100, y: 200, down: 1070, up: 1080 })
    expect(seen).toEqual(ALL)
  })
})
