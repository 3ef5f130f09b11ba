// Runs every suite (lint, type check, unit and server tests, browser tests) and ends with one line:
// "N passed, N failed".
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs'
import { ensureDeps } from './ensure-deps.mjs'

process.chdir(new URL('..', import.meta.url).pathname)
ensureDeps()

let passed = 0
let failed = 0
const out = 'e2e/artifacts/reports'
mkdirSync(out, { recursive: true })

/**
 * A null status means the command never started or was ended by a signal. It becomes 1, so the
 * callers count it as a failure and never as a pass.
 */
function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, FORCE_COLOR: '0' } })
  return r.status ?? 1
}

/**
 * Adds one vitest report to the totals. With no report file, the whole suite counts as a single
 * failure.
 */
function countVitest(file, status, name) {
  if (!existsSync(file)) {
    console.log(`${name}: no report (exit ${status})`)
    failed += 1
    return
  }
  const r = JSON.parse(readFileSync(file, 'utf8'))
  passed += r.numPassedTests ?? 0
  failed += r.numFailedTests ?? 0
  // a suite that failed to load counts as a failure too
  const broken = (r.testResults ?? []).filter((t) => t.status === 'failed' && (t.assertionResults ?? []).length === 0)
  failed += broken.length
  // Catches a run that ended badly although no test or suite in its report failed. For example,
  // exit code 1 with 12 passed and 0 failed adds 12 to passed and 1 to failed.
  if (status !== 0 && !r.numFailedTests && !broken.length) failed += 1
}

console.log('\n== lint ==')
if (run('npm', ['run', '--silent', 'lint']) === 0) passed += 1
else failed += 1

console.log('\n== type check ==')
if (run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']) === 0) passed += 1
else failed += 1

console.log('\n== unit and server tests ==')
// Removes the previous report first. If vitest stops before writing, countVitest then finds no
// file instead of counting old results as new.
rmSync(`${out}/unit.json`, { force: true })
let s = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}/unit.json`])
countVitest(`${out}/unit.json`, s, 'unit')

console.log('\n== browser tests ==')
rmSync(`${out}/e2e.json`, { force: true })
s = run('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${out}/e2e.json`])
countVitest(`${out}/e2e.json`, s, 'browser')

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)
