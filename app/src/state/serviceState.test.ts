/*
 * Tests the service store against a stubbed API server, starting each case with a new Pinia. A
 * small catalogue of two types with three services each shows how nested replies are flattened
 * into one list of categories and one of services. Further cases cover the details and the two
 * kinds of recommendation, which differ in whether the picture text is split.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { ServiceType } from '@morvik/contract'
import { useApiServer, networkError } from '../api/testServer'
import { tui } from '../common/httpRequest'
import { useServiceState } from './serviceState'

vi.mock('../platform/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

const api = useApiServer()

/**
 * The default picture text ends in a comma, so splitting it yields one path and one empty entry.
 */
const service = (serviceId: number, serviceType: number, serviceImgUrl = `/s${serviceId}.png,`) => ({
  serviceId,
  serviceName: `服务${serviceId}`,
  serviceImgUrl,
  serviceVerify: 1,
  serviceType,
})

const catalogue: ServiceType[] = [
  { typeId: 1, typeName: '家政服务', servicesList: [service(1, 1), service(2, 1), service(3, 1)] },
  { typeId: 2, typeName: '居家养老', servicesList: [service(4, 2), service(5, 2), service(6, 2)] },
]

beforeEach(() => setActivePinia(createPinia()))

describe('changeServcieList', () => {
  it('adds one category per type and every service with its pictures split, first type first', async () => {
    api.reply('get', '/api/services/getAllServices', { code: 200, msg: '', data: catalogue })
    const store = useServiceState()
    await store.changeServcieList()

    expect(store.serviceCategory).toEqual([
      { typeId: 1, typeName: '家政服务' },
      { typeId: 2, typeName: '居家养老' },
    ])
    // Services follow the order of their types and, within a type, the order of the reply.
    expect(store.serviceList.map((s) => s.serviceId)).toEqual([1, 2, 3, 4, 5, 6])
    expect(store.serviceList[0].serviceImgUrl).toEqual(['/s1.png', ''])
    expect(api.requestsTo('/api/services/getAllServices')[0]).toMatchObject({
      method: 'GET',
      body: undefined,
    })
  })

  it('appends a second copy on a second call', async () => {
    api.reply('get', '/api/services/getAllServices', { code: 200, msg: '', data: catalogue })
    const store = useServiceState()
    await store.changeServcieList()
    await store.changeServcieList()
    // Two types and six services, each added twice, give 4 and 12: the action neither clears its
    // lists nor looks for duplicates.
    expect(store.serviceCategory).toHaveLength(4)
    expect(store.serviceList).toHaveLength(12)
  })

  it('keeps what it held on a refused reply or a failed transport', async () => {
    const store = useServiceState()
    // The refusal carries a full catalogue on purpose: the code decides, not the presence of data.
    api.reply('get', '/api/services/getAllServices', { code: 500, msg: '系统繁忙', data: catalogue })
    await store.changeServcieList()
    api.reply('get', '/api/services/getAllServices', networkError)
    await store.changeServcieList()
    expect(store.serviceList).toEqual([])
    expect(store.serviceCategory).toEqual([])
  })
})

describe('service details', () => {
  it('starts with one free, nameless price option and no pictures', () => {
    const store = useServiceState()
    expect(store.serviceDetail.serviceImgUrl).toEqual([])
    // The starting option lets a price be read before any detail has arrived.
    expect(store.serviceDetail.morvikServicesPricesList).toEqual([{ servicePriceValue: 0 }])
  })

  it('stores the detail with its description rewritten and pictures split', async () => {
    api.reply('get', '/api/services/detail/7', {
      code: 200,
      msg: '',
      data: {
        ...service(7, 1, '/a.png,/b.png'),
        serviceDescription: '<img src="/d.png">',
        morvikServicesPricesList: [{ servicePriceValue: 100, servicePriceName: '标准' }],
      },
    })
    const store = useServiceState()
    await store.getservicesDetail(7)
    // Without a trailing comma there is no empty last entry, unlike the catalogue pictures above.
    expect(store.serviceDetail.serviceImgUrl).toEqual(['/a.png', '/b.png'])
    // The description's image gains a full width and the server's base URL in front of its path.
    expect(store.serviceDetail.serviceDescription).toBe(
      `<img width="100%" src="${tui.interfaceUrl()}/d.png">`,
    )
    expect(store.serviceDetail.morvikServicesPricesList).toEqual([
      { servicePriceValue: 100, servicePriceName: '标准' },
    ])
  })

  it('splits recommended services but keeps recommendations whole', async () => {
    api.reply('get', '/api/services/getRecommendedServices', {
      code: 200,
      msg: '',
      data: [service(1, 1, '/r.png,')],
    })
    api.reply('get', '/api/services/moreRecommends/7', {
      code: 200,
      msg: '',
      data: [service(2, 1, '/m.png,')],
    })
    const store = useServiceState()
    // The two actions write to different fields, so they can run side by side without affecting
    // each other's result.
    await Promise.all([store.getRecommendedServices(), store.recommendService(7)])
    expect(store.recommendedServices[0].serviceImgUrl).toEqual(['/r.png', ''])
    // Recommendations stay as the server sent them, so whoever shows them has to split the text
    // first.
    expect(store.recommendList[0].serviceImgUrl).toBe('/m.png,')
  })
})
