// Throughput and p99 latency of the order list and of booking + deposit under 100 connections, beside a bare
// Fastify handler on the same machine, as ratios. SQLite always; PostgreSQL too when TEST_DATABASE_URL is set.
// Servers run as child processes (the real main.ts), so the load generator does not share their event loop.
//   npx tsx bench/orders.ts            (BENCH_SECONDS=5 by default)
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { spawn, type ChildProcess } from 'node:child_process'
import autocannon, { type Options, type Request, type Result } from 'autocannon'
import Fastify from 'fastify'
import pg from 'pg'
import { repoRoot } from '../server/src/config.ts'
import { migrateToLatest, openDatabase, type DbHandle } from '../server/src/db/index.ts'
import { bookAppointment } from '../server/src/orders/booking.ts'
import { addService, addUser, bookingBody, type TestUser } from '../server/src/orders/test-fixtures.ts'

/**
 * Equal to CUSTOMERS, so within one run each connection signs in as a different customer.
 */
const CONNECTIONS = 100
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CUSTOMERS = 100
const ORDERS_EACH = 20

interface Figure {
  rps: number
  p50: number
  p99: number
  failed: number
}

/** One warm-up second first, so the figure is the steady state and not the first connections' start. */
async function measure(opts: Options): Promise<Figure> {
  // The result is thrown away. opts is spread last, so a caller could override the connections or
  // the duration.
  await autocannon({ connections: CONNECTIONS, duration: 1, ...opts })
  const r: Result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...opts })
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    failed: r.non2xx + r.errors + r.timeouts,
  }
}

/** Starts a server as a child process and answers its origin once it listens. */
function serve(
  args: string[],
  env: Record<string, string>,
): Promise<{ child: ChildProcess; origin: string }> {
  // Runs the same Node binary with the tsx loader, with no wrapper process between, so a signal
  // sent to the child reaches the server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      // Kept across chunks, both to search for the address and to quote in the error if the server
      // exits early.
      out += String(chunk)
      const m = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out)
      if (m) resolve({ child, origin: m[1] })
    })
    // Matters only before the address has appeared: once the promise is resolved, the rejection at
    // a normal stop has no effect.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)))
  })
}

async function stop(child: ChildProcess): Promise<void> {
  // A child that has already ended won't emit "exit" again, and waiting for it would hang.
  if (child.exitCode !== null || child.signalCode !== null) return
  // Listens before sending the signal, so the exit can't be missed.
  const gone = new Promise((r) => child.once('exit', r))
  child.kill('SIGTERM')
  await gone
}

/** The bare handler's own process: `tsx bench/orders.ts --bare`. */
async function bareServer(): Promise<void> {
  const app = Fastify()
  app.post('/bare', async () => ({ code: 200, msg: '操作成功', data: [] }))
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  console.log(`bare at http://127.0.0.1:${port}`)
}

async function bare(): Promise<Figure> {
  // Runs this same file again with --bare, which takes the first branch at the bottom.
  const { child, origin } = await serve(['bench/orders.ts', '--bare'], {})
  try {
    return await measure({
      url: `${origin}/bare`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    })
  } finally {
    await stop(child)
  }
}

/**
 * Gives a database of its own to each run. The handle stays open beside the server for seeding and
 * for the final count, and drop() closes it before removing the database.
 */
async function openFresh(
  kind: 'sqlite' | 'postgres',
): Promise<{ url: string; handle: DbHandle; drop(): Promise<void> }> {
  if (kind === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvik-bench-'))
    const url = `sqlite:${path.join(dir, 'bench.db')}`
    const handle = openDatabase(url)
    return {
      url,
      handle,
      drop: async () => (await handle.close(), fs.rmSync(dir, { recursive: true, force: true })),
    }
  }
  const admin = process.env.TEST_DATABASE_URL!
  // Random, so runs sharing a PostgreSQL server don't collide. The name holds only lower-case
  // letters, digits and underscores, so it needs no quoting in the SQL below.
  const name = `morvik_bench_${randomBytes(4).toString('hex')}`
  // Uses a short-lived connection to the admin database, because PostgreSQL can't drop the
  // database a session is connected to.
  const run = async (q: string) => {
    const c = new pg.Client({ connectionString: admin })
    await c.connect()
    await c.query(q)
    await c.end()
  }
  await run(`create database ${name}`)
  const url = new URL(admin)
  // Swaps only the database name; host, credentials and parameters stay those of the admin URL.
  url.pathname = `/${name}`
  const handle = openDatabase(url.toString())
  return {
    url: url.toString(),
    handle,
    // `force` ends sessions still connected, which would otherwise make the drop fail.
    drop: async () => (await handle.close(), await run(`drop database if exists ${name} with (force)`)),
  }
}

