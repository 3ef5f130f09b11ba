// Lighthouse 12 on its mobile profile and its own throttling, for the dashboard with the demo
// account signed in and for the bare tab shell of bench/_shell.ts, both from the stand-in server
// behind the compressing front: performance and accessibility (medians of LH_RUNS runs,
// alternated, each from an empty cache), and whether Chromium finds the app installable.
// Lighthouse 12 dropped its own installability audit, so the same check (Chromium's
// installability errors, asked over DevTools once the page has loaded) comes back here as an
// audit of ours, with the manifest Chromium parsed.
// Run: npx tsx bench/lighthouse.ts   (LH_RUNS=5 for more runs)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import lighthouse, { Audit, Gatherer } from 'lighthouse'
import { chromium } from 'playwright-core'
import { ROOT } from '../e2e/build'
import { chromiumPath } from '../e2e/world'
import { appAndShell } from './_pair'
import { BROWSER_ARGS, median } from './_report'

/**
 * Generated builds stay under bench/out/lighthouse. The shell build goes to a fixed folder there,
 * while the app build gets one of its own.
 */
const OUT = resolve(ROOT, 'bench/out/lighthouse')
/**
 * The process id keeps two runs of this bench from building into the same folder; main deletes
 * this folder at the end.
 */
const BUILDS = resolve(OUT, `app-${process.pid}`)
process.env.E2E_BUILD_ROOT = BUILDS
/**
 * Unset, zero or non-numeric LH_RUNS gives 3, and a negative number is raised to 1, so the medians
 * never see an empty list.
 */
const RUNS = Math.max(1, Number(process.env.LH_RUNS) || 3)
/**
 * Gives a port from 9500 to 9899. Chromium listens on it and run() hands the same number to
 * Lighthouse, so both must read this constant.
 */
const PORT = 9500 + Math.floor(Math.random() * 400)
/**
 * Lighthouse scores run from 0 to 1, so this is 98 on the scale its reports show. Missing it
 * prints FAIL but leaves the exit code alone.
 */
const PERFORMANCE_TARGET = 0.98

/**
 * What the gatherer collects in the page; the audit scores it and run() copies it into the printed
 * result.
 */
interface InstallabilityArtifact {
  errors: { errorId: string; errorArguments: { name: string; value: string }[] }[]
  manifestUrl: string | null
  serviceWorker: boolean
}

interface GatherContext {
  driver: {
    defaultSession: { sendCommand(method: string, params?: object): Promise<unknown> }
    executionContext: { evaluate<T>(fn: () => T | Promise<T>, o: { args: [] }): Promise<T> }
  }
}

// Lighthouse's typings tie custom gatherers and audits to its own artifact list: loosened here
const BaseGatherer = Gatherer as unknown as new () => object
const BaseAudit = Audit as unknown as { new (): object; makeTableDetails(h: unknown[], items: unknown[]): unknown }

/**
 * Lighthouse calls getArtifact and files the result under the id given in WITH_INSTALLABILITY,
 * which is the key both the audit and run() look up.
 */
class Installability extends BaseGatherer {
  meta = { supportedModes: ['navigation' as const] }
  async getArtifact(context: GatherContext): Promise<InstallabilityArtifact> {
    const session = context.driver.defaultSession
    // serviceWorker.ready stays pending forever when no worker is registered, so the race gives up
    // after 15 s with false instead of hanging the run. The function executes inside the page and
    // cannot use variables from this module.
    const serviceWorker = await context.driver.executionContext.evaluate(
      () => Promise.race([navigator.serviceWorker.ready.then((r) => !!r.active), new Promise<boolean>((r) => setTimeout(() => r(false), 15000))]),
      { args: [] },
    )
    // Asked after the wait above, so a worker that is still activating has had its time before
    // Chromium judges the page.
    const { installabilityErrors } = (await session.sendCommand('Page.getInstallabilityErrors')) as {
      installabilityErrors: InstallabilityArtifact['errors']
    }
    const manifest = (await session.sendCommand('Page.getAppManifest')) as { url?: string }
    // An empty or absent manifest URL becomes null, which the audit treats as a failure.
    return { errors: installabilityErrors, manifestUrl: manifest.url || null, serviceWorker }
  }
}

