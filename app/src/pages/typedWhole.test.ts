// A form field keeps everything typed into it: the server's reply decides what is too long or malformed, and says
// so, rather than the field dropping characters without a word.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, ref, type Component } from 'vue'
import { createPageContext, pageContextKey } from '../platform/lifecycle'
import { useServiceState } from '../state/serviceState'
import { useUserState } from '../state/userState'
import PhoneCodeFields from './user/PhoneCodeFields.vue'
import AddressFields from './user/personalData/addressList/AddressFields.vue'
import baseInfo from './user/personalData/baseInfo/baseInfo.vue'
import login from './user/login/login.vue'
import serviceAppointment from './services/servicesDetail/serviceAppointment/serviceAppointment.vue'

vi.mock('../platform/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('../platform/navigator', () => ({ navigator: { push: vi.fn(), back: vi.fn(), relaunch: vi.fn() } }))

/** A form component given `props`, with its models bound to refs as its screen binds them. */
const bound = (component: Component, props: Record<string, unknown>, models: Record<string, unknown>) =>
  defineComponent({
    setup() {
      const values = Object.entries(models).map(([name, v]) => [name, ref(v)] as const)
      return () =>
        h(component, {
          ...props,
          ...Object.fromEntries(
            values.flatMap(([name, r]) => [
              [name, r.value],
              [`onUpdate:${name}`, (v: unknown) => (r.value = v)],
            ]),
          ),
        })
    },
  })

// [what, the screen (set up in the stores it reads), a step before typing]
const screens: [string, () => Component, ((w: VueWrapper) => Promise<unknown>)?][] = [
  [
    'the phone and code rows of registration and reset',
    () =>
      bound(
        PhoneCodeFields,
        { phonePlaceholder: '请输入手机号', start: 0, reset: 0 },
        { phone: '', code: '' },
      ),
  ],
  [
    'the address forms',
    () =>
      bound(AddressFields, { nameLabel: '联系人昵称', namePlaceholder: '请输入昵称' }, { modelValue: {} }),
  ],
  ['the sign-in screen by password', () => login],
  [
    'the sign-in screen by SMS code',
    () => login,
    (w) =>
      w
        .findAll('.login__link')
        .find((l) => l.text() === '短信登录')!
        .trigger('click'),
  ],
  ['the basic information', () => baseInfo],
  [
    'the appointment form',
    () => {
      useServiceState().serviceDetail = { serviceImgUrl: [], morvikServicesPricesList: [] }
      return serviceAppointment
    },
  ],
]

describe('typed text', () => {
  it.each(screens)('%s: every text field keeps the whole text typed', async (_, screen, before) => {
    setActivePinia(createPinia())
    useUserState().userInfo = {}
    const w = mount(screen(), {
      global: { provide: { [pageContextKey as symbol]: createPageContext({ id: '7' }) } },
    })
    await flushPromises()
    await before?.(w)
    const fields = w
      .findAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')
      .filter((f) => f.attributes('readonly') === undefined && f.attributes('type') !== 'checkbox')
    expect(fields.length).toBeGreaterThan(0)
    for (const field of fields) {
      // A counter shows its limit; such a field tells the user how much it takes.
      if (field.element.closest('.van-field')?.querySelector('.van-field__word-limit')) continue
      const text = '1234567890'.repeat(30) + '名字'
      await field.setValue(text)
      expect(field.element.value, field.attributes('placeholder')).toBe(text)
    }
  })
})
