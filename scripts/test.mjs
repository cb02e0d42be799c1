// `npm test`: typecheck, lint, every workspace's tests (the server suite once per database), then end to end.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { bin, ensureAppBuilt, ensureInstalled, root, run } from './lib.mjs'

ensureInstalled()

/**
 * A new folder for each run, so the existence checks below cannot pick up an earlier run's report.
 */
const report = fs.mkdtempSync(path.join(os.tmpdir(), 'morvik-test-report-'))
const totals = { passed: 0, failed: 0, skipped: 0 }
const failures = []

/** One named step of one or more commands, each run even when an earlier one failed. */
function step(name, ...commands) {
  console.log(`\n=== ${name} ===`)
  let failed = false
  for (const [cmd, args, opts] of commands) failed = run(cmd, args, opts) !== 0 || failed
  if (failed) failures.push(name)
}

/**
 * A missing report adds nothing to the totals; the step's exit code still records the failure.
 */
function countVitest(file) {
  if (!fs.existsSync(file)) return
  const r = JSON.parse(fs.readFileSync(file, 'utf8'))
  totals.passed += r.numPassedTests ?? 0
  totals.failed += r.numFailedTests ?? 0
  totals.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0)
}

function vitest(name, workspace, env = {}, filters = []) {
  const out = path.join(report, `${name.replace(/\W+/g, '-')}.json`)
  step(name, [
    bin('vitest'),
    ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`, ...filters],
    { cwd: path.join(root, workspace), env },
  ])
  countVitest(out)
}

step('typecheck', ['npm', ['run', 'typecheck', '--workspaces', '--if-present']])
// A merge left half done shows in any tracked file, Markdown, JSON and YAML included, not only in linted code.
step('lint', [bin('eslint'), ['.']], ['node', ['scripts/conflict-markers.mjs']])

vitest('script tests', '.', {}, ['scripts/'])

// vitest exits with an error when it finds no tests, so a workspace without any is passed over.
for (const ws of ['contract', 'app']) {
  if (
    fs
      .readdirSync(path.join(root, ws), { recursive: true })
      .some((f) => String(f).endsWith('.test.ts') && !String(f).includes('node_modules'))
  ) {
    vitest(`${ws} tests`, ws)
  }
}
vitest('server tests (SQLite)', 'server', { TEST_DB: 'sqlite' })
if (process.env.TEST_DATABASE_URL) {
  vitest('server tests (PostgreSQL)', 'server', { TEST_DB: 'postgres' })
} else {
  console.log('\nTEST_DATABASE_URL is not set: the server suite ran on SQLite only.')
}

ensureAppBuilt()
const e2eOut = path.join(report, 'e2e.json')
step('end-to-end tests', ['npm', ['test', '-w', 'e2e'], { env: { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eOut } }])
if (fs.existsSync(e2eOut)) {
  const s = JSON.parse(fs.readFileSync(e2eOut, 'utf8')).stats ?? {}
  totals.passed += (s.expected ?? 0) + (s.flaky ?? 0)
  totals.failed += s.unexpected ?? 0
  totals.skipped += s.skipped ?? 0
}

console.log(failures.length ? `\nFailed steps: ${failures.join(', ')}` : '\nEvery step passed.')
console.log(`total: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`)
// The exit code follows the failed steps, not the totals, since typecheck and lint add nothing to
// the totals.
process.exit(failures.length ? 1 : 0)
