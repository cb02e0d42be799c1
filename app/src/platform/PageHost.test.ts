/* eslint-disable vue/one-component-per-file -- stand-in screens for the host */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { RouteDef } from '../routes'
import { stopPullDownRefresh } from './lifecycle'
import { createNavigator, type Navigator } from './navigator'
import PageHost from './PageHost.vue'

/**
 * The mock factory below is hoisted above ordinary constants, so the records it writes to must be
 * hoisted as well.
 */
const seen = vi.hoisted(() => ({
  loads: [] as [string, Record<string, string>][],
  pullDowns: [] as string[],
  scrolls: [] as [string, number][],
  titleTaps: [] as string[],
}))

// Replaces the route table with four small pages. Vue and the lifecycle module are imported inside
// the factory because it is hoisted above the code of this module.
vi.mock('../routes', async () => {
  const { defineComponent, h, ref } = await import('vue')
  const lifecycle = await import('./lifecycle')

  // A component inside a page, not the screen itself: the hooks must reach it as well.
  const Inner = defineComponent({
    props: { name: { type: String, required: true } },
    setup(props) {
      lifecycle.onLoad((q) => seen.loads.push([props.name, q]))
      lifecycle.onPullDownRefresh(() => seen.pullDowns.push(props.name))
      lifecycle.onPageScroll((e) => seen.scrolls.push([props.name, e.scrollTop]))
      lifecycle.onNavigationBarButtonTap((e) => seen.titleTaps.push(e.text))
      return () => null
    },
  })

  // A screen with state of its own, to see that a covered page keeps it.
  const screen = (name: string) => () =>
    Promise.resolve(
      defineComponent({
        setup() {
          // The count lives in one component instance; a page that was unmounted and mounted again
          // would start from 0.
          const count = ref(0)
          return () =>
            h('div', { class: 'screen' }, [
              h('button', { class: 'inc', onClick: () => count.value++ }, String(count.value)),
              h(Inner, { name }),
            ])
        },
      }),
    )

  // `flags` holds letters: C for a custom bar, P for pull-down refresh, so 'CP' sets both and ''
  // neither. The path also serves as the screen's name, which is why the records list paths.
  const def = (
    path: string,
    title: string,
    flags: string,
    titleButton?: RouteDef['titleButton'],
  ): RouteDef => ({
    path,
    title,
    customBar: flags.includes('C'),
    pullDownRefresh: flags.includes('P'),
    titleButton,
    screen: path,
    component: screen(path),
  })
  const routes = [
    def('pages/tabbar', '', 'CP'),
    def('pages/user/login/login', '', '', { text: '注册    ', bold: true }),
    def('pages/user/wallet/wallet', '我的钱包', 'P'),
    def('pages/user/other/about', '关于我们', ''),
  ]
  return { ENTRY_ROUTE: 'pages/tabbar', routes, findRoute: (p: string) => routes.find((r) => r.path === p) }
})

let nav: Navigator
let wrapper: VueWrapper

async function open(): Promise<void> {
  // The address outlives a test, so it is put back to the root before a new navigator starts.
  history.replaceState(null, '', '/')
  nav = createNavigator()
  nav.start()
  wrapper = mount(PageHost, { props: { navigator: nav }, attachTo: document.body })
  // Screens come from promises, so their content is there after the flush, not right after
  // mounting.
  await flushPromises()
}

const pages = () => wrapper.findAll('.mv-page')
/**
 * Covered pages stay in the document with display none, so the top page is the one not hidden.
 * With no visible page this is undefined and the next call on it throws.
 */
const topPage = () => pages().find((p) => (p.element as HTMLElement).style.display !== 'none')!

/**
 * Drags one finger from y 100 to 100 + `dy`: 200 ends at 300, 20 at 120. The closing event lists
 * no touches, as the finger has left the screen.
 */
function pull(el: Element, dy: number) {
  const touch = (y: number) => ({ clientY: y, clientX: 0, identifier: 1, target: el }) as unknown as Touch
  el.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(100)], bubbles: true }))
  el.dispatchEvent(
    new TouchEvent('touchmove', { touches: [touch(100 + dy)], bubbles: true, cancelable: true }),
  )
  el.dispatchEvent(new TouchEvent('touchend', { touches: [], bubbles: true }))
}

beforeEach(async () => {
  // Emptied before opening, because opening already records a load of the first page. In the
  // reverse order the query test would miss its `pages/tabbar` entry.
  for (const list of Object.values(seen)) list.length = 0
  await open()
})
afterEach(() => {
  // The wrapper is attached to the document body; left mounted, its pages would still be there in
  // the next test.
  wrapper.unmount()
  nav.stop()
})

