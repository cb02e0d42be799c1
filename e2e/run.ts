// `npm test -w e2e`: runs the Playwright suite in the system Chromium, or says clearly that it is skipped.
import { spawnSync } from 'node:child_process'
import { findChromium } from './chromium.ts'

const chromium = findChromium()
if (!chromium) {
  const required = process.env.REQUIRE_E2E === '1'
  console.log(
    `\n*** End-to-end suite ${required ? 'FAILED' : 'SKIPPED'}: no Chromium found ` +
      `(install Debian's chromium, or set CHROMIUM_PATH to a Chromium binary)` +
      (required ? ', and REQUIRE_E2E=1 asks for it.' : '.') +
      ' ***\n',
  )
  process.exit(required ? 1 : 0)
}

const res = spawnSync('playwright', ['test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
})
if (res.error) throw res.error
process.exit(res.status ?? 1)
