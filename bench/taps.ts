// The first tap answered and the slowest answer to a tap, the app against the bare Vant tab shell
// (bench/_shell.ts), both from the stand-in server behind one compressing front. Chromium at a
// phone viewport, 4x CPU slowdown, 400 ms latency, 400 kbit/s, a fresh browser profile each run
// (empty cache, no worker), the kinds of run alternated; medians of RUNS runs.
// - first tap answered: from the first contentful paint on, a tap every TAP_EVERY_MS on "控制"
//   (answered when the control sheet is drawn: the early picture's, or the app's) or on the "绑定"
//   tab (its page drawn, likewise); the shell's taps go to its second tab (its tab switch drawn).
//   Times from navigation start; beside them, when the app's own sheet or page was drawn.
// - a tap on "控制" made at 8 s: from the tap to the sheet drawn.
// - the worst input-to-next-paint (Event Timing, as INP counts it) over a walk of the tabs, the
//   control sheet, the switcher, the detail screen, track playback and back; the shell's over
//   switches of its tabs.
// Run: npx tsx bench/taps.ts   (RUNS=5 for more runs)
import { rmSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { ROOT } from '../e2e/build'
import { PHONE } from '../e2e/world'
import { appAndShell, launchChromium } from './_pair'
import { figure, median } from './_report'

const OUT = resolve(ROOT, 'bench/out/taps')
const BUILDS = resolve(OUT, `app-${process.pid}`)
process.env.E2E_BUILD_ROOT = BUILDS
const RUNS = Math.max(1, Number(process.env.RUNS) || 3)
const LINE = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 }
const CPU_SLOWDOWN = 4
const TAP_EVERY_MS = 300
const LATE_TAP_MS = 8000
const WAIT_MS = 60000
const TARGETS = { firstTap: 1.3, lateTap: 300, worstInp: 64 }

const SEL = {
  control: '.dash-buttons .dash-button:first-child',
  controlSheet: '[data-testid="control-sheet"]',
  // the early picture answers those taps itself with the app's sheet and page, drawn at build time
  earlySheet: '#early-paint .control-sheet',
  earlyBind: '#early-paint section.page .bind',
  tab: (route: string) => `[data-testid="tab"][data-route="${route}"]`,
  page: (route: string) => `[data-testid="page"][data-route="${route}"]`,
  shellTab: '.van-tabbar-item:nth-child(2)',
  shellTabOn: '.van-tabbar-item:nth-child(2).van-tabbar-item--active',
}

/** One input's timing as the probe keeps it: `at` is its start, `target` what it fell on and where its time went. */
interface InputTiming {
  name: string
  duration: number
  at: number
  target: string
}

// Every input's timing as INP sees it, and the first tap's time, from the page's first script on.
const PROBE = () => {
  const w = window as unknown as { __events: InputTiming[]; __firstTap?: number; __step?: string }
  w.__events = []
  addEventListener('pointerdown', (e) => void (w.__firstTap ??= e.timeStamp), { capture: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEventTiming & { interactionId?: number })[]) {
      if (!e.interactionId) continue
      const t = e.target as Element | null
      const target = t ? t.tagName.toLowerCase() + (t.className && typeof t.className === 'string' ? '.' + t.className.split(' ')[0] : '') : '?'
      // where the time went: waiting for the main thread, the handlers, drawing the answer
      const split = `${Math.round(e.processingStart - e.startTime)}/${Math.round(e.processingEnd - e.processingStart)}/${Math.round(e.startTime + e.duration - e.processingEnd)}`
      w.__events.push({
        name: e.name,
        duration: e.duration,
        at: Math.round(e.startTime),
        target: `${w.__step ?? ''}: ${target} ${(t?.textContent ?? '').trim().slice(0, 8)} (${split})`,
      })
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit)
  // frames over 50 ms, with the scripts that ran in them (TIMELINE=1 prints them beside slow inputs)
  const lw = w as unknown as { __frames: unknown[] }
  lw.__frames = []
  new PerformanceObserver((list) => {
    for (const f of list.getEntries() as unknown as LoafEntry[]) {
      lw.__frames.push({
        start: Math.round(f.startTime),
        duration: Math.round(f.duration),
        blocking: Math.round(f.blockingDuration),
        render: f.renderStart ? Math.round(f.renderStart - f.startTime) : -1,
        layout: f.styleAndLayoutStart ? Math.round(f.startTime + f.duration - f.styleAndLayoutStart) : -1,
        scripts: f.scripts.map(
          (x) =>
            `${Math.round(x.duration)}ms ${x.invokerType} ${x.invoker} ${x.sourceFunctionName}@${x.sourceURL.replace(/^.*\//, '')}:${x.sourceCharPosition}`,
        ),
      })
    }
  }).observe({ type: 'long-animation-frame', buffered: true })
}

