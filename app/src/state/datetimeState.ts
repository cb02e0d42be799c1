import { defineStore } from 'pinia'
import { computed } from 'vue'

/**
 * The day n days after today on the device's local calendar, as "YYYY-MM-DD". Taking the UTC date of that moment
 * instead would give a window from today to six days ahead during the first hours of every day east of UTC.
 */
export function dateChange(n: number, now: Date = new Date()): string {
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + n)
  const y = String(day.getFullYear()).padStart(4, '0')
  const m = String(day.getMonth() + 1).padStart(2, '0')
  const d = String(day.getDate()).padStart(2, '0')
  return `${y}-${m}-${d}`
}

/** Bookable days: from tomorrow to seven days ahead. The bounds are worked out once, when first read in a run. */
export const useDatetimeState = defineStore('datetimeState', () => {
  const minDate = computed(() => dateChange(1))
  const maxDate = computed(() => dateChange(7))
  return { minDate, maxDate, dateChange: (n: number) => dateChange(n) }
})
