/*
 * Checks that the app-wide limits on sign-in texts hold across accounts and client addresses,
 * first per hour and then per day. A single test covers both: a burst uses up the hourly limit,
 * the stored codes are moved back in time, and further sends run into the daily limit. The steps
 * share one database and one log, so their order and numbers depend on each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/harness.ts'
import { addUser } from '../orders/test-fixtures.ts'

describe('overall SMS budget', () => {
  let t: TestApp
  let seq = 0
  beforeAll(async () => {
    // The daily limit is above the hourly one but below twice it, so after one full hour the daily
    // limit ends the second round: 5 + 3 = 8.
    t = await buildTestApp({ smsHourlyBudget: 5, smsDailyBudget: 8 })
  })
  afterAll(() => t.close())

  /** A sign-in code for a new account, from an address of its own. */
  async function send() {
    const u = await addUser(t.db)
    const res = await t.inject({
      method: 'POST',
      url: '/morvikApi/api/login/sendSms',
      remoteAddress: `10.3.0.${++seq}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `phone=${u.phone}`,
    })
    return { status: res.statusCode, ...(res.json() as { code: number; msg: string }) }
  }
  const outboxSize = async () =>
    Number(
      (
        await t.db
          .selectFrom('sms_outbox')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  // Level 40 is pino's warn; a log line is one JSON object.
  const warnings = () =>
    t.logs.map((l) => JSON.parse(l)).filter((l) => l.level === 40 && /SMS budget spent/.test(l.msg))

  it('refuses sends past the hourly and the daily budget, and says why in the log', async () => {
    // Racing sends to many phones from many addresses: exactly the budget goes out.
    const replies = await Promise.all(Array.from({ length: 12 }, send))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(5)
    const refused = replies.filter((r) => r.code !== 200)
    expect(refused).toHaveLength(7)
    for (const r of refused)
      expect(r).toMatchObject({ status: 429, code: 429, msg: '短信发送量已达上限，请稍后再试' })
    expect(await outboxSize()).toBe(5)
    expect(warnings()).toHaveLength(7)
    expect(warnings()[0]).toMatchObject({ window: 'hour', sent: 5, limit: 5 })
    expect(warnings()[0].msg).toContain('budget 5')

    // An hour later the hourly budget is free again, but the daily one holds three more.
    await t.db
      .updateTable('sms_codes')
      .set((eb) => ({ created_at: eb('created_at', '-', 2 * 3600_000) }))
      .execute()
    for (let i = 0; i < 3; i++) expect((await send()).code).toBe(200)
    // Only 3 sends now fall in the last hour, under the limit of 5, so this refusal must come from
    // the daily one.
    expect(await send()).toMatchObject({ code: 429, msg: '今日短信发送量已达上限，请明天再试' })
    expect(warnings().at(-1)).toMatchObject({ window: 'day', sent: 8, limit: 8 })
    expect(await outboxSize()).toBe(8)
  })
})
