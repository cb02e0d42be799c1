// The server with WORKERS=4 as `npm start` runs it, on the database under test: the order road and the money races
// with every request on a connection of its own (so that they spread over the workers), the rate limit across
// workers, workers killed under load, uploads read back through the workers, and a stop under load.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { spawn, type ChildProcess } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { repoRoot } from '../src/config.ts'
import { migrateToLatest } from '../src/db/index.ts'
import { dispatchWaiting } from '../src/orders/dispatch.ts'
import type { Db } from '../src/db/index.ts'
import { SHUTTING_DOWN } from '../src/http/errors.ts'
import {
  addService,
  addUser,
  bookingBody,
  type TestService,
  type TestUser,
} from '../src/orders/test-fixtures.ts'
import { createTestDatabase, freePort, type TestDatabase } from './harness.ts'

const WORKERS = 4

/**
 * A running server process with its port. output returns all it has printed so far, which the
 * failure messages quote.
 */
interface Server {
  child: ChildProcess
  port: number
  output: () => string
  stop(): Promise<void>
}

/**
 * Starts the real entry point on a free port and resolves once it reports its workers, or rejects
 * with its output if it exits before that. The env argument is spread last, so a test can override
 * a default, as the rate limit test does with RATE_LIMIT_MAX.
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
  // Both streams are read for the whole life of the child. Besides feeding the messages, this
  // keeps the pipes from filling up and blocking it.
  let out = ''
  child.stdout!.on('data', (c: Buffer) => (out += String(c)))
  child.stderr!.on('data', (c: Buffer) => (out += String(c)))
  await new Promise<void>((resolve, reject) => {
    const timer = setInterval(() => {
      // This text in the log is the ready signal, so a change to the server's start message must
      // be made here too.
      if (out.includes(`(${WORKERS} workers)`)) {
        clearInterval(timer)
        resolve()
      }
    }, 20)
    // The listener stays on after the start has succeeded; a later exit then rejects a promise
    // that is already settled, which does nothing.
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
      // The listener is attached before the signal is sent, so the exit cannot slip by unnoticed.
      const gone = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await gone
    },
  }
}

/** The pids of the primary's worker processes. */
function workerPids(primary: number): number[] {
  // Each process has a numeric directory under /proc, so this works on Linux only.
  return fs
    .readdirSync('/proc')
    .filter((e) => /^\d+$/.test(e))
    .filter((e) => {
      // A process may end between the directory listing and these reads; it then simply does not
      // count as a worker.
      try {
        const stat = fs.readFileSync(`/proc/${e}/stat`, 'utf8')
        // Node processes only: the TypeScript loader keeps a compiler process of its own beside them.
        const node = fs.readFileSync(`/proc/${e}/cmdline`, 'utf8').includes('main.ts')
        // The parent pid is the second field after the process name. The name stands in
        // parentheses and may itself hold spaces or parentheses, hence the search for the last
        // one: '812 (node) S 640 ...' leaves 'S 640 ...', whose field 1 is 640.
        return node && Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === primary
      } catch {
        return false
      }
    })
    .map(Number)
}

/**
 * An answer of any status. body is the parsed JSON, or an empty object when the reply is not JSON;
 * raw keeps the bytes for file downloads.
 */
interface Answer {
  status: number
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
    json?: object
    form?: Record<string, string | number>
    multipart?: Buffer
    boundary?: string
  } = {},
): Promise<Answer> {
  // Together with agent: false below, this stops the connection from being reused, so the next
  // call may land on another worker.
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
  // Unlike ask in steadyLoad, this rejects on a connection error, so a test that expects an answer
  // fails at once.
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
    req.on('error', reject)
    // Never reached while the server runs: a request left without an answer fails here rather than hang the test.
    req.setTimeout(10_000, () => req.destroy(new Error('no answer within 10 s')))
    req.end(body)
  })
}

/** No answer and no error within this long: the request was left hanging (a busy SQLite write answers within 5 s). */
const HANG_MS = 10_000
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * How a request ended. A reply with an error status is still an answer; error means that the
 * connection failed, and hang that neither came in time.
 */
type Outcome =
  | { kind: 'answer'; status: number; body: Record<string, unknown> }
  | { kind: 'error'; error: string }
  | { kind: 'hang' }

