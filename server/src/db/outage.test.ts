/*
 * Takes the database away from a running server in two ways, a stopped cluster and cut
 * connections, and checks what clients see meanwhile and afterwards. The setup migrates and fills
 * the database over its own connection, then starts the server process. Each test starts `load`,
 * whose lanes call `ask` in a loop and collect answers in one growing array. The test watches that
 * array through `until` and `okAfter`, stops the load and then judges every answer. Both tests
 * share one cluster and one server process, so the second meets a server that has already lived
 * through an outage.
 */
import type { ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialectUnderTest } from '../../test/harness.ts'
import { createPrivateCluster, postgresBinaries, type PrivateCluster } from '../../test/pg-cluster.ts'
import { startServerProcess, stopped } from '../../test/server-process.ts'
import { addService, addUser, bookingBody, type TestService, type TestUser } from '../orders/test-fixtures.ts'
import { migrateToLatest, openDatabase } from './index.ts'

// The real server on a PostgreSQL cluster of this test's own, which the test stops without warning and starts
// again while requests keep coming. It needs no TEST_DATABASE_URL, so it runs in the default (SQLite) pass once.
const bin = postgresBinaries()
// Warns only in the pass that would have run the test, so that a skip there does not go unnoticed.
if (!bin && dialectUnderTest === 'sqlite') {
  console.warn(
    'PostgreSQL server binaries not found (/usr/lib/postgresql/*/bin or PG_BIN): skipping the database outage test',
  )
}

/**
 * One request as the client saw it: `at` is when it was sent and `at + ms` when it ended, which
 * places it before, during or after the outage.
 */
interface Answer {
  at: number
  ms: number
  status: number
  code: number | null
  msg: string
  /** No answer within the client's patience: the server hung. */
  hung: boolean
}

/**
 * The one failure allowed. It is compared whole, so a right status with another text still fails.
 */
const UNAVAILABLE = { status: 503, code: 503, msg: '服务暂时不可用，请稍后再试' }

