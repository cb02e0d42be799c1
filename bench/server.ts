// The server's figures in one run, each beside a bare Fastify handler measured the same way:
//   - GET getAllServices and the home content endpoints, the signed-in order list (20 orders), booking + deposit
//     pairs: for one process and for WORKERS=8 (BENCH_WORKERS="1,8"), on SQLite, and on PostgreSQL when
//     TEST_DATABASE_URL is set;
//   - the order list of a customer with 1,000 and with 10,000 orders (time and size), per database;
//   - the time from `npm start` to the first 200 (first start on a new database, then a restart) and the idle memory
//     of the server and of the whole `npm start` process tree.
// The server runs exactly as `npm start` runs it (same command, same logging, stdout to a file) with the rate limit
// raised; autocannon fires from worker threads so the load does not share an event loop with anything measured.
//   npx tsx bench/server.ts        BENCH_SECONDS=5 BENCH_RUNS=1 BENCH_CONNECTIONS=100 BENCH_WORKERS=1,8 BENCH_ONLY=start
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon, { type Options, type Result } from 'autocannon'
import { repoRoot } from '../server/src/config.ts'
import { migrateToLatest, type DbHandle } from '../server/src/db/index.ts'
import { createTestDatabase } from '../server/test/harness.ts'
import { serve as serveIn, serverCommand, stop } from './start-server.ts'
import { seedDemoIfEmpty } from '../server/src/db/seed.ts'
import { bookAppointment } from '../server/src/orders/booking.ts'
import { addService, addUser, bookingBody, type TestUser } from '../server/src/orders/test-fixtures.ts'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const RUNS = Number(process.env.BENCH_RUNS ?? 1)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100)
const WORKER_COUNTS = (process.env.BENCH_WORKERS ?? '1,8').split(',').map(Number)
const CUSTOMERS = 100
const ORDERS_EACH = 20
const LOAD_THREADS = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4)))
const here = path.join(repoRoot, 'bench')

interface Figure {
  rps: number
  p50: number
  p99: number
  failed: number
}

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'morvik-bench-'))
const serve = (cmd: string, args: string[], env: Record<string, string>, probe: string) =>
  serveIn(scratch, cmd, args, env, probe)

/** A warm-up second, then RUNS runs; the figure is the median run by throughput. */
async function measure(opts: Options): Promise<Figure> {
  const base = { connections: CONNECTIONS, workers: LOAD_THREADS, ...opts }
  await autocannon({ ...base, duration: 1 })
  const runs: Figure[] = []
  for (let i = 0; i < RUNS; i++) {
    const r: Result = await autocannon({ ...base, duration: SECONDS })
    runs.push({
      rps: r.requests.average,
      p50: r.latency.p50,
      p99: r.latency.p99,
      failed: r.non2xx + r.errors + r.timeouts,
    })
  }
  runs.sort((a, b) => a.rps - b.rps)
  return runs[Math.floor(runs.length / 2)]
}

/** Copies one booked order `count` times for the customer, in batches. */
async function manyOrders(
  handle: DbHandle,
  customer: TestUser,
  serviceBody: object,
  count: number,
): Promise<void> {
  const no = await bookAppointment(handle.db, customer.id, serviceBody as never)
  const row = await handle.db
    .selectFrom('orders')
    .selectAll()
    .where('order_no', '=', no)
    .executeTakeFirstOrThrow()
  const { id: _id, ...rest } = row
  // Digits only: the order number goes out as a number.
  const prefix = String(100000 + Math.floor(Math.random() * 900000))
  for (let i = 1; i < count; i += 500) {
    const batch = []
    for (let j = i; j < Math.min(count, i + 500); j++)
      batch.push({ ...rest, order_no: `${prefix}${String(j).padStart(10, '0')}` })
    await handle.db.insertInto('orders').values(batch).execute()
  }
}

const fmt = (f: Figure) =>
  `${f.rps.toFixed(0).padStart(7)} /s  p50 ${String(f.p50).padStart(4)} ms  p99 ${String(f.p99).padStart(5)} ms`