/**
 * The record of one request. outcome stays unset while the request is under way, which is what
 * pending looks for.
 */
interface Sent {
  what: string
  /** The whole request had reached the connection. */
  written: boolean
  outcome?: Outcome
}

/**
 * Steady load as the app's clients make it: loops on keep-alive connections and loops that open a connection per
 * request, each booking, paying the deposit in cash and reading the catalogue. Every request is kept with what became
 * of it, and every booking and deposit the server acknowledged.
 */
function steadyLoad(
  port: number,
  service: TestService,
  users: TestUser[],
  opts: { keepAlive: number; perRequest: number; untilRestart?: boolean },
) {
  // These arrays are handed out as they are and keep growing while the load runs, so a test can
  // read them at any moment.
  const sent: Sent[] = []
  const booked: string[] = []
  const deposited: string[] = []
  let running = true

  // Sends one request and never rejects: failures and hangs come back as an outcome, so a loop can
  // carry on after a worker has died.
  const ask = (
    agent: http.Agent | false,
    method: string,
    url: string,
    token: string,
    body?: { json: object } | { form: Record<string, string | number> },
  ): Promise<Sent> => {
    const headers: Record<string, string> = { 'morvik-verification': token }
    if (!agent) headers.connection = 'close'
    let payload: string | undefined
    if (body && 'json' in body) {
      headers['content-type'] = 'application/json'
      payload = JSON.stringify(body.json)
    } else if (body) {
      headers['content-type'] = 'application/x-www-form-urlencoded'
      payload = new URLSearchParams(Object.entries(body.form).map(([k, v]) => [k, String(v)])).toString()
    }
    const s: Sent = { what: `${agent ? 'keep-alive' : 'new connection'} ${method} ${url}`, written: false }
    // Recorded before it is sent, so even a request that never gets anywhere shows up in the
    // checks.
    sent.push(s)
    return new Promise((resolve) => {
      // The first outcome wins. Later events of the same request, such as the error raised by
      // destroying it after a hang, must not overwrite it.
      const settle = (outcome: Outcome) => {
        if (s.outcome) return
        s.outcome = outcome
        clearTimeout(hang)
        resolve(s)
      }
      const req = http.request(
        { host: '127.0.0.1', port, method, path: `/morvikApi${url}`, headers, agent },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () => {
            let parsed: Record<string, unknown> = {}
            try {
              // A body that does not parse leaves parsed empty; the status is still recorded, and
              // a check on body.code then fails.
              parsed = JSON.parse(String(Buffer.concat(chunks))) as Record<string, unknown>
            } catch {
              // not the envelope: kept as is for the assertion to show
            }
            settle({ kind: 'answer', status: res.statusCode ?? 0, body: parsed })
          })
          res.on('error', (e) => settle({ kind: 'error', error: String(e) }))
        },
      )
      const hang = setTimeout(() => {
        // Settled before the request is destroyed, so that it is recorded as a hang and not as the
        // error the destroy causes.
        settle({ kind: 'hang' })
        req.destroy()
      }, HANG_MS)
      req.on('finish', () => (s.written = true))
      req.on('error', (e) =>
        settle({ kind: 'error', error: `${(e as NodeJS.ErrnoException).code ?? ''} ${e}` }),
      )
      req.end(payload)
    })
  }

  // One client: books, pays the deposit if the booking was acknowledged, then reads the catalogue,
  // and starts over. It waits for each outcome, so a loop has at most one request under way.
  const loop = async (user: TestUser, agent: http.Agent | false) => {
    // The status alone would not do, since a busy database also answers 503; the message tells a
    // restart apart.
    const told = (s: Sent) =>
      s.outcome?.kind === 'answer' && s.outcome.status === 503 && s.outcome.body.msg === SHUTTING_DOWN
    while (running) {
      const steps: Sent[] = []
      const booking = await ask(agent, 'POST', '/api/services/appointment', user.token, {
        json: bookingBody(service),
      })
      steps.push(booking)
      // The envelope carries a code of its own, and only 200 there acknowledges the booking.
      // Anything else leaves no order number to pay for.
      if (booking.outcome?.kind === 'answer' && booking.outcome.body.code === 200) {
        const no = String(booking.outcome.body.serviceOrderId)
        booked.push(no)
        const deposit = await ask(agent, 'POST', '/api/payment/preAmount', user.token, {
          form: { clientType: 1, paymentMethod: 2, serviceOrderId: no },
        })
        steps.push(deposit)
        if (deposit.outcome?.kind === 'answer' && deposit.outcome.body.code === 200) deposited.push(no)
      }
      steps.push(await ask(agent, 'GET', '/api/services/getServiceTypes', user.token))
      // A client told that the server restarts, or refused a connection, comes back later: not in this test.
      if (opts.untilRestart && steps.some((s) => told(s) || s.outcome?.kind !== 'answer')) return
      // A short pause, so that refused connections do not turn the loop into a busy spin.
      if (steps.some((s) => s.outcome?.kind !== 'answer')) await sleep(5)
    }
  }
  // One agent with a single socket per loop, so each keep-alive loop stays on one connection, and
  // thus with one worker, until that connection ends.
  const agents = Array.from(
    { length: opts.keepAlive },
    () => new http.Agent({ keepAlive: true, maxSockets: 1 }),
  )
  // false stands for a loop without an agent. Users are dealt out in turn: 6 keep-alive and 10
  // per-request loops over 4 users give each user 4 loops, so one user's requests also overlap.
  const loops = [...agents, ...Array<false>(opts.perRequest).fill(false)].map((agent, i) =>
    loop(users[i % users.length], agent),
  )
  return {
    sent,
    booked,
    deposited,
    answered: () => sent.filter((s) => s.outcome?.kind === 'answer').length,
    pending: () => sent.filter((s) => !s.outcome),
    /** Lets every loop finish the request it is on. */
    async stop() {
      // The flag is read only at the top of a loop, so each loop finishes its current round first.
      // The agents are destroyed after that, or requests still under way would be cut off.
      running = false
      await Promise.all(loops)
      for (const a of agents) a.destroy()
    },
    /** Resolves once every loop has ended of itself (each was told the server restarts). */
    ended: () => Promise.all(loops),
  }
}

