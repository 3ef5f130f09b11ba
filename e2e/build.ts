// Builds the app for browser tests, once per distinct set of settings.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, renameSync, writeFileSync, rmSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { build } from 'vite'
import { TILE_TEMPLATE } from './tiles'

export const ROOT = resolve(import.meta.dirname, '..')

/** Settings every test build shares: same-origin backend, the stand-in's device account. */
async function baseEnv(): Promise<Record<string, string>> {
  const { DEMO } = await import('../server/config')
  return {
    VITE_BACKEND_ORIGIN: '',
    VITE_DEVICE_VERIFY_ORIGIN: '',
    VITE_DEVICE_ACCOUNT: DEMO.deviceAccount,
    VITE_DEVICE_PASSWORD: DEMO.devicePassword,
    VITE_PRIVACY_ORIGIN: '',
    VITE_PICTURE_ORIGIN: 'picture-store/',
    VITE_BLE: 'sim',
    VITE_SIGNIN: 'sim',
    // tiles from the page's own origin (answered by the harness where a test asks): no test reaches a tile server
    VITE_MAP_TILES: TILE_TEMPLATE,
  }
}

// A build reads its settings from the process environment: one build at a time in a process.
let queue: Promise<unknown> = Promise.resolve()

export function buildApp(overrides: Record<string, string> = {}): Promise<string> {
  const next = queue.then(() => buildOnce(overrides))
  queue = next.catch(() => {})
  return next
}

async function buildOnce(overrides: Record<string, string>): Promise<string> {
  const env = { ...(await baseEnv()), ...overrides }
  const id = createHash('sha1').update(JSON.stringify(env)).digest('hex').slice(0, 10)
  const outDir = resolve(process.env.E2E_BUILD_ROOT ?? resolve(ROOT, 'e2e/.builds/adhoc'), id)
  if (existsSync(resolve(outDir, '.done'))) return outDir
  // workers may build the same settings at once: build aside, then move into place
  const tmp = `${outDir}.tmp-${process.pid}-${Math.random().toString(36).slice(2)}`
  const saved = { ...process.env }
  Object.assign(process.env, env)
  try {
    await build({
      root: ROOT,
      configFile: resolve(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: tmp, emptyOutDir: true },
    })
  } finally {
    for (const k of Object.keys(env)) {
      if (k in saved) process.env[k] = saved[k]
      else delete process.env[k]
    }
  }
  writeFileSync(resolve(tmp, '.done'), new Date().toISOString())
  mkdirSync(dirname(outDir), { recursive: true })
  try {
    renameSync(tmp, outDir)
  } catch {
    // another worker got there first with the same build
    rmSync(tmp, { recursive: true, force: true })
  }
  return outDir
}
