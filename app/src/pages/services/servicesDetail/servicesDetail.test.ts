import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { ServiceItem } from '@morvik/contract'
import { settle, useApiServer } from '../../../api/testServer'
import { tui } from '../../../common/httpRequest'
import { makePhoneCall } from '../../../platform/device'
import { showToast } from '../../../platform/feedback'
import { createPageContext, pageContextKey } from '../../../platform/lifecycle'
import { navigator } from '../../../platform/navigator'
import { useServiceState } from '../../../state/serviceState'
import servicesDetail from './servicesDetail.vue'

vi.mock('../../../platform/feedback', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('../../../platform/navigator', () => ({ navigator: { push: vi.fn() } }))
vi.mock('../../../platform/device', async (original) => ({
  ...(await original<typeof import('../../../platform/device')>()),
  makePhoneCall: vi.fn(),
}))

const api = useApiServer()
const push = vi.mocked(navigator.push)

const detail: ServiceItem = {
  serviceId: 9,
  serviceName: '日常保洁',
  serviceImgUrl: '/clean1.jpg,/clean2.jpg,',
  serviceVerify: 1,
  serviceType: 1,
  serviceDescription: '<p>三小时上门保洁</p>',
  morvikServicesPricesList: [
    { servicePriceValue: 120, servicePriceName: '三小时', servicePriceDescription: '' },
  ],
}

const recommended = (serviceId: number, serviceVerify: number): ServiceItem => ({
  serviceId,
  serviceName: `推荐${serviceId}`,
  serviceImgUrl: `/r${serviceId}.jpg,`,
  serviceRemarks: `说明${serviceId}`,
  serviceVerify,
  serviceType: 1,
})

async function mountDetail(
  id = '9',
  answer: { detail?: Partial<ServiceItem>; recommends?: ServiceItem[] } = {},
) {
  api.reply('get', `/api/services/detail/${id}`, {
    code: 200,
    msg: '',
    data: { ...detail, ...answer.detail },
  })
  api.reply('get', `/api/services/moreRecommends/${id}`, {
    code: 200,
    msg: '',
    data: answer.recommends ?? [recommended(3, 1), recommended(4, 0)],
  })
  const wrapper = mount(servicesDetail, {
    global: { provide: { [pageContextKey]: createPageContext({ id }) } },
  })
  await settle()
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  setActivePinia(createPinia())
  push.mockClear()
  vi.mocked(showToast).mockClear()
  vi.mocked(makePhoneCall).mockClear()
  tui.setToken('')
})

