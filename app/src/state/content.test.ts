/*
 * Drives the home-content actions of the shared store against a stubbed API server: a case
 * registers replies, runs actions and checks what the state holds afterwards. A new Pinia before
 * each case gives it untouched placeholders. Together the cases separate an accepted reply, which
 * replaces a field, from a refused or failed one, which leaves it alone, and they look at the
 * state while a reply is still under way.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { networkError, useApiServer } from '../api/testServer'
import { tui } from '../common/httpRequest'
import { useState } from './index'

vi.mock('../platform/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

const api = useApiServer()

beforeEach(() => setActivePinia(createPinia()))

describe('home content of the store state', () => {
  it('starts with placeholders beside the tab fields', () => {
    const state = useState()
    expect(state.current).toBe(0)
    expect(state.tabbar).toHaveLength(4)
    expect(state.carousels).toEqual([])
    expect(state.AdvertisingLink).toEqual([{ contentImgUrl: '' }])
    expect(state.showCases).toEqual([{ contentImgUrl: '' }])
  })

  it('fills each list from its own reply and keeps the placeholder when the showcases fail', async () => {
    const carousel = { contentId: 1, contentImgUrl: '/c.png', contentLink: '/pages/index/index' }
    api.reply('get', '/api/content/getCarousels', { code: 200, msg: '', data: [carousel] })
    api.reply('get', '/api/content/getAdvertisingLink', { code: 200, msg: '', data: [] })
    api.reply('get', '/api/content/getShowCases', { code: 500, msg: '系统繁忙' })
    const state = useState()
    await Promise.all([state.getCarousels(), state.getAdvertisingLink(), state.getShowCases()])
    expect(state.carousels).toEqual([carousel])
    expect(state.AdvertisingLink).toEqual([])
    // The empty array above came with code 200 and replaced its placeholder; this list was refused
    // with code 500, so its placeholder stays.
    expect(state.showCases).toEqual([{ contentImgUrl: '' }])

    api.reply('get', '/api/content/getShowCases', networkError)
    await state.getShowCases()
    expect(state.showCases).toEqual([{ contentImgUrl: '' }])
  })

  it('rewrites a showcase body and shows the previous showcase until the next one arrives', async () => {
    // A promise runs its executor at once, so releaseB already holds the real resolver when the
    // next statement starts.
    let releaseB: () => void = () => {}
    const bArrives = new Promise<void>((r) => (releaseB = r))
    api.reply('get', '/api/content/detail/1', {
      code: 200,
      msg: '',
      data: { contentId: 1, contentTitle: 'A', contentBody: '<img src="/a.png">', contentImgUrl: '/a.png' },
    })
    api.reply('get', '/api/content/detail/2', async () => {
      await bArrives
      return {
        code: 200,
        msg: '',
        data: { contentId: 2, contentTitle: 'B', contentBody: null, contentImgUrl: '' },
      }
    })
    const state = useState()
    await state.getShowCasesDetail(1)
    expect(state.showCasesDetail.contentBody).toBe(`<img width="100%" src="${tui.interfaceUrl()}/a.png">`)

    const b = state.getShowCasesDetail(2)
    // The short wait gives the second request time to start while its reply is still held back;
    // the old showcase must survive that.
    await new Promise((r) => setTimeout(r, 10))
    expect(state.showCasesDetail.contentTitle).toBe('A')
    releaseB()
    await b
    // The null body has become an empty string, so a template can render it directly.
    expect(state.showCasesDetail).toMatchObject({ contentTitle: 'B', contentBody: '' })
  })
})
