// Cold and warm start of the dashboard until its battery data is painted, against a bare Vant tab
// shell (bench/_shell.ts), both from the stand-in server behind one compressing front, as a phone
// gets them. Chromium at a phone viewport, 4x CPU slowdown, 400 ms latency, 400 kbit/s, runs
// alternated; medians of RUNS runs. Cold: an empty cache each run. Warm: a second start in the same
// browser profile, the app's worker installed (the shell has none: its files come from the HTTP
// cache). The owner is signed in and has seen the dashboard before, so the battery shown last time
// is kept. It prints what crossed the wire (compressed bytes of JS and CSS), the requests and the
// round trips in sequence before the data painted, the times, and the targets as ratios.
// Run: npx tsx bench/coldstart.ts   (RUNS=7 for more runs)
import { rmSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { ROOT } from '../e2e/build'
import { PHONE } from '../e2e/world'
import { appAndShell, launchChromium } from './_pair'
import { figure, median } from './_report'

const OUT = resolve(ROOT, 'bench/out/coldstart')
// a build of this run's sources: the build cache of the browser tests would keep an old bundle
const BUILDS = resolve(OUT, `app-${process.pid}`)
process.env.E2E_BUILD_ROOT = BUILDS
const RUNS = Math.max(1, Number(process.env.RUNS) || 5)

const LINE = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 }
const CPU_SLOWDOWN = 4
const TARGETS = { painted: 1.0, js: 1.3, css: 1.3 }
const EARLY_NUMBER = '#early-paint .dash-number > span:last-child'
const APP_NUMBER = '[data-testid="battery-id"]'

interface Fetch {
  url: string
  type: string
  /** ms since navigation start */
  start: number
  end: number
  /** compressed body bytes as received */
  bytes: number
}

interface Run {
  /** the ready condition held (data painted; the shell: its first screen) */
  ready: number
  /** the app's own frame with the data (the dashboard: after its early picture) */
  appReady: number
  lcp: number
  fetches: Fetch[]
}

const LCP_PROBE = () => {
  const w = window as unknown as { __lcp: number }
  w.__lcp = 0
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__lcp = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
}

/** The time when one of `selectors` first holds text. */
const textShows = (selectors: string[]) => (selectors.some((sel) => document.querySelector(sel)?.textContent?.trim()) ? performance.now() : false)

/** The time when one of `selectors` first holds text, on `page`. */
const shows = (page: Page, sel: string[]) =>
  page.waitForFunction(textShows, sel, { polling: 'raf', timeout: 120000 }).then((h) => h.jsonValue() as Promise<number>)

/**
 * One start until `ready` shows. Cold: nothing cached. Warm: a first visit, unthrottled, has
 * installed the app's worker (and filled the HTTP cache) in the same profile before.
 */
async function start(
  browser: Browser,
  url: string,
  store: Record<string, string> | null,
  ready: string[],
  appReady = ready,
  warm: 'cold' | 'worker' | 'cache' = 'cold',
): Promise<Run> {
  const context = await browser.newContext({ ...PHONE })
  if (store) {
    await context.addInitScript((s) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
    }, store)
  }
  await context.addInitScript(LCP_PROBE)
  if (warm !== 'cold') {
    const first = await context.newPage()
    await first.goto(url)
    await shows(first, appReady)
    // an active worker has precached the build
    if (warm === 'worker') await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await first.close()
  }
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  if (warm === 'cold') await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', LINE)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

  // CDP times are seconds on the network clock; the document's request marks navigation start
  const seen = new Map<string, { url: string; type: string; start: number; end?: number; bytes: number }>()
  let t0: number | null = null
  cdp.on('Network.requestWillBeSent', (e) => {
    if (t0 === null && e.type === 'Document') t0 = e.timestamp
    seen.set(e.requestId, { url: e.request.url, type: e.type ?? 'Other', start: e.timestamp, bytes: 0 })
  })
  // the total on the wire, less what had arrived with the headers: the compressed body
  const headerBytes = new Map<string, number>()
  cdp.on('Network.responseReceived', (e) => headerBytes.set(e.requestId, e.response.encodedDataLength ?? 0))
  cdp.on('Network.loadingFinished', (e) => {
    const f = seen.get(e.requestId)
    if (!f) return
    f.end = e.timestamp
    f.bytes = Math.max(0, e.encodedDataLength - (headerBytes.get(e.requestId) ?? 0))
  })

  await page.goto(url, { waitUntil: 'commit' })
  const [readyMs, appReadyMs] = await Promise.all([shows(page, ready), shows(page, appReady)])
  // LCP settles once nothing larger paints; a quiet second after the ready frame is enough here
  await page.waitForTimeout(1000)
  const lcp = await page.evaluate(() => (window as unknown as { __lcp: number }).__lcp)
  await context.close()
  const base = t0 ?? 0
  const fetches: Fetch[] = [...seen.entries()]
    .filter(([, f]) => f.end !== undefined && !f.url.startsWith('data:'))
    .map(([, f]) => ({ url: f.url, type: f.type, start: (f.start - base) * 1000, end: (f.end! - base) * 1000, bytes: f.bytes }))
  return { ready: readyMs, appReady: appReadyMs, lcp, fetches }
}