/** Every acknowledged booking is stored, and every acknowledged cash deposit moved its order on. */
async function expectStored(db: Db, booked: string[], deposited: string[]) {
  // With nothing booked the query is skipped, since an empty IN list is not valid SQL everywhere.
  const rows = booked.length
    ? await db
        .selectFrom('orders')
        .select(['order_no', 'status', 'payment_method'])
        .where('order_no', 'in', booked)
        .execute()
    : []
  const byNo = new Map(rows.map((r) => [String(r.order_no), r]))
  expect(
    booked.filter((no) => !byNo.has(no)),
    'acknowledged bookings not stored',
  ).toEqual([])
  expect(
    deposited.filter((no) => {
      const r = byNo.get(no)
      // A paid deposit brings the order to status 3 or beyond, depending on whether it has been
      // dispatched yet, so a lower bound is checked rather than one value. Method 2 is the cash
      // payment the load sends.
      return !r || r.status < 3 || r.payment_method !== 2
    }),
    'acknowledged deposits not stored',
  ).toEqual([])
}

const describeSent = (list: Sent[]) =>
  list.map((s) => `${s.what} written=${s.written} ${JSON.stringify(s.outcome ?? 'pending')}`).join('\n')

// These tests share one server, database, service and staff member. Each adds its own customers,
// so balances and ledger entries do not mix.
describe(`the server with WORKERS=${WORKERS}`, () => {
  let database: TestDatabase
  let server: Server
  let service: TestService
  let staff: TestUser
  // One directory for all workers, so that a picture stored by one can be read by the others.
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvik-cluster-uploads-'))

  // The tables must exist before the service and the staff member are added, and both are in place
  // before the server starts.
  beforeAll(async () => {
    database = await createTestDatabase()
    await migrateToLatest(database.handle.db)
    service = await addService(database.handle.db)
    staff = await addUser(database.handle.db, { staff: true })
    server = await startServer(database, { UPLOAD_DIR: uploadDir })
  })
  // The optional calls cover a beforeAll that failed halfway. The server stops first, as its
  // workers still use the database.
  afterAll(async () => {
    await server?.stop()
    await database?.drop()
    fs.rmSync(uploadDir, { recursive: true, force: true })
  })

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
    const customer = await addUser(db(), { pointsFen: 1_000_000 })
    const no = await book(customer.token)
    // Sends the same payment eight times at once, each on its own connection. Method 3 pays with
    // points, so a payment that went through twice would show in the ledger and the balance.
    const race = (url: string) =>
      Promise.all(
        Array.from({ length: 8 }, () =>
          call(server.port, 'POST', url, {
            token: customer.token,
            form: { clientType: 1, paymentMethod: 3, serviceOrderId: no },
          }),
        ),
      )
    // Exactly one request may win; the other seven must be told of a conflict instead of failing
    // in some other way.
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
    // The staff member added in beforeAll is the one who must have been given the order, whichever
    // way it was dispatched.
    expect(await order(no)).toMatchObject({ status: 4, staff_id: staff.id })
    const asStaff = (url: string, form: Record<string, string | number>) =>
      call(server.port, 'POST', url, { token: staff.token, form })
    expect((await asStaff('/api/staff/dispatch', { isAccept: '1', serviceOrderId: no })).body).toMatchObject({
      code: 200,
    })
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
    // Sixteen payment attempts leave two entries: 10,000 fen for the deposit and 3,550 for the
    // final amount of 35.50. The balance goes from 1,000,000 to 986,450. The numeric sort makes
    // the check independent of the row order.
    expect(entries.map((e) => e.delta_fen).sort((a, b) => a - b)).toEqual([-10_000, -3_550])
    expect(await points(customer.id)).toBe(1_000_000 - 10_000 - 3_550)
  })

  it('never takes the balance below zero when workers pay 20 orders at once beyond it', async () => {
    const initial = 55_000 // five deposits of 100.00 and a little over
    const customer = await addUser(db(), { pointsFen: initial })
    const orders: string[] = []
    for (let i = 0; i < 20; i++) orders.push(await book(customer.token))
    // The orders are all different, so the rule of one deposit per order stops none of them; they
    // compete only for the balance.
    const replies = await Promise.all(
      orders.map((no) =>
        call(server.port, 'POST', '/api/payment/preAmount', {
          token: customer.token,
          form: { clientType: 1, paymentMethod: 3, serviceOrderId: no },
        }),
      ),
    )
    const paid = orders.filter((_, i) => replies[i].body.code === 200)
    // 55,000 fen cover five deposits of 10,000 and leave 5,000, too little for a sixth. Which five
    // orders win is left open.
    expect(paid).toHaveLength(5)
    expect(replies.filter((r) => r.body.code !== 200).every((r) => r.body.code === 409)).toBe(true)
    const entries = await ledger(customer.id)
    expect(entries).toHaveLength(5)
    // The ledger must explain the balance: 55,000 plus five entries of -10,000 gives the 5,000
    // left on the account.
    expect(initial + entries.reduce((s, e) => s + e.delta_fen, 0)).toBe(await points(customer.id))
    expect(await points(customer.id)).toBe(initial - 5 * 10_000)
  })

  it('serves an uploaded picture from every worker', async () => {
    const customer = await addUser(db())
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    )
    const boundary = '----morvik-cluster'
    // The body is put together as buffers because the picture is binary and would be damaged in a
    // string. Each part starts with two dashes and the boundary, and the last boundary has two
    // more dashes at its end.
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
    // The server answers with a full URL. Only the path is kept, without the /morvikApi prefix,
    // because call puts that prefix on again.
    const file = new URL(String(up.body.url)).pathname.replace(/^\/morvikApi/, '')
    // Each worker takes connections from the shared socket while it is free: reads at once spread over them.
    const reads = await Promise.all(Array.from({ length: 8 * WORKERS }, () => call(server.port, 'GET', file)))
    // All 32 reads must succeed, since a worker that could not find the file would show up as a
    // single failure among them.
    for (const r of reads) {
      expect(r.status).toBe(200)
      expect(r.raw.length).toBeGreaterThan(0)
    }
  })

  it('leaves no request without an answer or an error when workers are killed under load, and loses no acknowledged write', async () => {
    const users = await Promise.all(Array.from({ length: 4 }, () => addUser(db())))
    // 16 loops, so at most 16 requests are under way at any time; the limit on failures below
    // rests on this.
    const load = steadyLoad(server.port, service, users, { keepAlive: 6, perRequest: 10 })
    const primary = server.child.pid!
    const killed: number[] = []
    // When each worker was first seen: the first ones have served since the server started. A replacement
    // takes about 2 s to start listening.
    const seen = new Map(workerPids(primary).map((p) => [p, 0]))
    // True when there are four workers and each has had time to start listening. It also notes
    // when a new pid first appears, so it has to be polled: a replacement counts only 4 s after
    // the first call that saw it, while the first workers, noted with time 0, count at once.
    const allServing = () => {
      const pids = workerPids(primary)
      for (const p of pids) if (!seen.has(p)) seen.set(p, Date.now())
      return pids.length === WORKERS && pids.every((p) => Date.now() - seen.get(p)! > 4000)
    }
    try {
      for (let kill = 0; kill < 5; kill++) {
        // One worker at a time is killed, under load, the one before having been replaced.
        const until = Date.now() + 20_000
        const atStart = load.answered()
        // Waits for the full set of workers and for 60 more answers, so each kill hits a server
        // under load. The deadline turns a worker that is never replaced into a failed check
        // instead of an endless wait.
        while (Date.now() < until && (!allServing() || load.answered() < atStart + 60)) await sleep(10)
        expect(allServing()).toBe(true)
        // The index runs 0, 1, 2, 3, 0 over the current list, so a replacement may be hit as well.
        const victim = workerPids(primary)[kill % WORKERS]
        // SIGKILL cannot be caught, so the worker gets no chance to finish its requests or to
        // close its connections in order.
        process.kill(victim, 'SIGKILL')
        killed.push(victim)
      }
      // Another 80 answers after the last kill show that the server goes on serving.
      const atLastKill = load.answered()
      const until = Date.now() + 20_000
      while (Date.now() < until && load.answered() < atLastKill + 80) await sleep(10)
    } finally {
      // In a finally block because a failed check above would otherwise leave the loops running
      // into the next test.
      await load.stop()
    }

    const hung = load.sent.filter((s) => s.outcome?.kind === 'hang')
    expect(hung, `no request left without an answer or an error:\n${describeSent(hung)}`).toEqual([])
    // A killed worker costs the requests on its own connections, and only a few of them.
    const failed = load.sent.filter((s) => s.outcome?.kind !== 'answer')
    // Five kills with 16 loops allow at most 80 failures, as each loop can lose only the one
    // request it had under way.
    expect(failed.length, describeSent(failed)).toBeLessThanOrEqual(killed.length * 16)
    // A kill may cost a connection, and a busy moment may answer 503, but any other status would
    // mean that a sound request was turned down.
    const refused = load.sent.filter(
      (s) => s.outcome?.kind === 'answer' && s.outcome.status !== 200 && s.outcome.status !== 503,
    )
    expect(refused, describeSent(refused)).toEqual([])
    // Guards against an empty success: with hardly any bookings the storage check below would
    // prove little.
    expect(load.booked.length).toBeGreaterThan(100)
    await expectStored(db(), load.booked, load.deposited)
    // The primary replaced every killed worker.
    const end = Date.now() + 15_000
    while (workerPids(primary).length < WORKERS && Date.now() < end) await sleep(50)
    const now = workerPids(primary)
    expect(now).toHaveLength(WORKERS)
    // The count alone could still include a killed process, so the pids are compared as well.
    expect(now.filter((p) => killed.includes(p))).toEqual([])
  }, 90_000)
})

