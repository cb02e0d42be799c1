// A new build reaches a phone that keeps the app: its worker takes over and the open page reloads into it.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test } from '../fixtures.ts'
import { startServer, type TestServer } from '../server.ts'

const root = fileURLToPath(new URL('../..', import.meta.url))

/** Builds the app into `outDir` with the operator's company name set to `company`. */
function build(outDir: string, company: string) {
  const res = spawnSync(
    join(root, 'node_modules/.bin/vite'),
    ['build', '--outDir', outDir, '--emptyOutDir'],
    {
      cwd: join(root, 'app'),
      env: { ...process.env, VITE_COMPANY_NAME: company },
      encoding: 'utf8',
    },
  )
  if (res.status !== 0) throw new Error(`the build failed:\n${res.stdout}\n${res.stderr}`)
}

test('a new build takes over an open page that its worker controls', async ({ page }) => {
  test.setTimeout(90_000)
  const dir = mkdtempSync(join(tmpdir(), 'morvik-update-'))
  let server: TestServer | undefined
  try {
    build(join(dir, 'v1'), '旧版家庭服务公司')
    build(join(dir, 'v2'), '新版家庭服务公司')
    server = await startServer({ dir, appDist: join(dir, 'v1') })
    const { origin } = server
    await page.goto(`${origin}/#/pages/user/other/about`)
    await expect(page.locator('.document')).toContainText('旧版家庭服务公司')
    // The worker takes control once it has stored the whole app, which a busy machine takes a while over.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
      .toBe(true)

    // The operator deploys the new build on the same address.
    await server.stop()
    server = await startServer({ dir, appDist: join(dir, 'v2'), port: Number(new URL(origin).port) })
    const reloaded = page.waitForEvent('load', { timeout: 30_000 })
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()))
    await reloaded
    await expect(page.locator('.document')).toContainText('新版家庭服务公司')
  } finally {
    await server?.stop()
    rmSync(dir, { recursive: true, force: true })
  }
})
