// The battery log in Chromium at a phone viewport: drawing "30天" over 20 000 stored readings at
// 4x CPU slowdown (from the tap, and from opening the screen, which reads the 30 days at once),
// the main-thread time of storing a reading, a simulated 180 days against the bounds, and that
// the log screen and uPlot add nothing to the dashboard's entry. Medians of RUNS runs.
// Run: npx tsx bench/jilu.ts   (RUNS=5 for more runs, CPU=1 without the slowdown, DAYS=30 for a shorter simulation)
import { readFileSync, rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { build } from 'vite'
import { chromium, type Browser, type Page } from 'playwright-core'
import { buildApp } from '../e2e/build'
import { chromiumPath, demoSession, PHONE, serveApp } from '../e2e/world'
import { SEED } from '../server/db'
import { buildForBench, closure } from './bundle.mjs'

const ROOT = resolve(import.meta.dirname, '..')
process.env.E2E_BUILD_ROOT ??= resolve(ROOT, 'bench/out/jilu')
// a build is kept by its settings only: the sources may have changed since
rmSync(process.env.E2E_BUILD_ROOT, { recursive: true, force: true })
const RUNS = Math.max(1, Number(process.env.RUNS) || 3)
const CPU_SLOWDOWN = Number(process.env.CPU) || 4
const READINGS = 20_000
const SIM_DAYS = Number(process.env.DAYS) || 180
const DRAW_TARGET_MS = 150
const STORE_TARGET_MS = 2
const CLIENT = SEED.bound[0].clientId
const NOW = Date.UTC(2026, 5, 30, 4, 0)
const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** The log's store as a script that puts itself on `window.__log`. */
async function historyScript(): Promise<string> {
  const out = (await build({
    root: ROOT,
    configFile: false,
    logLevel: 'error',
    define: { 'process.env.NODE_ENV': '"production"' },
    resolve: { alias: { '@': resolve(ROOT, 'src'), '@sim': resolve(ROOT, 'sim') } },
    build: {
      write: false,
      minify: true,
      lib: { entry: resolve(ROOT, 'bench/_history.ts'), formats: ['iife'], name: '__log', fileName: () => 'log.js' },
    },
  })) as { output: Array<{ type: string; code?: string }> } | Array<{ output: Array<{ type: string; code?: string }> }>
  const first = Array.isArray(out) ? out[0] : out
  // an init script runs in a function of its own: the name must be put on the window by hand
  return first.output.find((o) => o.type === 'chunk')!.code! + ';window.__log = __log;'
}

/** A reading every 30 s over the last week, and the five-minute summaries of the three weeks before. */
function seedScript(user: string) {
  return `(async () => {
    const L = window.__log
    const db = await L.openLog()
    const u = ${JSON.stringify(user)}, c = ${JSON.stringify(CLIENT)}, now = ${NOW}
    const reading = (t, i) => ({ u, c, seen: t, t, src: 'net', soc: 50 + 40 * Math.sin(i / 300), v: 52 + Math.sin(i / 200), a: 5 * Math.cos(i / 100),
      tMos: 30 + 5 * Math.sin(i / 500), tEnv: 24, tCells: [26, 27], cells: Array.from({ length: 13 }, (_, k) => 3.3 + 0.01 * Math.sin(i / 50 + k)), cycles: 100 + Math.floor(i / 2000) })
    let tx = db.transaction('readings', 'readwrite')
    for (let i = 0; i < ${READINGS}; i++) tx.store.put(reading(now - (${READINGS} - i) * 30000, i))
    await tx.done
    tx = db.transaction('summaries', 'readwrite')
    const stat = (m) => [m, m - 1, m + 1]
    for (let t = now - 30 * ${DAY}; t < now - 7 * ${DAY}; t += 5 * ${MINUTE}) {
      const i = t / 30000
      tx.store.put({ u, c, t, n: 10, soc: stat(50 + 40 * Math.sin(i / 300)), v: stat(52), a: stat(1), tMos: stat(30), tEnv: stat(24), tCell: stat(27), d: stat(20), lo: [3.29, 4], hi: [3.31, 9], lowCount: { 4: 10 }, cycles: 90 })
    }
    await tx.done
    db.close()
  })()`
}

interface DrawRun {
  open: number
  tap: number
}

/** Waits for charts of another time span than `from` and reports the frame after, when they are on screen. */
const DRAWN = (from: string) => `new Promise((done) => {
  const check = () => {
    const el = document.querySelector('[data-testid="jilu-charts"]')
    if (el && Number(el.getAttribute('data-drawn')) > 0 && el.getAttribute('data-from') !== ${JSON.stringify(from)}
      && document.querySelectorAll('.page[data-route="pages/equipment/jilu"] canvas').length === 5)
      requestAnimationFrame(() => done(performance.now()))
    else requestAnimationFrame(check)
  }
  check()
})`

async function drawOnce(browser: Browser, url: string, store: Record<string, string>, script: string): Promise<DrawRun> {
  const context = await browser.newContext({ ...PHONE })
  await context.addInitScript((s) => {
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
  }, store)
  await context.addInitScript({ content: script })
  const page = await context.newPage()
  // the store is filled from the app's own origin, before the screen opens
  await page.goto(url + '#/pages/mine/shezhi', { waitUntil: 'load' })
  await page.evaluate(seedScript(store.yhid))
  await page.clock.setFixedTime(NOW)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto(url + `#/pages/equipment/jilu?clientId=${CLIENT}`, { waitUntil: 'commit' })
  const opened = (await page.evaluate(DRAWN(''))) as number
  const dayFrom = await page.locator('[data-testid="jilu-charts"]').getAttribute('data-from')
  // the tap on "30天": from the click to the frame its charts are on screen in
  const tapped = (await page.evaluate(`new Promise((done) => {
    const t0 = performance.now()
    document.querySelector('[data-testid="jilu-range-month"]').click()
    ${DRAWN(dayFrom ?? '')}.then((t) => done(t - t0))
  })`)) as number
  await context.close()
  return { open: opened, tap: tapped }
}

/** Main-thread milliseconds per stored reading, one reading per batch (the recorder's worst case). */
async function storeCost(page: Page, n: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const busy = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }
    return metrics.find((m) => m.name === 'TaskDuration')!.value * 1000
  }
  await page.evaluate(`(async () => { window.__db = await window.__log.openLog('bench-store') })()`)
  const before = await busy()
  await page.evaluate(`(async () => {
    const L = window.__log
    for (let i = 0; i < ${n}; i++) {
      const t = Date.now() + i * 30000
      await L.ingest(window.__db, [{ u: 'u', c: 'c', seen: t, reading: { t, src: 'net', soc: 50, v: 52, a: -3, tMos: 30, tEnv: 24, tCells: [26, 27],
        cells: Array.from({ length: 16 }, (_, k) => 3.3 + k / 1000), cycles: 100, charging: false, discharging: true, lat: 30.27, lon: 120.15 } }], 600000)
    }
  })()`)
  // the evaluate calls themselves cost next to nothing against n transactions
  return ((await busy()) - before) / n
}