/**
 * The meta id has to match the auditRefs entry in WITH_INSTALLABILITY and the key run() reads from
 * the audits; requiredArtifacts has to match the gatherer's id.
 */
class InstallableManifest extends BaseAudit {
  static get meta() {
    return {
      id: 'installable-manifest',
      title: 'Web app manifest and service worker meet the installability requirements',
      failureTitle: 'Web app manifest or service worker do not meet the installability requirements',
      description: "Chromium's own installability check on the loaded page.",
      requiredArtifacts: ['Installability'],
    }
  }
  static audit(artifacts: Record<string, unknown>) {
    const a = artifacts.Installability as InstallabilityArtifact
    // Makes one table row per error, with its arguments in brackets: an error e with argument n of
    // value 5 reads "e (n=5)", and one without arguments is just "e".
    const items = a.errors.map((e) => ({
      reason: e.errorId + (e.errorArguments.length ? ` (${e.errorArguments.map((x) => `${x.name}=${x.value}`).join(', ')})` : ''),
    }))
    // An empty error list is not enough to pass: a manifest URL and an active worker are needed
    // too, so the audit can score 0 with an empty table.
    return {
      score: items.length === 0 && a.manifestUrl && a.serviceWorker ? 1 : 0,
      details: BaseAudit.makeTableDetails([{ key: 'reason', valueType: 'text', label: 'Failure reason' }], items),
    }
  }
}

/**
 * Adds the gatherer, the audit and a category to the default config. The category must also be
 * named in onlyCategories, or Lighthouse would skip its audit.
 */
const WITH_INSTALLABILITY = {
  extends: 'lighthouse:default',
  settings: { onlyCategories: ['performance', 'accessibility', 'installable'] },
  artifacts: [{ id: 'Installability', gatherer: { instance: new Installability() } }],
  audits: [{ implementation: InstallableManifest }],
  categories: { installable: { title: 'Installable', auditRefs: [{ id: 'installable-manifest', weight: 1 }] } },
}
/**
 * The shell is measured without the installability gatherer, so its scores carry no installable
 * field.
 */
const PLAIN = { extends: 'lighthouse:default', settings: { onlyCategories: ['performance', 'accessibility'] } }

interface Score {
  /** where the run ended up: a lost session would show the sign-in route */
  url: string
  /** Lighthouse's own failure of the run (its scores are then 0), if any */
  error?: string
  performance: number
  accessibility: number
  lcp: number
  /** the timing metrics the score weighs, ms (CLS unitless), and what the largest paint was */
  metrics: string
  lcpElement: string
  failing: string[]
  installable?: { pass: boolean; manifest: string | null; serviceWorker: boolean; errors: string[] }
}

// the timing metrics the performance score weighs (CLS shown in thousandths)
const METRICS = {
  FCP: 'first-contentful-paint',
  LCP: 'largest-contentful-paint',
  TBT: 'total-blocking-time',
  SI: 'speed-index',
  CLS: 'cumulative-layout-shift',
}

/** The largest paint's element as Lighthouse names it (its details table holds a node item). */
function lcpElementOf(details: unknown): string {
  const found = JSON.stringify(details ?? {}).match(/"selector":"([^"]*)"/)
  // none when the element has left the page by the run's end, as the early picture has
  return found ? found[1] : 'an element no longer in the page'
}

