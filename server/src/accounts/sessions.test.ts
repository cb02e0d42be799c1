import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMember, asMember } from '../../test/account-fixtures.ts'
import { buildTestApp, type TestApp } from '../../test/harness.ts'
import { hashToken } from './sessions.ts'

const DAY = 24 * 60 * 60 * 1000

describe('session lifetime', () => {
  let t: TestApp
  let short: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
    short = await buildTestApp({ sessionMaxAgeMs: 7 * DAY })
  })
  afterAll(async () => {
    await t.close()
    await short.close()
  })

  /** A session signed in `ageDays` ago and last used `idleDays` ago: answers the reply to a signed-in read. */
  async function useSession(app: TestApp, ageDays: number, idleDays: number) {
    const m = await addMember(app)
    const now = Date.now()
    await app.db
      .updateTable('sessions')
      .set({ created_at: now - ageDays * DAY, last_used_at: now - idleDays * DAY })
      .where('token_hash', '=', hashToken(m.token))
      .execute()
    const res = await app.inject({ method: 'POST', url: '/morvikApi/api/getUserInfo', headers: asMember(m) })
    return { res, m }
  }

  it.each([
    // [signed in days ago, last used days ago, accepted]
    [0, 0, true],
    [179, 0, true],
    // Used every day, but signed in longer ago than the default lifetime of 180 days.
    [181, 0, false],
    [400, 0, false],
    [31, 31, false],
  ])('a session signed in %i days ago and idle %i days: accepted %s', async (age, idle, accepted) => {
    const { res, m } = await useSession(t, age, idle)
    expect(res.statusCode).toBe(accepted ? 200 : 401)
    if (!accepted) {
      expect(res.json()).toMatchObject({ code: 401, msg: '请先登录' })
      // Ended for good: it is gone from the database.
      await expect
        .poll(() => t.db.selectFrom('sessions').select('user_id').where('user_id', '=', m.id).execute())
        .toEqual([])
    }
  })

  it('follows SESSION_MAX_AGE_DAYS', async () => {
    expect((await useSession(short, 6, 0)).res.statusCode).toBe(200)
    expect((await useSession(short, 8, 0)).res.statusCode).toBe(401)
  })
})
