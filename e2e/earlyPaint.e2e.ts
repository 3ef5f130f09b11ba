import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { axe } from './axe'
import { fontsSettled } from './fonts'
import { demoSession, phone, startWorld, type Phone, type World } from './harness'

// the current demo battery rides; the other one charges
const T0 = Date.UTC(2026, 0, 15, 15, 5)
let world: World
let session: Record<string, string>

beforeAll(async () => {
  world = await startWorld({ now: () => T0 })
  session = await demoSession(world)
})
afterAll(async () => world?.close())

const BUNDLE = /\/assets\/index-[^/]+\.js$/
const DECODE = /kzrbattery\/parseProtectionAndWarning/

/** Holds every request to `pattern` until `release` is called. */
async function hold(page: Page, pattern: RegExp) {
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  await page.route(pattern, async (route: Route) => {
    await gate
    await route.continue().catch(() => {})
  })
  return release
}

/** Every element of a shell in order: its tag, class, box and, for a leaf, its text. */
function layout(page: Page, root: string) {
  return page.evaluate((sel) => {
    const shell = document.querySelector(sel)
    if (!shell) return null
    return [...shell.querySelectorAll('*')].map((e) => {
      const r = e.getBoundingClientRect()
      const cls = e.getAttribute('class') ?? ''
      // the air over the charging wave turns all the time: its box changes by the frame
      const box = cls.includes('dash-wave-air') ? '' : [r.x, r.y, r.width, r.height].map(Math.round).join(',')
      return `${e.tagName} .${cls} ${box} ${e.children.length ? '' : (e.textContent ?? '').trim()}`
    })
  }, root)
}

const EARLY = '#early-paint'
const earlyNumber = (page: Page) => page.locator(`${EARLY} .dash-number > span:last-child`)

/**
 * A cold start with the app's bundle held back: the early picture must show the battery, be inert,
 * and be replaced by the app's own frame without any element moving. The protections request is
 * held too, so that both frames show the panels as they stand before it.
 */
async function paintThenApp(p: Phone) {
  const page = p.page
  const releaseBundle = await hold(page, BUNDLE)
  const releaseDecode = await hold(page, DECODE)
  await page.goto(world.url, { waitUntil: 'commit' })
  await earlyNumber(page).waitFor({ timeout: 15000 })
  // the test's font loads as a file; a phone's system font is there from the first frame
  await fontsSettled(page)
  const early = await layout(page, `${EARLY} .shell`)
  // nothing in the picture takes focus, and a tap on it reaches neither it nor the page beneath
  const button = page.locator(`${EARLY} .dash-button`).first()
  const taken = await button.evaluate((b) => {
    ;(b as HTMLElement).focus()
    const r = b.getBoundingClientRect()
    return { focused: document.activeElement === b, hit: document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.id }
  })
  expect(taken).toEqual({ focused: false, hit: 'early-paint' })
  expect(await axe(page)).toEqual([])
  releaseBundle()
  await page.locator(EARLY).waitFor({ state: 'detached', timeout: 15000 })
  await fontsSettled(page)
  const app = await layout(page, '#app .shell')
  releaseDecode()
  return { early, app }
}

describe('the early picture of the dashboard', () => {
  it.each([
    ['riding, standard text', '0', false],
    ['charging, large text', '1', true],
  ])('%s: the battery shows before the app, and the app takes over without a change', async (_name, youth, charging) => {
    const { SEED } = await import('../server/db')
    const bound = SEED.bound[charging ? 1 : 0]
    await fetch(world.url + `jeecg-boot/battery/userBattery/api/changeBattery?id=${bound.id}`, {
      headers: { 'X-Access-Token': session.userToken },
    })
    const p = await phone(world, { store: { ...session, youth } })
    const { early, app } = await paintThenApp(p)
    expect(early?.join('\n')).toContain(charging ? '.dash-wave' : '.van-circle')
    // the same elements, boxes and texts, in the same order
    expect(app).toEqual(early)
    // the app's frame is the live one: its battery number holds the same text
    const number = await p.page.locator('[data-testid="battery-id"]').textContent()
    expect(early?.find((l) => l.startsWith('SPAN .') && l.endsWith(number ?? '-'))).toBeTruthy()
    expect(p.cspViolations).toEqual([])
    expect(p.consoleLines.filter((l) => l.startsWith('error') || l.startsWith('pageerror'))).toEqual([])
    await p.close()
  })

  it('draws nothing for a reply the app would not show, nor when signed out', async () => {
    // a realtime record whose detail does not parse: the app drops it, so the picture is not drawn
    const p = await phone(world, { store: session })
    await p.page.route(/kzrbattery\/realTime/, (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, success: true, detail: '{oops' }) }),
    )
    await p.open()
    await p.page.locator('[data-testid="dashboard"]').waitFor()
    await p.page.waitForTimeout(500)
    expect(await p.page.locator(EARLY).count()).toBe(0)
    await p.close()

    const out = await phone(world, { store: {} })
    await out.open()
    await out.page.locator('[data-testid="page"]:visible').first().waitFor()
    await out.page.waitForTimeout(500)
    expect(await out.page.locator(EARLY).count()).toBe(0)
    await out.close()
  })

  it.each([
    ['控制', '.dash-button', '[data-testid="control-sheet"]'],
    ['我的', '.tabbar-item', '[data-testid="page"][data-route="pages/mine/mine"]'],
  ])('a tap on %s in the picture goes to the same control once the app is there', async (label, cls, opened) => {
    const p = await phone(world, { store: session })
    const release = await hold(p.page, BUNDLE)
    await p.page.goto(world.url, { waitUntil: 'commit' })
    await earlyNumber(p.page).waitFor({ timeout: 15000 })
    const box = await p.page.locator(`${EARLY} ${cls}`, { hasText: label }).boundingBox()
    await p.page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2)
    release()
    await p.page.locator(EARLY).waitFor({ state: 'detached' })
    await p.page.locator(opened).waitFor({ state: 'visible', timeout: 10000 })
    await p.close()
  })

  it('leaves with the first page when a start opens another one', async () => {
    const p = await phone(world, { store: session })
    const release = await hold(p.page, BUNDLE)
    await p.page.goto(world.url, { waitUntil: 'commit' })
    await earlyNumber(p.page).waitFor({ timeout: 15000 })
    // the owner follows a link to the settings before the app is in
    await p.page.evaluate(() => history.replaceState(null, '', '#/pages/mine/shezhi'))
    release()
    await p.page.locator('[data-testid="page"][data-route="pages/mine/shezhi"]').waitFor()
    await p.page.locator(EARLY).waitFor({ state: 'detached' })
    await p.close()
  })
})
