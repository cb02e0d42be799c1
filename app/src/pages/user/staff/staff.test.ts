/*
 * Mounts the staff home screen with a chosen reply to its count request and reads the rendered
 * line, header and grid. The request leaves during setup, so the reply is registered before the
 * mount. The cases separate a reply without a count, which blanks the number, from a failed
 * transport, which leaves the initial 0.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { networkError, settle, useApiServer } from '../../../api/testServer'
import { createPageContext, pageContextKey } from '../../../platform/lifecycle'
import { navigator } from '../../../platform/navigator'
import { useUserState } from '../../../state/userState'
import staff from './staff.vue'

vi.mock('../../../platform/feedback', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('../../../platform/navigator', () => ({
  navigator: { push: vi.fn(), back: vi.fn(), relaunch: vi.fn() },
}))

const api = useApiServer()
const COUNT = '/api/staff/accumulatedServices'

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  useUserState().userInfo = { nickname: '演示员工', avatarImg: '/uploads/me.png' }
  vi.mocked(navigator.push).mockClear()
})

async function open(reply: Parameters<typeof api.reply>[2]) {
  api.reply('post', COUNT, reply)
  const wrapper = mount(staff, { global: { provide: { [pageContextKey as symbol]: createPageContext() } } })
  await settle()
  await flushPromises()
  return wrapper
}

describe('staff home', () => {
  // The count is taken whatever the reply's code: a 403 with count 3 still reads "累计服务3单". A count
  // of 0 is printed, while a missing one leaves nothing between the words.
  it.each([
    ['a count', { code: 200, msg: '', count: 12 }, '累计服务12单'],
    ['a count of 0', { code: 200, msg: '', count: 0 }, '累计服务0单'],
    ['no count', { code: 200, msg: '' }, '累计服务单'],
    ['a refusal that carries a count', { code: 403, msg: '您不是员工', count: 3 }, '累计服务3单'],
    ['a refusal without a count', { code: 403, msg: '您不是员工' }, '累计服务单'],
  ])('a reply with %s reads %s', async (_, reply, line) => {
    const w = await open(reply)
    expect(w.find('.staff-home__count').text()).toBe(line)
    expect(api.requestsTo(COUNT)).toHaveLength(1)
    // The request is sent without any body, not with an empty object.
    expect(api.requestsTo(COUNT)[0].body).toBeUndefined()
  })

  it('a transport failure keeps the count at 0', async () => {
    // The rejected call is caught in the composable, so the count keeps the 0 it started with.
    const w = await open(() => networkError())
    expect(w.find('.staff-home__count').text()).toBe('累计服务0单')
  })

  it('shows the default avatar, the caption and the nickname; "订单列表" opens the dispatched orders', async () => {
    const w = await open({ code: 200, msg: '', count: 1 })
    // The user record set before each case has a picture of its own, yet the header is expected to
    // show the default one.
    expect(w.find('.staff-home__avatar').attributes('src')).toBe('/static/tx/per.png')
    expect(w.find('.staff-home__brand').text()).toBe('Morvik服务')
    expect(w.find('.staff-home__name').text()).toBe('演示员工')
    const entries = w.findAll('.van-grid-item')
    expect(entries.map((e) => e.text())).toEqual(['订单列表'])
    expect(entries[0].find('img').attributes('src')).toBe('/static/img2/order_list.png')
    // The click goes to the inner content element of the grid item, not to its outer wrapper.
    await entries[0].find('.van-grid-item__content').trigger('click')
    expect(navigator.push).toHaveBeenCalledExactlyOnceWith('/pages/user/staff/order/order')
  })
})
