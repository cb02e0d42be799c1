import { defineStore } from 'pinia'
import { computed, ref } from 'vue'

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

/**
 * Bookable days: from tomorrow to seven days ahead. The bounds move on at local midnight, so that an app left open
 * for days (an installed web app) still offers tomorrow.
 */
export const useDatetimeState = defineStore('datetimeState', () => {
  const today = ref(dateChange(0))
  const untilMidnight = () => {
    const now = new Date()
    return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime() - now.getTime()
  }
  const follow = () =>
    setTimeout(() => {
      today.value = dateChange(0)
      follow()
    }, untilMidnight() + 1000)
  follow()

  // Read anew whenever the date has moved on.
  const daysAhead = (n: number) => {
    void today.value
    return dateChange(n)
  }
  const minDate = computed(() => daysAhead(1))
  const maxDate = computed(() => daysAhead(7))
  return { minDate, maxDate, dateChange: (n: number) => dateChange(n) }
})
