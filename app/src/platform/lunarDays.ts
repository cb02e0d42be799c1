import { Solar } from 'lunar-typescript'

// Day texts "YYYY-MM-DD" as the calendar takes and reports them; the calendar itself works in local days.

/** The local day a "YYYY-MM-DD" text names. */
export function parseDay(text: string): Date {
  const [y, m, d] = text.split('-').map(Number)
  return new Date(y, m - 1, d)
}

export function formatDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** The lunar day in Chinese ("初一", "十五", ...). */
export function lunarDay(date: Date): string {
  return Solar.fromYmd(date.getFullYear(), date.getMonth() + 1, date.getDate())
    .getLunar()
    .getDayInChinese()
}
