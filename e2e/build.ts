// Builds the app for browser tests, once per distinct set of settings.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync, rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { build } from 'vite'

export const ROOT = resolve(import.meta.dirname, '..')

/** Settings every test build shares: same-origin backend, the stand-in's device account. */
export async function baseEnv(): Promise<Record<string, string>> {
  const { DEMO } = await import('../server/config')
  return {
    VITE_BACKEND_ORIGIN: '',
    VITE_DEVICE_VERIFY_ORIGIN: '',
    VITE_DEVICE_ACCOUNT: DEMO.deviceAccount,
    VITE_DEVICE_PASSWORD: DEMO.devicePassword,
    VITE_PRIVACY_ORIGIN: '',
    VITE_PICTURE_ORIGIN: '',
    VITE_BLE: 'sim',
    VITE_SIGNIN: 'sim',
  }
}

export async function buildApp(overrides: Record<string, string> = {}): Promise<string> {
  const env = { ...(await baseEnv()), ...overrides }
  const id = createHash('sha1').update(JSON.stringify(env)).digest('hex').slice(0, 10)
  const outDir = resolve(ROOT, 'e2e/.builds', id)
  const done = resolve(outDir, '.done')
  if (existsSync(done)) return outDir
  rmSync(outDir, { recursive: true, force: true })
  const saved = { ...process.env }
  Object.assign(process.env, env)
  try {
    await build({
      root: ROOT,
      configFile: resolve(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    })
  } finally {
    for (const k of Object.keys(env)) {
      if (k in saved) process.env[k] = saved[k]
      else delete process.env[k]
    }
  }
  mkdirSync(outDir, { recursive: true })
  writeFileSync(done, new Date().toISOString())
  return outDir
}
