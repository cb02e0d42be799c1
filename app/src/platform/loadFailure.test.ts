/* eslint-disable vue/one-component-per-file -- small stand-in components beside the test */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineAsyncComponent, defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { LOAD_FAILED_TEXT, RETRY_TEXT, reportingFailure, watchPreloadErrors } from './loadFailure'

// The message is attached to the body, outside the mounted component, so unmounting does not
// remove it. A leftover would also stop the next test from showing its own, because
// showLoadFailure returns early when its id is found.
afterEach(() => {
  document.body.innerHTML = ''
})

const message = () => document.querySelector('[role="alert"]')

describe('a piece of code that cannot be loaded', () => {
  it('shows one message with a retry that loads the app afresh, and the failure still reaches the caller', async () => {
    const reload = vi.fn()
    // Uses the real document but a fake reload, so the retry can be observed without reloading the
    // test page.
    const host = { document, location: { reload } }
    const failing = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
    const Screen = defineAsyncComponent(reportingFailure(failing, host))
    const onError = vi.fn()
    // The loader rethrows after reporting, and Vue hands that error to this handler.
    const wrapper = mount(defineComponent({ render: () => h(Screen) }), {
      attachTo: document.body,
      global: { config: { errorHandler: onError } },
    })
    await flushPromises()
    // A second failure while the message is up; the count below stays at one.
    await expect(reportingFailure(failing, host)()).rejects.toThrow('Failed to fetch')
    expect(document.querySelectorAll('[role="alert"]')).toHaveLength(1)
    expect(message()?.textContent).toContain(LOAD_FAILED_TEXT)
    const retry = [...message()!.querySelectorAll('button')].find((b) => b.textContent === RETRY_TEXT)
    expect(reload).not.toHaveBeenCalled()
    retry!.click()
    expect(reload).toHaveBeenCalledOnce()
    wrapper.unmount()
  })

  it('a loader that succeeds shows nothing', async () => {
    const Screen = defineAsyncComponent(
      reportingFailure(async () => defineComponent({ render: () => h('p', 'ok') })),
    )
    const wrapper = mount(defineComponent({ render: () => h(Screen) }))
    await flushPromises()
    expect(wrapper.text()).toBe('ok')
    expect(message()).toBeNull()
  })

  it('a style or script preload that fails shows the message too', () => {
    watchPreloadErrors(window)
    // The listener shows the message synchronously, so it can be checked without waiting.
    window.dispatchEvent(new Event('vite:preloadError'))
    expect(message()?.textContent).toContain(LOAD_FAILED_TEXT)
  })
})