/** Requests that left before `until`, and the longest chain of them each starting after the last one's reply. */
function beforeReady(run: Run, until: number) {
  const before = run.fetches.filter((f) => f.start < until).sort((a, b) => a.start - b.start)
  const done = before.filter((f) => f.end <= until)
  const depth = new Map<Fetch, number>()
  for (const f of done) depth.set(f, 1 + Math.max(0, ...done.filter((g) => g.end <= f.start).map((g) => depth.get(g) ?? 0)))
  const chain = Math.max(0, ...depth.values())
  return { before, done, chain, depth }
}

const kib = (n: number) => (n / 1024).toFixed(1) + ' KiB'
const appRunsText = (runs: Run[]) => runs.map((r) => Math.round(r.appReady)).join(', ')

function summarise(runs: Run[], until: (r: Run) => number, entry: RegExp | null) {
  const per = runs.map((r) => {
    const t = until(r)
    const { before, done, chain, depth } = beforeReady(r, t)
    const bytesOf = (type: string) => done.filter((f) => f.type === type).reduce((s, f) => s + f.bytes, 0)
    // data requests in sequence that had to wait for the entry bundle: the round trips it cannot hide
    const bundle = entry ? done.find((f) => entry.test(f.url)) : undefined
    const data = done.filter((f) => bundle && f.start >= bundle.end && (f.type === 'Fetch' || f.type === 'XHR'))
    const afterBundle = bundle ? Math.max(0, ...data.map((f) => (depth.get(f) ?? 0) - (depth.get(bundle) ?? 0))) : 0
    const appJs = beforeReady(r, r.appReady)
      .done.filter((f) => f.type === 'Script')
      .reduce((s, f) => s + f.bytes, 0)
    return { js: bytesOf('Script'), appJs, css: bytesOf('Stylesheet'), requests: before.length, chain, afterBundle }
  })
  const m = (k: keyof (typeof per)[0]) => median(per.map((p) => p[k]))
  return {
    ready: median(runs.map((r) => r.ready)),
    appReady: median(runs.map((r) => r.appReady)),
    appJs: m('appJs'),
    lcp: median(runs.map((r) => r.lcp)),
    js: m('js'),
    css: m('css'),
    requests: m('requests'),
    chain: m('chain'),
    afterBundle: m('afterBundle'),
    readyRuns: runs.map((r) => Math.round(r.ready)),
    lcpRuns: runs.map((r) => Math.round(r.lcp)),
    sample: runs[0],
  }
}

/** What the dashboard keeps of the battery it showed, after one visit: a returning owner has it. */
async function lastSeen(browser: Browser, url: string, store: Record<string, string>): Promise<string> {
  const context = await browser.newContext({ ...PHONE })
  await context.addInitScript((s) => {
    for (const [k, v] of Object.entries(s)) if (!localStorage.getItem(k)) localStorage.setItem(k, v)
  }, store)
  const page = await context.newPage()
  await page.goto(url)
  await shows(page, [APP_NUMBER])
  const seen = await page.waitForFunction(() => localStorage.getItem('lastSeen')).then((h) => h.jsonValue() as Promise<string>)
  await context.close()
  return seen
}

