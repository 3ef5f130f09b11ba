import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs'
import { resolve } from 'node:path'
import { ROOT } from './build'

// Each run builds into a folder of its own, so a test never sees an old bundle and two runs on one
// machine never pull each other's builds away.
export default async function setup() {
  const all = resolve(ROOT, 'e2e/.builds')
  mkdirSync(all, { recursive: true })
  // folders of runs that ended long ago
  for (const d of readdirSync(all)) {
    const p = resolve(all, d)
    if (d.startsWith('run-') && Date.now() - statSync(p).mtimeMs > 6 * 3600_000) rmSync(p, { recursive: true, force: true })
  }
  const mine = resolve(all, `run-${process.pid}-${Date.now()}`)
  process.env.E2E_BUILD_ROOT = mine
  return () => rmSync(mine, { recursive: true, force: true })
}
