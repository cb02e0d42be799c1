/*
 * Checks which requests launch sends, and in what order, for each state of the auto-login flag,
 * and that the carousel reply leads to one preload link in the page head. tui.request is replaced
 * by a spy in both parts, so replies are either withheld or made up on the spot. Each test gets a
 * new Pinia and an empty localStorage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { tui } from './common/httpRequest'
import { launch } from './launch'

vi.mock('./platform/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
})

/** The requests launch starts, in call order, answered by nothing so that none can wait for another. */
function startedRequests() {
  const request = vi.spyOn(tui, 'request').mockImplementation(() => new Promise(() => {}))
  launch()
  return request.mock.calls.map(([url]) => url)
}

const contentAndCatalogue = [
  '/api/services/getAllServices',
  '/api/services/getRecommendedServices',
  '/api/content/getCarousels',
  '/api/content/getAdvertisingLink',
  '/api/content/getShowCases',
]

describe('launch', () => {
  it.each([
    ['nothing stored under "autoLogin"', null, contentAndCatalogue],
    ['"autoLogin" false', 'false', contentAndCatalogue],
    ['"autoLogin" true', 'true', ['/api/getUserInfo', ...contentAndCatalogue]],
  ])('with %s starts the requests at once, in order', (_, flag, expected) => {
    // A null flag must leave the key absent, because setItem would store the text "null".
    if (flag !== null) localStorage.setItem('autoLogin', flag)
    expect(startedRequests()).toEqual(expected)
  })
})

it('asks for the first carousel picture as soon as the carousel is known', async () => {
  vi.spyOn(tui, 'request').mockImplementation(
    (url) =>
      Promise.resolve(
        url === '/api/content/getCarousels'
          ? {
              code: 200,
              msg: '',
              data: [{ contentImgUrl: '/demo/banner-1.jpg' }, { contentImgUrl: '/demo/b2.jpg' }],
            }
          : { code: 200, msg: '', data: [] },
      ) as never,
  )
  // The document head outlives a single test, and a preload link already in it would satisfy the
  // wait below too early.
  document.head.innerHTML = ''
  launch()
  await vi.waitFor(() =>
    expect(document.head.querySelector('link[rel="preload"][as="image"]')).not.toBeNull(),
  )
  const links = [...document.head.querySelectorAll('link[rel="preload"][as="image"]')]
  // Comparing the whole list also proves that the second picture, b2.jpg, is not preloaded.
  expect(links.map((l) => [l.getAttribute('href'), l.getAttribute('fetchpriority')])).toEqual([
    [tui.interfaceUrl() + '/demo/banner-1.jpg', 'high'],
  ])
})