describe('service details', () => {
  it('loads the service and its recommendations for the query id and shows them', async () => {
    const wrapper = await mountDetail()
    expect(api.seen.map((r) => r.path)).toEqual(
      expect.arrayContaining(['/api/services/detail/9', '/api/services/moreRecommends/9']),
    )
    expect(wrapper.find('.services-body__name').text()).toBe('日常保洁')
    expect(wrapper.find('.services-body img').attributes('src')).toBe(tui.interfaceUrl() + '/clean1.jpg')
    expect(wrapper.find('.mv-rich-text').text()).toBe('三小时上门保洁')
    expect(wrapper.find('.recommend__heading').text()).toBe('猜你喜欢')
    const cells = wrapper.findAll('.recommend__cell')
    expect(cells.map((c) => c.find('.recommend__name').text())).toEqual(['推荐3', '推荐4'])
    expect(cells[0].find('img').attributes('src')).toBe(tui.interfaceUrl() + '/r3.jpg,')
  })

  it.each([
    ['signed out', '', '/pages/user/login/login'],
    ['signed in', 'token-1', '/pages/services/servicesDetail/serviceAppointment/serviceAppointment?id=9'],
  ])('"立即预约" %s opens %s', async (_case, token, target) => {
    tui.setToken(token)
    const wrapper = await mountDetail()
    const button = wrapper.find('.service-detail__bar button')
    expect(button.text()).toBe('立即预约')
    expect(button.attributes('disabled')).toBeUndefined()
    await button.trigger('click')
    expect(push.mock.calls).toEqual([[target]])
  })

  it('a screen under a recommendation it opened shows its own service again and books it with its own prices', async () => {
    tui.setToken('token-1')
    const first = await mountDetail('9')
    await mountDetail('3', {
      detail: {
        serviceId: 3,
        serviceName: '深度保洁',
        serviceDescription: '<p>全屋深度保洁</p>',
        morvikServicesPricesList: [
          { servicePriceValue: 300, servicePriceName: '全屋', servicePriceDescription: '' },
        ],
      },
      recommends: [recommended(5, 1)],
    })
    const store = useServiceState()
    expect(store.serviceDetail.serviceName).toBe('深度保洁')

    expect(first.find('.services-body__name').text()).toBe('日常保洁')
    expect(first.find('.mv-rich-text').text()).toBe('三小时上门保洁')
    expect(first.findAll('.recommend__name').map((n) => n.text())).toEqual(['推荐3', '推荐4'])
    await first.find('.service-detail__bar button').trigger('click')
    expect(push).toHaveBeenCalledWith(
      '/pages/services/servicesDetail/serviceAppointment/serviceAppointment?id=9',
    )
    // The form reads the price options of the service the store holds: the first screen's again.
    expect(store.serviceDetail.serviceId).toBe(9)
    expect(store.serviceDetail.morvikServicesPricesList).toEqual(detail.morvikServicesPricesList)
  })

  it('shows what the store holds until its own replies arrive, and keeps it when they are refused', async () => {
    await mountDetail('9')
    api.reply('get', '/api/services/detail/3', { code: 404, msg: '服务不存在', data: null })
    api.reply('get', '/api/services/moreRecommends/3', { code: 404, msg: '服务不存在', data: null })
    const wrapper = mount(servicesDetail, {
      global: { provide: { [pageContextKey]: createPageContext({ id: '3' }) } },
    })
    await settle()
    await flushPromises()
    expect(wrapper.find('.services-body__name').text()).toBe('日常保洁')
    expect(wrapper.findAll('.recommend__name').map((n) => n.text())).toEqual(['推荐3', '推荐4'])
    tui.setToken('token-1')
    await wrapper.find('.service-detail__bar button').trigger('click')
    expect(push).toHaveBeenCalledWith(
      '/pages/services/servicesDetail/serviceAppointment/serviceAppointment?id=3',
    )
  })

  it.each([
    ['on sale', 0, { push: '/pages/services/servicesDetail/servicesDetail?id=3' }],
    ['not on sale', 1, { toast: '该服务还未上架哦！' }],
  ])('a tap on a recommendation %s', async (_case, cell, expected: { push?: string; toast?: string }) => {
    const wrapper = await mountDetail()
    await wrapper.findAll('.recommend__cell')[cell].trigger('click')
    expect(push.mock.calls).toEqual(expected.push ? [[expected.push]] : [])
    if (expected.toast) expect(showToast).toHaveBeenCalledWith({ title: expected.toast, icon: 'none' })
  })

  it('without a description shows the card and then the phone rows; without recommendations only the heading', async () => {
    const wrapper = await mountDetail('9', { detail: { serviceDescription: '' }, recommends: [] })
    expect(wrapper.find('.mv-rich-text').exists()).toBe(false)
    expect(wrapper.findAll('.phone-row')).toHaveLength(2)
    expect(wrapper.find('.recommend__heading').exists()).toBe(true)
    expect(wrapper.findAll('.recommend__cell')).toHaveLength(0)
  })

  it('dials the landline as digits and the mobile as shown', async () => {
    const wrapper = await mountDetail()
    const buttons = wrapper.findAll('.phone-row button')
    await buttons[0].trigger('click')
    await buttons[1].trigger('click')
    expect(vi.mocked(makePhoneCall).mock.calls).toEqual([['057186001234'], ['13800138000']])
  })
})