interface LoafEntry {
  startTime: number
  duration: number
  blockingDuration: number
  renderStart: number
  styleAndLayoutStart: number
  scripts: { duration: number; invokerType: string; invoker: string; sourceFunctionName: string; sourceURL: string; sourceCharPosition: number }[]
}

/** performance.now() of the first frame in which something `sel` finds is drawn (in the layout, inside the viewport). */
const drawn = (sel: string) => {
  const shown = [...document.querySelectorAll<HTMLElement>(sel)].some((el) => {
    if (!el.getClientRects().length) return false
    const r = el.getBoundingClientRect()
    return r.bottom > 0 && r.top < innerHeight && getComputedStyle(el).visibility !== 'hidden'
  })
  return shown ? performance.now() : false
}

async function open(browser: Browser, url: string, store: Record<string, string> | null) {
  const context = await browser.newContext({ ...PHONE })
  if (store) {
    await context.addInitScript((s) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
    }, store)
  }
  await context.addInitScript(PROBE)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.emulateNetworkConditions', LINE)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  let docRequests = 0
  page.on('request', (r) => void (r.url().includes('privacyAgreement/queryByName') && r.url().includes('80') && docRequests++))
  // TIMELINE=1 prints each run's requests (ms from navigation start)
  const t0 = Date.now()
  if (process.env.TIMELINE) {
    page.on('requestfinished', (r) => {
      const t = r.timing()
      const name = r
        .url()
        .replace(/^https?:\/\/[^/]+\//, '/')
        .replace(/\?.*$/, '')
      console.log(`  ${Math.round(t.startTime - t0)} +${Math.round(t.responseEnd)}  ${name}`)
    })
  }
  await page.goto(url, { waitUntil: 'commit' })
  return { context, page, cdp, docRequests: () => docRequests }
}

const waitDrawn = (page: Page, sel: string, timeout = WAIT_MS) =>
  page.waitForFunction(drawn, sel, { polling: 'raf', timeout }).then((h) => h.jsonValue() as Promise<number>)

/** Taps the centre of `at` (a box found beforehand) from the first contentful paint on until `answer` is drawn. */
async function tapUntil(page: Page, at: { x: number; y: number }, answer: string) {
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, {
    polling: 'raf',
    timeout: WAIT_MS,
  })
  let answered = false
  const done = waitDrawn(page, answer).finally(() => (answered = true))
  let taps = 0
  while (!answered) {
    await page.touchscreen.tap(at.x, at.y)
    taps++
    await Promise.race([done, page.waitForTimeout(TAP_EVERY_MS)])
  }
  return { at: await done, taps }
}

interface Boxes {
  control: { x: number; y: number }
  bindTab: { x: number; y: number }
  shellTab: { x: number; y: number }
}

async function centre(page: Page, sel: string) {
  const b = await page.locator(sel).boundingBox({ timeout: WAIT_MS })
  if (!b) throw new Error('no box for ' + sel)
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 }
}

