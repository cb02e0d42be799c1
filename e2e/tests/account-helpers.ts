// Helpers of the account and booking tests: the operator's command line on the test database, sign-in by API,
// screenshots.
import { execFile } from 'node:child_process'
import { copyFileSync, mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { expect, type APIRequestContext, type Page, type TestInfo } from '@playwright/test'
import { topPage } from '../fixtures.ts'

const root = fileURLToPath(new URL('../..', import.meta.url))
const run = promisify(execFile)

export const CUSTOMER = '13800000001'
// The server's documented default for the demo accounts, unless the run sets another.
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'morvik2026'
export const TOKEN_KEY = 'morvik_token'

/** The database of the shared e2e server. */
function sharedDatabase(): string {
  const database = process.env.E2E_DATABASE_URL
  if (!database) throw new Error('E2E_DATABASE_URL is not set: the global setup did not run')
  return database
}

/** Runs an operator command against the database of the shared e2e server; its standard output. */
export function morvik(...args: string[]): Promise<string> {
  return morvikOn(sharedDatabase(), ...args)
}

/** Runs an operator command against `database` (a private server's `server.databaseUrl`); its standard output. */
export async function morvikOn(database: string, ...args: string[]): Promise<string> {
  const { stdout } = await run(`${root}node_modules/.bin/tsx`, ['server/src/cli.ts', ...args], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: database, SEED_DEMO: '0', LOG_LEVEL: 'warn' },
  })
  return stdout
}

/** The code of the latest sign-in message to `phone` in the development outbox of the server on `database`. */
export async function latestCode(phone: string, database = sharedDatabase()): Promise<string> {
  const entries = JSON.parse(
    await morvikOn(database, 'sms-outbox', '--phone', phone, '--limit', '1', '--json'),
  ) as { text: string }[]
  const code = /\d{6}/.exec(entries[0]?.text ?? '')?.[0]
  if (!code) throw new Error(`no code in the outbox for ${phone}: ${JSON.stringify(entries)}`)
  return code
}

/** Signs in by password through the API and makes the app start signed in, as after "自动登录". */
export async function signInByApi(page: Page, request: APIRequestContext, phone = CUSTOMER): Promise<string> {
  const res = await request.post('/morvikApi/api/login/pwd', {
    data: { phone, code: '', password: DEMO_PASSWORD },
  })
  const body = (await res.json()) as { code: number; token?: string; msg?: string }
  if (body.code !== 200 || !body.token) throw new Error(`sign-in of ${phone} failed: ${body.msg}`)
  await page.addInitScript(
    ([key, token]) => {
      // Only on the app's first load in this test: a sign-out later in the test must stick.
      if (sessionStorage.getItem('e2e-signed-in')) return
      sessionStorage.setItem('e2e-signed-in', '1')
      localStorage.setItem(key, token)
      localStorage.setItem('autoLogin', 'true')
    },
    [TOKEN_KEY, body.token] as const,
  )
  return body.token
}

export interface DemoService {
  typeId: number
  serviceId: number
  serviceName: string
}

/** A service of the demo catalogue by name. */
export async function demoService(request: APIRequestContext, name: string): Promise<DemoService> {
  const catalogue = (await (await request.get('/morvikApi/api/services/getAllServices')).json()) as {
    data: { typeId: number; servicesList: { serviceId: number; serviceName: string }[] }[]
  }
  for (const type of catalogue.data) {
    const service = type.servicesList.find((s) => s.serviceName === name)
    if (service) return { typeId: type.typeId, serviceId: service.serviceId, serviceName: name }
  }
  throw new Error(`no demo service named ${name}`)
}

/** Saves a screenshot as a test artifact, and a copy under /tmp/shots for a look by hand. */
export async function shoot(
  page: Page,
  info: TestInfo,
  name: string,
  { keepToast = false } = {},
): Promise<void> {
  // A toast or the loading indicator fading out would cover the screen in the picture.
  if (!keepToast) await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
  const path = info.outputPath(name)
  await page.screenshot({ path })
  try {
    mkdirSync('/tmp/shots', { recursive: true })
    copyFileSync(path, `/tmp/shots/${name}`)
  } catch {
    // The copy is a convenience; the artifact is what counts.
  }
}

