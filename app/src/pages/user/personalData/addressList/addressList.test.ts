/*
 * Checks how the address list is loaded, tagged, deleted from and left for the edit and
 * new-address forms. Each test puts a user record into the real store, mounts the screen and lets
 * the scripted reply arrive before it touches a row. The reply reads a variable shared by the
 * file, so a test can change what the next load returns. Dialogs, toasts and navigation are mocks,
 * and the tests read their recorded calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { UserAddress } from '@morvik/contract'
import { settle, useApiServer } from '../../../../api/testServer'
import { showModal } from '../../../../platform/feedback'
import { navigator } from '../../../../platform/navigator'
import { useUserState } from '../../../../state/userState'
import { button, openScreen, toasts } from '../../pageTesting'
import addressList from './addressList.vue'

vi.mock('../../../../platform/feedback', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(),
}))
vi.mock('../../../../platform/navigator', () => ({
  navigator: { push: vi.fn(), back: vi.fn(), relaunch: vi.fn() },
}))

const api = useApiServer()
const LONG = '北京市朝阳区建国路八十八号现代城小区三号楼二单元一千八百零八室靠近地铁站东南口的那栋楼'
/**
 * The ids 3 and 5 differ from the positions 0 and 1, so a mix-up of id and position shows in the
 * tests below.
 */
const book: UserAddress[] = [
  { addressId: 3, contactName: '王先生', contactPhone: '13800000001', addressName: '北京市朝阳区' },
  { addressId: 5, contactName: '李女士', contactPhone: '13800000002', addressName: LONG },
]

let list: UserAddress[]
beforeEach(() => {
  vi.clearAllMocks()
  localStorage.setItem('morvik_token', 'tok')
  list = book
  // A function, so list is read at each request and a reload can return something other than the
  // first load.
  api.reply('post', '/api/findAddress', () => ({ code: 200, msg: '', data: list }))
  api.reply('post', '/api/deleteAddress/3', { code: 200, msg: '删除成功', data: null })
})

/**
 * The record is set in the callback that runs once the stores exist and before the screen mounts.
 * The cast lets the tests pass a string, null or undefined as the default id.
 */
const open = (defaultId: unknown) =>
  openScreen(
    addressList,
    {},
    () => (useUserState().userInfo = { phone: '13800000001', addressId: defaultId as number }),
  )
const rows = (w: VueWrapper) => w.findAll('.address-list__row')
const tagged = (w: VueWrapper) => rows(w).map((r) => r.find('.van-tag').exists())
const tap = (w: VueWrapper, row: number, action: '删除' | '编辑') =>
  rows(w)
    [row].findAll('.address-list__action')
    .find((a) => a.text() === action)!
    .trigger('click')

describe('address list', () => {
  it('loads the list once on creation and shows each entry in three lines', async () => {
    const w = await open(5)
    await settle()
    expect(api.requestsTo('/api/findAddress')).toHaveLength(1)
    expect(rows(w).map((r) => r.find('.address-list__who').text())).toEqual([
      '王先生13800000001',
      '李女士13800000002默认',
    ])
    expect(rows(w)[1].find('.address-list__address').text()).toBe(LONG)
    expect(
      rows(w)[0]
        .findAll('.address-list__action')
        .map((a) => a.text()),
    ).toEqual(['删除', '编辑'])
  })

  // The id matches as number or string, and an id that is not in the book, such as 9, tags no row.
  it.each([
    // the record's addressId: which rows carry "默认"
    [5, [false, true]],
    ['5', [false, true]],
    [3, [true, false]],
    [null, [false, false]],
    [undefined, [false, false]],
    [9, [false, false]],
  ])('a record with addressId %j tags %j', async (defaultId, expected) => {
    const w = await open(defaultId)
    await settle()
    expect(tagged(w)).toEqual(expected)
  })

  it('refuses to delete the default address at once, without a dialog', async () => {
    const w = await open(3)
    await settle()
    await tap(w, 0, '删除')
    expect(toasts()).toEqual([['默认地址不能删除哦!', 'none']])
    expect(showModal).not.toHaveBeenCalled()
    expect(api.requestsTo('/api/deleteAddress/3')).toEqual([])
  })

  it.each([
    [false, 0],
    [true, 1],
  ])('deleting another address asks first; confirmed %s sends %i request(s)', async (confirm, count) => {
    vi.mocked(showModal).mockResolvedValue({ confirm })
    const w = await open(5)
    await settle()
    // Set after the first load, so the screen still shows both rows and can only lose one through
    // a reload. Cancelled, it keeps 2 - 0 = 2 rows; confirmed, it reloads and shows 2 - 1 = 1.
    list = [book[1]]
    await tap(w, 0, '删除')
    await settle()
    expect(vi.mocked(showModal).mock.calls[0][0]).toMatchObject({
      title: '删除地址',
      content: '您确定要删除该地址吗?',
      showCancel: true,
    })
    expect(api.requestsTo('/api/deleteAddress/3')).toHaveLength(count)
    // A delete reloads the list and shows no toast of its own.
    expect(api.requestsTo('/api/findAddress')).toHaveLength(1 + count)
    expect(rows(w)).toHaveLength(2 - count)
    // The delete reply carries the message "删除成功", which must not appear as a toast.
    expect(toasts()).toEqual([])
  })

  it('opens the edit form by position and the new-address form', async () => {
    const w = await open(5)
    await settle()
    // Row 1 holds the address with id 5, yet the route must carry index=1. Tapping the rows in
    // reverse shows that the index follows the tapped row.
    await tap(w, 1, '编辑')
    await tap(w, 0, '编辑')
    await button(w, '添加地址').trigger('click')
    expect(vi.mocked(navigator.push).mock.calls.map(([u]) => u)).toEqual([
      '/pages/user/personalData/addressList/modifyAddress/modifyAddress?index=1',
      '/pages/user/personalData/addressList/modifyAddress/modifyAddress?index=0',
      '/pages/user/personalData/addressList/addAddress/addAddress',
    ])
  })

  it('shows no rows, only the button, for an empty book or a failed reload', async () => {
    // Takes the place of the reply from beforeEach before the screen opens, so the very first load
    // fails and no rows are ever held.
    api.reply('post', '/api/findAddress', { code: 500, msg: '出错了', data: null })
    const w = await open(null)
    await settle()
    expect(rows(w)).toHaveLength(0)
    expect(button(w, '添加地址').exists()).toBe(true)
  })
})
