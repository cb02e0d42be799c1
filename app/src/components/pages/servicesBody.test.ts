/*
 * Mounts the service card with different records and checks the picture address, name, price and
 * type names it renders. The record comes in as a prop, but the type names are looked up in the
 * service store's catalogue, so a test that expects a type fills `serviceCategory` as well. The
 * `card` helper returns functions instead of values, so each call reads the DOM as it is at that
 * moment.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { tui } from '../../common/httpRequest'
import { useServiceState } from '../../state/serviceState'
import servicesBody, { type ServiceCardRecord } from './servicesBody.vue'

vi.mock('../../platform/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

// A new Pinia for each test keeps one test's catalogue out of the next.
beforeEach(() => setActivePinia(createPinia()))

function card(record: ServiceCardRecord) {
  const wrapper = mount(servicesBody, { props: { serviceDetail: record } })
  return {
    wrapper,
    picture: () => wrapper.find('img').attributes('src'),
    name: () => wrapper.find('.services-body__name').text(),
    // Reads the raw `textContent`, because `text()` trims and would hide the leading space
    // expected in ' ￥120'.
    price: () => wrapper.find('.services-body__price').element.textContent,
    types: () => wrapper.findAll('.services-body__type span').map((s) => s.text()),
  }
}

describe('servicesBody', () => {
  it('shows an order with its amount and the name of its type', () => {
    useServiceState().serviceCategory = [
      { typeId: 1, typeName: '家政服务' },
      { typeId: 12, typeName: '家电服务' },
    ]
    const c = card({
      serviceImgUrl: ['/o.png', ''],
      serviceName: '深度保洁',
      orderAmount: 120,
      serviceType: 12,
    })
    expect(c.picture()).toBe(`${tui.interfaceUrl()}/o.png`)
    expect(c.name()).toBe('深度保洁')
    expect(c.price()).toBe(' ￥120')
    expect(c.types()).toEqual(['家电服务'])
  })

  it('shows a service, even with an empty price list, without a price; a type sent as text still matches', () => {
    useServiceState().serviceCategory = [{ typeId: 2, typeName: '居家养老' }]
    const c = card({
      serviceImgUrl: ['/s.png'],
      serviceName: '陪护',
      serviceType: '2',
      morvikServicesPricesList: [],
    })
    expect(c.price()).toBe('')
    expect(c.types()).toEqual(['居家养老'])
  })

  it('before the first detail reply shows no picture, no name, no price and no type', () => {
    const c = card(useServiceState().serviceDetail)
    expect(c.wrapper.find('img').exists()).toBe(false)
    expect(c.name()).toBe('')
    expect(c.price()).toBe('')
    expect(c.types()).toEqual([])
  })

  it('follows the catalogue: nothing before it arrives, the name twice after a second load', async () => {
    const store = useServiceState()
    const c = card({ serviceImgUrl: ['/o.png'], serviceName: 'x', orderAmount: 5, serviceType: 1 })
    expect(c.types()).toEqual([])
    store.serviceCategory.push({ typeId: 1, typeName: '家政服务' }, { typeId: 1, typeName: '家政服务' })
    // Vue applies DOM updates asynchronously, so the pushed entries show only after this tick. Two
    // entries with the same `typeId` give two names.
    await c.wrapper.vm.$nextTick()
    expect(c.types()).toEqual(['家政服务', '家政服务'])
  })
})
