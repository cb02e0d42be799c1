// Test support for the account screens: a screen mounted in its own page, with the real stores.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { createPageContext, pageContextKey } from '../../platform/lifecycle'
import { showToast } from '../../platform/feedback'
import { vi } from 'vitest'

/** Mounts `screen` as a page opened with `query`, after `before` has set up the stores. */
export async function openScreen(screen: Component, query: Record<string, string> = {}, before?: () => void) {
  setActivePinia(createPinia())
  before?.()
  const ctx = createPageContext(query)
  const wrapper = mount(screen, { global: { provide: { [pageContextKey as symbol]: ctx } } })
  await flushPromises()
  return wrapper
}

export const input = (w: VueWrapper, placeholder: string) =>
  w.find<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`)

export const button = (w: VueWrapper, text: string) => {
  const found = w.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

export const isDisabled = (w: VueWrapper, text: string) =>
  button(w, text).attributes('disabled') !== undefined

/** The toasts shown so far: title and icon. */
export const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => [t.title, t.icon ?? 'none'])
