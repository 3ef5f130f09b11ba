// Browser tests: Debian's chromium through playwright-core at a phone viewport, against the
// stand-in backend on a free port with a fresh in-memory database.
import { existsSync, mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'
import { afterAll, beforeAll, onTestFailed } from 'vitest'
import { buildApp, ROOT } from './build'
import { useChineseFont } from './fonts'
import { serveTiles } from './tiles'
import { chromiumPath, demoSession, PHONE, serveApp, type World } from './world'

export { demoSession, type World }

interface WorldOptions {
  /** build settings beyond the shared ones (VITE_PLATFORM, ...) */
  env?: Record<string, string>
  /** pins the simulated batteries' clock */
  now?: () => number
  /** a database file of the test's own, seeded by the server, that the test may add rows to */
  dbPath?: string
  /** other origins the app is served from, which the server lets call it */
  appOrigins?: string[]
}

export async function startWorld(opts: WorldOptions = {}): Promise<World> {
  return serveApp(await buildApp(opts.env), opts.now, { dbPath: opts.dbPath, appOrigins: opts.appOrigins })
}

/** A world for one file's tests, started before them and closed after, with the demo account signed in. */
export function signedInWorld(opts: WorldOptions = {}) {
  const held = {} as { world: World; session: Record<string, string> }
  beforeAll(async () => {
    held.world = await startWorld(opts)
    held.session = await demoSession(held.world)
  })
  afterAll(async () => held.world?.close())
  return held
}

let browser: Browser | null = null

export async function getBrowser(extraArgs: string[] = []): Promise<Browser> {
  if (browser && !extraArgs.length) return browser
  const b = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  })
  if (!extraArgs.length) browser = b
  return b
}

afterAll(async () => {
  await browser?.close()
  browser = null
})

interface PhoneOptions {
  /** keys put into the app's store before it starts */
  store?: Record<string, string>
  browser?: Browser
  /** answers map tiles with a local picture (without it, tile requests go to the stand-in and fail) */
  tiles?: boolean
  /** the phone's screen, where a test needs another one (a zoomed page's viewport, ...) */
  screen?: Pick<BrowserContextOptions, 'viewport' | 'deviceScaleFactor'>
}

export interface Phone {
  context: BrowserContext
  page: Page
  /** console lines and page errors seen so far */
  consoleLines: string[]
  cspViolations: string[]
  /** map tiles the page asked for, when they are answered locally */
  tiles: string[]
  /** opens a route by its hash ("pages/fenyei/wenjgs?liuzhism=x"), or the app's start */
  open(route?: string): Promise<void>
  close(): Promise<void>
}

export async function phone(world: World, opts: PhoneOptions = {}): Promise<Phone> {
  const b = opts.browser ?? (await getBrowser())
  const context = await b.newContext({ ...PHONE, ...opts.screen })
  // the same Chinese font on every machine, installed CJK fonts or none
  await useChineseFont(context)
  // routing turns the browser's cache off for the whole context: only where a test asks
  const tiles = opts.tiles ? await serveTiles(context) : []
  const page = await context.newPage()
  const consoleLines: string[] = []
  const cspViolations: string[] = []
  page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`))
  page.on('pageerror', (e) => consoleLines.push(`pageerror: ${e.message}`))
  await page.exposeFunction('__cspViolation', (s: string) => cspViolations.push(s))
  await page.addInitScript((store) => {
    document.addEventListener('securitypolicyviolation', (e) => {
      ;(window as unknown as { __cspViolation(s: string): void }).__cspViolation(`${e.violatedDirective} ${e.blockedURI}`)
    })
    if (store && !sessionStorage.getItem('__seeded')) {
      for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v)
      sessionStorage.setItem('__seeded', '1')
    }
  }, opts.store ?? null)
  onTestFailed(async (ctx) => {
    try {
      const dir = resolve(ROOT, 'e2e/artifacts')
      mkdirSync(dir, { recursive: true })
      const name = (ctx.task?.name ?? 'failed').replace(/[^\w一-龥-]+/g, '_').slice(0, 80)
      await page.screenshot({ path: resolve(dir, `${name}.png`) })
    } catch {
      /* the page may be gone already */
    }
  })
  return {
    context,
    page,
    consoleLines,
    cspViolations,
    tiles,
    async open(route = '') {
      await page.goto(world.url + (route ? '#/' + route : ''))
    },
    close: () => context.close(),
  }
}

const artifactsDir = resolve(ROOT, 'e2e/artifacts')
if (!existsSync(artifactsDir)) mkdirSync(artifactsDir, { recursive: true })

/** Permissions the browser can be told the user refused. */
export type Refusable = 'camera' | 'geolocation'

/**
 * Marks permissions as refused before for the app's origin, as the browser keeps a "no": the
 * permission query answers "denied" and asking fails without a prompt. (A permission never
 * answered stays "prompt", and headless Chromium turns every prompt down.)
 */
export async function refusePermissions(p: Phone, world: World, names: Refusable[]): Promise<void> {
  const cdp = await p.context.newCDPSession(p.page)
  const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { browserContextId: string } }
  await cdp.detach()
  const browser = await p.context.browser()!.newBrowserCDPSession()
  const origin = new URL(world.url).origin
  for (const name of names)
    await browser.send('Browser.setPermission', { permission: { name }, setting: 'denied', origin, browserContextId: targetInfo.browserContextId })
  // the browser drops these settings with the session that made them: keep it while the phone lives
  p.context.once('close', () => void browser.detach().catch(() => {}))
}
