/*
 * Mounts the service list screen against faked API replies and checks which type is highlighted,
 * which services are requested and shown, where a tap leads and how the column height is set. A
 * test first registers its replies, then mounts the screen with a page query, and reads the result
 * from the DOM, the request log and the mocked `push` and `showToast`. The replies have to be in
 * place before mounting, because the screen sends its requests while it is being mounted. Store,
 * mocks and token are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { ServiceItem } from '@morvik/contract'
import { networkError, settle, useApiServer } from '../../api/testServer'
import { tui } from '../../common/httpRequest'
import { layoutWidth } from '../../platform/device'
import { showToast } from '../../platform/feedback'
import { createPageContext, pageContextKey } from '../../platform/lifecycle'
import { navigator } from '../../platform/navigator'
import serviceList from './serviceList.vue'

// Vitest hoists these mocks above the imports, so the screen and its helpers receive the same
// stubs the assertions read.
vi.mock('../../platform/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('../../platform/navigator', () => ({ navigator: { push: vi.fn() } }))

const api = useApiServer()
const push = vi.mocked(navigator.push)

/**
 * The order matters: the first entry is the fallback type, and tests tap rows by index, so row 1
 * is type 18 and row 2 is type 12.
 */
const types = [
  { value: 1, label: '家政服务' },
  { value: 18, label: '企业服务' },
  { value: 12, label: '家电服务' },
]

const service = (
  serviceId: number,
  serviceVerify: number,
  serviceImgUrl = `/s${serviceId}.jpg`,
): ServiceItem => ({
  serviceId,
  serviceName: `服务${serviceId}`,
  serviceImgUrl,
  serviceRemarks: `说明${serviceId}`,
  serviceVerify,
  serviceType: 1,
})

/** Each type's services answer with the type in their names, so the test sees which list is shown. */
function replyServicesByType(list: (typeId: string) => ServiceItem[] = () => [service(7, 1)]) {
  // 99 is in no type list, yet it needs a reply because the screen requests the services of an
  // unknown query type too. The default service has the same id everywhere, so only the suffix
  // tells lists apart: type 18 gives "服务7@18".
  for (const id of ['1', '18', '12', '99']) {
    api.reply('get', `/api/services/serviceList/${id}`, {
      code: 200,
      msg: '',
      data: list(id).map((s) => ({ ...s, serviceName: `${s.serviceName}@${id}` })),
    })
  }
}

async function mountList(query: Record<string, string> = {}) {
  const wrapper = mount(serviceList, { global: { provide: { [pageContextKey]: createPageContext(query) } } })
  await settle()
  await flushPromises()
  return wrapper
}

/**
 * Needs an active row: `text()` throws on an element that was not found, so this does not suit
 * tests with an empty type column.
 */
const highlighted = (w: Awaited<ReturnType<typeof mountList>>) => w.find('.type-column__row--active').text()
const serviceNames = (w: Awaited<ReturnType<typeof mountList>>) =>
  w.findAll('.service-row__name').map((n) => n.text())
/**
 * Keeps order and repeats, so an exact comparison also catches a superfluous reload; the request
 * for the types has another path and is left out.
 */
const servicesRequested = () =>
  api.seen.filter((r) => r.path.startsWith('/api/services/serviceList/')).map((r) => r.path)

beforeEach(() => {
  setActivePinia(createPinia())
  push.mockClear()
  vi.mocked(showToast).mockClear()
  tui.setToken('')
})
// Runs even when an assertion fails, so the fake timers of the height test cannot leak into
// another test.
afterEach(() => vi.useRealTimers())

describe('the type shown first', () => {
  // Highlighted and listed type are separate columns because they can differ: typeId 99 highlights
  // the first row but lists the services of 99. An empty typeId counts as none and falls back to
  // type 1.
  it.each([
    ['typeId 18, values as numbers', { typeId: '18' }, types, '企业服务', '18'],
    [
      'typeId 18, values as text',
      { typeId: '18' },
      types.map((t) => ({ ...t, value: String(t.value) })),
      '企业服务',
      '18',
    ],
    ['a typeId no type has', { typeId: '99' }, types, '家政服务', '99'],
    ['no typeId', {}, types, '家政服务', '1'],
    ['an empty typeId', { typeId: '' }, types, '家政服务', '1'],
  ])('%s', async (_case, query, options, shownType, listedType) => {
    api.reply('get', '/api/services/getServiceTypes', { code: 200, msg: '', data: options })
    replyServicesByType()
    const wrapper = await mountList(query)
    expect(wrapper.findAll('.type-column__row').map((r) => r.text())).toEqual([
      '家政服务',
      '企业服务',
      '家电服务',
    ])
    expect(highlighted(wrapper)).toBe(shownType)
    // Exactly one request: the fallback type must not be loaded first and then replaced by the
    // query's type.
    expect(servicesRequested()).toEqual([`/api/services/serviceList/${listedType}`])
    expect(serviceNames(wrapper)).toEqual([`服务7@${listedType}`])
  })

  it.each([
    ['a refused reply without a list', { code: 500, msg: '系统繁忙' }],
    ['a failed transport', networkError],
  ])('after %s both columns stay empty and no services are asked for', async (_case, answer) => {
    api.reply('get', '/api/services/getServiceTypes', answer)
    const wrapper = await mountList({ typeId: '18' })
    expect(wrapper.findAll('.type-column__row')).toHaveLength(0)
    expect(wrapper.findAll('.service-row')).toHaveLength(0)
    // Even with typeId 18 in the query nothing is requested, unlike after an accepted but empty
    // type list, as the next test shows.
    expect(servicesRequested()).toEqual([])
  })

  it('an empty type list still lists the services of the query type', async () => {
    api.reply('get', '/api/services/getServiceTypes', { code: 200, msg: '', data: [] })
    replyServicesByType()
    const wrapper = await mountList({ typeId: '12' })
    expect(wrapper.findAll('.type-column__row')).toHaveLength(0)
    expect(serviceNames(wrapper)).toEqual(['服务7@12'])
  })
})

