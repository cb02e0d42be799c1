// The information texts in the forms the screens promise, and the shared document view that shows them.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { config } from '../../../config'
import { parseDocument, type Block } from './document'
import aboutText from './content/about.txt?raw'
import agreementText from './content/agreement.txt?raw'
import privacyText from './content/privacy.txt?raw'
import guideText from './content/guide.txt?raw'
import about from './about.vue'
import agreement from './agreement.vue'
import privacy from './privacy.vue'
import guide from './guide.vue'
import join from './join.vue'

const of = (blocks: Block[], kind: Block['kind']) => blocks.filter((b) => b.kind === kind).map((b) => b.text)
/**
 * The part before "、" in each of the eleven contents lines of the privacy text, in order.
 */
const numerals = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一']

describe('document format', () => {
  it.each([
    ['#  用户协议 ', { kind: 'heading', text: ' 用户协议 ' }],
    ['## 一、定义', { kind: 'section', text: '一、定义' }],
    ['### 1.1 注册', { kind: 'subheading', text: '1.1 注册' }],
    ['> 客服电话：{servicePhone}', { kind: 'line', text: `客服电话：${config.servicePhone}` }],
    ['---', { kind: 'gap', text: '' }],
    ['  正文 {companyName} {unknown}  ', { kind: 'paragraph', text: `正文 ${config.companyName} {unknown}` }],
  ])('%j', (line, block) => {
    // The blank lines around each sample must yield no block, so exactly one is expected. The
    // marker "# " takes two characters, so "#  用户协议 " keeps one blank at each end, while the
    // paragraph loses its outer blanks and {unknown}, which names no setting, stays as written.
    expect(parseDocument(`\n${line}\n\n`)).toEqual([block])
  })
})