/** Where the controls are, from a start that is left to settle (the early picture has the app's boxes). */
async function findBoxes(browser: Browser, app: string, shell: string, store: Record<string, string>): Promise<Boxes> {
  const a = await open(browser, app, store)
  await waitDrawn(a.page, '[data-testid="battery-id"]')
  const control = await centre(a.page, SEL.control)
  const bindTab = await centre(a.page, SEL.tab('pages/equipment/equipment'))
  await a.context.close()
  const s = await open(browser, shell, null)
  const shellTab = await centre(s.page, SEL.shellTab)
  await s.context.close()
  return { control, bindTab, shellTab }
}

const worst = (page: Page) =>
  page.evaluate(() => {
    const ev = (window as unknown as { __events: InputTiming[] }).__events
    return ev.reduce((m, e) => (e.duration > m.duration ? e : m), { name: '', duration: 0, target: '' })
  })

/** Closes the status banner's notices (they come 5 s after their host page): an owner would close them first. */
async function closeNotices(page: Page) {
  for (const ok of await page.locator('.banner-ok').all()) if (await ok.isVisible()) await ok.tap()
  await page.waitForTimeout(400)
}

/** Taps `sel` and waits until `answer` is drawn, then lets the page settle. */
async function step(page: Page, sel: string, answer: string) {
  await closeNotices(page)
  await page.evaluate((s) => void ((window as unknown as { __step?: string }).__step = s), sel)
  await page.locator(sel).first().tap({ timeout: WAIT_MS })
  await waitDrawn(page, answer)
  await page.waitForTimeout(600)
}

/** Taps a point outside the sheet `sel`: its overlay closes it. */
async function tapOverlay(page: Page, sel: string) {
  await closeNotices(page)
  await page.touchscreen.tap(195, 60)
  await page.locator(sel).waitFor({ state: 'hidden', timeout: WAIT_MS })
  await page.waitForTimeout(600)
}

let traces = 0
async function startTrace(cdp: CDPSession) {
  const events: unknown[] = []
  cdp.on('Tracing.dataCollected', (d) => void events.push(...d.value))
  await cdp.send('Tracing.start', {
    categories:
      'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,v8.execute,disabled-by-default-devtools.timeline.frame,disabled-by-default-v8.cpu_profiler',
    transferMode: 'ReportEvents',
  })
  return async (file: string) => {
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
    await cdp.send('Tracing.end')
    await done
    writeFileSync(file, JSON.stringify({ traceEvents: events }))
  }
}

interface AppRun {
  control: number
  /** when the app's own sheet, and the app's own 绑定 page, were drawn */
  appControl: number
  appTab: number
  controlTaps: number
  controlDocs: number
  tab: number
  late: number
  lateDocs: number
  inp: { name: string; duration: number; target: string }
}

