// Amounts are kept as integer fen; the wire shows yuan as numbers, bills and messages as text with two decimals.

const YUAN_TEXT = /^(\d{1,9})(?:\.(\d{1,2}))?$/

/** Fen as the wire's yuan number (8550 → 85.5). */
export const yuan = (fen: number): number => fen / 100

/** Fen as text with two decimals (8500 → "85.00"). */
export function fenText(fen: number): string {
  const abs = Math.abs(fen)
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
  return fen < 0 ? `-${text}` : text
}

/** A yuan text with at most two decimals ("88.5", "120.00") as fen; anything else gives null. */
export function parseYuanText(text: string): number | null {
  const m = YUAN_TEXT.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** The largest amount an integer column holds, in fen (PostgreSQL refuses a larger one even in a comparison). */
export const MAX_FEN = 2_147_483_647

/** A yuan number as it arrives in JSON (99.5) as fen, or null when it is not a whole number of fen we can hold. */
export function yuanNumberToFen(value: number): number | null {
  if (!Number.isFinite(value) || value < 0) return null
  const fen = Math.round(value * 100)
  return Math.abs(fen - value * 100) < 1e-6 && fen <= MAX_FEN ? fen : null
}

/** Price × discount factor (in ten-thousandths), rounded half up to the fen, in integers. */
export function discounted(valueFen: number, discountBp: number): number {
  return Math.floor((valueFen * discountBp + 5000) / 10000)
}

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** "YYYY-MM-DD HH:mm:ss" in China time (UTC+8, no daylight saving). */
export function chinaTime(ms: number): string {
  const iso = new Date(ms + CHINA_OFFSET_MS).toISOString()
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`
}

/** The calendar day "YYYY-MM-DD" of a moment, in China time or in UTC. */
export function dayOf(ms: number, zone: 'china' | 'utc'): string {
  return new Date(ms + (zone === 'china' ? CHINA_OFFSET_MS : 0)).toISOString().slice(0, 10)
}

/** The day `n` days after `day` ("YYYY-MM-DD"). */
export function addDays(day: string, n: number): string {
  const d = new Date(`${day}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() + n)
  return d.toISOString().slice(0, 10)
}

/** Whether "YYYY-MM-DD" names a real calendar day (2026-02-30 does not). */
export function isCalendarDay(day: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return false
  const d = new Date(`${day}T00:00:00Z`)
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === day
}
