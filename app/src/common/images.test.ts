/*
 * Pins down how picture paths travel between one comma-ended string and a list. The upload cases
 * fold a sequence of reports over a starting string, so each shows what a screen would hold after
 * the last report. Only a report with status 1 rebuilds that string; the prefix is passed in, so
 * the configured one plays no part.
 */
import { describe, expect, it } from 'vitest'
import { applyUploadReport, imageListFromUrls, splitImageList, type UploadReport } from './images'

/**
 * Scheme, host, port and base path are cut as one piece, so `${PREFIX}/a.png` becomes "/a.png"
 * with its slash.
 */
const PREFIX = 'http://shop.example.com:443/morvikApi'

describe('splitImageList', () => {
  it.each([
    ['/a.png,/b.png,', ['/a.png', '/b.png', '']],
    ['/a.png', ['/a.png']],
    ['', ['']],
    [null, ['']],
    [undefined, ['']],
    ['/a.png,,/b.png', ['/a.png', '', '/b.png']],
  ])('%j gives %j', (list, paths) => {
    expect(splitImageList(list)).toEqual(paths)
  })
})

describe('building an image list from upload reports', () => {
  /** Replays reports the way a screen does, starting from `start`. */
  const replay = (start: string, reports: UploadReport[]) =>
    reports.reduce((list, report) => applyUploadReport(list, report, PREFIX), start)

  it('stays empty while uploads run and holds three paths once the third reply is in', () => {
    const urls = [`${PREFIX}/upload/1.png`, `${PREFIX}/upload/2.png`, `${PREFIX}/upload/3.png`]
    const running: UploadReport[] = [
      { status: 2, imageArr: ['blob:1', 'blob:2', 'blob:3'] },
      { status: 2, imageArr: [urls[0], 'blob:2', 'blob:3'] },
      { status: 2, imageArr: [urls[0], 'blob:2', urls[2]] },
    ]
    // Status 2 returns the current string, so "blob:" addresses never reach the list.
    expect(replay('', running)).toBe('')
    expect(replay('', [...running, { status: 1, imageArr: urls }])).toBe(
      '/upload/1.png,/upload/2.png,/upload/3.png,',
    )
  })

  it('keeps the last complete list when a picture fails', () => {
    const before = '/upload/old.png,'
    expect(replay(before, [{ status: 3, imageArr: [`${PREFIX}/upload/1.png`, 'blob:2'] }])).toBe(before)
  })

  it('follows removals: one of three leaves the other two in order, the only one leaves nothing', () => {
    const three = [`${PREFIX}/a.png`, `${PREFIX}/b.png`, `${PREFIX}/c.png`]
    expect(
      replay('', [
        { status: 1, imageArr: three },
        { status: 1, imageArr: [three[0], three[2]] },
      ]),
    ).toBe('/a.png,/c.png,')
    expect(replay('/a.png,', [{ status: 1, imageArr: [] }])).toBe('')
  })

  it('removes only the first occurrence of the prefix and keeps a url without it whole', () => {
    // Replacing by a text pattern cuts one match: PREFIX + "/x" + PREFIX + ".png" keeps its second
    // prefix.
    expect(imageListFromUrls([`${PREFIX}/x${PREFIX}.png`], PREFIX)).toBe(`/x${PREFIX}.png,`)
    expect(imageListFromUrls(['https://cdn.example.com/p.png'], PREFIX)).toBe(
      'https://cdn.example.com/p.png,',
    )
  })
})