async function appRun(browser: Browser, url: string, store: Record<string, string>, boxes: Boxes): Promise<AppRun> {
  // 控制, tapped from the first paint on
  const c = await open(browser, url, store)
  const control = await tapUntil(c.page, boxes.control, `${SEL.controlSheet}, ${SEL.earlySheet}`)
  const appControl = await waitDrawn(c.page, SEL.controlSheet)
  if (process.env.TIMELINE)
    console.log(
      'control answered at',
      Math.round(control.at),
      await c.page.evaluate(() => JSON.stringify(performance.getEntriesByType('paint').map((e) => [e.name, Math.round(e.startTime)]))),
    )
  // the sheet's document is asked for once the module that asks has loaded
  await c.page.waitForTimeout(3000)
  const controlDocs = c.docRequests()
  await c.context.close()

  // the 绑定 tab, likewise
  const t = await open(browser, url, store)
  const bind = SEL.page('pages/equipment/equipment') + ' [data-testid="bind"]'
  const tab = await tapUntil(t.page, boxes.bindTab, `${bind}, ${SEL.earlyBind}`)
  const appTab = await waitDrawn(t.page, bind)
  await t.context.close()

  // one tap at 8 s, then the walk in the same start
  const l = await open(browser, url, store)
  // TRACE=name writes a Chromium trace (name.1.json, …) of the walk (chrome://tracing, or the DevTools
  // performance panel); TRACE_START=1 from the start on
  let trace = process.env.TRACE && process.env.TRACE_START ? await startTrace(l.cdp) : undefined
  // the notice comes three round trips after its check, which starts 5 s after the page: about 8 s
  // at this line's speed. An owner closes it first, so the late tap comes after it when it is later.
  await waitDrawn(l.page, '[data-testid="notice"]', LATE_TAP_MS + 6000).catch(() => {})
  await closeNotices(l.page)
  await l.page.waitForFunction((ms) => performance.now() >= ms, LATE_TAP_MS, { timeout: WAIT_MS })
  await l.page.evaluate(() => void ((window as unknown as { __firstTap?: number }).__firstTap = undefined))
  await l.page.touchscreen.tap(boxes.control.x, boxes.control.y)
  const shownAt = await waitDrawn(l.page, SEL.controlSheet)
  const tappedAt = await l.page.evaluate(() => (window as unknown as { __firstTap: number }).__firstTap)
  await l.page.waitForTimeout(1500)
  const lateDocs = l.docRequests()
  await tapOverlay(l.page, SEL.controlSheet)
  if (process.env.TRACE) trace ??= await startTrace(l.cdp)
  // the walk: tabs, the sheets again, the detail screen, track playback and back
  for (const route of ['pages/index/index', 'pages/equipment/equipment', 'pages/mine/mine', 'pages/bangding/diancxq']) {
    await step(l.page, SEL.tab(route), SEL.page(route))
  }
  await step(l.page, SEL.control, SEL.controlSheet)
  await tapOverlay(l.page, SEL.controlSheet)
  await step(l.page, '[data-testid="switcher-open"]', '[data-testid="switcher"]')
  await tapOverlay(l.page, '[data-testid="switcher"]')
  await step(l.page, '.dash-buttons .dash-button:nth-child(2)', '[data-testid="detail-battery-id"]')
  await step(l.page, '[data-testid="detail-track"]', '[data-testid="track-map"]')
  await step(l.page, SEL.page('pages/equipment/new_file') + ' .titlebar-back', '[data-testid="detail"]')
  await step(l.page, SEL.page('pages/equipment/ansds') + ' .titlebar-back', '[data-testid="dashboard"]')
  await step(l.page, SEL.tab('pages/mine/mine'), SEL.page('pages/mine/mine'))
  await step(l.page, SEL.tab('pages/bangding/diancxq'), '[data-testid="dashboard"]')
  const inp = await worst(l.page)
  if (trace) await trace(`${process.env.TRACE}.${++traces}.json`)
  if (process.env.TIMELINE) {
    const ev = await l.page.evaluate(() => (window as unknown as { __events: InputTiming[] }).__events)
    for (const e of ev.filter((x) => x.duration >= 40)) console.log(`  slow ${Math.round(e.duration)} ms at ${e.at} ${e.name} ${e.target}`)
    const frames = await l.page.evaluate(() => (window as unknown as { __frames: unknown[] }).__frames)
    for (const f of frames) console.log('  frame', JSON.stringify(f))
  }
  await l.context.close()
  return { control: control.at, appControl, controlTaps: control.taps, controlDocs, tab: tab.at, appTab, late: shownAt - tappedAt, lateDocs, inp }
}

interface ShellRun {
  tab: number
  inp: { name: string; duration: number; target: string }
}

async function shellRun(browser: Browser, url: string, boxes: Boxes): Promise<ShellRun> {
  const s = await open(browser, url, null)
  const tab = await tapUntil(s.page, boxes.shellTab, SEL.shellTabOn)
  await s.page.waitForTimeout(600)
  for (let round = 0; round < 2; round++) {
    for (const n of [1, 3, 4, 2]) {
      await s.page.locator(`.van-tabbar-item:nth-child(${n})`).tap()
      await s.page.waitForTimeout(600)
    }
  }
  const inp = await worst(s.page)
  await s.context.close()
  return { tab: tab.at, inp }
}

