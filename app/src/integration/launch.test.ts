// The launch and the catalogue and content stores against the real server with the demo data.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createSession } from '../../../server/src/accounts/sessions.ts'
import { showToast } from '../platform/feedback'
import { DEMO, loadApp, useRealServer, type App } from './realServer'

// Toasts and navigation are recorded instead of carried out; the refused token test below reads
// the toasts.
vi.mock('../platform/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('../platform/navigator', () => ({ navigator: { push: vi.fn(), back: vi.fn(), relaunch: vi.fn() } }))

const server = useRealServer()
let app: App

beforeEach(async () => {
  vi.clearAllMocks()
  app = await loadApp()
})

/** Runs the launch and waits until every request it started has been answered and stored. */
async function launched(): Promise<string[]> {
  // The spy must be in place before `launch` and still passes the calls through to the real
  // request.
  const request = vi.spyOn(app.tui, 'request')
  app.launch()
  // `launch` itself isn't awaited, so the promises it caused are collected from the spy.
  // `allSettled` is needed because a refused request rejects, which must not end the test here.
  await Promise.allSettled(request.mock.results.map((r) => r.value))
  return request.mock.calls.map(([url]) => url)
}

/**
 * Sorted by `sort`, so comparing with a store list checks the order of the entries as well.
 */
const contents = (kind: string) =>
  server.db
    .selectFrom('contents')
    .select(['id', 'title', 'img_url', 'link'])
    .where('kind', '=', kind)
    .orderBy('sort')
    .execute()

/** A picture as the screens show it: the base address followed by the record's path. */
async function picture(path: string) {
  const res = await fetch(app.tui.interfaceUrl() + path)
  return { status: res.status, type: res.headers.get('content-type') }
}

describe('launch on a first start', () => {
  it('fills the catalogue from the demo data, each service with its picture list split', async () => {
    const urls = await launched()
    // Without `autoLogin` set, the launch doesn't ask for a user record.
    expect(urls).not.toContain('/api/getUserInfo')

    const types = await server.db.selectFrom('service_types').selectAll().orderBy('sort').execute()
    // The expected order is the type's `sort` first and the service's own `sort` within it.
    const services = await server.db
      .selectFrom('services as s')
      .innerJoin('service_types as t', 't.id', 's.type_id')
      .select(['s.id', 's.name', 's.img_url', 's.remarks', 's.verify', 's.type_id', 's.recommended'])
      .orderBy('t.sort')
      .orderBy('s.sort')
      .execute()
    // With a single type the comparison of the order below would prove nothing.
    expect(types.length).toBeGreaterThan(1)

    const store = app.useServiceState()
    expect(store.serviceCategory).toEqual(types.map((t) => ({ typeId: t.id, typeName: t.name })))
    expect(store.serviceList).toEqual(
      services.map((s) => ({
        serviceId: s.id,
        serviceName: s.name,
        serviceImgUrl: s.img_url.split(','),
        serviceRemarks: s.remarks,
        serviceVerify: s.verify,
        serviceType: s.type_id,
      })),
    )
    // The demo pictures are single paths without a trailing ",": a list of one.
    expect(store.serviceList[0].serviceImgUrl).toEqual([services[0].img_url])
    // The list also carries services with `serviceVerify` 0, so a screen that must not show them
    // has to filter for itself.
    expect(store.serviceList.some((s) => s.serviceVerify === 0)).toBe(true)

    const recommended = services.filter((s) => s.recommended === 1)
    // Both sides are sorted by id, since only the selection matters here and not the order of the
    // recommended services.
    expect(store.recommendedServices.map((s) => s.serviceId).sort((a, b) => a - b)).toEqual(
      recommended.map((s) => s.id).sort((a, b) => a - b),
    )
    for (const s of store.recommendedServices) expect(Array.isArray(s.serviceImgUrl)).toBe(true)

    expect(await picture(store.serviceList[0].serviceImgUrl[0])).toEqual({ status: 200, type: 'image/jpeg' })
  })

  it('replaces the placeholders of the home content with the carousels, advertising links and showcases', async () => {
    const state = app.useState()
    // Has to be checked before the launch: one entry with an empty picture address stands in until
    // the real showcases arrive.
    expect(state.showCases).toEqual([{ contentImgUrl: '' }])
    await launched()

    // `toMatchObject` tolerates further fields in the store entries, but the arrays must still
    // have the same length. The links are not part of this shape and are compared separately for
    // the carousels.
    const shape = (rows: Awaited<ReturnType<typeof contents>>) =>
      rows.map((r) => ({ contentId: r.id, contentTitle: r.title, contentImgUrl: r.img_url }))
    const carousels = await contents('carousel')
    expect(state.carousels).toMatchObject(shape(carousels))
    expect(state.carousels.map((c) => c.contentLink)).toEqual(carousels.map((c) => c.link))
    expect(state.AdvertisingLink).toMatchObject(shape(await contents('ad')))
    expect(state.showCases).toMatchObject(shape(await contents('showcase')))
    // The home tab shows the first four showcases, so the demo has at least as many.
    expect(state.showCases.length).toBeGreaterThanOrEqual(4)

    expect(await picture(state.carousels[0].contentImgUrl)).toEqual({ status: 200, type: 'image/jpeg' })
    expect(await picture(state.showCases[0].contentImgUrl!)).toEqual({ status: 200, type: 'image/jpeg' })
  })
})

describe('launch with "autoLogin" on', () => {
  it('asks for the user record first, with the stored token, and fills it in', async () => {
    const id = await server.userId(DEMO.customer.phone)
    // The flag and the token are set before `launched`, as an earlier run of the app would have
    // left them. `createSession` registers the token with the server without a sign-in request.
    localStorage.setItem('autoLogin', 'true')
    app.tui.setToken(await createSession(server.db, id))
    const urls = await launched()

    // `launched` returns the paths in the order of the calls, so index 0 is the first request
    // sent.
    expect(urls[0]).toBe('/api/getUserInfo')
    const row = await server.db
      .selectFrom('users as u')
      .innerJoin('addresses as a', 'a.id', 'u.default_address_id')
      .select(['u.points', 'u.default_address_id', 'a.address_name'])
      .where('u.id', '=', id)
      .executeTakeFirstOrThrow()
    // The points are in hundredths in the database, and the address name comes from the user's
    // default address.
    expect(app.useUserState().userInfo).toMatchObject({
      phone: DEMO.customer.phone,
      nickname: DEMO.customer.nickname,
      membershipLevel: DEMO.customer.membershipLevel,
      points: row.points / 100,
      addressId: row.default_address_id,
      addressName: row.address_name,
      discountAmount: 1,
      staffEntry: 0,
    })
    expect(app.useServiceState().serviceCategory.length).toBeGreaterThan(0)
  })

  it('keeps an empty record and the token when the server no longer accepts the token', async () => {
    localStorage.setItem('autoLogin', 'true')
    app.tui.setToken('a-token-from-an-old-install')
    await launched()

    expect(app.useUserState().userInfo).toEqual({})
    // `isLogin` still says true after the refusal: it tells that a token is stored, not that the
    // server accepts it.
    expect(app.tui.isLogin()).toBe(true)
    // The request helper shows the server's refusal, and nothing else complains.
    expect(vi.mocked(showToast).mock.calls.map(([t]) => t.title)).toEqual(['请先登录'])
    // The rest of the launch is not held up by the refused record.
    expect(app.useState().carousels.length).toBeGreaterThan(0)
  })
})

describe('details loaded on their screens', () => {
  it('a service: pictures split, description images from the base address at full width, its price options', async () => {
    const service = await server.db
      .selectFrom('services')
      .select(['id', 'img_url'])
      .where('verify', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // Sorted as the options are expected in the detail, since they are compared as a whole list.
    const prices = await server.db
      .selectFrom('service_prices')
      .selectAll()
      .where('service_id', '=', service.id)
      .orderBy('sort')
      .execute()
    const store = app.useServiceState()
    await store.getservicesDetail(service.id)

    expect(store.serviceDetail.serviceId).toBe(service.id)
    expect(store.serviceDetail.serviceImgUrl).toEqual([service.img_url])
    const base = app.tui.interfaceUrl()
    expect(base).toBe(server.origin + '/morvikApi')
    // The stored picture path is relative, so the description can only show it once the base
    // address is put in front; the full width is set in the same tag.
    expect(store.serviceDetail.serviceDescription).toContain(
      `<img width="100%" src="${base}${service.img_url}">`,
    )
    // Prices go from fen to yuan: 12 000 in the table is 120 in the option.
    expect(store.serviceDetail.morvikServicesPricesList).toEqual(
      prices.map((p) => ({
        servicePriceValue: p.value_fen / 100,
        servicePriceName: p.name,
        servicePriceDescription: p.description,
      })),
    )
  })

  it('a showcase: its body images from the base address, and the picture is really there', async () => {
    const [first] = await contents('showcase')
    const state = app.useState()
    await state.getShowCasesDetail(first.id)

    expect(state.showCasesDetail).toMatchObject({ contentId: first.id, contentTitle: first.title })
    // Takes the address of the first full-width image. If the body or the image is missing, `src`
    // is undefined and the next check fails with a clear result instead of an exception.
    const src = /<img width="100%" src="([^"]+)"/.exec(state.showCasesDetail.contentBody ?? '')?.[1]
    expect(src?.startsWith(server.origin + '/morvikApi/')).toBe(true)
    // Fetches the address exactly as it stands in the body, which shows that the rewritten address
    // leads to a picture and not merely that it looks right.
    const res = await fetch(src!)
    expect(res.status).toBe(200)
  })
})
