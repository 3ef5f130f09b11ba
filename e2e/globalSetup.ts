import { rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { ROOT } from './build'

// Fresh builds for every run, so a test never sees an old bundle; each file builds what it needs.
export default async function setup() {
  rmSync(resolve(ROOT, 'e2e/.builds'), { recursive: true, force: true })
}