/** A reading a minute for SIM_DAYS days, a day's batch at a time with the daily pruning, then the bounds. */
async function simulate(page: Page) {
  return (await page.evaluate(`(async () => {
    const L = window.__log
    const db = await L.openLog('bench-sim')
    const start = ${NOW} - ${SIM_DAYS} * L.DAY
    const worst = { raw: 0, summary: 0, bytes: 0 }
    for (let d = 0; d < ${SIM_DAYS}; d++) {
      const batch = []
      for (let m = 0; m < 1440; m++) {
        const t = start + d * L.DAY + m * L.MINUTE
        batch.push({ u: 'u', c: 'c', seen: t, reading: { t, src: 'net', soc: 50 + (m % 100) / 2, v: 52, a: m % 300 < 200 ? -3 : 4, tMos: 30, tEnv: 24,
          tCells: [26, 27], cells: Array.from({ length: 16 }, (_, k) => 3.3 + ((k + m) % 7) / 1000), cycles: 100 + d, charging: m % 300 >= 200,
          protections: m % 500 === 0 ? ['放电过流保护'] : [], alerts: [], lat: 30.27, lon: 120.15 } })
      }
      await L.ingest(db, batch, 600000)
      const now = start + (d + 1) * L.DAY
      await L.prune(db, now)
      // the bounds are looked at every ten days: reading everything back daily would be most of the run
      if (d % 10 !== 9 && d !== ${SIM_DAYS} - 1) continue
      const all = await L.readRange(db, 'u', 'c', 0, Infinity)
      const oldestRaw = all.readings.length ? now - all.readings[0].t : 0
      const oldestSummary = all.summaries.length ? now - all.summaries[0].t : 0
      worst.raw = Math.max(worst.raw, oldestRaw)
      worst.summary = Math.max(worst.summary, oldestSummary)
      worst.bytes = Math.max(worst.bytes, await L.estimateBytes(db))
    }
    const all = await L.readRange(db, 'u', 'c', 0, Infinity)
    const usage = (await navigator.storage.estimate()).usage
    return { ...worst, readings: all.readings.length, summaries: all.summaries.length, usage, RAW: L.RAW_MS, KEEP: L.KEEP_MS, LIMIT: L.LIMIT_BYTES }
  })()`)) as {
    raw: number
    summary: number
    bytes: number
    readings: number
    summaries: number
    usage: number
    RAW: number
    KEEP: number
    LIMIT: number
  }
}