describe(`the rate limit with WORKERS=${WORKERS}`, () => {
  it('holds for one client whichever worker its connections reach', async () => {
    const database = await createTestDatabase()
    const server = await startServer(database, { RATE_LIMIT_MAX: '12' })
    try {
      const replies = []
      // The calls go one after the other, which fixes the order of the replies: the first 12 pass
      // and the last 8 get 429. Counters kept by each worker alone would let more than 12 through.
      for (let i = 0; i < 20; i++)
        replies.push(await call(server.port, 'GET', '/api/services/getServiceTypes'))
      expect(replies.map((r) => r.status)).toEqual([...Array(12).fill(200), ...Array(8).fill(429)])
      expect(replies[12].body).toMatchObject({ code: 429 })
    } finally {
      await server.stop()
      await database.drop()
    }
  })
})

describe(`SIGTERM to the primary alone with WORKERS=${WORKERS}`, () => {
  // Puts the server under load, signals the primary and judges every request by what became of it,
  // both those under way at that moment and those sent later.
  it('answers every request it has taken, with the work done or 503, closes idle connections and loses nothing', async () => {
    const database = await createTestDatabase()
    let server: Server | undefined
    try {
      await migrateToLatest(database.handle.db)
      const service = await addService(database.handle.db)
      const users = await Promise.all(Array.from({ length: 4 }, () => addUser(database.handle.db)))
      // The constant lets the callbacks below use the server without a check for undefined, while
      // the outer variable lets the finally block see whether it ever started.
      const started = (server = await startServer(database))
      // A client between requests: its keep-alive connection stays open and idle.
      const idleAgent = new http.Agent({ keepAlive: true, maxSockets: 1 })
      // The closed promise is wrapped in an object on purpose: resolving with it directly would
      // make this await last until the connection closes, which happens only at the stop.
      const idle = await new Promise<{ closed: Promise<boolean> }>((resolve, reject) => {
        http
          .get(
            {
              host: '127.0.0.1',
              port: started.port,
              path: '/morvikApi/api/services/getServiceTypes',
              agent: idleAgent,
            },
            (res) => {
              const socket = res.socket
              const closed = new Promise<boolean>((r) =>
                socket.once('close', (hadError: boolean) => r(!hadError)),
              )
              // Without reading the body, the end event would never come and the socket would not
              // go back to the agent as idle.
              res.resume()
              res.on('end', () => resolve({ closed }))
            },
          )
          .on('error', reject)
      })
      const load = steadyLoad(started.port, service, users, {
        keepAlive: 8,
        perRequest: 12,
        untilRestart: true,
      })
      while (load.answered() < 150) await sleep(10)
      // Taken just before the signal. The list holds the same records that are filled in later, so
      // the outcomes can be checked once the load has ended.
      const inFlight = load.pending()
      const exited = new Promise<number | null>((r) => started.child.once('exit', (code) => r(code)))
      started.child.kill('SIGTERM')
      // The loops are not stopped from here; each ends by itself when it is told of the restart or
      // its connection fails.
      await load.ended()
      // Code 0 means an orderly exit; a process ended by the signal itself would report null.
      expect(await exited, started.output()).toBe(0)
      idleAgent.destroy()

      // Without requests under way at the signal, the check on them further down would pass
      // without testing anything.
      expect(inFlight.length).toBeGreaterThan(0)
      // Every request that reached the server was answered: done, or told that the server restarts. Only a
      // connection refused once nothing listened any more may have failed, before it carried a request.
      // (A busy database answers 503 too, with a message of its own.)
      const answeredRight = (s: Sent) =>
        s.outcome?.kind === 'answer' &&
        ((s.outcome.status === 200 && s.outcome.body.code === 200) ||
          (s.outcome.status === 503 &&
            s.outcome.body.code === 503 &&
            typeof s.outcome.body.msg === 'string' &&
            s.outcome.body.data === null))
      // Only a refused connection is excused. A reset one counts as wrong, because the server may
      // already have taken that request.
      const wrong = load.sent.filter(
        (s) => !answeredRight(s) && !(s.outcome?.kind === 'error' && /ECONNREFUSED/.test(s.outcome.error)),
      )
      expect(wrong, describeSent(wrong)).toEqual([])
      // Stricter than the check before: these requests were sent before the signal, so not even a
      // refused connection is accepted.
      expect(
        inFlight.filter((s) => !answeredRight(s)),
        describeSent(inFlight),
      ).toEqual([])
      // At least one client must have seen the restart message, which shows that the server still
      // answered while it was stopping.
      expect(
        load.sent.some((s) => s.outcome?.kind === 'answer' && s.outcome.body.msg === SHUTTING_DOWN),
      ).toBe(true)
      expect(await idle.closed, 'the idle keep-alive connection is closed without an error').toBe(true)
      await expectStored(database.handle.db, load.booked, load.deposited)
    } finally {
      // Stops the server only if it is still running, as after a failed check. exitCode stays null
      // when a signal ended the process, so signalCode is needed too; otherwise stop would wait
      // for an exit event that has already passed.
      if (server?.child.exitCode === null && server.child.signalCode === null) await server.stop()
      await database.drop()
    }
  }, 60_000)
})
