// Prints the table of lunar month lengths that app/src/platform/lunarDays.ts carries, from the lunar-calendar
// library (a devDependency): `node app/scripts/lunar-months.mjs 2020 2050`.
import { Solar } from 'lunar-typescript'

const [from, to] = process.argv.slice(2).map(Number)
const starts = []
// The month that is running on the 1st of January of `from` counts from its own first day.
for (let t = Date.UTC(from - 1, 11, 1); t <= Date.UTC(to + 1, 1, 28); t += 86400000) {
  const d = new Date(t)
  const solar = Solar.fromYmd(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate())
  if (solar.getLunar().getDay() === 1) starts.push(t)
}
const first = starts.findLastIndex((t) => t <= Date.UTC(from, 0, 1))
const last = starts.findIndex((t) => t > Date.UTC(to, 11, 31))
const bits = []
for (let i = first; i < last; i++) {
  const length = (starts[i + 1] - starts[i]) / 86400000
  if (length !== 29 && length !== 30) throw new Error(`a month of ${length} days`)
  bits.push(length === 30 ? 1 : 0)
}
while (bits.length % 4) bits.push(0)
let hex = ''
for (let i = 0; i < bits.length; i += 4) hex += parseInt(bits.slice(i, i + 4).join(''), 2).toString(16)
console.log(
  JSON.stringify({
    firstMonthStart: new Date(starts[first]).toISOString().slice(0, 10),
    months: last - first,
    lengths: hex,
  }),
)
