/*
 * Exercises the read-only catalogue endpoints through injected requests to one app, built and
 * seeded once for the whole file. The tests change no data, so they can share that app and run in
 * any order. Expected names, type ids, prices and their order are those of the demo seed, so a
 * change to the seed has to be matched here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import { ServiceItem, ServiceType } from '@morvik/contract'
import { buildTestApp, type TestApp } from '../../test/harness.ts'
import { seedDemoIfEmpty } from '../db/seed.ts'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
  await seedDemoIfEmpty(t.db, { password: 'demo-pass', scryptCost: t.config.scryptCost })
})
afterAll(() => t.close())

/**
 * Hands back the HTTP status beside the parsed envelope, since the envelope has a code of its own
 * and the two are checked separately.
 */
const get = async (url: string) => {
  const res = await t.inject({ method: 'GET', url: `/morvikApi${url}` })
  return { status: res.statusCode, body: res.json() }
}

/**
 * Reads the id straight from the database so that no test hard-codes one; a name missing from the
 * seed throws here instead of surfacing later as a puzzling 404.
 */
async function serviceByName(name: string) {
  const row = await t.db
    .selectFrom('services')
    .select(['id', 'type_id'])
    .where('name', '=', name)
    .executeTakeFirstOrThrow()
  return row
}

describe('catalogue', () => {
  it('lists every type in order with its services, without descriptions or prices', async () => {
    const { status, body } = await get('/api/services/getAllServices')
    expect(status).toBe(200)
    expect(body.code).toBe(200)
    const types = body.data as ServiceType[]
    // Comparing whole arrays pins the order too: 18 comes before 1, so sorting by typeId would
    // fail.
    expect(types.map((x) => [x.typeId, x.typeName])).toEqual([
      [18, '企业服务'],
      [1, '家政服务'],
      [15, '居家养老'],
      [12, '家电服务'],
      [2, '上门帮厨'],
      [7, '宠物服务'],
      [16, '健康养身'],
      [17, '其它服务'],
    ])
    for (const type of types) {
      expect(Value.Check(ServiceType, type)).toBe(true)
      // Without this check an empty list would let the loop below pass having tested nothing.
      expect(type.servicesList.length).toBeGreaterThan(0)
      for (const s of type.servicesList) {
        expect(s.serviceType).toBe(type.typeId)
        expect(s).not.toHaveProperty('serviceDescription')
        expect(s).not.toHaveProperty('morvikServicesPricesList')
      }
    }
    const home = types.find((x) => x.typeId === 1)!
    expect(home.servicesList[0]).toMatchObject({
      serviceName: '日常保洁',
      serviceImgUrl: '/demo/svc-daily-clean.jpg',
      serviceVerify: 1,
      serviceRemarks: expect.any(String),
    })
  })

  it('keeps a service not yet on sale in the lists, marked 0', async () => {
    const types = (await get('/api/services/getAllServices')).body.data as ServiceType[]
    const all = types.flatMap((x) => x.servicesList)
    // Exact equality works both ways: this service must be present with 0, and no other may carry
    // 0.
    expect(all.filter((s) => s.serviceVerify === 0).map((s) => s.serviceName)).toEqual(['冰箱除味消毒'])
  })

  it('gives the service types as value and label', async () => {
    const { body } = await get('/api/services/getServiceTypes')
    expect(body.data[0]).toEqual({ value: 18, label: '企业服务' })
    // One option for each of the eight types in the first test.
    expect(body.data).toHaveLength(8)
  })

  it('lists the services of one type; an unknown type has none', async () => {
    const { body } = await get('/api/services/serviceList/12')
    expect(body.data.map((s: ServiceItem) => s.serviceName)).toEqual([
      '空调清洗',
      '油烟机清洗',
      '洗衣机清洗',
      '冰箱除味消毒',
    ])
    // A well-formed but unknown type is an empty success, unlike -1, which is refused with 400
    // further down.
    expect((await get('/api/services/serviceList/999')).body).toMatchObject({ code: 200, data: [] })
  })

  it('lists the recommended services', async () => {
    const { body } = await get('/api/services/getRecommendedServices')
    expect(body.data.length).toBeGreaterThanOrEqual(3)
    for (const s of body.data) expect(Value.Check(ServiceItem, s)).toBe(true)
  })

  it('gives one service with its description and price options in yuan', async () => {
    const aircon = await serviceByName('空调清洗')
    const { body } = await get(`/api/services/detail/${aircon.id}`)
    expect(body.code).toBe(200)
    expect(body.data).toMatchObject({ serviceId: aircon.id, serviceName: '空调清洗', serviceType: 12 })
    expect(body.data.serviceDescription).toContain('<img src="/demo/svc-aircon.jpg">')
    // Amounts are plain numbers in yuan: 85 means 85 yuan, so a reply in fen (8500) would fail.
    expect(body.data.morvikServicesPricesList).toEqual([
      { servicePriceValue: 85, servicePriceName: '挂机', servicePriceDescription: '单台' },
      { servicePriceValue: 140, servicePriceName: '柜机', servicePriceDescription: '单台' },
      { servicePriceValue: 60, servicePriceName: '中央空调出风口', servicePriceDescription: '每个出风口' },
    ])
    // A price of 0 must arrive as the number 0, not be dropped or turned into null.
    const pipes = await serviceByName('管道疏通')
    expect(
      (await get(`/api/services/detail/${pipes.id}`)).body.data.morvikServicesPricesList[0].servicePriceValue,
    ).toBe(0)
  })

  it('recommends others of the same type first, on sale only, never the service itself', async () => {
    const aircon = await serviceByName('空调清洗')
    const { body } = await get(`/api/services/moreRecommends/${aircon.id}`)
    const names = body.data.map((s: ServiceItem) => s.serviceName)
    // Type 12 has four services; leaving out the one asked about and the one not on sale leaves
    // exactly these two, so anything from index 2 on comes from other types.
    expect(names.slice(0, 2)).toEqual(['油烟机清洗', '洗衣机清洗'])
    expect(names).not.toContain('空调清洗')
    expect(names).not.toContain('冰箱除味消毒')
    expect(names.length).toBeLessThanOrEqual(6)
  })

  // Text that is no id gives 400, an id that matches nothing 404. The 17-digit id lies beyond
  // Number.MAX_SAFE_INTEGER (9007199254740991) and must still end as a plain 404, not a server
  // error.
  it.each([
    ['/api/services/detail/abc', 400, '服务不存在'],
    ['/api/services/detail/99999', 404, '服务不存在'],
    ['/api/services/detail/99999999999999999', 404, '服务不存在'],
    ['/api/services/moreRecommends/99999', 404, '服务不存在'],
    ['/api/services/serviceList/-1', 400, '服务类型不存在'],
  ])('refuses %s', async (url, status, msg) => {
    const { status: s, body } = await get(url)
    expect(s).toBe(status)
    expect(body).toMatchObject({ code: status, msg: expect.stringContaining(msg) })
  })

  // A wrong method on a fixed path gives 405, while the path with an id in it gives 404.
  it.each([
    ['/api/services/getAllServices', 405],
    ['/api/services/getServiceTypes', 405],
    ['/api/services/detail/1', 404],
  ])('answers only GET on %s', async (url, status) => {
    const res = await t.inject({ method: 'POST', url: `/morvikApi${url}` })
    expect(res.statusCode).toBe(status)
    expect(res.json().code).toBe(status)
  })
})