async function main() {
  console.log(`building the app and the bare Vant tab shell (${RUNS} runs each, alternated)`)
  const pair = await appAndShell(OUT)
  const { app, shell, session: store } = pair
  const browser = await launchChromium()
  const appRuns: AppRun[] = []
  const shellRuns: ShellRun[] = []
  try {
    const boxes = await findBoxes(browser, app.url, shell.url, store)
    for (let i = 0; i < RUNS; i++) {
      shellRuns.push(await shellRun(browser, shell.url, boxes))
      appRuns.push(await appRun(browser, app.url, store, boxes))
    }
  } finally {
    await browser.close()
    await pair.close()
    rmSync(BUILDS, { recursive: true, force: true })
  }
  const col = <T>(runs: T[], f: (r: T) => number) => runs.map(f)
  const ms = (xs: number[]) => `median ${Math.round(median(xs))} ms  (runs: ${xs.map(Math.round).join(', ')})`
  const shellTab = median(col(shellRuns, (r) => r.tab))
  const appInp = col(appRuns, (r) => r.inp.duration)
  const worstRun = appRuns.reduce((m, r) => (r.inp.duration > m.inp.duration ? r : m))

  console.log(`shell: first tab switch answered   ${ms(col(shellRuns, (r) => r.tab))}`)
  console.log(
    `first tap on 控制 answered          ${ms(col(appRuns, (r) => r.control))}; ` +
      `taps ${col(appRuns, (r) => r.controlTaps).join(', ')}, 80 A document asked ${col(appRuns, (r) => r.controlDocs).join(', ')} times`,
  )
  console.log(`  the app's own sheet drawn          ${ms(col(appRuns, (r) => r.appControl))}`)
  console.log(`first tap on the 绑定 tab answered  ${ms(col(appRuns, (r) => r.tab))}`)
  console.log(`  the app's own 绑定 page drawn       ${ms(col(appRuns, (r) => r.appTab))}`)
  console.log(
    `a tap on 控制 at 8 s answered after ${ms(col(appRuns, (r) => r.late))}; 80 A document asked ${col(appRuns, (r) => r.lateDocs).join(', ')} times`,
  )
  console.log(`worst input-to-next-paint, app     ${ms(appInp)}; worst: ${worstRun.inp.name} on ${worstRun.inp.target}`)
  console.log(`worst input-to-next-paint, shell   ${ms(col(shellRuns, (r) => r.inp.duration))} (tab switches)`)
  const shellInp = median(col(shellRuns, (r) => r.inp.duration))
  const firstTap = (measure: string, app: number) =>
    figure({
      measure,
      app: `${Math.round(app)} ms`,
      shell: `${Math.round(shellTab)} ms (first tab switch)`,
      ratio: app / shellTab,
      target: `≤ ${TARGETS.firstTap}×`,
      pass: app / shellTab <= TARGETS.firstTap,
    })
  firstTap('first tap on 控制 answered, tapping from the first paint on', median(col(appRuns, (r) => r.control)))
  firstTap('first tap on the 绑定 tab answered, likewise', median(col(appRuns, (r) => r.tab)))
  const late = median(col(appRuns, (r) => r.late))
  figure({
    measure: 'a first tap on 控制 at 8 s answered after',
    app: `${Math.round(late)} ms`,
    target: `≤ ${TARGETS.lateTap} ms`,
    pass: late <= TARGETS.lateTap,
  })
  const inp = median(appInp)
  figure({
    measure: 'worst input-to-next-paint over the walk',
    app: `${Math.round(inp)} ms`,
    shell: `${Math.round(shellInp)} ms (tab switch)`,
    ratio: inp / shellInp,
    target: `≤ ${TARGETS.worstInp} ms`,
    pass: inp <= TARGETS.worstInp,
  })
  console.log(
    `conditions: 390x844 @2x touch, CPU ${CPU_SLOWDOWN}x slower, ${LINE.latency} ms latency, ${(LINE.downloadThroughput * 8) / 1000} kbit/s, ` +
      `a fresh profile each run, taps every ${TAP_EVERY_MS} ms from the first contentful paint`,
  )
}

await main()