/** The toast on screen (not the loading indicator, which is a layer of its own); the newest while one fades out. */
export const toast = (page: Page) => page.locator('.mv-toast:visible').last()

/**
 * Moves the phone's SMS codes a minute into the past, as if the last one had been sent that long ago: a code is
 * sent at most once a minute per phone, and a test that needs two would otherwise sit out the wait.
 */
export async function ageSmsCodes(phone: string): Promise<void> {
  const database = process.env.E2E_DATABASE_URL ?? ''
  if (!database.startsWith('sqlite:')) throw new Error(`the e2e database is not SQLite: ${database}`)
  const { default: Sqlite } = await import('better-sqlite3')
  const db = new Sqlite(database.slice('sqlite:'.length))
  try {
    db.prepare(
      'UPDATE sms_codes SET created_at = created_at - 61000, expires_at = expires_at - 61000 WHERE phone = ?',
    ).run(phone)
  } finally {
    db.close()
  }
}

/** Creates an account through the API with a code from the outbox, with the demo password unless told. */
export async function registerByApi(request: APIRequestContext, phone: string, password = DEMO_PASSWORD) {
  const sent = await request.post('/morvikApi/api/register/sendSms', {
    form: { phone, password, regionId: '1' },
  })
  const sentBody = (await sent.json()) as { code: number; msg?: string }
  if (sentBody.code !== 200) throw new Error(`no registration code for ${phone}: ${sentBody.msg}`)
  const res = await request.post('/morvikApi/api/register', {
    data: { phone, password, regionId: 1 },
    headers: { referrerPhone: '', code: await latestCode(phone) },
  })
  const body = (await res.json()) as { code: number; msg?: string }
  if (body.code !== 200) throw new Error(`registration of ${phone} failed: ${body.msg}`)
}

// The appointment form, shared by the booking and the staff tests.

/** Picks a price option of the appointment form by its picker row. */
export async function choosePrice(page: Page, row: string) {
  await topPage(page).getByPlaceholder('请选择服务类型').tap()
  const picker = page.locator('.van-popup:visible .van-picker')
  await picker.locator('.van-picker-column__item', { hasText: row }).tap()
  await picker.locator('.van-picker__confirm').tap()
  await expect(topPage(page).getByPlaceholder('请选择服务类型')).toHaveValue(row)
}

/** Picks the first bookable day and a half-day; returns the day. */
export async function chooseTime(page: Page, halfDay: '上午' | '下午', onCalendar?: () => Promise<void>) {
  await topPage(page).getByPlaceholder('请输入选择服务时间').tap()
  const calendar = page.locator('.van-calendar:visible')
  const firstDay = calendar
    .locator('.van-calendar__day:not(.van-calendar__day--disabled):not(.van-calendar__day--empty)')
    .first()
  await expect(firstDay.locator('.van-calendar__bottom-info')).toHaveText(
    /^[初十廿三][一二三四五六七八九十]$/,
  )
  await firstDay.tap()
  if (onCalendar) await onCalendar()
  await calendar.locator('.van-calendar__confirm').tap()
  const halfDays = page.locator('.van-popup:visible .van-picker')
  await halfDays.locator('.van-picker-column__item', { hasText: halfDay }).tap()
  await halfDays.locator('.van-picker__confirm').tap()
  const time = topPage(page).getByPlaceholder('请输入选择服务时间')
  await expect(time).toHaveValue(new RegExp(`^\\d{4}-\\d{2}-\\d{2}  ${halfDay}$`))
  return time.inputValue()
}

/** Taps "确定" and waits for the booking's reply; the new order's number. */
export async function book(page: Page): Promise<number> {
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/services/appointment'))
  await topPage(page).getByRole('button', { name: '确定' }).tap()
  const body = (await (await reply).json()) as { code: number; serviceOrderId: number; msg: string }
  expect(body.code, body.msg).toBe(200)
  return body.serviceOrderId
}
