/*
 * Mounts the services screen over a store filled by hand and checks which services it lists, which
 * pictures it covers and what a tap does. The tests drive it through rendered elements: a click on
 * a category row changes the grid, and a click on a picture ends in either a navigation or a
 * toast. Both of those outlets are mocked, so the recorded calls are the evidence. The last test
 * mounts over a fresh store, which holds no catalogue.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { tui } from '../../common/httpRequest'
import { showToast } from '../../platform/feedback'
import { createPageContext, pageContextKey } from '../../platform/lifecycle'
import { navigator } from '../../platform/navigator'
import { useServiceState, type CatalogueService } from '../../state/serviceState'
import services from './services.vue'

// Vitest hoists these mocks above the imports, so the screen and this test share the same stubs.
vi.mock('../../platform/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('../../platform/navigator', () => ({ navigator: { push: vi.fn() } }))

const push = vi.mocked(navigator.push)

const service = (serviceId: number, serviceType: number | string, serviceVerify: number): CatalogueService =>
  ({
    serviceId,
    serviceName: `服务${serviceId}`,
    serviceImgUrl: [`/s${serviceId}a.jpg`, `/s${serviceId}b.jpg`, ''],
    serviceVerify,
    serviceType,
  }) as CatalogueService

function mountScreen() {
  const store = useServiceState()
  store.serviceCategory = [
    { typeId: 1, typeName: '家政服务' },
    { typeId: 2, typeName: '上门帮厨' },
    { typeId: 7, typeName: '宠物服务' },
  ]
  // Category 1 holds services 1 and 3, category 2 holds 2 and 4, and category 7 holds none.
  // Service 3 has its type as the text '1', so a strict comparison with the number 1 would drop it
  // from the grid.
  store.serviceList = [service(1, 1, 1), service(2, 2, 0), service(3, '1', 2), service(4, 2, 1)]
  return mount(services, { global: { provide: { [pageContextKey]: createPageContext() } } })
}

const cellNames = (w: ReturnType<typeof mountScreen>) => w.findAll('.service-cell__name').map((n) => n.text())

beforeEach(() => {
  setActivePinia(createPinia())
  // The stubs live as long as the module, so calls left from one test would spoil the exact call
  // lists of the next.
  push.mockClear()
  vi.mocked(showToast).mockClear()
})

describe('services screen', () => {
  it('lists the highlighted category, a type given as text included, with the first picture', () => {
    const wrapper = mountScreen()
    expect(wrapper.find('.type-column__row--active').text()).toBe('家政服务')
    expect(cellNames(wrapper)).toEqual(['服务1', '服务3'])
    expect(wrapper.find('.service-cell img').attributes('src')).toBe(tui.interfaceUrl() + '/s1a.jpg')
  })

  it('changes the grid at once on another category; one without services shows none', async () => {
    const wrapper = mountScreen()
    const rows = wrapper.findAll('.type-column__row')
    await rows[1].trigger('click')
    expect(cellNames(wrapper)).toEqual(['服务2', '服务4'])
    await rows[2].trigger('click')
    expect(cellNames(wrapper)).toEqual([])
  })

  it('covers the picture of every service not plainly on sale', async () => {
    const wrapper = mountScreen()
    const covered = () =>
      wrapper.findAll('.service-cell').map((c) => c.find('.service-cell__overlay').exists())
    // Services 1 and 3 carry serviceVerify 1 and 2: state 2 is covered, yet a tap on it still
    // opens the detail page.
    expect(covered()).toEqual([false, true])
    await wrapper.findAll('.type-column__row')[1].trigger('click')
    expect(covered()).toEqual([true, false])
  })

  it.each([
    ['on sale', 0, 0, { push: '/pages/services/servicesDetail/servicesDetail?id=1' }],
    ['of state 2', 0, 1, { push: '/pages/services/servicesDetail/servicesDetail?id=3' }],
    ['not on sale', 1, 0, { toast: '该服务还未上架哦！' }],
  ])(
    'a tap on the picture of a service %s',
    async (_case, row, cell, expected: { push?: string; toast?: string }) => {
      const wrapper = mountScreen()
      await wrapper.findAll('.type-column__row')[row].trigger('click')
      const target = wrapper.findAll('.service-cell')[cell]
      // The name is tapped first and must do nothing, which ties the tap to the picture and not to
      // the whole cell.
      await target.find('.service-cell__name').trigger('click')
      expect(push).not.toHaveBeenCalled()
      expect(showToast).not.toHaveBeenCalled()
      await target.find('.service-cell__picture').trigger('click')
      // Comparing the whole call list also proves that the toast case navigates nowhere.
      expect(push.mock.calls).toEqual(expected.push ? [[expected.push]] : [])
      if (expected.toast) expect(showToast).toHaveBeenCalledWith({ title: expected.toast, icon: 'none' })
    },
  )

  it('shows empty columns without a catalogue', () => {
    const wrapper = mount(services, { global: { provide: { [pageContextKey]: createPageContext() } } })
    expect(wrapper.findAll('.type-column__row')).toHaveLength(0)
    expect(wrapper.findAll('.service-cell')).toHaveLength(0)
  })
})
