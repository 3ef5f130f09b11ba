import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { axe } from './axe'
import { fontsSettled } from './fonts'
import { phone, signedInWorld, type Phone } from './harness'

// The early picture answers a first tap on 控制 or on the 绑定 tab itself, with the app's own sheet
// and page rendered at build time; the app then takes over beneath it.
const signedIn = signedInWorld()

const BUNDLE = /\/assets\/index-[^/]+\.js$/
const EARLY = '#early-paint'
const BIND_ROUTE = 'pages/equipment/equipment'
const DOC80 = (u: string) => u.includes('privacyAgreement/queryByName') && decodeURIComponent(u).includes('控制80')

/** Holds every request to `pattern` after the first `pass` until `release` is called. */
async function hold(page: Page, pattern: RegExp, pass = 0) {
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  let seen = 0
  await page.route(pattern, async (route: Route) => {
    if (seen++ >= pass) await gate
    await route.continue().catch(() => {})
  })
  return release
}

/** Every element under `root` in order: its tag, class, box and, for a leaf, its text. */
function layout(page: Page, root: string) {
  return page.evaluate((sel) => {
    const roots = [...document.querySelectorAll(sel)]
    if (!roots.length) return null
    return roots.flatMap((r) =>
      [r, ...r.querySelectorAll('*')].map((e) => {
        const b = e.getBoundingClientRect()
        const cls = (e.getAttribute('class') ?? '')
          .split(/\s+/)
          // the picture's own classes: its way in, and the pressed look of the tapped control
          .filter((c) => c && !c.startsWith('early-'))
          .sort()
          .join(' ')
        return `${e.tagName} .${cls} ${[b.x, b.y, b.width, b.height].map(Math.round).join(',')} ${e.children.length ? '' : (e.textContent ?? '').trim()}`
      }),
    )
  }, root)
}

/** Clicks the centre of what `sel` finds in the picture. */
async function tapPicture(page: Page, sel: string, text?: string) {
  const box = await page
    .locator(`${EARLY} ${sel}`, text ? { hasText: text } : {})
    .first()
    .boundingBox({ timeout: 15000 })
  await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2)
  return box!
}

/** A realtime record with these forbid flags, for the sheet's two changing buttons. */
async function realtimeWith(page: Page, forbidCharge: number, forbidDischarge: number) {
  const detail = JSON.stringify({
    time: '260115230500',
    batteryPackageInfo: JSON.stringify({
      batteryId: 'QV48A00001',
      soc: 76,
      totalVoltage: 52.1,
      totalCurrent: -8.4,
      batteryStatus: { charge: 0, forbidCharge, forbidDischarge },
    }),
    bmsStatusInfo: JSON.stringify({ totalMileage: 812.4 }),
  })
  await page.route(/kzrbattery\/realTime/, (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, success: true, detail }) }),
  )
}

/** Waits until the picture's answer has come in and the page's pictures are loaded. */
async function settled(page: Page, sel: string) {
  await page.locator(sel).first().waitFor({ timeout: 15000 })
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
  await page.waitForFunction(() => [...document.images].every((i) => i.complete))
  await fontsSettled(page)
}

