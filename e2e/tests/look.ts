import { mkdirSync } from 'node:fs'
import type { Page } from '@playwright/test'

/** A picture of the screen with its toast, kept under SHOTS_DIR when a run asks for pictures to look at. */
export async function look(page: Page, name: string): Promise<void> {
  const dir = process.env.SHOTS_DIR
  if (!dir) return
  mkdirSync(dir, { recursive: true })
  // Once the loading indicator has faded, so the picture shows the toast alone.
  await page.locator('.mv-loading').waitFor({ state: 'hidden' })
  await page.waitForTimeout(350)
  await page.screenshot({ path: `${dir}/${name}` })
}
