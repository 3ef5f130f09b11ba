// Lighthouse's accessibility score (target 1.0) beside its performance score, for the dashboard
// with the demo account signed in and for the sign-in screen, on its mobile profile.
// Run: npx tsx bench/a11y.ts
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { buildApp, ROOT } from '../e2e/build'
import { chromiumPath, serveApp } from '../e2e/world'
import { DEMO } from '../server/config'
import { compressedFront } from './_compressed'

const PORT = 9000 + Math.floor(Math.random() * 500)
const TARGET = 1

// a build of this run's sources, served compressed as a phone gets it
const BUILDS = resolve(ROOT, `bench/out/a11y/app-${process.pid}`)
process.env.E2E_BUILD_ROOT = BUILDS
const server = await serveApp(await buildApp())
const front = await compressedFront(server.url)
const world = { url: front.url }

async function session(): Promise<Record<string, string>> {
  const env = await fetch(world.url + 'jeecg-boot/sys/app/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: DEMO.phone, password: DEMO.password }),
  }).then((r) => r.json() as Promise<{ result: { token: string; userInfo: { id: string } } }>)
  const q = new URLSearchParams({ name: DEMO.deviceAccount, pwd: DEMO.devicePassword })
  const key = await fetch(world.url + 'api_device/verify?' + q).then((r) => r.json() as Promise<{ data: { key: string } }>)
  return { userToken: env.result.token, yhid: env.result.userInfo.id, key: key.data.key, youth: '0', privacyAgreed: '1' }
}

// Lighthouse drives the browser's default profile, so the store is seeded there first
const profile = mkdtempSync(join(tmpdir(), 'lh-'))
const browser = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  headless: true,
  args: [`--remote-debugging-port=${PORT}`, '--disable-gpu', '--no-first-run'],
})

async function seed(store: Record<string, string>) {
  const page = browser.pages()[0] ?? (await browser.newPage())
  // each screen from an empty cache and no worker: the screen before must not warm it up
  const cdp = await browser.newCDPSession(page)
  await cdp.send('Storage.clearDataForOrigin', { origin: world.url.replace(/\/$/, ''), storageTypes: 'all' })
  await cdp.send('Network.clearBrowserCache')
  await cdp.detach()
  await page.goto(world.url + 'static/none.txt').catch(() => {})
  await page.evaluate((s) => {
    localStorage.clear()
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
  }, store)
}

const SCREENS: Array<[string, string, () => Promise<Record<string, string>>]> = [
  ['dashboard', 'pages/bangding/diancxq', session],
  ['sign-in', 'pages/ondex/index', async () => ({ youth: '0' })],
]

try {
  for (const [name, route, store] of SCREENS) {
    await seed(await store())
    const r = await lighthouse(world.url + '#/' + route, {
      port: PORT,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['accessibility', 'performance'],
      disableStorageReset: true,
    })
    const cats = r?.lhr.categories
    const a11y = cats?.accessibility?.score ?? 0
    const perf = cats?.performance?.score ?? 0
    const fails = Object.values(r?.lhr.audits ?? {})
      .filter((a) => a.score === 0 && a.scoreDisplayMode === 'binary')
      .map((a) => a.id)
    const a11yFails = fails.filter((id) => r?.lhr.categories.accessibility.auditRefs.some((ref) => ref.id === id))
    console.log(
      `${name.padEnd(10)} accessibility ${a11y.toFixed(2)} (target ${TARGET.toFixed(1)})  performance ${perf.toFixed(2)}` +
        (a11yFails.length ? `  failing: ${a11yFails.join(', ')}` : ''),
    )
  }
} finally {
  await browser.close()
  await front.close()
  await server.close()
  rmSync(BUILDS, { recursive: true, force: true })
  rmSync(profile, { recursive: true, force: true })
}