/** Each frame from now on: whether the picture is there, and the top of the app's `sel` where it is drawn. */
function watchFrames(page: Page, sel: string) {
  return page.evaluate((sel) => {
    const w = window as unknown as { __frames: { picture: boolean; top: number | null }[] }
    w.__frames = []
    const tick = () => {
      const s = document.querySelector(sel)
      const r = s?.getBoundingClientRect()
      w.__frames.push({ picture: !!document.getElementById('early-paint'), top: r?.height ? Math.round(r.top) : null })
      if (w.__frames.length < 400) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  }, sel)
}

const frames = (page: Page) => page.evaluate(() => (window as unknown as { __frames: { picture: boolean; top: number | null }[] }).__frames)

const cleanStart = (p: Phone) => {
  expect(p.cspViolations).toEqual([])
  expect(p.consoleLines.filter((l) => l.startsWith('error') || l.startsWith('pageerror'))).toEqual([])
}

describe('the early picture answers a first tap itself', () => {
  it.each([
    [0, 0, '0'],
    [0, 0, '1'],
    [1, 1, '0'],
    [1, 1, '1'],
    [0, 1, '0'],
    [0, 1, '1'],
    [1, 0, '0'],
    [1, 0, '1'],
  ])('the control sheet (forbid charge %i, discharge %i, youth %s) is the app’s own, box for box', async (fc, fd, youth) => {
    const p = await phone(signedIn.world, { store: { ...signedIn.session, youth } })
    await realtimeWith(p.page, fc, fd)
    // the app's sheet as it first opens: before the device parameters are read
    const releaseParams = await hold(p.page, /kzrbattery\/deviceParameters/)
    const release = await hold(p.page, BUNDLE)
    await p.page.goto(signedIn.world.url, { waitUntil: 'commit' })
    await tapPicture(p.page, '.dash-button', '控制')
    await settled(p.page, `${EARLY} .control-sheet`)
    const early = await layout(p.page, `${EARLY} .control-sheet`)
    expect(early?.join('\n')).toContain(fd ? '允许放电' : '禁止放电')
    expect(early?.join('\n')).toContain(fc ? '允许充电' : '禁止充电')
    expect(await axe(p.page)).toEqual([])
    release()
    await p.page.locator(EARLY).waitFor({ state: 'detached', timeout: 15000 })
    await settled(p.page, '#app .control-sheet')
    expect(await layout(p.page, '#app .control-sheet')).toEqual(early)
    releaseParams()
    cleanStart(p)
    await p.close()
  })

  it.each([
    ['standard text', '0'],
    ['large text', '1'],
  ])('the 绑定 page, %s, is the app’s own, box for box, its tab selected', async (_mode, youth) => {
    const p = await phone(signedIn.world, { store: { ...signedIn.session, youth } })
    // the page's own list comes after its first frame: held, as the picture has none
    const releaseList = await hold(p.page, /battery\/userBattery\/api\/list/, 1)
    const release = await hold(p.page, BUNDLE)
    await p.page.goto(signedIn.world.url, { waitUntil: 'commit' })
    await tapPicture(p.page, '.tabbar-item', '绑定')
    await settled(p.page, `${EARLY} .equipment`)
    const early = await layout(p.page, `${EARLY} section.page, ${EARLY} nav.tabbar`)
    expect(early?.find((l) => l.startsWith('SPAN .van-button__text') && l.endsWith(' 绑定'))).toBeTruthy()
    expect(await p.page.locator(`${EARLY} .tabbar-item[aria-selected="true"]`).textContent()).toBe('绑定')
    expect(await axe(p.page)).toEqual([])
    release()
    await p.page.locator(EARLY).waitFor({ state: 'detached', timeout: 15000 })
    await settled(p.page, `#app section.page[data-route="${BIND_ROUTE}"] .equipment`)
    expect(await layout(p.page, `#app section.page[data-route="${BIND_ROUTE}"], #app nav.tabbar`)).toEqual(early)
    releaseList()
    cleanStart(p)
    await p.close()
  })
})

/** Starts with the app's bundle held back and opens the picture's control sheet; answers the release of the bundle. */
async function openPictureSheet(p: Phone) {
  const release = await hold(p.page, BUNDLE)
  await p.page.goto(signedIn.world.url, { waitUntil: 'commit' })
  await tapPicture(p.page, '.dash-button', '控制')
  await p.page.locator(`${EARLY} .control-sheet`).waitFor({ timeout: 15000 })
  return release
}

describe('the hand-over from the picture’s answer to the app', () => {
  it('on a slow line: the sheet comes from the picture, the app’s is there without a second slide, the document asked once, a command tapped on the picture sent once', async () => {
    const p = await phone(signedIn.world, { store: signedIn.session })
    const cdp = await p.context.newCDPSession(p.page)
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 })
    const asked: string[] = []
    p.page.on('request', (r) => void asked.push(r.url()))
    // the app's bundle comes once the owner has tapped on the picture's sheet
    const release = await openPictureSheet(p)
    expect(await p.page.locator('#app [data-testid="control-sheet"]').count()).toBe(0)
    await p.page.waitForTimeout(400)
    // a command on the picture's sheet: pressed at once, then loading, then kept for the app
    const buzzer = p.page.locator(`${EARLY} .control-sheet button`, { hasText: '开启蜂鸣' })
    const box = (await buzzer.boundingBox())!
    await p.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    expect(await buzzer.getAttribute('class')).toContain('early-pressed')
    await p.page.locator(`${EARLY} [role="status"]`).waitFor({ timeout: 5000 })
    await watchFrames(p.page, '#app .control-sheet')
    release()
    await p.page.locator(EARLY).waitFor({ state: 'detached', timeout: 30000 })
    await p.page.locator('#app [data-testid="control-sheet"]').waitFor()
    await p.page.locator('[data-testid="control-overlay"]').waitFor({ state: 'detached', timeout: 15000 })
    const seen = await frames(p.page)
    // the picture went a few frames after the app's sheet was there beneath it, not at the fallback
    const gone = seen.findIndex((f) => !f.picture)
    expect(gone - seen.findIndex((f) => f.top !== null)).toBeLessThan(10)
    // from the first frame without the picture, the app's sheet stands still where it is
    const after = seen.slice(gone)
    expect(after.length).toBeGreaterThan(0)
    expect(new Set(after.map((f) => f.top)).size).toBe(1)
    expect(after[0].top).not.toBeNull()
    await p.page.waitForTimeout(500)
    expect(asked.filter(DOC80)).toHaveLength(1)
    expect(asked.filter((u) => u.includes('kzrbattery/terminalControl'))).toHaveLength(1)
    expect(asked.find((u) => u.includes('kzrbattery/terminalControl'))).toContain('cmdId=40')
    cleanStart(p)
    await p.close()
  })

  it('a tap on the picture’s overlay closes its sheet, and the app opens none', async () => {
    const p = await phone(signedIn.world, { store: signedIn.session })
    const asked: string[] = []
    p.page.on('request', (r) => void asked.push(r.url()))
    const release = await openPictureSheet(p)
    await p.page.mouse.click(195, 60)
    await p.page.locator(`${EARLY} .control-sheet`).waitFor({ state: 'detached' })
    release()
    await p.page.locator(EARLY).waitFor({ state: 'detached', timeout: 15000 })
    await p.page.waitForTimeout(800)
    expect(await p.page.locator('#app [data-testid="control-sheet"]:visible').count()).toBe(0)
    expect(asked.filter(DOC80)).toHaveLength(0)
    await p.close()
  })

  it('taps on 控制 while the picture’s sheet comes in open the app’s once and ask for its document once', async () => {
    const p = await phone(signedIn.world, { store: signedIn.session })
    const asked: string[] = []
    p.page.on('request', (r) => void asked.push(r.url()))
    // the answers' file held: the taps come before the picture can show the sheet
    const releaseAnswers = await hold(p.page, /\/assets\/early-answers-[^/]+\.js$/)
    const release = await hold(p.page, BUNDLE)
    await p.page.goto(signedIn.world.url, { waitUntil: 'commit' })
    for (let i = 0; i < 3; i++) await tapPicture(p.page, '.dash-button', '控制')
    releaseAnswers()
    await p.page.locator(`${EARLY} .control-sheet`).waitFor({ timeout: 15000 })
    release()
    await p.page.locator(EARLY).waitFor({ state: 'detached', timeout: 15000 })
    await p.page.locator('#app [data-testid="control-sheet"]').waitFor()
    await p.page.waitForTimeout(800)
    expect(asked.filter(DOC80)).toHaveLength(1)
    await p.close()
  })

  it('the 绑定 page from the picture: the app’s page takes its place, and the code field tapped there has the focus', async () => {
    const p = await phone(signedIn.world, { store: signedIn.session })
    const release = await hold(p.page, BUNDLE)
    await p.page.goto(signedIn.world.url, { waitUntil: 'commit' })
    await tapPicture(p.page, '.tabbar-item', '绑定')
    await p.page.locator(`${EARLY} .equipment`).waitFor({ timeout: 15000 })
    await tapPicture(p.page, '.van-field')
    await watchFrames(p.page, `#app section.page[data-route="${BIND_ROUTE}"] .equipment`)
    release()
    await p.page.locator(EARLY).waitFor({ state: 'detached', timeout: 15000 })
    const code = p.page.locator('#app [data-testid="code"] input')
    await expect.poll(() => code.evaluate((i) => document.activeElement === i)).toBe(true)
    // the app's page was drawn in the first frame without the picture: the dashboard never showed between them
    const seen = await frames(p.page)
    const gone = seen.findIndex((f) => !f.picture)
    expect(seen[gone]?.top).toBe(0)
    expect(gone - seen.findIndex((f) => f.top !== null)).toBeLessThan(10)
    cleanStart(p)
    await p.close()
  })
})