/** Strings only the log screen, uPlot and the log's store carry. */
const LOG_ONLY = ['u-over', 'battery-log', '仅记录App打开期间收到的数据']

async function entryCheck() {
  const out = resolve(ROOT, 'bench/out/jilu-bundle')
  const manifest = await buildForBench(out)
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)!
  const dashKey = Object.keys(manifest).find((k) => k.endsWith('pages/bangding/diancxq.vue'))
  const keys = new Set([...closure(manifest, entryKey), ...(dashKey ? closure(manifest, dashKey) : [])])
  const files = [...keys].flatMap((k) => [manifest[k].file, ...(manifest[k].css ?? [])])
  const found = LOG_ONLY.filter((s) => files.some((f) => readFileSync(resolve(out, f), 'utf8').includes(s)))
  const jiluKey = Object.keys(manifest).find((k) => k.endsWith('pages/equipment/jilu.vue'))
  const jiluFiles = jiluKey ? [...closure(manifest, jiluKey)].map((k) => manifest[k].file).filter((f) => !files.includes(f)) : []
  const uplotWithJilu = jiluFiles.some((f) => readFileSync(resolve(out, f), 'utf8').includes('u-over'))
  return { found, files: files.length, uplotWithJilu }
}

async function main() {
  let over = 0
  const verdict = (ok: boolean) => (ok ? 'ok' : (over++, 'OVER'))

  console.log('the dashboard entry against the log:')
  const e = await entryCheck()
  console.log(
    `  entry route files: ${e.files}; log-only pieces in them: ${e.found.length ? e.found.join(', ') : 'none'}  ${verdict(!e.found.length)}`,
  )
  console.log(`  uPlot comes with the log screen's own chunks: ${e.uplotWithJilu ? 'yes' : 'no'}  ${verdict(e.uplotWithJilu)}`)

  console.log(`building the app; ${RUNS} runs over ${READINGS} readings`)
  const world = await serveApp(await buildApp(), () => NOW)
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] })
  try {
    const store = await demoSession(world)
    const script = await historyScript()
    const runs: DrawRun[] = []
    for (let i = 0; i < RUNS; i++) runs.push(await drawOnce(browser, world.url, store, script))
    const tap = median(runs.map((r) => r.tap))
    const open = median(runs.map((r) => r.open))
    console.log(`"30天" at ${CPU_SLOWDOWN}x CPU, ${READINGS} readings of the week + 23 days of summaries:`)
    console.log(
      `  tap to charts on screen: ${tap.toFixed(0)} ms (runs ${runs.map((r) => r.tap.toFixed(0)).join(', ')}; target <= ${DRAW_TARGET_MS})  ${verdict(tap <= DRAW_TARGET_MS)}`,
    )
    console.log(
      `  opening the screen (reads the 30 days) to its first charts: ${open.toFixed(0)} ms after navigation start (runs ${runs.map((r) => r.open.toFixed(0)).join(', ')})`,
    )

    const context = await browser.newContext({ ...PHONE })
    await context.addInitScript({ content: script })
    const page = await context.newPage()
    await page.goto(world.url + '#/pages/mine/shezhi', { waitUntil: 'load' })
    const costs = [] as number[]
    for (let i = 0; i < RUNS; i++) costs.push(await storeCost(page, 200))
    const cost = median(costs)
    console.log(
      `storing a reading (one per batch, a 16-cell record), main-thread time at 1x CPU: ${cost.toFixed(2)} ms (target <= ${STORE_TARGET_MS})  ${verdict(cost <= STORE_TARGET_MS)}`,
    )
    const t0 = Date.now()
    const sim = await simulate(page)
    const within = sim.raw <= sim.RAW + DAY && sim.summary <= sim.KEEP + DAY && sim.bytes <= sim.LIMIT
    console.log(`${SIM_DAYS} simulated days, a reading a minute, pruned daily (${((Date.now() - t0) / 1000).toFixed(0)} s):`)
    console.log(`  oldest raw reading at most ${(sim.raw / DAY).toFixed(2)} days old (bound 7 + the day until the next pruning)`)
    console.log(`  oldest summary at most ${(sim.summary / DAY).toFixed(2)} days old (bound 180 + a day)`)
    console.log(
      `  log at most ${(sim.bytes / 1048576).toFixed(1)} MiB by its own estimate (bound 50); origin storage in use at the end ${(sim.usage / 1048576).toFixed(1)} MiB`,
    )
    console.log(`  kept at the end: ${sim.readings} readings, ${sim.summaries} summaries  ${verdict(within)}`)
    await context.close()
  } finally {
    await browser.close()
    await world.close()
  }
  console.log(`conditions: 390x844 @2x touch, ${RUNS} runs, medians`)
  process.exit(over ? 1 : 0)
}

void main()
