import { defineStore } from 'pinia'
import { computed } from 'vue'

/**
 * The moment n local calendar days after `now` (the local clock time kept), written as its UTC date "YYYY-MM-DD".
 * On a device ahead of UTC this is one day earlier during the first hours of the local day.
 */
export function dateChange(n: number, now: Date = new Date()): string {
  const moment = new Date(now.getTime())
  moment.setDate(moment.getDate() + n)
  const y = moment.getUTCFullYear()
  const m = String(moment.getUTCMonth() + 1).padStart(2, '0')
  const d = String(moment.getUTCDate()).padStart(2, '0')
  return `${String(y).padStart(4, '0')}-${m}-${d}`
}

/** Bookable days: from tomorrow to seven days ahead. The bounds are worked out once, when first read in a run. */
export const useDatetimeState = defineStore('datetimeState', () => {
  const minDate = computed(() => dateChange(1))
  const maxDate = computed(() => dateChange(7))
  return { minDate, maxDate, dateChange: (n: number) => dateChange(n) }
})