async function main() {
  console.log(`building the app and the bare Vant tab shell (${RUNS} Lighthouse runs each, alternated)`)
  const pair = await appAndShell(OUT)
  const { app, shell, session } = pair
  // Lighthouse drives the browser's own profile: each run starts from emptied origin data, seeded
  // with the session where the screen needs one
  const profile = mkdtempSync(join(tmpdir(), 'lh-'))
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [`--remote-debugging-port=${PORT}`, ...BROWSER_ARGS],
  })
  const page = browser.pages()[0] ?? (await browser.newPage())
  const cdp = await browser.newCDPSession(page)

  async function prepare(origin: string, store: Record<string, string>) {
    await cdp.send('Storage.clearDataForOrigin', { origin: origin.replace(/\/$/, ''), storageTypes: 'all' })
    await cdp.send('Network.clearBrowserCache')
    await page.goto(origin + 'static/none.txt').catch(() => {})
    await page.evaluate((s) => {
      localStorage.clear()
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
    }, store)
    await page.goto('about:blank')
  }

  async function run(url: string, config: object): Promise<Score> {
    const r = await lighthouse(
      url,
      { port: PORT, output: 'json', logLevel: 'error', disableStorageReset: true },
      config as Parameters<typeof lighthouse>[2],
    )
    if (!r) throw new Error('Lighthouse gave no result')
    const { categories, audits } = r.lhr
    const failing = Object.values(audits)
      .filter((a) => a.score === 0 && a.scoreDisplayMode === 'binary')
      .filter((a) => categories.accessibility.auditRefs.some((ref) => ref.id === a.id))
      .map((a) => a.id)
    const score: Score = {
      url: r.lhr.finalDisplayedUrl,
      error: r.lhr.runtimeError?.code,
      performance: categories.performance.score ?? 0,
      accessibility: categories.accessibility.score ?? 0,
      lcp: audits['largest-contentful-paint']?.numericValue ?? 0,
      metrics: Object.entries(METRICS)
        .map(([short, id]) => `${short} ${Math.round((audits[id]?.numericValue ?? 0) * (short === 'CLS' ? 1000 : 1))}`)
        .join(' '),
      lcpElement: lcpElementOf(audits['largest-contentful-paint-element']?.details),
      failing,
    }
    const art = (r.artifacts as unknown as Record<string, InstallabilityArtifact | undefined>).Installability
    if (art) {
      score.installable = {
        pass: audits['installable-manifest']?.score === 1,
        manifest: art.manifestUrl,
        serviceWorker: art.serviceWorker,
        errors: art.errors.map((e) => e.errorId),
      }
    }
    return score
  }

  const scores: Record<'dashboard' | 'shell', Score[]> = { dashboard: [], shell: [] }
  try {
    for (let i = 0; i < RUNS; i++) {
      await prepare(app.url, session)
      scores.dashboard.push(await run(app.url, WITH_INSTALLABILITY))
      await prepare(shell.url, {})
      scores.shell.push(await run(shell.url, PLAIN))
    }
  } finally {
    await browser.close()
    await pair.close()
    rmSync(profile, { recursive: true, force: true })
    rmSync(BUILDS, { recursive: true, force: true })
  }

  const two = (x: number) => x.toFixed(2)
  for (const [name, list] of Object.entries(scores)) {
    const perf = median(list.map((s) => s.performance))
    const failing = [...new Set(list.flatMap((s) => s.failing))]
    console.log(
      `${name.padEnd(10)} performance ${two(perf)} (runs ${list.map((s) => two(s.performance)).join(', ')}; target ≥ ${PERFORMANCE_TARGET} ` +
        `${perf >= PERFORMANCE_TARGET ? 'PASS' : 'FAIL'})  accessibility ${two(median(list.map((s) => s.accessibility)))}` +
        `  LCP ${Math.round(median(list.map((s) => s.lcp)))} ms` +
        (failing.length ? `  failing: ${failing.join(', ')}` : ''),
    )
    console.log(`           ${list.at(-1)?.url}`)
    for (const [i, s] of list.entries()) {
      console.log(`           run ${i + 1}: ${s.metrics}; largest paint: ${s.lcpElement}`)
      if (s.error) console.log(`           run ${i + 1} failed in Lighthouse: ${s.error}`)
    }
  }
  const inst = scores.dashboard.at(-1)?.installable
  if (inst) {
    console.log(`installability of the app: ${inst.pass ? 'PASS' : 'FAIL'}`)
    console.log(`  manifest: ${inst.manifest ?? 'none'}`)
    console.log(`  service worker active: ${inst.serviceWorker ? 'yes' : 'no'}`)
    console.log(`  installability errors: ${inst.errors.length ? inst.errors.join(', ') : 'none'}`)
    if (!inst.pass) process.exitCode = 1
  }
  console.log(`Lighthouse mobile profile, its own simulated throttling; served by the stand-in behind the compressing front`)
}

await main()
