import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { axe } from './axe'
import { fontsSettled } from './fonts'
import { phone, signedInWorld, type Phone } from './harness'

// the stand-in's clock, pinned; the realtime records each test draws are its own
const T0 = Date.UTC(2026, 0, 15, 15, 5)
const signedIn = signedInWorld({ now: () => T0 })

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
      // the class set: the server renderer may list a static and a bound class the other way round
      const cls = (e.getAttribute('class') ?? '').split(/\s+/).filter(Boolean).sort().join(' ')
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
  await page.goto(signedIn.world.url, { waitUntil: 'commit' })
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

/** A report time `agoMin` minutes before now, as the devices write it (China time). */
function reportTime(agoMin: number) {
  const d = new Date(Date.now() + 8 * 3600e3 - agoMin * 60e3)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(d.getUTCFullYear() % 100)}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}00`
}

// every form of the frame: the record the realtime request answers with, and what marks the form
const FORMS = {
  riding: {
    pkg: { batteryId: 'QV48A00001', soc: 76, totalVoltage: 52.1, totalCurrent: -8.4, batteryStatus: { charge: 0 } },
    ago: 0,
    shows: '.van-circle',
  },
  'the age note': {
    pkg: { batteryId: 'QV48A00001', soc: 76, totalVoltage: 52.1, totalCurrent: -8.4, batteryStatus: { charge: 0 } },
    ago: 180,
    shows: '.stale-note',
  },
  charging: {
    pkg: {
      batteryId: 'QV48A00002',
      soc: 40,
      totalVoltage: 50.3,
      totalCurrent: 5,
      currentCapacity: 40,
      residualCapacity: 16,
      batteryStatus: { charge: 1 },
    },
    ago: 0,
    shows: '.dash-wave',
  },
  full: {
    pkg: { batteryId: 'QV48A00002', soc: 100, totalVoltage: 54.6, totalCurrent: 0.3, batteryStatus: { charge: 1 } },
    ago: 0,
    shows: '.dash-charge-info',
  },
}

describe('the early picture of the dashboard', () => {
  it.each(
    (Object.keys(FORMS) as Array<keyof typeof FORMS>).flatMap((form) => [
      [form, 'standard text', '0'],
      [form, 'large text', '1'],
    ]),
  )('%s, %s: the battery shows before the app, and the app takes over without a change', async (form, _mode, youth) => {
    const { pkg, ago, shows } = FORMS[form]
    const p = await phone(signedIn.world, { store: { ...signedIn.session, youth } })
    const detail = JSON.stringify({
      time: reportTime(ago),
      batteryPackageInfo: JSON.stringify(pkg),
      bmsStatusInfo: JSON.stringify({ totalMileage: 812.4 }),
    })
    await p.page.route(/kzrbattery\/realTime/, (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, success: true, detail }) }),
    )
    const { early, app } = await paintThenApp(p)
    expect(early?.join('\n')).toContain(shows)
    // the same elements, boxes and texts, in the same order
    expect(app).toEqual(early)
    // the app's frame is the live one: its battery number holds the same text
    const number = await p.page.locator('[data-testid="battery-id"]').textContent()
    expect(number).toBe(pkg.batteryId)
    expect(early?.find((l) => l.startsWith('SPAN .') && l.endsWith(pkg.batteryId))).toBeTruthy()
    expect(p.cspViolations).toEqual([])
    expect(p.consoleLines.filter((l) => l.startsWith('error') || l.startsWith('pageerror'))).toEqual([])
    await p.close()
  })

  it('draws nothing for a reply the app would not show, nor when signed out', async () => {
    // a realtime record whose detail does not parse: the app drops it, so the picture is not drawn
    const p = await phone(signedIn.world, { store: signedIn.session })
    await p.page.route(/kzrbattery\/realTime/, (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, success: true, detail: '{oops' }) }),
    )
    await p.open()
    await p.page.locator('[data-testid="dashboard"]').waitFor()
    await p.page.waitForTimeout(500)
    expect(await p.page.locator(EARLY).count()).toBe(0)
    await p.close()

    const out = await phone(signedIn.world, { store: {} })
    await out.open()
    await out.page.locator('[data-testid="page"]:visible').first().waitFor()
    await out.page.waitForTimeout(500)
    expect(await out.page.locator(EARLY).count()).toBe(0)
    await out.close()
  })

  it.each([
    // (控制 the picture answers itself with the app's sheet: earlyAnswers.e2e.ts)
    ['解绑', '.dash-button', '[data-testid="unbind-dialog"]', /\/assets\/dashboard-more-[^/]+\.js$/],
    ['我的', '.tabbar-item', '[data-testid="page"][data-route="pages/mine/mine"]', /\/assets\/mine-[^/]+\.js$/],
  ])(
    'a tap on %s in the picture looks pressed, then loading, and goes to the same control once the app is there',
    async (label, cls, opened, needs) => {
      const p = await phone(signedIn.world, { store: signedIn.session })
      const release = await hold(p.page, BUNDLE)
      const asked: string[] = []
      p.page.on('request', (r) => void asked.push(r.url()))
      await p.page.goto(signedIn.world.url, { waitUntil: 'commit' })
      await earlyNumber(p.page).waitFor({ timeout: 15000 })
      const control = p.page.locator(`${EARLY} ${cls}`, { hasText: label })
      const box = await control.boundingBox()
      await p.page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2)
      // it shows at once that it was taken, and then that it is loading, over the control itself
      expect(await control.getAttribute('class')).toContain('early-pressed')
      const ring = p.page.locator(`${EARLY} [role="status"]`)
      await ring.waitFor({ timeout: 5000 })
      expect(await ring.textContent()).toBe('加载中')
      const at = (await ring.boundingBox())!
      expect(at.x >= box!.x && at.x + at.width <= box!.x + box!.width && at.y >= box!.y && at.y + at.height <= box!.y + box!.height).toBe(true)
      expect(await axe(p.page)).toEqual([])
      // what the tapped control needs is on its way while the app's bundle is not yet in
      expect(asked.filter((u) => needs.test(u))).toHaveLength(1)
      release()
      await p.page.locator(EARLY).waitFor({ state: 'detached' })
      await p.page.locator(opened).waitFor({ state: 'visible', timeout: 10000 })
      await p.close()
    },
  )

  it('leaves with the first page when a start opens another one', async () => {
    const p = await phone(signedIn.world, { store: signedIn.session })
    const release = await hold(p.page, BUNDLE)
    await p.page.goto(signedIn.world.url, { waitUntil: 'commit' })
    await earlyNumber(p.page).waitFor({ timeout: 15000 })
    // the owner follows a link to the settings before the app is in
    await p.page.evaluate(() => history.replaceState(null, '', '#/pages/mine/shezhi'))
    release()
    await p.page.locator('[data-testid="page"][data-route="pages/mine/shezhi"]').waitFor()
    await p.page.locator(EARLY).waitFor({ state: 'detached' })
    await p.close()
  })
})
