// Runs every benchmark in bench/ one after another and prints their figures.
import { readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { ensureDeps } from './ensure-deps.mjs'

// The paths below are relative to the project root.
process.chdir(new URL('..', import.meta.url).pathname)
ensureDeps()
/**
 * Arguments are parts of file names; a file matching any one of them runs, and with none given all
 * do.
 */
const only = process.argv.slice(2)
const files = readdirSync('bench')
  .filter((f) => /\.(mjs|ts)$/.test(f) && !f.startsWith('_'))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort()
let failed = 0
for (const f of files) {
  console.log(`\n== ${f} ==`)
  const cmd = f.endsWith('.ts') ? ['npx', ['tsx', `bench/${f}`]] : ['node', [`bench/${f}`]]
  const r = spawnSync(cmd[0], cmd[1], { stdio: 'inherit' })
  // A child ended by a signal has a null status, which counts as failed too.
  if (r.status !== 0) failed++
}
process.exit(failed ? 1 : 0)
