/*
 * Runs operator commands through runCli inside the test process and checks exit codes, captured
 * output and stored rows. All calls share one test database, so rows from earlier tests remain,
 * and tests that need their own data add members and look for their phones. Later groups check
 * that text from users cannot break up the output, and test parseArgs on its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../test/harness.ts'
import { addMember, form, latestCode } from '../test/account-fixtures.ts'
import { parseArgs, runCli } from './cli.ts'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

/**
 * Passing a database makes runCli skip opening, migrating and closing one, so the shared database
 * stays usable between calls. The captured lines have already been through printableLine, so they
 * are what an operator would see.
 */
async function cli(...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runCli(argv, {
    print: (l) => out.push(l),
    printError: (l) => err.push(l),
    database: { db: t.db, dialect: t.app.dialect },
    config: t.config,
  })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

describe('operator command line', () => {
  it('lists every command under help, those of other areas included', async () => {
    const { code, out } = await cli('help')
    expect(code).toBe(0)
    // Only seed is built into cli.ts; finding the other two shows that the scan of the area
    // folders works.
    for (const name of ['seed', 'sms-outbox', 'user:set']) expect(out).toContain(name)
  })

  it('refuses an unknown command with exit code 2', async () => {
    const { code, err } = await cli('nonsense')
    // Code 2 marks a usage error found before any command runs; a command that starts and fails
    // gives 1.
    expect(code).toBe(2)
    expect(err).toContain('Unknown command "nonsense"')
  })

  it('seeds once and says so the second time', async () => {
    // Needs a database without a catalogue, so no earlier test in this file may seed it.
    const first = await cli('seed')
    expect(first.code).toBe(0)
    expect(first.out).toContain('Demo accounts: 13800000001, 13800000002, 13800000003')
    const again = await cli('seed')
    expect(again.out).toContain('nothing was loaded')
  })

  it('shows the outbox, newest first, optionally for one phone', async () => {
    const a = await addMember(t)
    const b = await addMember(t)
    // The message to a is requested before the one to b, so newest first means b's phone has the
    // smaller index in the output.
    for (const m of [a, b]) {
      await t.inject({ method: 'POST', url: '/morvikApi/api/login/sendSms', ...form({ phone: m.phone }) })
    }
    const all = await cli('sms-outbox')
    expect(all.out.indexOf(b.phone)).toBeLessThan(all.out.indexOf(a.phone))
    const one = await cli('sms-outbox', '--phone', a.phone)
    expect(one.out).toContain(`【Morvik服务】您的验证码是${await latestCode(t.db, a.phone)}，5分钟内有效。`)
    expect(one.out).not.toContain(b.phone)
    // With --json the whole output must parse as one document, and the single array element shows
    // that the phone filter applies there too.
    const json = JSON.parse((await cli('sms-outbox', '--phone', b.phone, '--json')).out)
    expect(json).toEqual([expect.objectContaining({ phone: b.phone, purpose: 'login' })])
    expect((await cli('sms-outbox', '--phone', '13000000000')).out).toContain('No messages')
  })

  it('sets staff entrance, level and discount of a user', async () => {
    const m = await addMember(t)
    const res = await cli(
      'user:set',
      '--phone',
      m.phone,
      '--staff',
      '1',
      '--level',
      '4',
      '--discount',
      '0.85',
    )
    expect(res.code).toBe(0)
    const row = await t.db
      .selectFrom('users')
      .select(['staff_entry', 'membership_level', 'discount_bp'])
      .where('id', '=', m.id)
      .executeTakeFirstOrThrow()
    // The discount is stored in basis points: 0.85 times 10000 is 8500. Options typed as text must
    // end up as numbers.
    expect(row).toEqual({ staff_entry: 1, membership_level: 4, discount_bp: 8500 })
  })

  // Covers missing, out-of-range and non-numeric options, then a valid call for a phone that no
  // user has. All of them end with exit code 1 and a message naming the problem.
  it.each([
    [['user:set', '--staff', '1'], '--phone is required'],
    [['user:set', '--phone', '13800000009', '--level', '5'], '--level must be'],
    [['user:set', '--phone', '13800000009', '--discount', '0'], '--discount must be'],
    [['user:set', '--phone', '13800000009', '--discount', 'abc'], '--discount must be'],
    [['user:set', '--phone', '13800000009'], 'at least one'],
    [['user:set', '--phone', '13900000009', '--staff', '1'], 'no user with phone'],
  ])('refuses %j and changes nothing', async (argv, msg) => {
    // Comparing the whole table before and after catches a partial write to any user; ordering by
    // id keeps the comparison independent of row order.
    const before = await t.db.selectFrom('users').selectAll().orderBy('id').execute()
    const res = await cli(...argv)
    expect(res.code).toBe(1)
    expect(res.err).toContain(msg)
    expect(await t.db.selectFrom('users').selectAll().orderBy('id').execute()).toEqual(before)
  })
})

describe('user text in command output', () => {
  // The line break and tabs imitate an extra row of the list. The escape codes would clear the
  // screen and move the cursor up, the carriage return would overwrite the line, and U+202E would
  // reverse the direction of the text.
  const forged = '张三\n9999\tstaff\t13800000000\t管理员\u001b[2J\u001b[1A\r\u202e'

  it('shows the control characters of an application name escaped in application:approve', async () => {
    const m = await addMember(t)
    const res = await t.inject({
      method: 'POST',
      url: '/morvikApi/api/settled/staff/add',
      headers: { 'morvik-verification': m.token, 'content-type': 'application/json' },
      payload: {
        settledName: forged,
        settledSex: '1',
        settledAge: m.phone,
        settledAddress: '杭州',
        settledSfzhImg: '/uploads/a.png,',
      },
    })
    expect(res.json().code).toBe(200)
    // Without an id both commands only list, so the application is still under review when the
    // second one runs.
    for (const command of ['application:approve', 'application:reject']) {
      const list = await cli(command)
      const lines = list.out.split('\n').filter((l) => l.includes(m.phone))
      expect(lines).toHaveLength(1)
      // Five columns: the name's own tab, line break and escape codes cannot add one.
      expect(lines[0]!.split('\t')).toHaveLength(5)
      // Each doubled backslash in this literal is one backslash in the output: the control
      // characters appear as visible text.
      expect(lines[0]).toContain('张三\\n9999\\tstaff\\t13800000000\\t管理员\\x1b[2J\\x1b[1A\\r\\u202e')
      // eslint-disable-next-line no-control-regex -- no raw control character may reach the output
      expect(list.out).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202e]/)
    }
  })

  it('escapes control characters in a failure message too', async () => {
    const res = await cli('user:set', '--phone', '139\n0000 dispatched\u001b[0m', '--staff', '1')
    expect(res.code).toBe(1)
    expect(res.err).toContain('139\\n0000 dispatched\\x1b[0m')
    // Exactly two lines are expected, the message and the usage; a raw line break from the phone
    // would make three.
    expect(res.err.split('\n')).toHaveLength(2)
  })
})

describe('parseArgs', () => {
  // Throws as runCli's own fail does, because parseArgs counts on fail never returning.
  const fail = (m: string): never => {
    throw new Error(m)
  }
  it('reads options with a blank or "=" and bare flags', () => {
    // --phone takes the next word as its value and --level=3 splits at the equals sign. --json is
    // followed by another option, so it becomes a bare flag.
    const a = parseArgs(['42', '--phone', '138', '--level=3', '--json', '--staff', '0'], fail)
    expect(a.positional).toEqual(['42'])
    expect(a.text('phone')).toBe('138')
    expect(a.int('level', 0, 4)).toBe(3)
    expect(a.has('json')).toBe(true)
    expect(a.int('staff', 0, 1)).toBe(0)
    expect(a.text('absent')).toBeUndefined()
    // A bare flag counts as present for has, but asking for its text fails instead of giving
    // undefined, which is kept for absent options.
    expect(() => a.text('json')).toThrow('--json needs a value')
  })
})
