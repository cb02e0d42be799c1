/*
 * Checks the window of bookable days against fixed device clocks in several time zones. `inZone`
 * prepares zone, Pinia and fake timers before each case of a block, then `bounds` sets the clock,
 * creates the store and returns its first and last day. That order matters, because the store
 * reads the date and starts its midnight timer while it is being created. The hooks at file level
 * put the real timers and the original zone back.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useDatetimeState } from './datetimeState'

const originalZone = process.env.TZ

/** Runs the cases in a device time zone; Node applies a TZ change to every Date made after it. */
function inZone(zone: string, offsetMinutes: number) {
  // The offset is UTC minus local time in minutes, so zones east of UTC are negative: UTC+8 gives
  // -480.
  beforeEach(() => {
    process.env.TZ = zone
    // Guards the test itself: the zone must really be in effect.
    expect(new Date(2024, 4, 10).getTimezoneOffset()).toBe(offsetMinutes)
    // A new Pinia makes the store's setup run again, under this case's clock.
    setActivePinia(createPinia())
    vi.useFakeTimers()
  })
}

afterEach(() => vi.useRealTimers())
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset has to be deleted.
  if (originalZone === undefined) delete process.env.TZ
  else process.env.TZ = originalZone
})

const bounds = (deviceClock: string) => {
  vi.setSystemTime(new Date(deviceClock))
  const store = useDatetimeState()
  return [store.minDate, store.maxDate]
}

describe('at UTC+8', () => {
  inZone('Asia/Shanghai', -480)

  it.each([
    ['09:00 on the 10th', '2024-05-10T09:00:00+08:00', ['2024-05-11', '2024-05-17']],
    ['01:35 on the 10th, still the 9th in UTC', '2024-05-10T01:35:00+08:00', ['2024-05-11', '2024-05-17']],
    ['07:59 on the 10th', '2024-05-10T07:59:00+08:00', ['2024-05-11', '2024-05-17']],
    ['00:00 on the 10th', '2024-05-10T00:00:00+08:00', ['2024-05-11', '2024-05-17']],
    ['23:59 on the 10th', '2024-05-10T23:59:00+08:00', ['2024-05-11', '2024-05-17']],
    ['noon on the 31st of December', '2024-12-31T12:00:00+08:00', ['2025-01-01', '2025-01-07']],
    ['01:35 on the 31st of December', '2024-12-31T01:35:00+08:00', ['2025-01-01', '2025-01-07']],
    [
      '01:35 on the 1st of January, still last year in UTC',
      '2025-01-01T01:35:00+08:00',
      ['2025-01-02', '2025-01-08'],
    ],
    ['09:00 on the 27th of December', '2024-12-27T09:00:00+08:00', ['2024-12-28', '2025-01-03']],
    ['noon on the 28th of a leap February', '2024-02-28T12:00:00+08:00', ['2024-02-29', '2024-03-06']],
  ])('local %s', (_, clock, expected) => {
    expect(bounds(clock)).toEqual(expected)
  })
})

describe('an app left open across midnight', () => {
  inZone('Asia/Shanghai', -480)

  it('moves the window on with the local date', async () => {
    vi.setSystemTime(new Date('2024-05-10T23:59:00+08:00'))
    const store = useDatetimeState()
    expect([store.minDate, store.maxDate]).toEqual(['2024-05-11', '2024-05-17'])
    // From 23:59 the store's timer waits 60 seconds plus one and fires at 00:00:01 on the 11th,
    // inside these two minutes.
    await vi.advanceTimersByTimeAsync(2 * 60_000)
    expect([store.minDate, store.maxDate]).toEqual(['2024-05-12', '2024-05-18'])
    // The clock reaches 00:01 on the 12th, so this step passes only if the timer has set itself
    // again after firing once.
    await vi.advanceTimersByTimeAsync(24 * 3600_000)
    expect([store.minDate, store.maxDate]).toEqual(['2024-05-13', '2024-05-19'])
  })
})

describe('at UTC', () => {
  inZone('UTC', 0)

  it.each([
    ['just after midnight', '2024-05-10T00:00:00Z', ['2024-05-11', '2024-05-17']],
    ['just before midnight', '2024-05-10T23:59:59Z', ['2024-05-11', '2024-05-17']],
    ['on the last day of the year', '2024-12-31T18:00:00Z', ['2025-01-01', '2025-01-07']],
  ])('%s: from the local tomorrow', (_, clock, expected) => {
    expect(bounds(clock)).toEqual(expected)
  })

  it('dateChange counts whole days from now', () => {
    vi.setSystemTime(new Date('2024-05-31T10:00:00Z'))
    expect(useDatetimeState().dateChange(0)).toBe('2024-05-31')
    // May 31 plus one is day 32 of May, which the Date constructor rolls over to June 1.
    expect(useDatetimeState().dateChange(1)).toBe('2024-06-01')
  })
})

describe('across a daylight-saving change', () => {
  inZone('Europe/Berlin', -120)

  it('counts local calendar days, not 24-hour steps', () => {
    // The clocks go forward on the 31st of March: still seven local days on, at any hour.
    expect(bounds('2024-03-28T00:30:00+01:00')).toEqual(['2024-03-29', '2024-04-04'])
    // Seven steps of 24 hours from here would end at 00:30 on April 5 in summer time, one day too
    // late.
    expect(bounds('2024-03-28T23:30:00+01:00')).toEqual(['2024-03-29', '2024-04-04'])
  })
})

describe('west of UTC', () => {
  inZone('America/Los_Angeles', 420)

  it('late in the local evening, already tomorrow in UTC: still the local tomorrow', () => {
    // 22:00 at UTC-7 is 05:00 on the 11th in UTC; counting from the UTC date would start the
    // window on the 12th.
    expect(bounds('2024-05-10T22:00:00-07:00')).toEqual(['2024-05-11', '2024-05-17'])
  })
})
