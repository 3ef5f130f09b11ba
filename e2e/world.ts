// Pieces of the browser-test world that benchmarks use too (no test runner needed here).
import { execFileSync } from 'node:child_process'
import type { FastifyInstance } from 'fastify'

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      /* next */
    }
  }
  throw new Error('chromium not found: install it or set CHROMIUM_PATH')
}

export interface World {
  url: string
  server: FastifyInstance
  close(): Promise<void>
}

/**
 * The stand-in server on a free port with a fresh in-memory database, serving a built app. A test
 * that must shape its own data passes a database file instead, which the server seeds as usual;
 * `appOrigins` are other origins the app is served from, which the server lets call it.
 */
export async function serveApp(staticDir: string, now?: () => number, opts: { dbPath?: string; appOrigins?: string[] } = {}): Promise<World> {
  const { dbPath = ':memory:', appOrigins } = opts
  const { buildServer } = await import('../server/app')
  const { DEMO } = await import('../server/config')
  const server = await buildServer({
    dbPath,
    staticDir,
    smsCode: DEMO.smsCode,
    deviceAccount: DEMO.deviceAccount,
    devicePassword: DEMO.devicePassword,
    deviceKey: DEMO.deviceKey,
    now,
    appOrigins,
    logger: false,
  })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const addr = server.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return { url: `http://127.0.0.1:${port}/`, server, close: () => server.close() }
}

/** The phone every browser test and benchmark uses. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const