async function main() {
  console.log(`building the app and the bare Vant tab shell (${RUNS} runs each, alternated)`)
  const pair = await appAndShell(OUT)
  const { app, shell, session } = pair
  const browser = await launchChromium()
  const appRuns: Run[] = []
  const shellRuns: Run[] = []
  const warmAppRuns: Run[] = []
  const warmShellRuns: Run[] = []
  try {
    const store = { ...session, lastSeen: await lastSeen(browser, app.url, session) }
    for (let i = 0; i < RUNS; i++) {
      // the dashboard's data counts as painted when the battery number from its realtime record
      // shows: in the page's early picture of it, or in the app's own frame
      appRuns.push(await start(browser, app.url, store, [EARLY_NUMBER, APP_NUMBER], [APP_NUMBER]))
      shellRuns.push(await start(browser, shell.url, null, ['.van-cell__value']))
      warmAppRuns.push(await start(browser, app.url, store, [EARLY_NUMBER, APP_NUMBER], [APP_NUMBER], 'worker'))
      warmShellRuns.push(await start(browser, shell.url, null, ['.van-cell__value'], undefined, 'cache'))
    }
  } finally {
    await browser.close()
    await pair.close()
    rmSync(BUILDS, { recursive: true, force: true })
  }
  const a = summarise(appRuns, (r) => r.ready, /\/assets\/index-[^/]+\.js$/)
  const s = summarise(shellRuns, (r) => Math.max(r.ready, r.lcp), null)
  const ratio = (x: number, y: number) => (y ? x / y : NaN)
  const verdict = (r: number, max: number) => `${r.toFixed(2)} (target ≤ ${max}) ${r <= max ? 'PASS' : 'FAIL'}`

  console.log(`served compressed: app ${[...app.encodings].map(([k, v]) => `${k}×${v}`).join(', ')}`)
  console.log(`                   shell ${[...shell.encodings].map(([k, v]) => `${k}×${v}`).join(', ')}`)
  console.log(`dashboard data painted  median ${Math.round(a.ready)} ms  (runs: ${a.readyRuns.join(', ')})`)
  console.log(`app's own frame         median ${Math.round(a.appReady)} ms  (runs: ${appRunsText(appRuns)}), JS on the wire by then ${kib(a.appJs)}`)
  console.log(`dashboard LCP           median ${Math.round(a.lcp)} ms  (runs: ${a.lcpRuns.join(', ')})`)
  console.log(`shell LCP               median ${Math.round(s.lcp)} ms  (runs: ${s.lcpRuns.join(', ')})`)
  console.log(`JS on the wire at start   app ${kib(a.js)}   shell ${kib(s.js)}`)
  console.log(`CSS on the wire at start  app ${kib(a.css)}   shell ${kib(s.css)}`)
  console.log(
    `before the data painted: ${a.requests} requests, ${a.chain} round trips in sequence, ${a.afterBundle} data round trips after the entry bundle arrived` +
      `   (shell before its LCP: ${s.requests} requests, ${s.chain} in sequence)`,
  )
  console.log('requests of one dashboard run before the data painted (ms from navigation start):')
  for (const f of beforeReady(a.sample, a.sample.ready).before) {
    const name = f.url.replace(/^https?:\/\/[^/]+\//, '/').replace(/\?.*$/, '')
    console.log(
      `  ${String(Math.round(f.start)).padStart(6)} → ${String(Math.round(f.end)).padStart(6)}  ${f.type.padEnd(10)} ${kib(f.bytes).padStart(9)}  ${name}`,
    )
  }
  const wa = summarise(warmAppRuns, (r) => r.ready, /\/assets\/index-[^/]+\.js$/)
  const ws = summarise(warmShellRuns, (r) => Math.max(r.ready, r.lcp), null)
  console.log('warm start (the app: its worker installed; the shell: its files in the HTTP cache):')
  console.log(`  dashboard data painted  median ${Math.round(wa.ready)} ms  (runs: ${wa.readyRuns.join(', ')})`)
  console.log(`  app's own frame         median ${Math.round(wa.appReady)} ms  (runs: ${appRunsText(warmAppRuns)})`)
  console.log(`  shell LCP               median ${Math.round(ws.lcp)} ms  (runs: ${ws.lcpRuns.join(', ')})`)
  console.log(`  before the data painted: ${wa.requests} requests, ${wa.chain} round trips in sequence`)
  for (const f of beforeReady(wa.sample, wa.sample.ready).before) {
    const name = f.url.replace(/^https?:\/\/[^/]+\//, '/').replace(/\?.*$/, '')
    console.log(
      `  ${String(Math.round(f.start)).padStart(6)} → ${String(Math.round(f.end)).padStart(6)}  ${f.type.padEnd(10)} ${kib(f.bytes).padStart(9)}  ${name}`,
    )
  }
  console.log('targets:')
  console.log(`  data painted / shell LCP, cold  ${verdict(ratio(a.ready, s.lcp), TARGETS.painted)}`)
  console.log(`  data painted / shell LCP, warm  ${verdict(ratio(wa.ready, ws.lcp), TARGETS.painted)}`)
  console.log(`  dashboard LCP / shell LCP  ${ratio(a.lcp, s.lcp).toFixed(2)}`)
  console.log(`  app's own frame / shell LCP ${ratio(a.appReady, s.lcp).toFixed(2)}; its JS / shell JS ${ratio(a.appJs, s.js).toFixed(2)}`)
  console.log(`  entry JS / shell JS        ${verdict(ratio(a.js, s.js), TARGETS.js)}`)
  console.log(`  entry CSS / shell CSS      ${verdict(ratio(a.css, s.css), TARGETS.css)}`)
  for (const [kind, app, shell] of [
    ['cold', a, s],
    ['warm', wa, ws],
  ] as const) {
    const r = ratio(app.ready, shell.lcp)
    figure({
      measure: `dashboard data painted, ${kind} start`,
      app: `${Math.round(app.ready)} ms`,
      shell: `${Math.round(shell.lcp)} ms (LCP)`,
      ratio: r,
      target: `≤ ${TARGETS.painted}×`,
      pass: r <= TARGETS.painted,
    })
  }
  console.log(
    `conditions: 390x844 @2x touch, CPU ${CPU_SLOWDOWN}x slower, ${LINE.latency} ms latency, ${(LINE.downloadThroughput * 8) / 1000} kbit/s, ` +
      `cold: cache disabled; the shell: one tab page of cells, its icon font cut to its own icons as the app's is to the app's`,
  )
}

await main()
