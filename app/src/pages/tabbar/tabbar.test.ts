import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import tui from '../../common/httpRequest'
import {
  createPageContext,
  emitPullDownRefresh,
  pageContextKey,
  type PageContext,
} from '../../platform/lifecycle'
import { navigator } from '../../platform/navigator'
import { useState } from '../../state'
import tabbar from './tabbar.vue'

/**
 * Vitest lifts the mock factory below above the imports, so the record it shares with the tests
 * has to be created by a hoisted call as well.
 */
const seen = vi.hoisted(() => ({ loads: [] as Record<string, string>[], ordersReloads: 0, homeShown: 0 }))

// Stand-ins for the four tab contents; the orders tab reloads on a pull-down as the real one does.
vi.mock('./tabContents', async () => {
  // Loaded inside the factory because it can run before this module's own imports are ready.
  const { defineComponent, h } = await import('vue')
  const lifecycle = await import('../../platform/lifecycle')
  const { onShown } = await import('../../platform/shown')
  const { tui } = await import('../../common/httpRequest')
  const content = (name: string) =>
    defineComponent({
      setup() {
        lifecycle.onLoad((q) => name === 'serviceList' && seen.loads.push(q))
        if (name === 'index') onShown(() => seen.homeShown++)
        if (name === 'service_orders')
          lifecycle.onPullDownRefresh(() => {
            // Sign-in is read when the pull-down happens, not at setup, so the count follows the
            // token held at that moment.
            if (tui.isLogin()) seen.ordersReloads++
          })
        return () => h('p', { class: 'content' }, name)
      },
    })
  // The undefined fourth entry mimics a screen that does not exist: its tab can still be selected,
  // but it renders no content paragraph.
  const all = [content('index'), content('serviceList'), content('service_orders'), undefined]
  return { tabContents: () => all }
})

function open(query: Record<string, string> = {}) {
  const ctx = createPageContext(query)
  const wrapper = mount(tabbar, { global: { provide: { [pageContextKey as symbol]: ctx } } })
  return { wrapper, ctx }
}

type Wrapper = ReturnType<typeof open>['wrapper']
/**
 * Contents stay mounted when hidden, so visibility is judged by the inline display style and not
 * by presence in the DOM.
 */
const shownContent = (w: Wrapper) =>
  w.findAll('.tab-content').filter((c) => (c.element as HTMLElement).style.display !== 'none')
const activeItems = (w: Wrapper) => w.findAll('.van-tabbar-item--active').map((i) => i.text())
const spacersShown = (w: Wrapper) =>
  w.findAll('.status-bar, .bottom-spacer').map((s) => (s.element as HTMLElement).style.display !== 'none')

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  seen.loads.length = 0
  seen.ordersReloads = 0
  seen.homeShown = 0
})

