/*
 * Compares the lunar day names with an independent library over long runs of dates, then checks
 * day texts and the calendar component built on them. `parseDay` turns a text into a local date,
 * `lunarDay` names it and `formatDay` turns it back into text.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
// The reference library, for this test only: the app takes the names from the platform's Chinese calendar.
import { Solar } from 'lunar-typescript'
import LunarCalendar from './LunarCalendar.vue'
import { formatDay, lunarDay, parseDay } from './lunarDays'

describe('lunar calendar', () => {
  // A first day, a fifteenth and the last day of a 29-day month.
  it.each([
    ['2026-02-17', '初一'],
    ['2026-03-03', '十五'],
    ['2025-01-28', '廿九'],
  ])('%s is the lunar day %s', (day, lunar) => {
    expect(lunarDay(parseDay(day))).toBe(lunar)
  })

  // The count guards the loop itself: six years with one leap day make 6 × 365 + 1 = 2191 days.
  it.each([
    [2025, 2030, 2191],
    [2020, 2050, 11323],
  ])('names every day of %d to %d as the lunar-calendar library does', (from, to, count) => {
    // Mismatches are collected, so a failure lists every differing day at once.
    const differ: string[] = []
    let days = 0
    // `setDate` rolls over month and year ends by itself, and `d` is changed in place.
    for (let d = new Date(from, 0, 1); d.getFullYear() <= to; d.setDate(d.getDate() + 1)) {
      days++
      const expected = Solar.fromYmd(d.getFullYear(), d.getMonth() + 1, d.getDate())
        .getLunar()
        .getDayInChinese()
      const got = lunarDay(d)
      if (got !== expected) differ.push(`${formatDay(d)}: ${got} instead of ${expected}`)
    }
    expect(days).toBe(count)
    expect(differ).toEqual([])
  })

  it.each(['2019-06-20', '2052-03-15'])(
    'beyond the years of its table (%s), takes the platform calendar',
    (day) => {
      const [y, m, d] = day.split('-').map(Number)
      expect(lunarDay(parseDay(day))).toBe(Solar.fromYmd(y, m, d).getLunar().getDayInChinese())
    },
  )

  it('reads and writes day texts as local days, across a year end', () => {
    expect(formatDay(parseDay('2026-12-31'))).toBe('2026-12-31')
    // Hour 0 on 1 January proves local midnight; read as UTC, the text would fall on 31 December
    // west of Greenwich.
    const d = parseDay('2027-01-01')
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2027, 0, 1, 0])
  })

  it('offers only the days of the window, with the lunar day under each, and reports the confirmed one', async () => {
    const wrapper = mount(LunarCalendar, {
      props: { show: true, minDate: '2026-02-16', maxDate: '2026-02-22' },
      attachTo: document.body,
    })
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 20))
    const days = [...document.querySelectorAll('.van-calendar__day')]
    // Days of the month outside the window are rendered but disabled, so filtering leaves the 16th
    // to the 22nd.
    const enabled = days.filter((d) => !d.classList.contains('van-calendar__day--disabled'))
    expect(enabled.map((d) => d.textContent)).toEqual([
      '16廿九',
      '17初一',
      '18初二',
      '19初三',
      '20初四',
      '21初五',
      '22初六',
    ])
    ;(enabled[1] as HTMLElement).click()
    // Tapping only selects; `confirm` is emitted by the button that follows.
    await wrapper.vm.$nextTick()
    ;(document.querySelector('.van-calendar__confirm') as HTMLElement).click()
    await wrapper.vm.$nextTick()
    expect(wrapper.emitted('confirm')).toEqual([['2026-02-17']])
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    wrapper.unmount()
  })
})
