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

const DAY_NAMES = [
  ...['初一', '初二', '初三', '初四', '初五', '初六', '初七', '初八', '初九', '初十'],
  ...['十一', '十二', '十三', '十四', '十五', '十六', '十七', '十八', '十九', '二十'],
  ...['廿一', '廿二', '廿三', '廿四', '廿五', '廿六', '廿七', '廿八', '廿九', '三十'],
]

/**
 * Lunar months from the one that began on 2019-12-26 to the one running on 2050-12-31, one bit each, first month
 * first: 1 for 30 days, 0 for 29. Made by scripts/lunar-months.mjs from the lunar-calendar library; the platform's
 * own Chinese calendar is off by a day in some months (February 2027 and 2030 among them).
 */
const FIRST_MONTH_START = Date.UTC(2019, 11, 26)
const MONTHS = 384
const MONTH_LENGTHS =
  'ba55aaab5536a96d4aea4ed26e936a9ad535aa5b52ba95b49ba4bd25d52daa5ad2b6a56d26e92f49754b6a56d2ada55b'
const DAY_MS = 86_400_000

/** The day number (days since 1970-01-01) on which each month of the table begins, and the end of the last. */
const monthStarts: number[] = (() => {
  const starts = [FIRST_MONTH_START / DAY_MS]
  for (let i = 0; i < MONTHS; i++) {
    const bit = (parseInt(MONTH_LENGTHS[i >> 2], 16) >> (3 - (i & 3))) & 1
    starts.push(starts[i] + 29 + bit)
  }
  return starts
})()

/** The lunar day number (1 to 30) from the table; 0 outside its years. */
function tableDay(date: Date): number {
  const day = Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY_MS
  if (day < monthStarts[0] || day >= monthStarts[MONTHS]) return 0
  let lo = 0
  let hi = MONTHS - 1
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1
    if (monthStarts[mid] <= day) lo = mid
    else hi = mid - 1
  }
  return day - monthStarts[lo] + 1
}

let chineseDays: Intl.DateTimeFormat | null | undefined

/** The platform's Chinese calendar, or null where the engine has none (it then answers in another calendar). */
function chineseCalendar(): Intl.DateTimeFormat | null {
  if (chineseDays === undefined) {
    try {
      const format = new Intl.DateTimeFormat('zh-CN-u-ca-chinese-nu-latn', { day: 'numeric' })
      chineseDays = format.resolvedOptions().calendar === 'chinese' ? format : null
    } catch {
      chineseDays = null
    }
  }
  return chineseDays
}

function platformDay(date: Date): number {
  const day = chineseCalendar()
    ?.formatToParts(date)
    .find((part) => part.type === 'day')
  return Number(day?.value ?? 0)
}

/**
 * The lunar day in Chinese ("初一", "十五", ...) of a local day: from the table, beyond its years from the
 * platform's Chinese calendar; empty where neither knows it.
 */
export function lunarDay(date: Date): string {
  return DAY_NAMES[(tableDay(date) || platformDay(date)) - 1] ?? ''
}
