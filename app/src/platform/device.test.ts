/*
 * Exercises unit conversion, dialling and opening web pages. Link clicks are recorded instead of
 * followed, so a refused address shows up as an empty list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makePhoneCall, openWebPage, rpx2px } from './device'

function clickedLinks() {
  const links: { href: string; target: string }[] = []
  // openLink removes its anchor straight after clicking it, so the href and target are captured
  // during the click. getAttribute gives the href as it was assigned, not a resolved URL.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    links.push({ href: this.getAttribute('href') ?? '', target: this.target })
  })
  return links
}

afterEach(() => vi.restoreAllMocks())

describe('device', () => {
  it('750 rpx span the window width', () => {
    expect(rpx2px(750)).toBe(window.innerWidth)
    expect(rpx2px(375)).toBe(window.innerWidth / 2)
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
