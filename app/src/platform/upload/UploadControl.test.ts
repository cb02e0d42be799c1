/*
 * Drives the upload control through its file input against a mocked upload endpoint and checks the
 * `complete` reports it emits. Replies are held back per file name, so a test chooses pictures
 * first, then releases answers in whatever order it wants to examine. Releasing waits for the
 * request to arrive and afterwards lets the reply work its way through the component before
 * anything is asserted. A separate table checks how `uploadedUrl` judges a status and body.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { HttpResponse } from 'msw'
import { useApiServer } from '../../api/testServer'
import { config } from '../../config'
import type { UploadReport } from '../../common/images'
import UploadControl from './UploadControl.vue'
import { uploadedUrl } from './sendPicture'

const api = useApiServer()
const ACTION = `${config.baseUrl}/api/common/upload`
const stored = (name: string) => `${config.uploadPrefix}/upload/${name}`

/** Holds each upload's reply until the test releases it, so replies can come in any order. */
function heldUploads(answer: (name: string) => Response) {
  // Keyed by file name, so pictures uploaded together in one test need distinct names; a repeated
  // name would replace the earlier release function.
  const waiting = new Map<string, () => void>()
  api.reply('post', '/api/common/upload', async (req) => {
    // The name is read from the multipart part header, as that is what tells the requests apart.
    const name = String(req.body).match(/filename="([^"]+)"/)?.[1] ?? ''
    await new Promise<void>((release) => waiting.set(name, release))
    return answer(name)
  })
  return async (name: string) => {
    // The release function exists only once the handler has run; calling it earlier would fail on
    // an undefined entry.
    await until(() => waiting.has(name))
    waiting.get(name)!()
    await settleUploads()
  }
}

async function until(check: () => boolean) {
  // Gives up after 100 waits of 5 ms, so a request that is never sent fails with a clear message
  // instead of hanging the test.
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 5))
  if (!check()) throw new Error('the upload request never arrived')
}

/**
 * Alternates promise flushing with short timers, because a reply crosses several asynchronous
 * steps and one flush may not reach the end. It waits a fixed number of rounds, not for a
 * condition.
 */
async function settleUploads() {
  for (let i = 0; i < 10; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 1))
  }
}

function mountControl() {
  const wrapper = mount(UploadControl, {
    props: { action: ACTION, headers: { 'Morvik-Verification': 'tok-9' } },
    attachTo: document.body,
  })
  // `emitted` has no entry before the first event, hence the empty default. Each emission is an
  // argument array whose first element is the report.
  const reports = () => (wrapper.emitted('complete') ?? []).map(([r]) => r as UploadReport)
  async function choose(...names: string[]) {
    const input = wrapper.find('input[type="file"]')
    const files = names.map((n) => new File([`bytes of ${n}`], n, { type: 'image/png' }))
    // Script cannot assign an arbitrary array to an input's `files`, so the property is redefined
    // on the element. `configurable` allows `choose` to be called again on the same input.
    Object.defineProperty(input.element, 'files', { value: files, configurable: true })
    await input.trigger('change')
    await settleUploads()
  }
  return { wrapper, reports, choose }
}

// The controls are mounted into the body, so it is emptied to keep one test's elements out of the
// next.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('UploadControl', () => {
  it('sends one multipart request per picture with the token header and reports the list in chosen order', async () => {
    const release = heldUploads((name) => HttpResponse.json({ code: 200, msg: '', url: stored(name) }))
    const { reports, choose } = mountControl()
    await choose('1.png', '2.png', '3.png')
    expect(reports().at(-1)!.status).toBe(2)
    // Pictures still uploading already take their places in the list.
    expect(reports().at(-1)!.imageArr).toHaveLength(3)

    await release('3.png')
    await release('1.png')
    // With 3 and 1 answered, 2 is still running, and a single running upload keeps the status at
    // 2.
    expect(reports().at(-1)!.status).toBe(2)
    await release('2.png')

    // Replies came as 3, 1, 2, yet the addresses follow the order of choosing.
    expect(reports().at(-1)).toEqual({
      status: 1,
      imageArr: [stored('1.png'), stored('2.png'), stored('3.png')],
    })
    const sent = api.requestsTo('/api/common/upload')
    expect(sent).toHaveLength(3)
    for (const req of sent) {
      expect(req.headers['morvik-verification']).toBe('tok-9')
      // The boundary is present only because `sendPicture` sets no content type itself.
      expect(req.contentType).toMatch(/^multipart\/form-data; boundary=/)
      expect(String(req.body)).toMatch(/name="file"; filename="\d\.png"/)
    }
  })

  it('reports 3 when a picture fails, and 1 again once the failed one is removed', async () => {
    // Both answers go out with HTTP 200. For `uploadedUrl`, code 500 would pass as a multiple of
    // 100; it is the missing `url` that makes the reply a failure.
    const release = heldUploads((name) =>
      name === '2.png'
        ? HttpResponse.json({ code: 500, msg: '文件过大' })
        : HttpResponse.json({ code: 200, url: stored(name) }),
    )
    const { wrapper, reports, choose } = mountControl()
    await choose('1.png', '2.png')
    await release('1.png')
    await release('2.png')
    expect(reports().at(-1)!.status).toBe(3)
    expect(reports().at(-1)!.imageArr[0]).toBe(stored('1.png'))

    // Index 1 is the failed second picture; with it gone no failed item is left to hold the status
    // at 3.
    await wrapper.findAll('.van-uploader__preview-delete')[1].trigger('click')
    expect(reports().at(-1)).toEqual({ status: 1, imageArr: [stored('1.png')] })
  })

  it('reports after removing one of three, and the empty list after removing the last', async () => {
    const release = heldUploads((name) => HttpResponse.json({ code: 200, url: stored(name) }))
    const { wrapper, reports, choose } = mountControl()
    await choose('1.png', '2.png', '3.png')
    for (const n of ['1.png', '2.png', '3.png']) await release(n)

    await wrapper.findAll('.van-uploader__preview-delete')[1].trigger('click')
    expect(reports().at(-1)).toEqual({ status: 1, imageArr: [stored('1.png'), stored('3.png')] })
    // The list closes up after each removal, so index 0 is first picture 1 and then picture 3.
    await wrapper.findAll('.van-uploader__preview-delete')[0].trigger('click')
    await wrapper.findAll('.van-uploader__preview-delete')[0].trigger('click')
    // An empty list has nothing running or failed, so it counts as complete.
    expect(reports().at(-1)).toEqual({ status: 1, imageArr: [] })
  })
})

describe('judging an upload reply', () => {
  it.each([
    [200, { code: 200, url: '/u/a.png' }, '/u/a.png'],
    [200, { code: 0, url: '/u/a.png' }, '/u/a.png'],
    [200, { code: 100, url: '/u/a.png' }, '/u/a.png'],
    [200, { code: 201, url: '/u/a.png' }, null],
    [200, { code: 200, url: '' }, null],
    [200, { code: 200 }, null],
    [200, { code: '200', url: '/u/a.png' }, null],
    [500, { code: 200, url: '/u/a.png' }, null],
    [200, '<html>', null],
    [200, null, null],
  ])('HTTP %i with %j gives %j', (status, body, url) => {
    // Code 0 passes because 0 % 100 is 0, while 201 leaves 1. The text '200' is refused by its
    // type, before any arithmetic.
    expect(uploadedUrl(status, body)).toBe(url)
  })
})
