import { test as base, expect, type Page } from '@playwright/test'
import { startServer, type TestServer } from './server.ts'

interface WorkerFixtures {
  /**
   * Set by a spec that changes state every other spec relies on (who is staff): its tests run in workers of their
   * own, each on a private server with a fresh database.
   */
  privateServer: boolean
  /** The server the tests of this worker talk to. */
  server: Pick<TestServer, 'origin' | 'databaseUrl'>
}

/** Tests run against the server that the global setup started, or a private one (`privateServer`). */
export const test = base.extend<object, WorkerFixtures>({
  privateServer: [false, { scope: 'worker', option: true }],
  server: [
    async ({ privateServer }, use) => {
      if (!privateServer) {
        const origin = process.env.E2E_BASE_URL
        const databaseUrl = process.env.E2E_DATABASE_URL
        if (!origin || !databaseUrl) throw new Error('E2E_BASE_URL is not set: the global setup did not run')
        return use({ origin, databaseUrl })
      }
      const server = await startServer()
      try {
        await use(server)
      } finally {
        await server.stop()
      }
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ server }, use) => use(server.origin),
})
export { expect }

/** The page instances on the navigation stack, bottom first. */
export const pages = (page: Page) => page.locator('.mv-page')
/** The page on top of the stack: the one that is visible. */
export const topPage = (page: Page) => page.locator('.mv-page:visible')

/** Drags a finger down the screen from `fromY` by `by` CSS pixels. */
export async function pullDown(page: Page, fromY: number, by: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const at = (y: number) => ({ touchPoints: [{ x: 195, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', ...at(fromY) })
  for (let y = fromY; y <= fromY + by; y += 20)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', ...at(y) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}
