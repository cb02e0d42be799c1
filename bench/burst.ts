// A burst of new connections against the server as `npm start` runs it (the default WORKERS, compiled server,
// logging to a file): BURST_CONNECTIONS keep-alive connections (500) arrive evenly over the first BURST_ARRIVAL
// seconds (10) of a BURST_SECONDS run (30), each going round catalogue and content reads, its order list, profile
// updates and bookings each followed by a cash deposit, with no pause between requests. Prints the requests, the
// 5xx and 503 among them, the timeouts (no answer within 10 s) and the percentiles of each connection's first
// answer (counted from its arrival), on SQLite, and on PostgreSQL when TEST_DATABASE_URL is set.
//   npx tsx bench/burst.ts        BURST_DB=sqlite|postgres  BURST_WORKERS=4 (else the default)  BURST_LOAD_PROCS=4
import { fork } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { repoRoot } from '../server/src/config.ts'
import { migrateToLatest } from '../server/src/db/index.ts'
import { seedDemoIfEmpty } from '../server/src/db/seed.ts'
import { addService, addUser, bookingBody } from '../server/src/orders/test-fixtures.ts'
import { createTestDatabase } from '../server/test/harness.ts'
import { serve, serverCommand, stop } from './start-server.ts'

/**
 * An empty variable is not replaced by the default: `??` only catches an unset one, and Number('')
 * is 0.
 */
const CONNECTIONS = Number(process.env.BURST_CONNECTIONS ?? 500)
const ARRIVAL_S = Number(process.env.BURST_ARRIVAL ?? 10)
const SECONDS = Number(process.env.BURST_SECONDS ?? 30)
const TIMEOUT_MS = 10_000
const LOAD_PROCS = Number(process.env.BURST_LOAD_PROCS ?? 4)
/**
 * Database kinds are run in the order listed. PostgreSQL joins by default only when
 * TEST_DATABASE_URL is set.
 */
const kinds = (process.env.BURST_DB ?? (process.env.TEST_DATABASE_URL ? 'sqlite,postgres' : 'sqlite')).split(
  ',',
)

/**
 * The message each load process sends back once, and also the shape of the total. A request that
 * timed out is counted in `timeouts` and again under its status or error once it finally ends, so
 * these figures overlap.
 */
interface Stats {
  requests: number
  byStatus: Record<string, number>
  errors: Record<string, number>
  timeouts: number
  firstAnswers: number[]
  samples: Record<string, string>
  booked: number
}

const load = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')

/**
 * Nearest-rank percentile of an ascending, non-empty list of milliseconds. With 500 values, p99
 * takes index ceil(495) - 1 = 494 and p100 index 499, the maximum.
 */
function percentile(sorted: number[], p: number): string {
  const v = sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
  return v === Infinity ? 'never' : `${(v / 1000).toFixed(2)} s`
}

/**
 * Prepares the database, starts the server on it, spreads the users over the load processes, then
 * adds up and prints what they send back. The nested `finally` blocks stop the server before its
 * database is dropped.
 */
