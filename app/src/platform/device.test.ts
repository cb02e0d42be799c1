/*
 * Checks the width that rpx sizes are reckoned from, the phone link and the web-page link. Window
 * and screen sizes are faked through spied getters, and anchor clicks are caught on the prototype
 * so that nothing navigates. The spies are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { keepLayoutWidth, layoutWidth, makePhoneCall, openWebPage, rpx2px } from './device'

/**
 * Call this before the code under test; the returned array fills as clicks happen. `getAttribute`
 * gives the address as written, where the `href` property would give the resolved one.
 */
function clickedLinks() {
  const links: { href: string; target: string }[] = []
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    links.push({ href: this.getAttribute('href') ?? '', target: this.target })
  })
  return links
}

afterEach(() => vi.restoreAllMocks())

describe('device', () => {
  describe('layout width', () => {
    const setWindow = (width: number, screen: readonly [number, number]) => {
      vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width)
      vi.spyOn(window.screen, 'width', 'get').mockReturnValue(screen[0])
      vi.spyOn(window.screen, 'height', 'get').mockReturnValue(screen[1])
    }

    // The expected span is the smaller of the window width and the shorter screen side: 844 on a
    // 390 by 844 screen gives 390, while a 320 window stays 320.
    it.each([
      ['upright', 390, [390, 844], 390],
      ['turned, on Android (the screen turns)', 844, [844, 390], 390],
      ['turned, on iOS (the screen stays upright)', 844, [390, 844], 390],
      ['a window narrower than the screen', 320, [390, 844], 320],
    ] as const)('%s: 750 rpx span the upright width', (_, width, screen, span) => {
      setWindow(width, screen)
      expect(layoutWidth()).toBe(span)
      expect(rpx2px(750)).toBe(span)
      expect(rpx2px(375)).toBe(span / 2)
    })

    it('keeps the styles unit at the upright width after a turn', () => {
      setWindow(390, [390, 844])
      keepLayoutWidth()
      const unit = () => document.documentElement.style.getPropertyValue('--mv-vw')
      expect(unit()).toBe('min(1vw, 3.9px)')
      setWindow(844, [844, 390])
      window.dispatchEvent(new Event('resize'))
      // After the turn 1vw would be 8.44px, so the 3.9px cap, a hundredth of 390, holds the unit.
      expect(unit()).toBe('min(1vw, 3.9px)')
      // A different screen must move the cap to 7.68px, which shows that it is worked out again at
      // a resize.
      setWindow(768, [768, 1024])
      window.dispatchEvent(new Event('resize'))
      expect(unit()).toBe('min(1vw, 7.68px)')
    })
  })

  it('dials digits only', () => {
    const links = clickedLinks()
    makePhoneCall('0571-8600 1234')
    expect(links).toEqual([{ href: 'tel:057186001234', target: '' }])
  })

  it.each([
    ['https://example.com/a?b=1', [{ href: 'https://example.com/a?b=1', target: '_blank' }]],
    ['javascript:alert(1)', []],
    ['data:text/html,<script>1</script>', []],
  ])('opens %s only when it is a web address', (url, opened) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const links = clickedLinks()
    openWebPage(url)
    expect(links).toEqual(opened)
  })
})
