import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { ContentItem } from '@morvik/contract'
import { networkError, settle, useApiServer } from '../../api/testServer'
import { tui } from '../../common/httpRequest'
import { makePhoneCall, openWebPage } from '../../platform/device'
import { createPageContext, pageContextKey } from '../../platform/lifecycle'
import { navigator } from '../../platform/navigator'
import { useState } from '../../state'
import index from './index.vue'
import { followCarouselLink } from './useHome'

vi.mock('../../platform/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('../../platform/navigator', () => ({ navigator: { push: vi.fn() } }))
vi.mock('../../platform/device', async (original) => ({
  ...(await original<typeof import('../../platform/device')>()),
  openWebPage: vi.fn(),
  makePhoneCall: vi.fn(),
}))

const api = useApiServer()
const push = vi.mocked(navigator.push)
const LOGIN = '/pages/user/login/login'

function signIn(signedIn: boolean) {
  tui.setToken(signedIn ? 'token-1' : '')
}

async function mountHome() {
  const wrapper = mount(index, {
    global: { provide: { [pageContextKey]: createPageContext() } },
    attachTo: document.body,
  })
  await settle()
  await flushPromises()
  return wrapper
}

const showcase = (n: number): ContentItem => ({
  contentId: n,
  contentImgUrl: `/case${n}.jpg`,
  contentTitle: `案例${n}`,
})

beforeEach(() => {
  setActivePinia(createPinia())
  push.mockClear()
  vi.mocked(openWebPage).mockClear()
  vi.mocked(makePhoneCall).mockClear()
  signIn(false)
  api.reply('get', '/api/content/getLatestNotice', { code: 200, msg: '', data: '' })
})

describe('carousel link rule', () => {
  it.each([
    ['a route, signed out', '/pages/user/staff/joinDetail', false, { push: LOGIN }],
    ['a route, signed in', '/pages/user/staff/joinDetail', true, { push: '/pages/user/staff/joinDetail' }],
    ['the tab container with a tab', '/pages/tabbar?current=2', true, { push: '/pages/tabbar?current=2' }],
    ['an https address', 'https://example.com/a?b=1', false, { web: 'https://example.com/a?b=1' }],
    ['an http address', 'http://example.com', true, { web: 'http://example.com' }],
    ['a route without its leading slash', 'pages/tabbar?current=1', true, {}],
    ['another scheme', 'ftp://example.com', true, {}],
    ['an empty link', '', true, {}],
    ['no link', null, true, {}],
  ])('%s', (_case, link, signedIn, expected: { push?: string; web?: string }) => {
    signIn(signedIn)
    followCarouselLink(link)
    expect(push.mock.calls).toEqual(expected.push ? [[expected.push]] : [])
    expect(vi.mocked(openWebPage).mock.calls).toEqual(expected.web ? [[expected.web]] : [])
  })

  it('follows the link of the tapped slide', async () => {
    useState().carousels = [
      { contentId: 1, contentImgUrl: '/c1.jpg', contentLink: 'https://example.com/one' },
      { contentId: 2, contentImgUrl: '/c2.jpg', contentLink: '/pages/user/business/joinDetail' },
    ]
    const wrapper = await mountHome()
    const slides = wrapper.findAll('.home-carousel__slide')
    expect(slides).toHaveLength(2)
    expect(slides[0].find('img').attributes('src')).toBe(tui.interfaceUrl() + '/c1.jpg')
    await slides[1].trigger('click')
    expect(push).toHaveBeenCalledWith(LOGIN)
    wrapper.unmount()
  })
})

describe('latest notice', () => {
  it.each([
    ['an accepted reply', { code: 200, msg: '', data: '五一期间照常服务' }, '五一期间照常服务'],
    ['a refused reply that still carries data', { code: 500, msg: '系统繁忙', data: '旧的通知' }, '旧的通知'],
    ['a refused reply without data', { code: 500, msg: '系统繁忙' }, ''],
  ])('shows the data of %s', async (_case, reply, shown) => {
    api.reply('get', '/api/content/getLatestNotice', reply)
    const wrapper = await mountHome()
    expect(wrapper.find('.van-notice-bar').text()).toBe(shown)
    expect(api.requestsTo('/api/content/getLatestNotice')).toHaveLength(1)
    wrapper.unmount()
  })

  it('stays empty when the request fails in transport', async () => {
    api.reply('get', '/api/content/getLatestNotice', networkError)
    const wrapper = await mountHome()
    expect(wrapper.find('.van-notice-bar').text()).toBe('')
    wrapper.unmount()
  })
})

describe('showcases', () => {
  it.each([
    [7, [1, 2, 3, 4]],
    [2, [1, 2]],
  ])('of %i lists %j, and a tap opens its details', async (count, listed) => {
    useState().showCases = Array.from({ length: count }, (_, i) => showcase(i + 1))
    const wrapper = await mountHome()
    const cells = wrapper.findAll('.home-showcases__cell')
    expect(cells.map((c) => c.text())).toEqual(listed.map((n) => `案例${n}`))
    await cells[1].trigger('click')
    expect(push).toHaveBeenLastCalledWith('/pages/index/showCasesDetail/showCasesDetail?id=2')
    wrapper.unmount()
  })
})

describe('quick menu and category tiles, signed out', () => {
  it.each([
    ['服务分类', '/pages/tabbar?current=1&typeId=18'],
    ['商家入驻', LOGIN],
    ['入职Morvik', LOGIN],
  ])('a tap on the caption "%s" opens %s', async (caption, target) => {
    const wrapper = await mountHome()
    const entry = wrapper.findAll('.home-menu__caption').find((c) => c.text() === caption)!
    await entry.trigger('click')
    expect(push.mock.calls).toEqual([[target]])
    wrapper.unmount()
  })

  it('signed in, the applications open their state screens', async () => {
    signIn(true)
    const wrapper = await mountHome()
    const entries = wrapper.findAll('.home-menu__entry')
    await entries[1].trigger('click')
    await entries[2].trigger('click')
    expect(push.mock.calls).toEqual([['/pages/user/business/joinDetail'], ['/pages/user/staff/joinDetail']])
    wrapper.unmount()
  })

  it('a tile opens its type from the picture only', async () => {
    const wrapper = await mountHome()
    const tiles = wrapper.findAll('.home-tiles__tile')
    expect(tiles.map((t) => t.text())).toEqual([
      '企业服务',
      '家政服务',
      '居家养老',
      '家电服务',
      '上门帮厨',
      '宠物服务',
      '健康养身',
      '其它服务',
    ])
    await tiles[6].find('.home-tiles__caption').trigger('click')
    expect(push).not.toHaveBeenCalled()
    await tiles[6].find('img').trigger('click')
    await tiles[0].find('img').trigger('click')
    expect(push.mock.calls).toEqual([
      ['/pages/tabbar?current=1&typeId=16'],
      ['/pages/tabbar?current=1&typeId=18'],
    ])
    wrapper.unmount()
  })
})

describe('contact drawer', () => {
  it('opens on "联系客服", dials both numbers, closes on its close event and opens again', async () => {
    const wrapper = await mountHome()
    const drawer = () => wrapper.findComponent({ name: 'van-popup' })
    const contact = wrapper.findAll('.home-menu__entry')[3]
    expect(drawer().props('show')).toBe(false)

    await contact.trigger('click')
    expect(drawer().props('show')).toBe(true)
    const rows = document.querySelectorAll('.phone-row')
    expect(rows[0].textContent).toContain('电话：0571-86001234')
    expect(rows[1].textContent).toContain('手机：13800138000')
    ;(rows[0].querySelector('button') as HTMLElement).click()
    ;(rows[1].querySelector('button') as HTMLElement).click()
    expect(vi.mocked(makePhoneCall).mock.calls).toEqual([['057186001234'], ['13800138000']])
    expect(drawer().props('show')).toBe(true)

    drawer().vm.$emit('close')
    await flushPromises()
    expect(drawer().props('show')).toBe(false)
    await contact.trigger('click')
    expect(drawer().props('show')).toBe(true)
    wrapper.unmount()
  })
})