function row(name: string, f: Figure, base: Figure, per = 1): string {
  const g = { ...f, rps: f.rps / per }
  return (
    `  ${name.padEnd(34)} ${fmt(g)}   ×${(g.rps / base.rps).toFixed(2)} of bare` +
    (f.failed ? `   (${f.failed} failed)` : '')
  )
}

async function bare(workers: number): Promise<Figure> {
  const { child, origin } = await serve(
    process.execPath,
    [path.join(here, 'bare.mjs')],
    { WORKERS: String(workers) },
    '/bare',
  )
  try {
    return await measure({ url: `${origin}/bare` })
  } finally {
    await stop(child)
  }
}

async function onDatabase(kind: 'sqlite' | 'postgres', command: string[]): Promise<void> {
  const { url, handle, drop } = await createTestDatabase({}, kind)
  try {
    await migrateToLatest(handle.db)
    await seedDemoIfEmpty(handle.db, { password: 'bench-only', scryptCost: 2 ** 10 })
    const service = await addService(handle.db)
    for (let i = 0; i < 5; i++) await addUser(handle.db, { staff: true })
    const customers: TestUser[] = []
    for (let i = 0; i < CUSTOMERS; i++) customers.push(await addUser(handle.db, { pointsFen: 2_000_000_000 }))
    for (const c of customers)
      for (let i = 0; i < ORDERS_EACH; i++) await bookAppointment(handle.db, c.id, bookingBody(service))
    const big1k = await addUser(handle.db)
    await manyOrders(handle, big1k, bookingBody(service), 1_000)
    const big10k = await addUser(handle.db)
    await manyOrders(handle, big10k, bookingBody(service), 10_000)
    process.env.BENCH_TOKENS = customers.map((c) => c.token).join(',')
    process.env.BENCH_BOOKING = JSON.stringify(bookingBody(service))

    for (const workers of WORKER_COUNTS) {
      const base = await bare(workers)
      const { child, origin } = await serve(
        process.execPath,
        command,
        {
          DATABASE_URL: url,
          SEED_DEMO: '0',
          RATE_LIMIT_MAX: '100000000',
          WECHAT_PAY: 'off',
          WORKERS: String(workers),
          UPLOAD_DIR: path.join(scratch, 'uploads'),
        },
        '/morvikApi/api/services/getServiceTypes',
      )
      try {
        console.log(`\n${kind}, WORKERS=${workers} (load ${os.loadavg()[0].toFixed(1)} before the run)`)
        console.log(`  ${'bare Fastify handler'.padEnd(34)} ${fmt(base)}`)
        const api = `${origin}/morvikApi/api`
        for (const endpoint of [
          '/services/getAllServices',
          '/content/getCarousels',
          '/content/getAdvertisingLink',
          '/content/getShowCases',
          '/services/getRecommendedServices',
        ]) {
          console.log(row(`GET ${endpoint.split('/').pop()}`, await measure({ url: api + endpoint }), base))
        }
        const list = await measure({
          url: `${api}/order/getOrderListByUser`,
          method: 'POST',
          body: '{}',
          setupClient: path.join(here, 'load', 'list-client.cjs'),
        } as unknown as Options)
        console.log(row(`signed-in order list, ${ORDERS_EACH} orders`, list, base))
        const pairs = await measure({
          url: origin,
          setupClient: path.join(here, 'load', 'pair-client.cjs'),
        } as unknown as Options)
        console.log(row('booking + deposit, pairs', pairs, base, 2))

        if (workers === WORKER_COUNTS[0]) {
          const sizes: string[] = []
          for (const [n, user] of [
            [1_000, big1k],
            [10_000, big10k],
          ] as const) {
            const times: number[] = []
            let bytes = 0
            let status = 0
            for (let i = 0; i < 12; i++) {
              const t0 = performance.now()
              const res = await fetch(`${api}/order/getOrderListByUser`, {
                method: 'POST',
                headers: { 'content-type': 'application/json', 'morvik-verification': user.token },
                body: '{}',
              })
              bytes = (await res.arrayBuffer()).byteLength
              status = res.status
              if (i >= 2) times.push(performance.now() - t0)
            }
            times.sort((a, b) => a - b)
            sizes.push(
              `${n} orders: median ${times[times.length >> 1].toFixed(1)} ms, ${(bytes / 1e6).toFixed(2)} MB, status ${status}`,
            )
          }
          console.log(`  order list of one customer: ${sizes.join('; ')}`)
        }
      } finally {
        await stop(child)
      }
    }
  } finally {
    await drop()
  }
}