describe('the texts', () => {
  it('about: three paragraphs and nothing else', () => {
    const blocks = parseDocument(aboutText)
    expect(blocks.map((b) => b.kind)).toEqual(['paragraph', 'paragraph', 'paragraph'])
  })

  it('guide: its heading, the paragraphs of about, a one-line placeholder', () => {
    const blocks = parseDocument(guideText)
    expect(blocks[0]).toEqual({ kind: 'heading', text: ' 服务指南 ' })
    // The guide repeats the about paragraphs word for word, so a change to one content file needs
    // the same change in the other.
    expect(blocks.slice(1, 4)).toEqual(parseDocument(aboutText))
    expect(blocks).toHaveLength(5)
  })

  it('agreement: heading, opening, eight sections with their clauses numbered under them, three lists', () => {
    const blocks = parseDocument(agreementText)
    expect(blocks[0]).toEqual({ kind: 'heading', text: ' 用户协议 ' })
    expect(blocks[1].kind).toBe('paragraph')
    const sections = of(blocks, 'section')
    expect(sections.map((s) => s.split(' ')[0])).toEqual(['1.', '2.', '3.', '4.', '5.', '6.', '7.', '8.'])
    // Running numbers of the section, the clause within it, the lists met so far and the item
    // within the current list.
    let section = 0
    let clause = 0
    let lists = 0
    let item = 0
    for (const b of blocks.slice(2)) {
      if (b.kind === 'section') {
        section++
        clause = 0
        continue
      }
      expect(b.kind).toBe('paragraph')
      const listItem = /^\((\d+)\) /.exec(b.text)
      if (listItem) {
        // An item count of 0 means an ordinary clause came since the last list, so this item opens
        // a new one.
        if (item === 0) lists++
        expect(Number(listItem[1])).toBe(++item)
        continue
      }
      item = 0
      // List items use up no clause number: in section 2, the paragraph after clause 2.1 and its
      // list must start with "2.2 ".
      expect(b.text.startsWith(`${section}.${++clause} `)).toBe(true)
    }
    expect(lists).toBe(3)
  })

  it('privacy: dates, four introductions, the contents, then eleven sections each closed by an empty line', () => {
    const blocks = parseDocument(privacyText)
    expect(blocks[0]).toEqual({ kind: 'heading', text: ' 隐私政策 ' })
    const dates = blocks.slice(1, 3)
    for (const d of dates)
      expect(d).toMatchObject({
        kind: 'line',
        text: expect.stringMatching(/^.+：\d{4}年\d{1,2}月\d{1,2}日$/),
      })
    expect(dates[0].text.split('：')[1]).toBe(dates[1].text.split('：')[1])
    expect(blocks.slice(3, 8).map((b) => b.kind)).toEqual(Array(5).fill('paragraph'))
    expect(blocks[5].text).toContain(`（${config.servicePhone}）`)

    // Contents lines and section headings are both of kind section, so only position tells them
    // apart: heading 0, dates 1 and 2, paragraphs 3 to 7, contents 8 to 18, gap 19, body from 20.
    const contents = blocks.slice(8, 19)
    expect(contents.map((b) => b.kind)).toEqual(Array(11).fill('section'))
    expect(contents.map((b) => b.text.split('、')[0])).toEqual(numerals)
    expect(blocks[19].kind).toBe('gap')

    const body = blocks.slice(20)
    const headings = body.flatMap((b, i) => (b.kind === 'section' ? [i] : []))
    expect(headings.map((i) => body[i].text)).toEqual(contents.map((b) => b.text))
    // Every section ends with an empty line, the last one included.
    for (const i of [...headings.slice(1), body.length]) expect(body[i - 1].kind).toBe('gap')

    // Leaves out the first heading and the gap before the second. A block without its number gives
    // undefined and fails the comparison with 1 to 15.
    const first = body.slice(headings[0] + 1, headings[1] - 1)
    expect(first.map((b) => /^(\d+)．/.exec(b.text)?.[1])).toEqual(
      Array.from({ length: 15 }, (_, i) => String(i + 1)),
    )

    const texts = body.map((b) => b.text)
    // One example of each numbering form anywhere in the body is enough; their order and count are
    // left open.
    for (const form of [/^（\d+）/, /^[a-z]\. /, /^• /]) expect(texts.some((t) => form.test(t))).toBe(true)
    expect(of(body, 'subheading').some((t) => /^\d+\.\d+ /.test(t))).toBe(true)

    const kits = texts.filter((t) => t.startsWith('SDK名称'))
    expect(kits).toHaveLength(2)
    for (const kit of kits) {
      // Fields are parted by the full-width "；" and each label ends at the first "：", so a "；"
      // inside a value would give a seventh entry and fail.
      expect(kit.split('；').map((f) => f.split('：')[0])).toEqual([
        'SDK名称',
        '包名',
        '使用目的',
        '使用的权限',
        '涉及的个人信息',
        '隐私政策地址',
      ])
    }
    // The two dates are lines as well, but they stand before body and so are not counted here.
    expect(of(body, 'line')).toEqual([
      `客服电话：${config.servicePhone}`,
      expect.stringMatching(/^联系地址：/),
    ])
  })
})

describe('the screens', () => {
  it.each([
    ['about', about, undefined],
    ['agreement', agreement, ' 用户协议 '],
    ['privacy', privacy, ' 隐私政策 '],
    ['guide', guide, ' 服务指南 '],
  ] as [string, Component, string | undefined][])(
    '%s shows its text in the document view',
    (_name, screen, heading) => {
      const w = mount(screen)
      // textContent keeps the blanks at both ends, which text() would trim. exists() is asked
      // first because reading element from a wrapper that found nothing throws, and about has no
      // heading.
      expect(
        w.find('.document__heading').exists() ? w.find('.document__heading').element.textContent : undefined,
      ).toBe(heading)
      expect(w.findAll('.document__paragraph').length).toBeGreaterThanOrEqual(3)
      expect(w.find('a, button, input').exists()).toBe(false)
    },
  )

  it('otherJoin shows only the poster', () => {
    const w = mount(join)
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['/static/person/join_01.jpg'])
    expect(w.text()).toBe('')
  })
})