describe('choosing a type', () => {
  beforeEach(() => {
    api.reply('get', '/api/services/getServiceTypes', { code: 200, msg: '', data: types })
    replyServicesByType()
  })

  it('the highlighted type reloads nothing; another one is highlighted and listed', async () => {
    const wrapper = await mountList({ typeId: '18' })
    const rows = wrapper.findAll('.type-column__row')
    await rows[1].trigger('click')
    await settle()
    expect(servicesRequested()).toEqual(['/api/services/serviceList/18'])

    // `trigger` waits only for the next render, not for the reply, which lets the test see the new
    // highlight beside the old services.
    await rows[2].trigger('click')
    expect(highlighted(wrapper)).toBe('家电服务')
    // The previous type's services stay until the reply replaces them.
    expect(serviceNames(wrapper)).toEqual(['服务7@18'])
    await settle()
    expect(serviceNames(wrapper)).toEqual(['服务7@12'])
  })

  it('with an unknown typeId, a tap on the first type does nothing and another lists its services', async () => {
    const wrapper = await mountList({ typeId: '99' })
    const rows = wrapper.findAll('.type-column__row')
    // The first row is already highlighted as the fallback, so the tap counts as choosing the
    // current type, although the services shown are those of 99.
    await rows[0].trigger('click')
    await settle()
    expect(servicesRequested()).toEqual(['/api/services/serviceList/99'])
    await rows[1].trigger('click')
    await settle()
    expect(serviceNames(wrapper)).toEqual(['服务7@18'])
  })

  it('a refused services reply empties the list; a failed one keeps it, on the new type', async () => {
    const wrapper = await mountList()
    // Replaces the good reply for type 18 registered in `beforeEach`; the first load, of type 1,
    // is already done.
    api.reply('get', '/api/services/serviceList/18', { code: 500, msg: '系统繁忙' })
    await wrapper.findAll('.type-column__row')[1].trigger('click')
    await settle()
    expect(serviceNames(wrapper)).toEqual([])

    // Restores good replies for all types, so it has to come before the failure for type 12 is
    // set, which it would otherwise overwrite.
    replyServicesByType()
    await wrapper.findAll('.type-column__row')[0].trigger('click')
    await settle()
    api.reply('get', '/api/services/serviceList/12', networkError)
    await wrapper.findAll('.type-column__row')[2].trigger('click')
    await settle()
    // The services of type 1 remain while the highlight has already moved to type 12.
    expect(serviceNames(wrapper)).toEqual(['服务7@1'])
    expect(highlighted(wrapper)).toBe('家电服务')
  })
})

describe('a tap on a service', () => {
  // Only state 0 blocks the tap; state 2 opens the details just as 1 does.
  it.each([
    ['not on sale (0)', 0, { toast: '该服务还未上架哦！' }],
    ['on sale (1)', 1, { push: '/pages/services/servicesDetail/servicesDetail?id=5' }],
    ['of another state (2)', 2, { push: '/pages/services/servicesDetail/servicesDetail?id=5' }],
  ])('%s', async (_case, serviceVerify, expected: { toast?: string; push?: string }) => {
    api.reply('get', '/api/services/getServiceTypes', { code: 200, msg: '', data: types })
    replyServicesByType(() => [service(5, serviceVerify)])
    const wrapper = await mountList()
    await wrapper.find('.service-row').trigger('click')
    expect(push.mock.calls).toEqual(expected.push ? [[expected.push]] : [])
    if (expected.toast) expect(showToast).toHaveBeenCalledWith({ title: expected.toast, icon: 'none' })
  })

  it('shows the whole picture text after the base address, and the remarks', async () => {
    api.reply('get', '/api/services/getServiceTypes', { code: 200, msg: '', data: types })
    replyServicesByType(() => [service(5, 1, '/a.jpg,/b.jpg,')])
    const wrapper = await mountList()
    expect(wrapper.find('.service-row img').attributes('src')).toBe(tui.interfaceUrl() + '/a.jpg,/b.jpg,')
    expect(wrapper.find('.service-row__remarks').text()).toBe('说明5')
  })
})

describe('column height', () => {
  it('is 0 until 50 ms after creation, then the window height less 92 rpx', async () => {
    // The fake clock must be in place before mounting, or the screen's 50 ms timer would run on
    // the real one.
    vi.useFakeTimers()
    api.reply('get', '/api/services/getServiceTypes', { code: 200, msg: '', data: [] })
    // Mounted directly, as `mountList` would wait before the height at creation could be read.
    const wrapper = mount(serviceList, { global: { provide: { [pageContextKey]: createPageContext() } } })
    const column = () => parseFloat((wrapper.find('.type-column').element as HTMLElement).style.height)
    expect(column()).toBe(0)
    // 49 ms and then 1 ms more pin the change to exactly 50 ms.
    await vi.advanceTimersByTimeAsync(49)
    expect(column()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    // 750 rpx span the layout width (the test window is a desktop's, wider than its screen is high).
    expect(column()).toBeCloseTo(window.innerHeight - (92 * layoutWidth()) / 750, 3)
  })
})
