// The track screen in Chromium at a phone viewport with 4x CPU slowdown: the time to draw a
// 10 000-point route (from the track reply to the frame its line is on screen, and from opening
// the page), and the frame rate of the marker's glide at 16x. Medians of RUNS runs.
// Run: npx tsx bench/track.ts   (RUNS=5 for more runs, CPU=1 without the slowdown)
import { resolve } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { buildApp } from '../e2e/build'
import { chromiumPath, demoSession, PHONE, serveApp } from '../e2e/world'
import { SEED } from '../server/db'

const ROOT = resolve(import.meta.dirname, '..')
process.env.E2E_BUILD_ROOT ??= resolve(ROOT, 'bench/out/track')
const RUNS = Math.max(1, Number(process.env.RUNS) || 3)
const WAIT_MS = Number(process.env.WAIT_MS) || 120000
const POINTS = 10_000
const CPU_SLOWDOWN = Number(process.env.CPU) || 4
const GLIDE_WINDOW_MS = 6000

/** A ride of POINTS points, a 30 s report at 20 km/h apart (about 150 m), winding through the city. */
function route() {
  const pts = []
  let lat = 22.53
  let lon = 113.94
  for (let i = 0; i < POINTS; i++) {
    lat += 0.001 * Math.sin(i / 50)
    lon += 0.001 * Math.cos(i / 37)
    pts.push({ latitude: +lat.toFixed(6), longitude: +lon.toFixed(6), time: '2026-01-15 10:00:00' })
  }
  return { code: 200, success: true, message: '查询成功', result: null, timestamp: 0, detail: { convertedPoints: pts, totalDistance: 1500.0 } }
}

interface Run {
  fromOpen: number
  fromReply: number
  rafFps: number
  markerFps: number
  longFrames: number
}

async function once(browser: Browser, url: string, store: Record<string, string>, body: string): Promise<Run> {
  const context = await browser.newContext({ ...PHONE })
  await context.addInitScript((s) => {
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
  }, store)
  const page = await context.newPage()
  let replied = 0
  await page.route('**/kzrbattery/gpsHistory**', async (r) => {
    await r.fulfill({ status: 200, contentType: 'application/json', body })
  })
  page.on('requestfinished', (req) => {
    if (req.url().includes('kzrbattery/gpsHistory')) replied = 1
  })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto(url + `#/pages/equipment/new_file?mobile=${SEED.bound[0].clientId}`, { waitUntil: 'commit' })
  // the frame in which the route's line first has its points, and when the reply had arrived
  const handle = await page.waitForFunction(
    () => {
      // the map is centred on the route's first point: the line is drawn once the canvas has
      // something at the map's centre
      const host = document.querySelector('[data-testid="track-map"]')
      const canvas = host?.querySelector('canvas')
      if (!host || !canvas?.width) return false
      const h = host.getBoundingClientRect()
      const c = canvas.getBoundingClientRect()
      const x = Math.floor(((h.left + h.width / 2 - c.left) * canvas.width) / c.width)
      const y = Math.floor(((h.top + h.height / 2 - c.top) * canvas.height) / c.height)
      if (canvas.getContext('2d')!.getImageData(x, y, 1, 1).data[3] === 0) return false
      const entry = performance.getEntriesByType('resource').find((e) => e.name.includes('kzrbattery/gpsHistory')) as
        PerformanceResourceTiming | undefined
      return { painted: performance.now(), reply: entry?.responseEnd ?? NaN }
    },
    undefined,
    { polling: 'raf', timeout: WAIT_MS },
  )
  const t = (await handle.jsonValue()) as { painted: number; reply: number }
  if (!replied) throw new Error('the track was not requested')

  await page.locator('[data-testid="track-speed-16"]').click()
  // a text, not a function: the TypeScript runner would name inner functions with a helper the page lacks
  const frames = page.evaluate(`new Promise((done) => {
    const marker = () => document.querySelector('[data-testid="track-map"] img[title="电池"]')
    let raf = 0, moved = 0, long = 0, last = '', prev = performance.now()
    const t0 = prev
    const tick = (now) => {
      raf++
      if (now - prev > 50) long++
      prev = now
      const tf = marker()?.style.transform ?? ''
      if (tf !== last) moved++
      last = tf
      if (now - t0 < ${GLIDE_WINDOW_MS}) requestAnimationFrame(tick)
      else done({ raf, moved, long, span: now - t0 })
    }
    requestAnimationFrame(tick)
  })`) as Promise<{ raf: number; moved: number; long: number; span: number }>
  await page.locator('[data-testid="track-start"]').click()
  const f = await frames
  await context.close()
  return {
    fromOpen: t.painted,
    fromReply: t.painted - t.reply,
    rafFps: (f.raf * 1000) / f.span,
    markerFps: (f.moved * 1000) / f.span,
    longFrames: f.long,
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

async function main() {
  console.log(`building the app; ${RUNS} runs of a ${POINTS}-point track`)
  const world = await serveApp(await buildApp(), () => Date.UTC(2026, 0, 15, 4, 30))
  const store = await demoSession(world)
  const body = JSON.stringify(route())
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const runs: Run[] = []
  try {
    for (let i = 0; i < RUNS; i++) runs.push(await once(browser, world.url, store, body))
  } finally {
    await browser.close()
    await world.close()
  }
  const col = (k: keyof Run) => runs.map((r) => r[k])
  const fmt = (xs: number[], d = 0) => xs.map((x) => x.toFixed(d)).join(', ')
  console.log(
    `route of ${POINTS} points on screen, from the reply: median ${Math.round(median(col('fromReply')))} ms  (runs: ${fmt(col('fromReply'))})`,
  )
  console.log(
    `route of ${POINTS} points on screen, from opening the page: median ${Math.round(median(col('fromOpen')))} ms  (runs: ${fmt(col('fromOpen'))})`,
  )
  console.log(
    `glide at 16x: ${median(col('rafFps')).toFixed(1)} frames/s, marker moved in ${median(col('markerFps')).toFixed(1)} frames/s, ` +
      `frames over 50 ms in ${GLIDE_WINDOW_MS / 1000} s: ${median(col('longFrames'))}  (runs: ${fmt(col('rafFps'), 1)} / ${fmt(col('markerFps'), 1)})`,
  )
  console.log(`conditions: 390x844 @2x touch, CPU ${CPU_SLOWDOWN}x slower, no tiles, route line with arrows`)
}

await main()
