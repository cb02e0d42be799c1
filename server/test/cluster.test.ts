// The server with WORKERS=4 as `npm start` runs it, on the database under test: the order road and the money races
// with every request on a connection of its own (so they land on different workers), the rate limit across
// workers, a worker killed under load, and uploads read back through every worker.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { spawn, type ChildProcess } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { repoRoot } from '../src/config.ts'
import { migrateToLatest } from '../src/db/index.ts'
import { dispatchWaiting } from '../src/orders/dispatch.ts'
import {
  addService,
  addUser,
  bookingBody,
  type TestService,
  type TestUser,
} from '../src/orders/test-fixtures.ts'
import { createTestDatabase, freePort, type TestDatabase } from './harness.ts'

/**
 * Also part of the start-up line that startServer waits for, and the number of processes expected
 * after a worker is replaced.
 */
const WORKERS = 4

interface Server {
  child: ChildProcess
  port: number
  /**
   * A function, since the text keeps growing while the server runs.
   */
  output: () => string
  stop(): Promise<void>
}

/**
 * Runs the real entry point in a child process and resolves once it reports its workers. The
 * caller's env is spread last, so it can override the defaults, such as the very high rate limits
 * that keep the load tests from being throttled.
 */
async function startServer(database: TestDatabase, env: Record<string, string> = {}): Promise<Server> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: database.url,
      WORKERS: String(WORKERS),
      SEED_DEMO: '0',
      LOG_LEVEL: 'warn',
      WECHAT_PAY: 'sandbox',
      RATE_LIMIT_MAX: '100000',
      AUTH_RATE_LIMIT_MAX: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both streams are read for the whole life of the child: the start-up line is searched in them,
  // and an unread pipe could fill up and block the server.
  let out = ''
  child.stdout!.on('data', (c: Buffer) => (out += String(c)))
  child.stderr!.on('data', (c: Buffer) => (out += String(c)))
  await new Promise<void>((resolve, reject) => {
    const timer = setInterval(() => {
      if (out.includes(`(${WORKERS} workers)`)) {
        clearInterval(timer)
        resolve()
      }
    }, 20)
    // Turns a failed start into an error with the output so far. After a successful start the
    // promise is settled, so a later exit has no effect here.
    child.once('exit', (code) => {
      clearInterval(timer)
      reject(new Error(`the server exited with ${code}: ${out}`))
    })
  })
  return {
    child,
    port,
    output: () => out,
    async stop() {
      if (child.exitCode !== null) return
      // Listening starts before the signal is sent, so the exit cannot be missed.
      const gone = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await gone
    },
  }
}

/** The pids of the primary's worker processes. */
function workerPids(primary: number): number[] {
  // Relies on the /proc file system, so these tests need Linux. Directories with numeric names are
  // the running processes.
  return fs
    .readdirSync('/proc')
    .filter((e) => /^\d+$/.test(e))
    .filter((e) => {
      try {
        const stat = fs.readFileSync(`/proc/${e}/stat`, 'utf8')
        // Node processes only: the TypeScript loader keeps a compiler process of its own beside them.
        const node = fs.readFileSync(`/proc/${e}/cmdline`, 'utf8').includes('main.ts')
        // The second field, the program name in parentheses, may itself contain spaces or
        // parentheses, so the split starts after the last ')'. From '42 (node) S 17 ...' remains
        // 'S 17 ...', whose item 1 is the parent's pid, 17.
        return node && Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === primary
      } catch {
        // A process may end between the listing and the read; it then counts as no worker.
        return false
      }
    })
    .map(Number)
}

interface Answer {
  status: number
  /**
   * Stays an empty object when the answer is not a JSON text; raw holds the bytes in either case.
   */
  body: Record<string, unknown>
  raw: Buffer
}

