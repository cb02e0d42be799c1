/*
 * Feeds HTML snippets through the rewriting with a fixed base address and compares the whole
 * output, so text that must stay untouched is checked as strictly as text that changes. The last
 * case leaves the base address out and checks the default.
 */
import { describe, expect, it, vi } from 'vitest'
import { rewriteRichText } from './richText'

// An empty module is enough: the request helper imports the feedback functions, but only its
// `interfaceUrl` runs here.
vi.mock('../platform/feedback', () => ({}))

const BASE = 'https://shop.example.com/morvikApi'

describe('rewriteRichText', () => {
  // In the second row the prefix step first yields "/morvikApi/morvikApi/upload/a.png"; the
  // collapse that follows removes one of the two names.
  it.each([
    [
      'a path from the root is shown from the base address at full width',
      '<p><img src="/upload/a.png"></p>',
      `<p><img width="100%" src="${BASE}/upload/a.png"></p>`,
    ],
    [
      'a path that already names the base path does not name it twice',
      '<img src="/morvikApi/upload/a.png">',
      `<img width="100%" src="${BASE}/upload/a.png">`,
    ],
    [
      'every image of the text is rewritten',
      '<img src="/1.png"><img src="/2.png">',
      `<img width="100%" src="${BASE}/1.png"><img width="100%" src="${BASE}/2.png">`,
    ],
    [
      'another attribute before src is left alone',
      '<img alt="x" src="/a.png">',
      '<img alt="x" src="/a.png">',
    ],
    ['single quotes are left alone', "<img src='/a.png'>", "<img src='/a.png'>"],
    [
      'an absolute address is left alone',
      '<img src="https://cdn.example.com/a.png">',
      '<img src="https://cdn.example.com/a.png">',
    ],
    [
      'the doubled base path collapses outside images too',
      '<a href="/morvikApi/morvikApi/x">x</a>',
      '<a href="/morvikApi/x">x</a>',
    ],
  ])('%s', (_, html, expected) => {
    expect(rewriteRichText(html, BASE)).toBe(expected)
  })

  it('gives empty text for a missing body', () => {
    expect(rewriteRichText(null, BASE)).toBe('')
    expect(rewriteRichText(undefined, BASE)).toBe('')
  })

  it('uses the base address of the request helper by default', () => {
    expect(rewriteRichText('<img src="/a.png">')).toMatch(
      /^<img width="100%" src="http:\/\/[^"]+\/morvikApi\/a\.png">$/,
    )
  })
})
