// The track screen in Chromium at a phone viewport with 4x CPU slowdown, tiles answered locally:
// the time to draw a 10 000-point route (from the track reply's last byte to the frame its line is
// on screen), the same route coloured by speed (from the tap on the switch to its frame), the
// marker's frames during glides at 16x, and the trip split of those points in Node. Medians of RUNS
// runs. The track comes from the stand-in server itself, a round trip after it was asked: a reply
// made up in the browser has no body yet when the page's clock says it has ended.
// Run: npx tsx bench/track.ts   (RUNS=5 for more runs, CPU=1 without the slowdown, RTT=ms)
import { rmSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { buildApp } from '../e2e/build'
import { serveTiles } from '../e2e/tiles'
import { demoSession, PHONE, type World } from '../e2e/world'
import { SEED } from '../server/db'
import { splitTrips } from '../src/pages/equipment/trips'
import { launchChromium } from './_pair'
import { figure, median } from './_report'

const ROOT = resolve(import.meta.dirname, '..')
process.env.E2E_BUILD_ROOT ??= resolve(ROOT, 'bench/out/track')
// builds are kept by their settings, not their sources: measure this tree, not an earlier one
rmSync(process.env.E2E_BUILD_ROOT, { recursive: true, force: true })
const RUNS = Math.max(1, Number(process.env.RUNS) || 3)
const WAIT_MS = Number(process.env.WAIT_MS) || 120000
const POINTS = 10_000
const CPU_SLOWDOWN = Number(process.env.CPU) || 4
const GLIDE_WINDOW_MS = 6000
// the pacing at 16x is 62.5 ms, which timers round down; a little under it for frame times
const PACING_16X_MS = 60
const TARGET = { drawMs: 150, colouredMs: 150, splitMs: 20 }
// the network: a 400 ms round trip between the tap's request and its reply
const RTT_MS = Number(process.env.RTT ?? 400)

const two = (n: number) => String(n).padStart(2, '0')
/** China time text of epoch ms, as the tracker writes it */
const chinaText = (ms: number) => {
  const d = new Date(ms + 8 * 3600_000)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}

/** POINTS points a 30 s report apart (100 to 150 m, 12 to 18 km/h), winding through the city. */
function points() {
  const pts = []
  let lat = 22.53
  let lon = 113.94
  const t0 = Date.UTC(2026, 0, 14, 2, 0, 0)
  for (let i = 0; i < POINTS; i++) {
    lat += 0.001 * Math.sin(i / 50)
    lon += 0.001 * Math.cos(i / 37)
    pts.push({ latitude: +lat.toFixed(6), longitude: +lon.toFixed(6), time: chinaText(t0 + i * 30_000) })
  }
  return pts
}

interface Run {
  fromReply: number
  coloured: number
  rafFps: number
  glideFrames: number
  stalls: number
}

// evaluated texts: the TypeScript runner would name inner functions with a helper the page lacks
/** The canvas pixel at the map's centre (the route's first point, where the map is centred). */
const CENTRE_PIXEL = `(() => {
  const host = document.querySelector('[data-testid="track-map"]')
  const canvas = host && host.querySelector('canvas')
  if (!host || !canvas || !canvas.width) return null
  const h = host.getBoundingClientRect()
  const c = canvas.getBoundingClientRect()
  const x = Math.floor(((h.left + h.width / 2 - c.left) * canvas.width) / c.width)
  const y = Math.floor(((h.top + h.height / 2 - c.top) * canvas.height) / c.height)
  return Array.from(canvas.getContext('2d').getImageData(x, y, 1, 1).data)
})()`

/** How the stand-in answers the track: after `delayMs`, with `body`. */
interface TrackReply {
  body: string
  delayMs: number
}

/** The stand-in server (as the browser tests serve it) answering the track request with `reply`. */
async function serveWithTrack(staticDir: string, reply: TrackReply): Promise<World> {
  const { buildServer } = await import('../server/app')
  const { DEMO } = await import('../server/config')
  const server = await buildServer({
    dbPath: ':memory:',
    staticDir,
    smsCode: DEMO.smsCode,
    deviceAccount: DEMO.deviceAccount,
    devicePassword: DEMO.devicePassword,
    deviceKey: DEMO.deviceKey,
    now: () => Date.UTC(2026, 0, 15, 4, 30),
    logger: false,
  })
  server.addHook('onRequest', async (req, res) => {
    if (!req.url.includes('/kzrbattery/gpsHistory')) return
    await new Promise((done) => setTimeout(done, reply.delayMs))
    return res.type('application/json; charset=utf-8').send(reply.body)
  })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const addr = server.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return { url: `http://127.0.0.1:${port}/`, server, close: () => server.close() }
}

/** `full`: also the coloured route and the glides after the draw */
async function once(browser: Browser, url: string, store: Record<string, string>, cold: boolean, full = true): Promise<Run> {
  const context = await browser.newContext({ ...PHONE })
  await serveTiles(context)
  await context.addInitScript((s) => {
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
  }, store)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  // the owner's road: the detail screen (which loads the map's code), then "轨迹回放"; or, cold, the
  // track screen opened by its address, where the map's code loads after the reply has come
  if (cold) {
    await page.goto(url + `#/pages/equipment/new_file?mobile=${SEED.bound[0].clientId}`, { waitUntil: 'commit' })
  } else {
    await page.goto(url + `#/pages/equipment/ansds?maosidhn=${SEED.bound[0].clientId}`)
    await page.getByTitle('电池位置').waitFor({ timeout: WAIT_MS })
    await page.getByRole('button', { name: '轨迹回放' }).click()
  }
  // the frame in which the route's line first shows at the centre, and when the reply had arrived
  // (functions without inner functions: the TypeScript runner would name those with a helper the
  // page lacks; and no text to evaluate, which the page's policy forbids in waitForFunction)
  const drawn = await page.waitForFunction(
    () => {
      const host = document.querySelector('[data-testid="track-map"]')
      const canvas = host?.querySelector('canvas')
      if (!host || !canvas?.width) return false
      const h = host.getBoundingClientRect()
      const c = canvas.getBoundingClientRect()
      const x = Math.floor(((h.left + h.width / 2 - c.left) * canvas.width) / c.width)
      const y = Math.floor(((h.top + h.height / 2 - c.top) * canvas.height) / c.height)
      const px = canvas.getContext('2d')!.getImageData(x, y, 1, 1).data
      if (px[3] === 0) return false
      const e = performance.getEntriesByType('resource').find((x) => x.name.includes('kzrbattery/gpsHistory')) as
        PerformanceResourceTiming | undefined
      return e ? { painted: performance.now(), reply: e.responseEnd } : false
    },
    undefined,
    { polling: 'raf', timeout: WAIT_MS },
  )
  const t = (await drawn.jsonValue()) as { painted: number; reply: number }
  if (!full) {
    await context.close()
    return { fromReply: t.painted - t.reply, coloured: NaN, rafFps: NaN, glideFrames: NaN, stalls: NaN }
  }
  const coloured = await colouredDraw(page)

  await page.locator('[data-testid="track-speed-16"]').click()
  const frames = page.evaluate(`new Promise((done) => {
    const marker = () => document.querySelector('[data-testid="track-map"] img[title="电池"]')
    const frames = []
    // the marker as it rests before the tap: its first frame is no move
    let last = marker()?.style.transform ?? ''
    const t0 = performance.now()
    const tick = (now) => {
      const tf = marker()?.style.transform ?? ''
      frames.push([now, tf !== last ? 1 : 0])
      last = tf
      if (now - t0 < ${GLIDE_WINDOW_MS}) requestAnimationFrame(tick)
      else done({ frames, span: now - t0 })
    }
    requestAnimationFrame(tick)
  })`) as Promise<{ frames: [number, number][]; span: number }>
  await page.locator('[data-testid="track-start"]').click()
  const f = await frames
  await context.close()
  // between glides the marker rests for the pacing (62.5 ms at 16x); frames without a move inside a
  // shorter span between two moves are frames of a glide the marker missed
  let stalls = 0
  let moves = 0
  let lastMove = -1
  let still = 0
  for (const [now, moved] of f.frames) {
    if (!moved) {
      still++
      continue
    }
    moves++
    if (lastMove >= 0 && still && now - lastMove < PACING_16X_MS) stalls += still
    lastMove = now
    still = 0
  }
  const glideFrames = moves + stalls
  const rafFps = (f.frames.length * 1000) / f.span
  return { fromReply: t.painted - t.reply, coloured, rafFps, glideFrames, stalls }
}

/** From the tap on "按速度着色" to the frame whose centre shows a speed colour instead of the route's blue. */
async function colouredDraw(page: Page): Promise<number> {
  const before = (await page.evaluate(CENTRE_PIXEL)) as number[]
  const t0 = (await page.evaluate(`(() => {
    const t = performance.now()
    document.querySelector('[data-testid="track-colours"]').click()
    return t
  })()`)) as number
  const handle = await page.waitForFunction(
    (b) => {
      const host = document.querySelector('[data-testid="track-map"]')
      const canvas = host?.querySelector('canvas')
      if (!host || !canvas?.width) return false
      const h = host.getBoundingClientRect()
      const c = canvas.getBoundingClientRect()
      const x = Math.floor(((h.left + h.width / 2 - c.left) * canvas.width) / c.width)
      const y = Math.floor(((h.top + h.height / 2 - c.top) * canvas.height) / c.height)
      const px = canvas.getContext('2d')!.getImageData(x, y, 1, 1).data
      return px[3] > 0 && (px[0] !== b[0] || px[1] !== b[1] || px[2] !== b[2]) ? performance.now() : false
    },
    before,
    { polling: 'raf', timeout: WAIT_MS },
  )
  return ((await handle.jsonValue()) as number) - t0
}

/** DOM nodes and listeners kept per visit after GC: detail and back, detail → track → back. */
async function kept(browser: Browser, url: string, store: Record<string, string>) {
  const context = await browser.newContext({ ...PHONE })
  await serveTiles(context)
  await context.addInitScript((s) => {
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
  }, store)
  const page = await context.newPage()
  await page.goto(url)
  const notice = page.locator('[data-testid="notice"]')
  await notice.waitFor({ state: 'visible', timeout: WAIT_MS })
  await notice.getByText('我知道了').click()
  await notice.waitFor({ state: 'hidden' })
  const cdp = await context.newCDPSession(page)
  const counted = async () => {
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
    return (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number }
  }
  const details = page.getByRole('button', { name: '详情', exact: true })
  const detail = async () => {
    await details.click()
    await page.getByTitle('电池位置').waitFor({ timeout: WAIT_MS })
  }
  const back = async () => {
    await page.goBack()
    await details.waitFor()
  }
  const visits = {
    detail: async () => {
      await detail()
      await back()
    },
    track: async () => {
      await detail()
      await page.getByRole('button', { name: '轨迹回放' }).click()
      await page.locator('[data-testid="track-km"]').filter({ hasText: /\d/ }).waitFor({ timeout: WAIT_MS })
      await page.goBack()
      await back()
    },
  }
  const out: Record<string, { nodes: number; listeners: number }> = {}
  const N = 10
  for (const [what, visit] of Object.entries(visits)) {
    await visit()
    await visit()
    const a = await counted()
    for (let i = 0; i < N; i++) await visit()
    const b = await counted()
    out[what] = { nodes: (b.nodes - a.nodes) / N, listeners: (b.jsEventListeners - a.jsEventListeners) / N }
  }
  await context.close()
  return out
}

function splitFigures(pts: ReturnType<typeof points>) {
  const t0 = performance.now()
  const first = splitTrips(pts)
  const cold = performance.now() - t0
  const warm: number[] = []
  for (let i = 0; i < 15; i++) {
    const a = performance.now()
    splitTrips(pts)
    warm.push(performance.now() - a)
  }
  return { cold, warm: median(warm), trips: first.trips.length }
}

async function main() {
  const pts = points()
  const split = splitFigures(pts)
  console.log(`building the app; ${RUNS} runs of a ${POINTS}-point track`)
  const reply: TrackReply = { body: '', delayMs: RTT_MS }
  const world = await serveWithTrack(await buildApp(), reply)
  const store = await demoSession(world)
  reply.body = JSON.stringify({
    code: 200,
    success: true,
    message: '查询成功',
    result: null,
    timestamp: 0,
    detail: { convertedPoints: pts, totalDistance: 1500.0 },
  })
  const browser = await launchChromium()
  const runs: Run[] = []
  const soonRuns: number[] = []
  const coldRuns: number[] = []
  let leaks: Awaited<ReturnType<typeof kept>>
  try {
    // interleaved: a load on the shared machine falls on every kind of run alike
    for (let i = 0; i < RUNS; i++) {
      reply.delayMs = RTT_MS
      runs.push(await once(browser, world.url, store, false))
      reply.delayMs = 0
      soonRuns.push((await once(browser, world.url, store, false, false)).fromReply)
      coldRuns.push((await once(browser, world.url, store, true, false)).fromReply)
    }
    reply.delayMs = RTT_MS
    leaks = await kept(browser, world.url, store)
  } finally {
    await browser.close()
    await world.close()
  }
  const col = (k: keyof Run) => runs.map((r) => r[k])
  const fmt = (xs: number[], d = 0) => xs.map((x) => x.toFixed(d)).join(', ')
  const verdict = (v: number, target: number) => (v <= target ? 'met' : 'NOT met')
  const draw = median(col('fromReply'))
  const coloured = median(col('coloured'))
  console.log(
    `route of ${POINTS} points on screen, from the reply, opened from the detail screen, a ${RTT_MS} ms round trip: ${Math.round(draw)} ms, target ${TARGET.drawMs} ms: ${verdict(draw, TARGET.drawMs)}  (runs: ${fmt(col('fromReply'))})`,
  )
  console.log(
    `  the same, answered at once (the reply comes while the screen and its map still build): ${Math.round(median(soonRuns))} ms  (runs: ${fmt(soonRuns)})`,
  )
  console.log(
    `  the same, answered at once, the track screen opened cold by its address (the map's code loads after the reply): ${Math.round(median(coldRuns))} ms  (runs: ${fmt(coldRuns)})`,
  )
  console.log(
    `the same route coloured by speed, from the tap: ${Math.round(coloured)} ms, target ${TARGET.colouredMs} ms: ${verdict(coloured, TARGET.colouredMs)}  (runs: ${fmt(col('coloured'))})`,
  )
  console.log(
    `glides at 16x: the marker missed ${median(col('stalls'))} of ${median(col('glideFrames'))} glide frames, target 0: ${verdict(median(col('stalls')), 0)}; ` +
      `${median(col('rafFps')).toFixed(1)} frames/s  (runs: ${fmt(col('stalls'))} / ${fmt(col('rafFps'), 1)})`,
  )
  console.log(
    `trip split of ${POINTS} points in Node: ${split.warm.toFixed(1)} ms (first call ${split.cold.toFixed(1)} ms), target ${TARGET.splitMs} ms: ${verdict(split.warm, TARGET.splitMs)}; ${split.trips} trips`,
  )
  for (const [what, k] of Object.entries(leaks)) {
    const met = k.nodes <= 5 && k.listeners <= 1 ? 'met' : 'NOT met'
    console.log(
      `kept per ${what === 'detail' ? 'detail' : 'detail → track'} visit after GC: ${k.nodes} DOM nodes, ${k.listeners} listeners, target 5 and 1: ${met}`,
    )
  }
  console.log(`conditions: 390x844 @2x touch, CPU ${CPU_SLOWDOWN}x slower, local tiles, route line with arrows`)
  figure({
    measure: `${POINTS}-point route on screen from its reply`,
    app: `${Math.round(draw)} ms`,
    target: `≤ ${TARGET.drawMs} ms`,
    pass: draw <= TARGET.drawMs,
  })
  const stalls = median(col('stalls'))
  figure({
    measure: 'glide frames the marker missed at 16x',
    app: `${stalls} of ${median(col('glideFrames'))}`,
    target: '0',
    pass: stalls === 0,
  })
  for (const [what, k] of Object.entries(leaks)) {
    figure({
      measure: `kept per ${what === 'detail' ? 'detail' : 'detail → track'} visit after GC`,
      app: `${k.nodes} nodes, ${k.listeners} listeners`,
      target: '≤ 5 nodes, ≤ 1 listener',
      pass: k.nodes <= 5 && k.listeners <= 1,
    })
  }
}

await main()