/** Resident memory of a process and of all its descendants, in MB. */
function treeRss(pid: number): { own: number; tree: number } {
  const kids = new Map<number, number[]>()
  for (const e of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(e)) continue
    try {
      const stat = fs.readFileSync(`/proc/${e}/stat`, 'utf8')
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      kids.set(ppid, [...(kids.get(ppid) ?? []), Number(e)])
    } catch {
      // gone meanwhile
    }
  }
  const rss = (p: number) => {
    try {
      return Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0) / 1024
    } catch {
      return 0
    }
  }
  const all: number[] = []
  const walk = (p: number) => (all.push(p), (kids.get(p) ?? []).forEach(walk))
  walk(pid)
  // The server is the biggest process below the one started (npm, or the server itself when nothing wraps it).
  const own = Math.max(...(all.length > 1 ? all.slice(1) : all).map(rss))
  return { own, tree: all.reduce((s, p) => s + rss(p), 0) }
}

async function startAndMemory(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(scratch, 'start-'))
  const env = {
    DATABASE_URL: `sqlite:${path.join(dir, 'morvik.db')}`,
    UPLOAD_DIR: path.join(dir, 'uploads'),
  }
  const probe = '/morvikApi/api/services/getServiceTypes'
  for (const label of ['first start (new database, demo seed)', 'restart (existing database)']) {
    const t0 = performance.now()
    const { child, origin } = await serve('npm', ['start'], env, probe)
    const ms = performance.now() - t0
    for (const p of ['/services/getAllServices', '/content/getCarousels', '/content/getShowCases'])
      await (await fetch(`${origin}/morvikApi/api${p}`)).arrayBuffer()
    await new Promise((r) => setTimeout(r, 3000))
    const mem = treeRss(child.pid!)
    console.log(
      `  npm start, ${label.padEnd(38)} first 200 after ${(ms / 1000).toFixed(2)} s; idle memory: server ${mem.own.toFixed(0)} MB, whole tree ${mem.tree.toFixed(0)} MB`,
    )
    await stop(child)
  }
  const t0 = performance.now()
  const { child } = await serve(process.execPath, [path.join(here, 'bare.mjs')], {}, '/bare')
  const ms = performance.now() - t0
  await new Promise((r) => setTimeout(r, 2000))
  console.log(
    `  bare Fastify handler: first 200 after ${(ms / 1000).toFixed(2)} s; idle memory ${treeRss(child.pid!).own.toFixed(0)} MB`,
  )
  await stop(child)
}

try {
  console.log(
    `${CONNECTIONS} connections, ${SECONDS} s × ${RUNS} run(s) per figure after a 1 s warm-up, ${LOAD_THREADS} load thread(s), ` +
      `node ${process.version}, ${os.cpus().length} cpus, load ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
  )
  await startAndMemory()
  // BENCH_ONLY=start: the start time and idle memory alone.
  if (process.env.BENCH_ONLY !== 'start') {
    const command = serverCommand()
    await onDatabase('sqlite', command)
    if (process.env.TEST_DATABASE_URL) await onDatabase('postgres', command)
  }
  console.log(
    `\nload after the run: ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  )
} finally {
  fs.rmSync(scratch, { recursive: true, force: true })
}