async function onDatabase(kind: 'sqlite' | 'postgres', base: Figure) {
  const { url, handle, drop } = await openFresh(kind)
  try {
    await migrateToLatest(handle.db)
    const service = await addService(handle.db)
    for (let i = 0; i < 5; i++) await addUser(handle.db, { staff: true })
    const customers: TestUser[] = []
    // The balance is large because the booking + deposit run pays by points over and over from the
    // same customers.
    for (let i = 0; i < CUSTOMERS; i++) customers.push(await addUser(handle.db, { pointsFen: 2_000_000_000 }))
    for (const c of customers) {
      // 100 customers × 20 orders makes 2,000 orders in place before the server starts.
      for (let i = 0; i < ORDERS_EACH; i++) await bookAppointment(handle.db, c.id, bookingBody(service))
    }
    const { child, origin } = await serve(['server/src/main.ts'], {
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: url,
      SEED_DEMO: '0',
      LOG_LEVEL: 'silent',
      RATE_LIMIT_MAX: '100000000',
      WECHAT_PAY: 'off',
      UPLOAD_DIR: path.join(os.tmpdir(), 'morvik-bench-uploads'),
    })
    // Shared by the warm-up and the measured runs: the first 100 connections take customers 0 to
    // 99, then the count wraps round to 0.
    let next = 0
    const tokenOfClient = () => customers[next++ % customers.length].token

    // Measured before booking + deposit, which adds orders to these same customers and would
    // lengthen their lists.
    const list = await measure({
      url: `${origin}/morvikApi/api/order/getOrderListByUser`,
      method: 'POST',
      body: '{}',
      setupClient: (client) =>
        client.setHeaders({ 'content-type': 'application/json', 'morvik-verification': tokenOfClient() }),
    })

    const booking = JSON.stringify(bookingBody(service))
    // Built per connection because the token sits in the headers of both requests.
    const pair = (token: string): Request[] => [
      {
        method: 'POST',
        path: '/morvikApi/api/services/appointment',
        headers: { 'content-type': 'application/json', 'morvik-verification': token },
        body: booking,
        onResponse: (_status, body, context) => {
          context.no = (JSON.parse(body) as { serviceOrderId?: number }).serviceOrderId
        },
      },
      {
        method: 'POST',
        path: '/morvikApi/api/payment/preAmount',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'morvik-verification': token },
        // The order number exists only once the booking has been answered, so the body is made
        // here rather than up front.
        setupRequest: (req, context) =>
          context.no
            ? { ...req, body: `clientType=1&paymentMethod=3&serviceOrderId=${String(context.no)}` }
            : null,
      },
    ]
    const bookAndPay = await measure({
      url: origin,
      setupClient: (client) => client.setRequests(pair(tokenOfClient())),
    })
    // Stopped before counting, so no payment is still being written.
    await stop(child)

    const paidOk = await handle.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('payment_status', '=', 1)
      .executeTakeFirstOrThrow()
    // `per` is the number of requests in one operation. At 3,000 requests/s, per = 2 prints 1,500
    // pairs/s; against a bare 30,000/s that is ×0.050. The latencies remain those of single
    // requests. A bare p99 of 0 ms is taken as 1 to avoid dividing by zero.
    const row = (name: string, f: Figure, per = 1) =>
      `  ${name.padEnd(26)} ${(f.rps / per).toFixed(0).padStart(7)} /s  p50 ${String(f.p50).padStart(4)} ms  p99 ${String(f.p99).padStart(4)} ms   ` +
      `throughput ×${(f.rps / per / base.rps).toFixed(3)}  p99 ×${(f.p99 / Math.max(base.p99, 1)).toFixed(1)}` +
      (f.failed ? `   (${f.failed} failed)` : '')
    console.log(`${kind}:`)
    console.log(row(`order list (${ORDERS_EACH}+ orders)`, list))
    console.log(row('booking + deposit, requests', bookAndPay))
    console.log(row('booking + deposit, pairs', bookAndPay, 2))
    // Number() because the PostgreSQL driver returns a count as a string. The warm-up second's
    // payments are included.
    console.log(`  orders paid by points during the run: ${Number(paidOk.n)}`)
  } finally {
    await drop()
  }
}

// The child started by bare() comes in here and only serves; without this branch it would start
// the whole benchmark again.
if (process.argv.includes('--bare')) {
  await bareServer()
} else {
  const base = await bare()
  console.log(
    `${CONNECTIONS} connections, ${SECONDS} s per figure, node ${process.version}, ${os.cpus().length} cpus, load ${os.loadavg()[0].toFixed(1)}`,
  )
  console.log(
    `bare Fastify handler:        ${base.rps.toFixed(0).padStart(7)} /s  p50 ${String(base.p50).padStart(4)} ms  p99 ${String(base.p99).padStart(4)} ms`,
  )
  await onDatabase('sqlite', base)
  // openFresh relies on this check when it reads TEST_DATABASE_URL.
  if (process.env.TEST_DATABASE_URL) await onDatabase('postgres', base)
}