describe('page host', () => {
  it('keeps covered pages mounted and hidden, with their state, until they leave the stack', async () => {
    await topPage().find('.inc').trigger('click')
    // The `about/..` part cancels out, so this has to resolve to `pages/user/other/about` before
    // the route is looked up.
    nav.push('/pages/user/about/../other/about')
    await flushPromises()
    expect(pages()).toHaveLength(2)
    expect(topPage().attributes('data-route')).toBe('pages/user/other/about')
    nav.back()
    await flushPromises()
    expect(pages()).toHaveLength(1)
    // The 1 comes from the click before the page was covered; a fresh instance would show 0.
    expect(topPage().find('.inc').text()).toBe('1')
  })

  it('hands the query to onLoad of every component in the page, once per page instance', async () => {
    nav.push('/pages/user/wallet/wallet?from=me')
    // The same route again with another query, pushed before the first has rendered: each must
    // become an instance of its own and get its own query.
    nav.push('/pages/user/wallet/wallet?from=tab')
    await flushPromises()
    expect(seen.loads).toEqual([
      ['pages/tabbar', {}],
      ['pages/user/wallet/wallet', { from: 'me' }],
      ['pages/user/wallet/wallet', { from: 'tab' }],
    ])
  })

  // An undefined last column means that no bar is expected at all, while an empty title still
  // expects a bar with its arrow.
  it.each([
    ['custom bar: no title bar', '/pages/tabbar', undefined],
    [
      'a title, with the back arrow above the bottom',
      '/pages/user/wallet/wallet',
      { title: '我的钱包', arrow: true },
    ],
    ['an empty title', '/pages/user/login/login', { title: '', arrow: true }],
  ])('title bar: %s', async (_, url, bar) => {
    nav.push(url)
    await flushPromises()
    const navBar = topPage().find('.van-nav-bar')
    expect(navBar.exists()).toBe(!!bar)
    if (bar) {
      expect(navBar.find('.van-nav-bar__title').text()).toBe(bar.title)
      expect(navBar.find('.van-nav-bar__arrow').exists()).toBe(bar.arrow)
    }
  })

  it('the sign-in title button keeps its blanks, is bold, and its tap reaches the page', async () => {
    nav.push('/pages/user/login/login')
    await flushPromises()
    const button = topPage().find('.mv-title-button')
    // Compared through the raw text content, since `text()` would trim the trailing blanks this
    // test is about.
    expect(button.element.textContent).toBe('注册    ')
    expect(button.classes()).toContain('mv-title-button--bold')
    await topPage().find('.van-nav-bar__right').trigger('click')
    expect(seen.titleTaps).toEqual(['注册    '])
  })

  it('a tap on the first page, shown again at once after the page it opened, is not taken for a double tap', async () => {
    // The guard reads the clock of event time stamps when a page shows; this test sets that clock by hand.
    const t = performance.now() + 1000
    let clock = t
    const now = vi.spyOn(performance, 'now').mockImplementation(() => clock)
    // An event's `timeStamp` is read-only, so an own property on the event object shadows it.
    const stamp = <E extends Event>(e: E, at: number) => Object.defineProperty(e, 'timeStamp', { value: at })
    // Imitates the browser's order: touch start, touch end 10 ms later, then a click unless the
    // touch end was cancelled. A guard that takes the tap for a double tap cancels the touch end,
    // so no click follows and the count stays put.
    function tap(el: Element, at: number) {
      const touch = { identifier: 1, target: el, clientX: 100, clientY: 200 } as unknown as Touch
      const init = { bubbles: true, cancelable: true, changedTouches: [touch] }
      el.dispatchEvent(stamp(new TouchEvent('touchstart', { ...init, touches: [touch] }), at))
      const end = stamp(new TouchEvent('touchend', init), at + 10)
      el.dispatchEvent(end)
      if (!end.defaultPrevented)
        el.dispatchEvent(
          stamp(new MouseEvent('click', { bubbles: true, detail: 1, clientX: 100, clientY: 200 }), at + 10),
        )
    }
    try {
      const button = topPage().find('.inc').element
      tap(button, t)
      await flushPromises()
      expect(topPage().find('.inc').text()).toBe('1')
      // The timeline in ms after `t`: the first tap ends at 10, the new page is pushed at 12, the
      // way back is at 100 and the second tap starts at 200. Both taps hit the same point in quick
      // succession, yet the second must count, giving 2.
      clock = t + 12
      nav.push('/pages/user/other/about')
      await flushPromises()
      clock = t + 100
      nav.back()
      await flushPromises()
      tap(topPage().find('.inc').element, t + 200)
      await flushPromises()
      expect(topPage().find('.inc').text()).toBe('2')
    } finally {
      // Restored even when an expectation fails, or later tests would run with a frozen clock.
      now.mockRestore()
    }
  })

  it('the back arrow goes back one page', async () => {
    nav.push('/pages/user/wallet/wallet')
    await flushPromises()
    await topPage().find('.van-nav-bar__left').trigger('click')
    expect(nav.stack.value.map((e) => e.path)).toEqual(['pages/tabbar'])
  })

  it('pull-down refresh only on routes that have it; the indicator shows until stopped', async () => {
    pull(topPage().element, 200)
    await flushPromises()
    expect(seen.pullDowns).toEqual(['pages/tabbar'])
    expect(topPage().find('.mv-pull-indicator--busy').exists()).toBe(true)
    stopPullDownRefresh()
    await flushPromises()
    expect(topPage().find('.mv-pull-indicator').exists()).toBe(false)

    // A 20 px drag is too short to refresh, so the count stays at the 1 of the first pull.
    pull(topPage().element, 20)
    expect(seen.pullDowns).toHaveLength(1)

    nav.push('/pages/user/other/about')
    await flushPromises()
    pull(topPage().element, 200)
    await flushPromises()
    // Still the 1 from the first page: this route has no P flag, so even the long drag adds
    // nothing.
    expect(seen.pullDowns).toHaveLength(1)
    expect(topPage().find('.mv-pull-indicator').exists()).toBe(false)
  })

  it('page scroll reaches the top page only', async () => {
    nav.push('/pages/user/wallet/wallet')
    await flushPromises()
    window.dispatchEvent(new Event('scroll'))
    // The covered first page has registered the same scroll hook, so an entry of its own would
    // show up here.
    expect(seen.scrolls.map(([name]) => name)).toEqual(['pages/user/wallet/wallet'])
  })
})
