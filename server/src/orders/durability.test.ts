/*
 * Checks that whatever the server has answered survives a SIGKILL. The test fills a fresh SQLite
 * file, starts the server on it and lets eight customers book and pay in parallel, noting each
 * booking and payment once its answer has arrived. After 300 answers the server is killed and a
 * second one is started on the same file; the noted orders are read back over HTTP. Last, with
 * that server stopped, the tables themselves are opened to compare orders, ledger and balances.
 */
import type { ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { startServerProcess, stopped } from '../../test/server-process.ts'
import { migrateToLatest, openDatabase } from '../db/index.ts'
import { addService, addUser, bookingBody, type TestUser } from './test-fixtures.ts'

// The real server as a child process on an SQLite file, killed without warning in the middle of a burst.

const INITIAL = 1_000_000

const startServer = (dbUrl: string, dir: string) => startServerProcess(dbUrl, dir)

describe('nothing is lost when the server is killed', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvik-kill-'))
  const dbUrl = `sqlite:${path.join(dir, 'x.db')}`
  const children: ChildProcess[] = []
  afterAll(async () => {
    // This also runs when the test fails halfway. A child ended by a signal keeps exitCode null,
    // so it may be signalled once more, which has no effect.
    for (const c of children) if (c.exitCode === null) c.kill('SIGKILL')
    await Promise.all(children.map(stopped))
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it(
    'finds every answered booking and payment after a SIGKILL, consistent with the ledger',
    { timeout: 40_000 },
    async () => {
      const setup = openDatabase(dbUrl)
      await migrateToLatest(setup.db)
      const service = await addService(setup.db)
      await addUser(setup.db, { staff: true })
      const customers: TestUser[] = []
      // 1,000,000 fen cover 100 deposits of 10,000, far more than one customer's share of 300
      // answers, so a refused payment counts as a failure.
      for (let i = 0; i < 8; i++) customers.push(await addUser(setup.db, { pointsFen: INITIAL }))
      // The setup connection is closed before the server opens the same file.
      await setup.close()

      const first = await startServer(dbUrl, dir)
      children.push(first.child)
      const post = (base: string, token: string, url: string, body: object, form: boolean) =>
        fetch(base + url, {
          method: 'POST',
          headers: {
            'morvik-verification': token,
            'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json',
          },
          body: form
            ? new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString()
            : JSON.stringify(body),
        }).then((r) => r.json() as Promise<{ code: number; serviceOrderId?: number }>)

      const booked = new Map<string, TestUser>()
      const paid = new Map<string, number>()
      let answered = 0
      let killed = false
      const work = customers.map(async (c, ci) => {
        for (let i = 0; !killed; i++) {
          try {
            const b = await post(
              first.base,
              c.token,
              '/api/services/appointment',
              bookingBody(service),
              false,
            )
            if (b.code !== 200) throw new Error(`booking refused: ${JSON.stringify(b)}`)
            const no = String(b.serviceOrderId)
            // Noted only after the answer is in: the map holds what the server has promised, and
            // nothing it may have stored without answering.
            booked.set(no, c)
            answered++
            // One order in three is paid in cash, shifted by customer: customer 0 starts with
            // cash, customers 1 and 2 with points. The burst thus mixes both methods from the
            // start.
            const method = (i + ci) % 3 === 0 ? 2 : 3
            const p = await post(
              first.base,
              c.token,
              '/api/payment/preAmount',
              { clientType: 1, paymentMethod: method, serviceOrderId: no },
              true,
            )
            if (p.code !== 200) throw new Error(`payment refused: ${JSON.stringify(p)}`)
            paid.set(no, method)
            answered++
          } catch (err) {
            // Requests cut off by the kill have no answer, so they promise nothing.
            if (killed) return
            throw err
          }
        }
      })
      let failure: unknown = null
      // The catch turns a failure into a value, so the polling loop can stop on it and no
      // rejection is left unhandled.
      const watched = Promise.all(work).catch((err) => (failure = err))
      // Polls every 5 ms. The failure check matters, since a broken worker might otherwise leave
      // the count below 300 until the test times out.
      while (answered < 300 && failure === null) await new Promise((r) => setTimeout(r, 5))
      if (failure) throw failure
      // Must be set before the signal is sent: the workers treat an error as expected only when
      // killed is true, and it also ends their loops.
      killed = true
      first.child.kill('SIGKILL')
      await watched
      if (failure) throw failure
      await stopped(first.child)
      expect(first.child.signalCode).toBe('SIGKILL')
      // Guards against a run that proves nothing because too few payments were answered before the
      // kill.
      expect(paid.size).toBeGreaterThan(50)

      const second = await startServer(dbUrl, dir)
      children.push(second.child)
      for (const [no, c] of booked) {
        const res = await fetch(`${second.base}/api/order/detail/${no}`, {
          headers: { 'morvik-verification': c.token },
        })
        const body = (await res.json()) as {
          code: number
          data: { isAllocate: number; paymentStatus: number; paymentMethod: number | null }
        }
        expect(body.code, `order ${no}`).toBe(200)
        const method = paid.get(no)
        // An order without a noted payment is only checked to exist. Its payment may have been
        // stored with the answer lost, so either state is right.
        if (method !== undefined) {
          // Paid and dispatched in the same transaction.
          expect(body.data).toMatchObject({
            isAllocate: 4,
            paymentMethod: method,
            paymentStatus: method === 3 ? 1 : 0,
          })
        }
      }
      // The second server is ended and waited for before the test opens the file itself.
      second.child.kill('SIGTERM')
      await stopped(second.child)

      const check = openDatabase(dbUrl)
      try {
        const orders = await check.db.selectFrom('orders').selectAll().execute()
        const ledger = await check.db.selectFrom('points_ledger').selectAll().execute()
        for (const c of customers) {
          const u = await check.db
            .selectFrom('users')
            .select('points')
            .where('id', '=', c.id)
            .executeTakeFirstOrThrow()
          const mine = ledger.filter((e) => e.user_id === c.id)
          // The balance must equal the start plus the sum of the entries: 13 deposits of 10,000
          // leave 870,000. A charge without its entry, or the reverse, breaks this.
          expect(u.points).toBe(INITIAL + mine.reduce((s, e) => s + e.delta_fen, 0))
        }
        // Every deposit by points has exactly its one entry, and no entry lacks its paid order.
        for (const o of orders) {
          const entries = ledger.filter((e) => e.order_id === o.id)
          const byPoints = o.payment_method === 3
          expect(
            entries.map((e) => e.delta_fen),
            `order ${o.order_no}`,
          ).toEqual(byPoints ? [-o.pre_amount_fen] : [])
          expect([1, 4]).toContain(o.status)
          // Status and payment method change together: an order is either unpaid at 1 with no
          // method, or dispatched at 4 with one. A half-written payment would show here.
          expect(o.status === 4).toBe(o.payment_method !== null)
        }
        expect(ledger.every((e) => orders.some((o) => o.id === e.order_id))).toBe(true)
      } finally {
        await check.close()
      }
    },
  )
})
