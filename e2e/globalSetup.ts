import { rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { buildApp, ROOT } from './build'

// Fresh builds for every run, so a test never sees an old bundle.
export default async function setup() {
  rmSync(resolve(ROOT, 'e2e/.builds'), { recursive: true, force: true })
  await buildApp()
}
