/*
 * Mounts the showcase screen twice on one Pinia, first for showcase 1 and then for showcase 2,
 * whose reply is held back. This makes the time between request and reply observable: the second
 * screen shows the first title until the held reply is released.
 */
import { beforeEach, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { settle, useApiServer } from '../../../api/testServer'
import { tui } from '../../../common/httpRequest'
import { createPageContext, pageContextKey } from '../../../platform/lifecycle'
import showCasesDetail from './showCasesDetail.vue'

vi.mock('../../../platform/feedback', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const api = useApiServer()

function mountShowcase(id: string) {
  return mount(showCasesDetail, { global: { provide: { [pageContextKey]: createPageContext({ id }) } } })
}

beforeEach(() => setActivePinia(createPinia()))

it('shows the previous showcase until its own reply arrives, then its title and body', async () => {
  // The promise executor runs at once, so release is the real resolver before any reply can wait
  // on it; the empty function only gives the variable a value until then.
  let release: () => void = () => {}
  const held = new Promise<void>((r) => (release = r))
  api.reply('get', '/api/content/detail/1', {
    code: 200,
    msg: '',
    data: {
      contentId: 1,
      contentImgUrl: '',
      contentTitle: '老人陪护案例',
      contentBody: '<p>陪护<img src="/p.jpg"></p>',
    },
  })
  api.reply('get', '/api/content/detail/2', async () => {
    await held
    return {
      code: 200,
      msg: '',
      data: { contentId: 2, contentImgUrl: '', contentTitle: '家电清洗案例', contentBody: '' },
    }
  })

  const first = mountShowcase('1')
  expect(first.find('.showcase__title').text()).toBe('')
  await settle()
  await flushPromises()
  expect(first.find('.showcase__title').text()).toBe('老人陪护案例')
  expect(first.find('.mv-rich-text img').attributes()).toMatchObject({
    width: '100%',
    src: tui.interfaceUrl() + '/p.jpg',
  })

  // No new Pinia is set here, so this screen starts with what the first one loaded.
  const second = mountShowcase('2')
  await settle()
  expect(second.find('.showcase__title').text()).toBe('老人陪护案例')
  release()
  await settle()
  await flushPromises()
  expect(second.find('.showcase__title').text()).toBe('家电清洗案例')
  // The empty body of showcase 2 must also replace the text and picture of showcase 1.
  expect(second.find('.mv-rich-text').text()).toBe('')
})
