// A new build reaches a phone that keeps the app: its worker takes over and the open page reloads into it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test } from '../fixtures.ts'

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

/** Serves `appDist` on `port` (0: any free one); resolves with the origin once it listens. */
function serve(
  dir: string,
  appDist: string,
  port: number,
): Promise<{ origin: string; server: ChildProcess }> {
  const server = spawn(join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${join(dir, 'update.db')}`,
      UPLOAD_DIR: join(dir, 'uploads'),
      APP_DIST: appDist,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      const m = /running at (http:\/\/[\w.:[\]]+)/.exec(output)
      if (m) resolve({ origin: m[1], server })
    }
    server.stdout!.on('data', onData)
    server.stderr!.on('data', onData)
    server.once('exit', (code) => reject(new Error(`the server stopped (exit ${code}):\n${output}`)))
  })
}

async function stop(server: ChildProcess) {
  if (server.exitCode !== null) return
  const exited = new Promise((r) => server.once('exit', r))
  server.kill('SIGTERM')
  await exited
}

test('a new build takes over an open page that its worker controls', async ({ page }) => {
  test.setTimeout(90_000)
  const dir = mkdtempSync(join(tmpdir(), 'morvik-update-'))
  let server: ChildProcess | undefined
  try {
    build(join(dir, 'v1'), '旧版家庭服务公司')
    build(join(dir, 'v2'), '新版家庭服务公司')
    const first = await serve(dir, join(dir, 'v1'), 0)
    server = first.server
    await page.goto(`${first.origin}/#/pages/user/other/about`)
    await expect(page.locator('.document')).toContainText('旧版家庭服务公司')
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)

    // The operator deploys the new build on the same address.
    await stop(server)
    server = (await serve(dir, join(dir, 'v2'), Number(new URL(first.origin).port))).server
    const reloaded = page.waitForEvent('load', { timeout: 30_000 })
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()))
    await reloaded
    await expect(page.locator('.document')).toContainText('新版家庭服务公司')
  } finally {
    if (server) await stop(server)
    rmSync(dir, { recursive: true, force: true })
  }
})