async function burst(kind: 'sqlite' | 'postgres', command: string[], scratch: string): Promise<void> {
  const { url, handle, drop } = await createTestDatabase({}, kind)
  try {
    await migrateToLatest(handle.db)
    await seedDemoIfEmpty(handle.db, { password: 'bench-only', scryptCost: 2 ** 10 })
    const service = await addService(handle.db)
    const orderCount = async () =>
      Number(
        (
          await handle.db
            .selectFrom('orders')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    // Taken before the load, so that subtracting it at the end leaves only the orders stored
    // during the run.
    const ordersBefore = await orderCount()
    const users = []
    for (let i = 0; i < CONNECTIONS; i++) users.push(await addUser(handle.db))
    const env: Record<string, string> = {
      DATABASE_URL: url,
      SEED_DEMO: '0',
      RATE_LIMIT_MAX: '100000000',
      WECHAT_PAY: 'off',
      UPLOAD_DIR: path.join(scratch, 'uploads'),
    }
    // `serve` lays this env over process.env, so a WORKERS inherited from the shell would reach
    // the server unless it is deleted here.
    if (process.env.BURST_WORKERS) env.WORKERS = process.env.BURST_WORKERS
    else delete process.env.WORKERS
    const { child, origin, log } = await serve(
      scratch,
      process.execPath,
      command,
      env,
      '/morvikApi/api/services/getServiceTypes',
    )
    try {
      // One second ahead, giving the load processes time to start before the first arrival. Both
      // times are absolute, so every process works to the same schedule.
      const t0 = Date.now() + 1000
      const endAt = t0 + SECONDS * 1000
      const shares: { token: string; seed: number; arriveMs: number }[][] = Array.from(
        { length: LOAD_PROCS },
        () => [],
      )
      // Deals users out round-robin, so each process covers the whole arrival window. With the
      // defaults arrivals are 20 ms apart: user 5 goes to process 1 at 100 ms and user 499 arrives
      // at 9,980 ms. The seed sets where a connection enters the ten-step mix, so they don't all
      // begin with the same request.
      users.forEach((u, i) =>
        shares[i % LOAD_PROCS].push({
          token: u.token,
          seed: i,
          arriveMs: (i * ARRIVAL_S * 1000) / CONNECTIONS,
        }),
      )
      const loadBefore = load()
      const results = await Promise.all(
        shares.map(
          (conns) =>
            new Promise<Stats>((resolve, reject) => {
              const p = fork(path.join(repoRoot, 'bench', 'load', 'burst-client.mjs'))
              p.once('message', (m) => resolve(m as Stats))
              // A process killed by a signal reports a null code and rejects too. After the stats
              // have arrived, a rejection no longer has any effect.
              p.once('exit', (code) => code !== 0 && reject(new Error(`a load process exited with ${code}`)))
              p.send({
                origin,
                api: '/morvikApi/api',
                conns,
                t0,
                endAt,
                timeoutMs: TIMEOUT_MS,
                booking: JSON.stringify(bookingBody(service)),
              })
            }),
        ),
      )
      const loadAfter = load()
      const sum: Stats = {
        requests: 0,
        byStatus: {},
        errors: {},
        timeouts: 0,
        firstAnswers: [],
        samples: {},
        booked: 0,
      }
      for (const r of results) {
        sum.requests += r.requests
        sum.timeouts += r.timeouts
        sum.booked += r.booked
        // Keeps one example per status: a later process's sample replaces an earlier one's.
        Object.assign(sum.samples, r.samples)
        for (const [k, v] of Object.entries(r.byStatus)) sum.byStatus[k] = (sum.byStatus[k] ?? 0) + v
        for (const [k, v] of Object.entries(r.errors)) sum.errors[k] = (sum.errors[k] ?? 0) + v
        // A negative time marks a connection that never got an answer. As Infinity it sorts last
        // and pushes the upper percentiles to "never" instead of improving them.
        sum.firstAnswers.push(...r.firstAnswers.map((ms) => (ms < 0 ? Infinity : ms)))
      }
      const first = sum.firstAnswers.sort((a, b) => a - b)
      // Status keys are strings, hence the conversion. The 503s printed separately are included in
      // this sum.
      const fives = Object.entries(sum.byStatus)
        .filter(([k]) => Number(k) >= 500)
        .reduce((s, [, v]) => s + v, 0)
      const statuses = Object.entries(sum.byStatus)
        .map(([k, v]) => `${k}×${v}`)
        .join(' ')
      const errors = Object.entries(sum.errors)
        .map(([k, v]) => `${k}×${v}`)
        .join(' ')
      console.log(
        `\n${kind}, WORKERS=${process.env.BURST_WORKERS ?? 'default'}: ${CONNECTIONS} connections over ${ARRIVAL_S} s, ${SECONDS} s run` +
          ` (load ${loadBefore} before, ${loadAfter} after)`,
      )
      console.log(
        `  requests ${sum.requests} (${(sum.requests / SECONDS).toFixed(0)}/s)   5xx ${fives}   503 ${sum.byStatus['503'] ?? 0}` +
          `   timeouts (no answer within ${TIMEOUT_MS / 1000} s) ${sum.timeouts}`,
      )
      console.log(
        `  first answer of each connection: p50 ${percentile(first, 50)}  p90 ${percentile(first, 90)}` +
          `  p99 ${percentile(first, 99)}  max ${percentile(first, 100)}   never answered ${first.filter((v) => v === Infinity).length}`,
      )
      console.log(`  statuses ${statuses}${errors ? `   errors ${errors}` : ''}`)
      for (const [k, v] of Object.entries(sum.samples)) console.log(`  e.g. ${k}: ${v}`)
      // `booked` counts only 200 answers carrying an order number, so a booking stored without its
      // answer arriving shows up as a difference between the two figures.
      console.log(
        `  bookings acknowledged ${sum.booked}, orders stored ${(await orderCount()) - ordersBefore}`,
      )
    } finally {
      await stop(child)
    }
    // The server's own view: the slowest requests it logged.
    const times = fs
      .readFileSync(log, 'utf8')
      .split('\n')
      .map((l) => Number(/"responseTime":([\d.]+)/.exec(l)?.[1] ?? NaN))
      .filter((t) => !Number.isNaN(t))
      .sort((a, b) => a - b)
    // Without this check a log with no response times would make the lookup of the last element
    // fail.
    if (times.length)
      console.log(`  server log: ${times.length} requests, slowest ${times[times.length - 1].toFixed(0)} ms`)
  } finally {
    await drop()
  }
}

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'morvik-burst-'))
try {
  console.log(
    `node ${process.version}, ${os.cpus().length} cpus, ${LOAD_PROCS} load processes, load ${load()}`,
  )
  // Built once and shared by all kinds, which then run one after another so that they don't
  // compete for the machine.
  const command = serverCommand()
  for (const kind of kinds) await burst(kind as 'sqlite' | 'postgres', command, scratch)
} finally {
  if (process.env.BURST_KEEP) console.log(`server logs kept in ${scratch}`)
  else fs.rmSync(scratch, { recursive: true, force: true })
}
