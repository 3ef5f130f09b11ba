// The battery log in Chromium: the dashboard's readings over a fake clock are kept, the log
// screen draws them, and a protection, a charge to full and the CSV come out as the battery did.
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { axe } from './axe'
import { demoSession, phone, startWorld, type World } from './harness'

const CLIENT = '864523050010002'
const LOG = '.page[data-route="pages/equipment/jilu"]'
// the demo battery is discharging here; it starts charging at 03:37, trips and clears a
// protection between 04:15 and 04:30, and is full at 07:07 (UTC)
const START = Date.UTC(2027, 0, 1, 3, 30)
const END = Date.UTC(2027, 0, 1, 7, 15)
const STEP = 30_000

describe('battery log', () => {
  let world: World
  let simNow = START
  beforeAll(async () => {
    world = await startWorld({ now: () => simNow })
  })
  afterAll(async () => world?.close())

  /** Phone and battery keep one time; every 30 s the dashboard asks for a new report. */
  async function collect(page: Page, from: number, to: number) {
    for (let t = from; t < to; t += STEP) {
      simNow = t + STEP
      await page.clock.runFor(STEP)
      await page.waitForTimeout(15)
    }
    // the batch is written when the app is idle
    await page.clock.runFor(5000)
  }

  it('readings arrive while the dashboard shows; the log draws them and tells the protection, the charge and the full charge; the CSV holds them', async () => {
    simNow = START
    // the battery alerts are on: the notifications the app raises are kept for the test to read
    const p = await phone(world, { store: { ...(await demoSession(world)), tixing: '1' } })
    const page = p.page
    await p.context.grantPermissions(['notifications'])
    await page.addInitScript(() => {
      const w = window as unknown as { __notices: string[]; Notification: unknown }
      w.__notices = []
      w.Notification = class {
        static permission = 'granted'
        static requestPermission = async () => 'granted'
        constructor(title: string, o?: { body?: string }) {
          w.__notices.push(`${title}|${o?.body ?? ''}`)
        }
      }
    })
    await page.clock.install({ time: START })
    await p.open()
    await expect.poll(() => page.locator('[data-testid="report-time"]').textContent(), { timeout: 10000 }).toMatch(/^2027\.01\.01-11:3/)
    await collect(page, START, END)

    // the banner's popups came up on the way
    for (const ok of await page.getByRole('button', { name: '我知道了' }).all()) if (await ok.isVisible()) await ok.click()
    await page.clock.runFor(1000)
    await page.getByRole('button', { name: '详情', exact: true }).click()
    await page.locator('[data-testid="detail-log"]').click()
    await page.waitForURL(new RegExp(`#/pages/equipment/jilu\\?clientId=${CLIENT}`))
    const log = page.locator(LOG)
    // 24 hours in minute steps
    await expect
      .poll(async () => Number(await log.locator('[data-testid="jilu-charts"]').getAttribute('data-drawn')), { timeout: 10000 })
      .toBeGreaterThanOrEqual(1440)
    expect(await log.locator('canvas').count()).toBe(5)
    expect(await log.locator('[data-testid="jilu-gap-note"]').textContent()).toBe('仅记录App打开期间收到的数据')
    expect(await log.locator('[data-testid="jilu-health-line"]').allTextContents()).toEqual(
      expect.arrayContaining([expect.stringMatching(/^最大压差: \d+mV/)]),
    )

    // a touch on the charge chart reads every chart at that time
    const plot = log.locator('.jilu-chart-plot').first()
    const box = (await plot.boundingBox())!
    await page.touchscreen.tap(box.x + box.width * 0.9, box.y + box.height / 2)
    await expect.poll(() => log.locator('[data-testid="jilu-readout"]').textContent()).toMatch(/^01-01 1[45]:\d\d电量 \d+%电压 [\d.]+V/)

    await log.locator('[data-testid="jilu-tab-events"]').click()
    const events = await log.locator('[data-testid="jilu-event"]').allTextContents()
    const texts = events.map((e) => e.replace(/^\s*\d\d-\d\d \d\d:\d\d\s*/, '').trim())
    const tripped = texts.find((t) => t.startsWith('保护触发: '))!
    expect(tripped).toBeTruthy()
    expect(texts).toContain(tripped.replace('触发', '解除'))
    expect(texts).toContain('开始充电')
    expect(texts).toContain('电量已充满')
    // newest first
    expect(texts.indexOf('电量已充满')).toBeLessThan(texts.indexOf('开始充电'))

    await log.locator('[data-testid="jilu-tab-trend"]').click()
    const [download] = await Promise.all([page.waitForEvent('download'), log.locator('[data-testid="jilu-export"]').click()])
    const csv = readFileSync((await download.path())!, 'utf8')
      .replace('\uFEFF', '')
      .trim()
      .split('\r\n')
    expect(download.suggestedFilename()).toBe(`电池记录_${CLIENT}_24小时.csv`)
    expect(csv[0]).toMatch(/^时间,来源,电量\(%\),电压\(V\),电流\(A\),.*第13串\(V\),循环次数,保护,告警,纬度,经度$/)
    // one row per 30 s report the dashboard received, in China time
    expect(csv.length - 1).toBeGreaterThan(400)
    expect(csv[1]).toMatch(/^2027-01-01 11:3\d:\d\d,网络,\d+/)
    expect(csv.some((l) => l.includes(tripped.slice('保护触发: '.length)))).toBe(true)
    // the protection and the full charge came as notifications too; the start of a charge did not
    const notices = (await page.evaluate(() => (window as unknown as { __notices: string[] }).__notices)) as string[]
    expect(notices).toEqual(expect.arrayContaining([`电池提醒|${tripped}`, '电池提醒|电量已充满']))
    expect(notices).not.toContain('电池提醒|开始充电')
    expect(p.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([])
    await p.close()
  })

  it('switching the alerts on where the browser refuses notifications says where to allow them', async () => {
    const p = await phone(world, { store: await demoSession(world) })
    await p.open('pages/mine/shezhi')
    const toggle = p.page.locator('[data-testid="settings-alerts-switch"]')
    await toggle.click()
    await p.page.getByText('未获得通知权限，可在系统设置中开启').waitFor()
    expect(await toggle.getAttribute('aria-checked')).toBe('false')
    expect(await p.page.evaluate(() => localStorage.getItem('tixing'))).toBe(null)
    await p.close()
  })

  it.each([
    ['standard text', '0'],
    ['large text', '1'],
  ])('axe finds nothing serious on the log screen in %s', async (_, youth) => {
    const p = await phone(world, { store: { ...(await demoSession(world)), youth } })
    simNow = START
    await p.page.clock.install({ time: START })
    await p.open()
    await expect.poll(() => p.page.locator('[data-testid="report-time"]').textContent(), { timeout: 10000 }).not.toBe('')
    await collect(p.page, START, START + 20 * STEP)
    await p.open(`pages/equipment/jilu?clientId=${CLIENT}`)
    const log = p.page.locator(LOG)
    await log.locator('[data-testid="jilu-health-line"]').first().waitFor()
    expect(await log.locator('canvas').count()).toBe(5)
    expect(await log.locator('.jilu').getAttribute('class')).toContain(youth === '1' ? 'jilu-large' : 'jilu')
    expect(await axe(p.page)).toEqual([])
    await log.locator('[data-testid="jilu-tab-events"]').click()
    expect(await axe(p.page)).toEqual([])
    await p.close()
  })
})