describe('tab container', () => {
  it.each([
    ['no query', {}, 0, ['首页']],
    ['an empty current', { current: '' }, 0, ['首页']],
    ['current=1', { current: '1' }, 1, ['服务']],
    ['current=3', { current: '3' }, 3, ['我的']],
  ])('%s: shows tab %i', async (_, query, tab, active) => {
    const { wrapper } = open(query)
    await flushPromises()
    expect(useState().current).toBe(tab)
    expect(shownContent(wrapper).map((c) => c.attributes('data-tab'))).toEqual([String(tab)])
    // The page has three such elements, so tabs 0 to 2 expect three true values and tab 3 expects
    // three false.
    expect(activeItems(wrapper)).toEqual(active)
    // Spacers are hidden on the "me" tab only, which draws its own header.
    expect(spacersShown(wrapper)).toEqual(Array(3).fill(tab !== 3))
  })

  it.each([['7'], ['-1'], ['abc']])('current=%s shows no content and selects no item', async (current) => {
    const { wrapper } = open({ current })
    await flushPromises()
    expect(shownContent(wrapper)).toHaveLength(0)
    expect(activeItems(wrapper)).toEqual([])
  })

  it('creates all four tab contents at once and hands them the load query', async () => {
    const { wrapper } = open({ current: '1', typeId: '5' })
    await flushPromises()
    expect(wrapper.findAll('.content').map((c) => c.text())).toEqual([
      'index',
      'serviceList',
      'service_orders',
    ])
    // A single entry also shows that the content received its load query once, with every key
    // intact.
    expect(seen.loads).toEqual([{ current: '1', typeId: '5' }])
  })

  it('signed out, "订单" opens the sign-in screen and the shown tab stays selected', async () => {
    const push = vi.spyOn(navigator, 'push').mockImplementation(() => {})
    const { wrapper } = open({ current: '1' })
    await flushPromises()
    await wrapper.findAll('.van-tabbar-item')[2].trigger('click')
    expect(push).toHaveBeenCalledExactlyOnceWith('/pages/user/login/login')
    expect(useState().current).toBe(1)
    expect(activeItems(wrapper)).toEqual(['服务'])

    await wrapper.findAll('.van-tabbar-item')[3].trigger('click')
    expect(useState().current).toBe(3)
    // Still the one call from the tap on the orders tab: the "me" tab opens without signing in.
    expect(push).toHaveBeenCalledTimes(1)
  })

  it('signed out at current=2 (after a reload), a tap on the selected "订单" opens the sign-in screen', async () => {
    const push = vi.spyOn(navigator, 'push').mockImplementation(() => {})
    const { wrapper } = open({ current: '2' })
    await flushPromises()
    expect(activeItems(wrapper)).toEqual(['订单'])
    await wrapper.findAll('.van-tabbar-item')[2].trigger('click')
    expect(push).toHaveBeenCalledExactlyOnceWith('/pages/user/login/login')
    expect(useState().current).toBe(2)
    // Signed in, the same tap changes nothing and pushes nothing.
    tui.setToken('t')
    await wrapper.findAll('.van-tabbar-item')[2].trigger('click')
    expect(push).toHaveBeenCalledTimes(1)
  })

  it('signed in, "订单" switches to the orders tab', async () => {
    const push = vi.spyOn(navigator, 'push').mockImplementation(() => {})
    tui.setToken('t')
    const { wrapper } = open()
    await flushPromises()
    await wrapper.findAll('.van-tabbar-item')[2].trigger('click')
    expect(push).not.toHaveBeenCalled()
    expect(shownContent(wrapper).map((c) => c.attributes('data-tab'))).toEqual(['2'])
  })

  // Both containers mount under the same active Pinia, so a tap in the upper one moves the lower
  // one too.
  it('two containers share the selected tab', async () => {
    const lower = open({ current: '0' }).wrapper
    const upper = open({ current: '0' }).wrapper
    await flushPromises()
    await upper.findAll('.van-tabbar-item')[1].trigger('click')
    expect(activeItems(lower)).toEqual(['服务'])
    expect(shownContent(lower).map((c) => c.attributes('data-tab'))).toEqual(['1'])
  })

  it('a tab content created hidden learns each time its tab, or its page, shows again', async () => {
    tui.setToken('t')
    const { wrapper, ctx } = open({ current: '2' })
    await flushPromises()
    const items = () => wrapper.findAll('.van-tabbar-item')
    await items()[0].trigger('click')
    // Starting on tab 2, the home content is created hidden and counts nothing; the first tap on
    // its tab makes the count 1.
    expect(seen.homeShown).toBe(1)
    await items()[2].trigger('click')
    await items()[0].trigger('click')
    expect(seen.homeShown).toBe(2)

    // Covered by another page and uncovered again, on its tab or on another one.
    ctx.shown.value = false
    // Flushing between the two flips lets the hidden state be noticed; flipped back in the same
    // tick, a batched watcher would see no change.
    await flushPromises()
    ctx.shown.value = true
    await flushPromises()
    expect(seen.homeShown).toBe(3)
    await items()[1].trigger('click')
    ctx.shown.value = false
    await flushPromises()
    ctx.shown.value = true
    await flushPromises()
    // The page shows again while tab 1 is selected, so the home content is still hidden and the
    // count stays at 3.
    expect(seen.homeShown).toBe(3)
  })

  it.each([
    ['signed in', 't', 1],
    ['signed out', '', 0],
  ])(
    'pull-down %s: the indicator stops at once; the orders tab reloads only when signed in',
    async (_, token, reloads) => {
      tui.setToken(token)
      const { ctx } = open({ current: '0' })
      await flushPromises()
      emitPullDownRefresh(ctx as PageContext)
      // Checked with no await after the event, so the indicator must already have stopped
      // synchronously.
      expect(ctx.refreshing.value).toBe(false)
      // Tab 0 is the one shown, so the count of 1 when signed in comes from the hidden orders tab,
      // which hears the pull-down too.
      expect(seen.ordersReloads).toBe(reloads)
    },
  )
})