describe.skipIf(!bin || dialectUnderTest !== 'sqlite')('PostgreSQL going away under load', () => {
  let cluster: PrivateCluster
  let server: ChildProcess | undefined
  let base: string
  let service: TestService
  const customers: TestUser[] = []
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvik-outage-'))

  beforeAll(async () => {
    cluster = await createPrivateCluster(bin!)
    const setup = openDatabase(cluster.url)
    try {
      await migrateToLatest(setup.db)
      service = await addService(setup.db)
      // A million yuan in points each, so that a short balance cannot be the cause of an answer
      // other than 200.
      for (let i = 0; i < 8; i++) customers.push(await addUser(setup.db, { pointsFen: 100_000_000 }))
    } finally {
      // Closes the setup connection before the server starts, and also when migrating fails.
      await setup.close()
    }
    const started = await startServerProcess(cluster.url, dir)
    server = started.child
    base = started.base
  }, 120_000)

  afterAll(async () => {
    // A null exitCode means the server has not exited by itself. Waiting for its end keeps it from
    // using the cluster and the directory while they are removed.
    if (server && server.exitCode === null) {
      server.kill('SIGKILL')
      await stopped(server)
    }
    // `cluster` is still undefined if creating it failed.
    cluster?.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  /** One signed-in read or booking, as the app sends it; never throws. */
  async function ask(i: number): Promise<Answer> {
    // With eight customers, parity decides the role: request 10 is a booking by customer 2,
    // request 11 a read by customer 3.
    const c = customers[i % customers.length]
    const at = Date.now()
    const booking = i % 2 === 0
    try {
      const res = await fetch(
        `${base}${booking ? '/api/services/appointment' : '/api/order/getOrderListByUser'}`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'morvik-verification': c.token },
          body: JSON.stringify(booking ? bookingBody(service) : {}),
          signal: AbortSignal.timeout(15_000),
        },
      )
      const body = (await res.json()) as { code?: number; msg?: string }
      return {
        at,
        ms: Date.now() - at,
        status: res.status,
        code: body.code ?? null,
        msg: body.msg ?? '',
        hung: false,
      }
    } catch {
      // A timeout, a broken connection and a body that is not JSON all end here and count as
      // `hung`.
      return { at, ms: Date.now() - at, status: 0, code: null, msg: '', hung: true }
    }
  }

  /** Keeps `lanes` requests in flight until `stop()` is called; answers every reply. */
  function load(lanes: number) {
    // Handed out while still being filled, so that tests can watch progress before calling `stop`.
    const answers: Answer[] = []
    let running = true
    let n = 0
    const done = Promise.all(
      Array.from({ length: lanes }, async () => {
        while (running) answers.push(await ask(n++))
      }),
    )
    return {
      answers,
      async stop() {
        // Lanes see this only after their current request, so `stop` waits for those replies and
        // none is missing from the result.
        running = false
        await done
        return answers
      },
    }
  }

  // Polls every 20 ms and returns the final state instead of throwing, which leaves the assertion
  // to the caller.
  const until = async (what: () => boolean, ms: number) => {
    const end = Date.now() + ms
    while (!what() && Date.now() < end) await new Promise((r) => setTimeout(r, 20))
    return what()
  }

  // Goes by the time of sending: a reply that arrives after `t` to an earlier request does not
  // count.
  const okAfter = (answers: Answer[], t: number) => answers.filter((a) => a.at >= t && a.code === 200).length

  it(
    'answers every request with a clear error while the database is stopped, then serves again by itself',
    { timeout: 120_000 },
    async () => {
      const l = load(16)
      // Proves that the server was healthy under load first; otherwise later failures would say
      // nothing about the outage.
      expect(await until(() => okAfter(l.answers, 0) >= 50, 20_000)).toBe(true)

      const stoppedAt = Date.now()
      cluster.stopImmediately()
      // Taken once the stop has returned, since requests sent during it may still succeed.
      const downFrom = Date.now()
      // Requests keep coming for a few seconds while nothing listens.
      await new Promise((r) => setTimeout(r, 3000))
      // Taken before the restart. Only requests that begin and end inside this window count as
      // sent while down: one sent 2990 ms in that takes 50 ms is left out.
      const downUntil = Date.now()
      cluster.start()
      const upAt = Date.now()
      // Asserted only at the end, so that the load is stopped and the answers are checked first.
      const recovered = await until(() => okAfter(l.answers, upAt) >= 50, 30_000)
      const answers = await l.stop()

      // No exit code and no signal: the same process served throughout, with no restart behind the
      // recovery.
      expect(server!.exitCode).toBeNull()
      expect(server!.signalCode).toBeNull()
      expect(answers.filter((a) => a.hung)).toEqual([])
      // Whatever failed failed with the one clear message; nothing came back as a server fault.
      for (const a of answers.filter((x) => x.code !== 200)) {
        expect({ status: a.status, code: a.code, msg: a.msg }).toEqual(UNAVAILABLE)
      }
      // Asked while nothing listened: all refused with that message, none left waiting.
      const whileDown = answers.filter((a) => a.at >= downFrom && a.at + a.ms <= downUntil)
      // `every` holds for an empty list, so the next check needs a fair number of requests to mean
      // anything.
      expect(whileDown.length).toBeGreaterThan(20)
      expect(whileDown.every((a) => a.code === 503)).toBe(true)
      console.log(
        `database stopped ${downUntil - stoppedAt} ms: ${whileDown.length} requests refused meanwhile, slowest after ` +
          `${Math.max(...whileDown.map((a) => a.ms))} ms; ${okAfter(answers, upAt)} served after the restart`,
      )
      expect(recovered).toBe(true)
    },
  )

  // Here the cluster stays up and accepts new connections; only the existing ones are ended.
  it('answers a clear error for connections cut mid-query and serves on', { timeout: 60_000 }, async () => {
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    try {
      const l = load(16)
      expect(await until(() => okAfter(l.answers, 0) >= 30, 20_000)).toBe(true)
      let cut = 0
      for (let round = 0; round < 10; round++) {
        // Spares this admin connection and PostgreSQL's background processes.
        const { rows } = await admin.query<{ n: number }>(
          `select count(pg_terminate_backend(pid))::int as n from pg_stat_activity
            where datname = current_database() and pid <> pg_backend_pid() and backend_type = 'client backend'`,
        )
        // The cast to int matters: pg returns a bigint count as a string, and `+=` would then join
        // text.
        cut += rows[0].n
        // Leaves the server time to reconnect, so that the next round again finds connections in
        // use.
        await new Promise((r) => setTimeout(r, 100))
      }
      const after = Date.now()
      const recovered = await until(() => okAfter(l.answers, after) >= 30, 20_000)
      const answers = await l.stop()

      // Without a single cut connection the test would pass having shown nothing.
      expect(cut).toBeGreaterThan(0)
      expect(server!.exitCode).toBeNull()
      expect(answers.filter((a) => a.hung)).toEqual([])
      for (const a of answers.filter((x) => x.code !== 200)) {
        expect({ status: a.status, code: a.code, msg: a.msg }).toEqual(UNAVAILABLE)
      }
      expect(recovered).toBe(true)
    } finally {
      await admin.end()
    }
  })
})
