/* eslint-disable vue/one-component-per-file -- small stand-in components beside the test */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useState } from '../../state'
import { tabContents } from './tabContents'

/**
 * Created with `vi.hoisted` because the `vi.mock` factory below is lifted above ordinary
 * constants. `loaded` keeps the order in which the screens' loaders run, `paint` the callbacks
 * still waiting for the first paint.
 */
const t = vi.hoisted(() => ({ loaded: [] as string[], paint: [] as (() => void)[] }))

vi.mock('../../routes', async () => {
  const { defineComponent, h } = await import('vue')
  // Gives back a loader, so a name is recorded when the tab's code is asked for and not when the
  // route is looked up.
  const screen = (name: string) => async () => {
    t.loaded.push(name)
    return defineComponent({ render: () => h('p', { class: 'content' }, name) })
  }
  const names: Record<string, string> = {
    'pages/index/index': 'index',
    'pages/services/serviceList': 'serviceList',
    'pages/service_orders/service_orders': 'service_orders',
    'pages/user/user': 'user',
  }
  return { findRoute: (path: string) => ({ component: screen(names[path]) }) }
})
// The first paint comes when the test says so.
vi.mock('../../platform/firstPaint', () => ({ afterFirstPaint: (fn: () => void) => t.paint.push(fn) }))

function open(current: number) {
  useState().current = current
  const contents = tabContents()
  return mount(defineComponent({ render: () => contents.map((c) => h(c!)) }))
}
const painted = async () => {
  // `splice(0)` empties the queue before any callback runs, so each one runs once.
  t.paint.splice(0).forEach((fn) => fn())
  await flushPromises()
}

beforeEach(() => {
  setActivePinia(createPinia())
  t.loaded.length = 0
  t.paint.length = 0
})

describe('tab contents', () => {
  it.each([0, 1, 3])(
    'tab %i loads first; the hidden ones are all created once it is drawn',
    async (current) => {
      const wrapper = open(current)
      await flushPromises()
      expect(t.loaded).toEqual([['index', 'serviceList', 'service_orders', 'user'][current]])
      await painted()
      // The shown tab is entry 0 and is cut off. Both sides are sorted because the order among the
      // hidden tabs does not matter.
      expect(t.loaded.slice(1).sort()).toEqual(
        ['index', 'serviceList', 'service_orders', 'user'].filter((_, i) => i !== current).sort(),
      )
      expect(wrapper.findAll('.content')).toHaveLength(4)
    },
  )

  it('a hidden tab picked before the first paint loads at once', async () => {
    open(0)
    await flushPromises()
    useState().current = 3
    await flushPromises()
    expect(t.loaded).toEqual(['index', 'user'])
    await painted()
    // Tab 3 also had a paint callback queued; four entries, not five, show that it did not load a
    // second time.
    expect(t.loaded).toHaveLength(4)
  })

  it('with no tab of 0 to 3 shown, all load without waiting for one', async () => {
    // 7 has no loader, so no tab could ever report itself as loaded; the hidden tabs would wait
    // forever if the loaders did not release that wait themselves.
    const wrapper = open(7)
    await flushPromises()
    await painted()
    expect(wrapper.findAll('.content')).toHaveLength(4)
  })
})