/** One request on a new connection of its own. */
function call(
  port: number,
  method: string,
  url: string,
  opts: {
    token?: string
    /**
     * At most one body is sent: json goes before form, and form before multipart, which also needs
     * the boundary used inside it.
     */
    json?: object
    form?: Record<string, string | number>
    multipart?: Buffer
    boundary?: string
  } = {},
): Promise<Answer> {
  // Together with agent: false below this prevents connection reuse. A kept-alive connection would
  // stay with one worker, and the races would no longer cross processes.
  const headers: Record<string, string> = { connection: 'close' }
  if (opts.token) headers['morvik-verification'] = opts.token
  let body: Buffer | undefined
  if (opts.json) {
    headers['content-type'] = 'application/json'
    body = Buffer.from(JSON.stringify(opts.json))
  } else if (opts.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded'
    body = Buffer.from(
      new URLSearchParams(Object.entries(opts.form).map(([k, v]) => [k, String(v)])).toString(),
    )
  } else if (opts.multipart) {
    headers['content-type'] = `multipart/form-data; boundary=${opts.boundary}`
    body = opts.multipart
  }
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method, path: `/morvikApi${url}`, headers, agent: false },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const raw = Buffer.concat(chunks)
          let parsed: Record<string, unknown> = {}
          try {
            parsed = JSON.parse(String(raw)) as Record<string, unknown>
          } catch {
            // a file
          }
          resolve({ status: res.statusCode ?? 0, body: parsed, raw })
        })
        res.on('error', reject)
      },
    )
    // The timeout below also ends up here, because destroying a request with an error emits that
    // error.
    req.on('error', reject)
    // A connection that the primary was handing to a worker as it was killed is never answered: give up on it.
    req.setTimeout(10_000, () => req.destroy(new Error('no answer within 10 s')))
    req.end(body)
  })
}

