import { test as base, expect, type Page } from '@playwright/test'

/** Tests run against the server that the global setup started. */
export const test = base.extend({
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => use(process.env.E2E_BASE_URL),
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