describe(`the server with WORKERS=${WORKERS}`, () => {
  let database: TestDatabase
  let server: Server
  let service: TestService
  let staff: TestUser
  // All workers share this directory, which is what lets one worker serve a picture stored by
  // another.
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvik-cluster-uploads-'))

  beforeAll(async () => {
    database = await createTestDatabase()
    // The tables must exist before the fixtures insert the service and the staff member; the
    // server starts last and finds them in place.
    await migrateToLatest(database.handle.db)
    service = await addService(database.handle.db)
    staff = await addUser(database.handle.db, { staff: true })
    server = await startServer(database, { UPLOAD_DIR: uploadDir })
  })
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway. The server stops first, so it is
    // no longer using the database when that is dropped.
    await server?.stop()
    await database?.drop()
    fs.rmSync(uploadDir, { recursive: true, force: true })
  })

  // A function because database is assigned only in beforeAll, after this line has run.
  const db = () => database.handle.db
  const book = async (token: string) => {
    const res = await call(server.port, 'POST', '/api/services/appointment', {
      token,
      json: bookingBody(service),
    })
    expect(res.body).toMatchObject({ code: 200 })
    return String(res.body.serviceOrderId)
  }
  const order = (no: string) =>
    db().selectFrom('orders').selectAll().where('order_no', '=', no).executeTakeFirstOrThrow()
  const points = async (id: number) =>
    (await db().selectFrom('users').select('points').where('id', '=', id).executeTakeFirstOrThrow()).points
  const ledger = (id: number) =>
    db().selectFrom('points_ledger').selectAll().where('user_id', '=', id).execute()

  it('takes the road of an order with the deposit and the final amount each raced by several workers', async () => {
    // 1,000,000 fen is far more than the order costs, so a refused payment can only be due to the
    // race, not to a lack of points.
    const customer = await addUser(db(), { pointsFen: 1_000_000 })
    const no = await book(customer.token)
    // Eight equal payments are started together, twice as many as there are workers. One must win
    // and the other seven must be told of the conflict with 409.
    const race = (url: string) =>
      Promise.all(
        Array.from({ length: 8 }, () =>
          call(server.port, 'POST', url, {
            token: customer.token,
            form: { clientType: 1, paymentMethod: 3, serviceOrderId: no },
          }),
        ),
      )
    const deposits = await race('/api/payment/preAmount')
    expect(
      deposits.filter((r) => r.body.code === 200),
      JSON.stringify(deposits.map((r) => r.body)),
    ).toHaveLength(1)
    expect(
      deposits.filter((r) => r.body.code === 409),
      JSON.stringify(deposits.map((r) => r.body)),
    ).toHaveLength(7)
    // The deposit dispatches the order when a staff member is free; otherwise the operator's run does.
    if ((await order(no)).status === 3) expect(await dispatchWaiting(db())).toBe(1)
    // The expected staff member is the one added in beforeAll; the later staff calls use that
    // member's token, so the order must have gone there.
    expect(await order(no)).toMatchObject({ status: 4, staff_id: staff.id })
    const asStaff = (url: string, form: Record<string, string | number>) =>
      call(server.port, 'POST', url, { token: staff.token, form })
    expect((await asStaff('/api/staff/dispatch', { isAccept: '1', serviceOrderId: no })).body).toMatchObject({
      code: 200,
    })
    // Brings the order to the final payment; '35.50' is 3,550 fen, the amount looked for in the
    // ledger below.
    expect(
      (await asStaff('/api/staff/modifyPayment', { serviceOrderId: no, finalAmount: '35.50' })).body,
    ).toMatchObject({ code: 200 })
    const finals = await race('/api/payment/finalAmount')
    expect(finals.filter((r) => r.body.code === 200)).toHaveLength(1)
    expect(finals.filter((r) => r.body.code === 409)).toHaveLength(7)
    const confirm = await call(server.port, 'POST', '/api/order/userConfirmation', {
      token: customer.token,
      form: { serviceOrderId: no },
    })
    expect(confirm.body).toMatchObject({ code: 200 })
    expect((await asStaff('/api/staff/confirmFinish', { serviceOrderId: no })).body).toMatchObject({
      code: 200,
    })

    expect((await order(no)).status).toBe(10)
    const entries = await ledger(customer.id)
    // One entry per payment shows that the fourteen refused requests charged nothing. The query
    // has no fixed order, so the amounts are sorted first.
    expect(entries.map((e) => e.delta_fen).sort((a, b) => a - b)).toEqual([-10_000, -3_550])
    expect(await points(customer.id)).toBe(1_000_000 - 10_000 - 3_550)
  })

  it('never takes the balance below zero when workers pay 20 orders at once beyond it', async () => {
    const initial = 55_000 // five deposits of 100.00 and a little over
    const customer = await addUser(db(), { pointsFen: initial })
    const orders: string[] = []
    // Booked one after another, so that only the payments race.
    for (let i = 0; i < 20; i++) orders.push(await book(customer.token))
    const replies = await Promise.all(
      orders.map((no) =>
        call(server.port, 'POST', '/api/payment/preAmount', {
          token: customer.token,
          form: { clientType: 1, paymentMethod: 3, serviceOrderId: no },
        }),
      ),
    )
    // Promise.all keeps the order of its input, so reply i belongs to order i.
    const paid = orders.filter((_, i) => replies[i].body.code === 200)
    // 55,000 fen covers five deposits of 10,000 and leaves 5,000; a sixth would bring the balance
    // to -5,000.
    expect(paid).toHaveLength(5)
    expect(replies.filter((r) => r.body.code !== 200).every((r) => r.body.code === 409)).toBe(true)
    const entries = await ledger(customer.id)
    expect(entries).toHaveLength(5)
    // The balance and the ledger are stored apart, so they are checked against each other: a
    // charge recorded in only one of them would show here.
    expect(initial + entries.reduce((s, e) => s + e.delta_fen, 0)).toBe(await points(customer.id))
    expect(await points(customer.id)).toBe(initial - 5 * 10_000)
  })

  it('serves an uploaded picture from every worker', async () => {
    const customer = await addUser(db())
    // The upload is decoded and encoded anew, so it has to be a complete picture and not just a
    // signature.
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    )
    const boundary = '----morvik-cluster'
    const multipart = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const up = await call(server.port, 'POST', '/api/common/upload', {
      token: customer.token,
      multipart,
      boundary,
    })
    expect(up.body).toMatchObject({ code: 200 })
    // The answer holds a full url, while call adds /morvikApi itself, so the prefix is cut off
    // here.
    const file = new URL(String(up.body.url)).pathname.replace(/^\/morvikApi/, '')
    // Round robin over new connections: 2 × WORKERS reads reach every worker.
    const reads = await Promise.all(Array.from({ length: 2 * WORKERS }, () => call(server.port, 'GET', file)))
    for (const r of reads) {
      expect(r.status).toBe(200)
      expect(r.raw.length).toBeGreaterThan(0)
    }
  })

  it('loses no answered booking when a worker is killed under load, and the others serve on', async () => {
    const customer = await addUser(db())
    const answered: string[] = []
    let failed = 0
    let lastError = ''
    let running = true
    // Each loop has one request open at a time, so the eight loops together never have more than
    // eight in flight. The bound on failures below rests on this.
    const loop = async () => {
      while (running) {
        try {
          const res = await call(server.port, 'POST', '/api/services/appointment', {
            token: customer.token,
            json: bookingBody(service),
          })
          // Only a booking confirmed to the client counts as answered, and each of these must be
          // found in the database later.
          if (res.body.code === 200) answered.push(String(res.body.serviceOrderId))
          else {
            failed++
            lastError = JSON.stringify(res.body)
          }
        } catch (e) {
          lastError = String(e)
          // A short pause keeps the loop from spinning if connections are refused at once.
          await new Promise((r) => setTimeout(r, 5))
          failed++ // the connection of the killed worker
        }
      }
    }
    const loops = Array.from({ length: 8 }, loop)
    // Waits until bookings are flowing, so that the kill hits a busy server.
    while (answered.length < 40) await new Promise((r) => setTimeout(r, 10))
    const [victim, ...others] = workerPids(server.child.pid!)
    expect(others).toHaveLength(WORKERS - 1)
    // SIGKILL cannot be caught, so the worker gets no chance to finish its requests or close its
    // connections.
    process.kill(victim, 'SIGKILL')
    const atKill = answered.length
    // The deadline lets a stalled server fail at the assertion below, which shows the last error,
    // instead of running into the test's timeout.
    const until = Date.now() + 20_000
    while (answered.length < atKill + 80 && Date.now() < until) await new Promise((r) => setTimeout(r, 10))
    running = false
    // Each loop still finishes its current request; the lists are compared only after the last
    // answer has been counted.
    await Promise.all(loops)

    // The others served on; only requests in flight on the killed worker's connections may have failed.
    expect(answered.length - atKill, lastError).toBeGreaterThanOrEqual(80)
    expect(failed, lastError).toBeLessThanOrEqual(8)
    const stored = await db()
      .selectFrom('orders')
      .select('order_no')
      .where('user_id', '=', customer.id)
      .execute()
    const storedNos = new Set(stored.map((o) => o.order_no))
    // Checked in one direction only. An order may be stored without an answer, when the worker
    // dies between the commit and the reply, and that is no loss.
    expect(answered.filter((no) => !storedNos.has(no))).toEqual([])
    // The primary replaced the worker.
    const end = Date.now() + 15_000
    // A replacement takes a moment to start, so its process is awaited for up to 15 seconds.
    while (workerPids(server.child.pid!).length < WORKERS && Date.now() < end)
      await new Promise((r) => setTimeout(r, 50))
    expect(workerPids(server.child.pid!)).toHaveLength(WORKERS)
    expect(workerPids(server.child.pid!)).not.toContain(victim)
  }, 60_000)
})

describe(`the rate limit with WORKERS=${WORKERS}`, () => {
  it('holds for one client whichever worker its connections reach', async () => {
    const database = await createTestDatabase()
    // If each of the four workers kept its own count, 20 requests dealt out evenly would be five
    // per worker, and none would reach the limit of 12.
    const server = await startServer(database, { RATE_LIMIT_MAX: '12' })
    try {
      const replies = []
      for (let i = 0; i < 20; i++)
        replies.push(await call(server.port, 'GET', '/api/services/getServiceTypes'))
      // The requests run one after another, so the order is fixed: exactly the first 12 pass and
      // the remaining 8 are refused.
      expect(replies.map((r) => r.status)).toEqual([...Array(12).fill(200), ...Array(8).fill(429)])
      expect(replies[12].body).toMatchObject({ code: 429 })
    } finally {
      await server.stop()
      await database.drop()
    }
  })
})
