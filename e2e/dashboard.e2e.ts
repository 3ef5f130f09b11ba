import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phone, signedInWorld } from './harness'

// a moment when the current demo battery rides with a protection and an alert on, and the other charges
const T0 = Date.UTC(2026, 0, 15, 15, 5)
let now = T0
const signedIn = signedInWorld({ now: () => now })

interface Reading {
  soc: number
  totalVoltage: number
  totalCurrent: number
  batteryId: string
  totalMileage: number
}

/** What the stand-in relays for a battery right now, read the way the app reads it. */
async function reading(clientId: string): Promise<Reading> {
  const q = new URLSearchParams({ key: signedIn.session.key, clientId })
  const env = await fetch(signedIn.world.url + 'jeecg-boot/kzrbattery/realTime?' + q, {
    headers: { 'X-Access-Token': signedIn.session.userToken },
  }).then((r) => r.json() as Promise<{ detail: string }>)
  const rec = JSON.parse(env.detail)
  const pkg = JSON.parse(rec.batteryPackageInfo)
  const status = JSON.parse(rec.bmsStatusInfo)
  return { ...pkg, totalMileage: status.totalMileage }
}

const text = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`).first().textContent()

/** A downward swipe at the top of the dashboard, as a finger makes it. */
async function pullDown(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  const x = 200
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', 150)
  for (let y = 160; y <= 400; y += 20) await touch('touchMove', y)
  await touch('touchEnd', 400)
  await cdp.detach()
}

async function dismissNotice(page: Page) {
  // the banner's announcement opens 5 s after the dashboard is created; it must be closed by its button
  const notice = page.locator('[data-testid="notice"]')
  await notice.waitFor({ state: 'visible', timeout: 15000 })
  expect(await notice.textContent()).toContain('系统升级公告')
  await notice.getByText('我知道了').click()
  await notice.waitFor({ state: 'hidden' })
}

describe('battery dashboard in Chromium', () => {
  it('shows the current battery, refreshes on pull-down and switches batteries', async () => {
    now = T0
    const p = await phone(signedIn.world, { store: signedIn.session })
    const page = p.page
    await p.open()
    const { SEED } = await import('../server/db')
    const [first, second] = SEED.bound

    const r = await reading(first.clientId)
    await expect.poll(() => text(page, 'soc'), { timeout: 15000 }).toBe(String(r.soc))
    expect(await page.locator('[data-testid="switcher-open"]').textContent()).toContain(first.name)
    expect(await text(page, 'battery-id')).toBe(r.batteryId)
    expect(await text(page, 'voltage')).toBe(String(r.totalVoltage))
    expect(await text(page, 'current')).toBe(String(r.totalCurrent))
    expect(await text(page, 'mileage')).toBe(String(r.totalMileage))
    expect(await text(page, 'report-time')).toBe('2026.01.15-23:05')
    // the gauge is the 140 px circle
    const box = await page.locator('[data-testid="gauge-circle"]').boundingBox()
    expect(box?.width).toBe(140)
    // the unit keeps its trailing ASCII space
    expect(await page.locator('[data-testid="gauge-text"]').textContent()).toBe(`${r.soc}% `)
    await expect.poll(() => page.locator('[data-testid="protection"]').allTextContents()).toEqual(['充电高温保护'])
    expect(await page.locator('[data-testid="alert"]').allTextContents()).toEqual(['压差过大告警'])

    await dismissNotice(page)

    // half an hour later the battery has moved on; the pull-down shows it
    now = T0 + 30 * 60_000
    const later = await reading(first.clientId)
    expect(later.soc).not.toBe(r.soc)
    await pullDown(page)
    await expect.poll(() => text(page, 'soc'), { timeout: 10000 }).toBe(String(later.soc))
    expect(await text(page, 'report-time')).toBe('2026.01.15-23:35')

    // the switcher: the other battery is on the charger
    await page.locator('[data-testid="switcher-open"]').click()
    const switcher = page.locator('[data-testid="switcher"]')
    await switcher.waitFor({ state: 'visible' })
    expect(await switcher.locator('[data-testid="switcher-entry"]').allTextContents()).toEqual([first.name, second.name])
    await switcher.locator('[data-testid="switcher-entry"]', { hasText: second.name }).click()
    await switcher.locator('[data-testid="switcher-ok"]').click()
    await page.getByText('切换成功').waitFor({ timeout: 5000 })
    await switcher.waitFor({ state: 'hidden' })
    const charging = await reading(second.clientId)
    await page.locator('[data-testid="charging"]').waitFor({ timeout: 10000 })
    expect(await text(page, 'soc')).toBe(String(charging.soc))
    expect(await page.locator('[data-testid="charging"]').textContent()).toContain('正在充电')
    expect(await text(page, 'full-time')).toMatch(/^\d+小时\d+分钟$/)
    // the leading blank of the line's source layout is not drawn; the unit ends in a plain space
    expect((await text(page, 'charge-current'))?.trimStart()).toBe(`充电电流:${Math.abs(charging.totalCurrent)}A `)

    expect(p.cspViolations).toEqual([])
    expect(p.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([])
    await p.close()
  })

  it('the two notes open with the single button 了解', async () => {
    now = T0
    // a fresh in-memory signedIn.world is not needed: switch the demo user back to the first battery
    const { SEED } = await import('../server/db')
    await fetch(signedIn.world.url + `jeecg-boot/battery/userBattery/api/changeBattery?id=${SEED.bound[0].id}`, {
      headers: { 'X-Access-Token': signedIn.session.userToken },
    })
    const p = await phone(signedIn.world, { store: signedIn.session })
    const page = p.page
    await p.open()
    await page.locator('[data-testid="report-time"]').filter({ hasText: '2026' }).waitFor({ timeout: 15000 })
    await dismissNotice(page)
    for (const [id, title] of [
      ['update-note', '数据更新说明'],
      ['gps-note', 'GPS数据可靠性说明'],
    ]) {
      await page.locator(`[data-testid="${id}"]`).click()
      const dialog = page.locator('.van-dialog', { hasText: title })
      await dialog.waitFor({ state: 'visible' })
      expect(await dialog.locator('.van-dialog__cancel').count()).toBe(0)
      await dialog.getByText('了解').click()
      await dialog.waitFor({ state: 'hidden' })
    }
    await p.close()
  })

  it('a low battery opens the warning 5 s after start; only its button closes it', async () => {
    // the rider battery near the end of its ride, made current
    now = Date.UTC(2026, 0, 15, 2, 0)
    const { SEED } = await import('../server/db')
    await fetch(signedIn.world.url + `jeecg-boot/battery/userBattery/api/changeBattery?id=${SEED.bound[1].id}`, {
      headers: { 'X-Access-Token': signedIn.session.userToken },
    })
    const soc = (await reading(SEED.bound[1].clientId)).soc
    expect(soc).toBeLessThanOrEqual(20)
    const p = await phone(signedIn.world, { store: signedIn.session })
    const page = p.page
    await p.open()
    const low = page.locator('[data-testid="low-battery"]')
    await low.waitFor({ state: 'visible', timeout: 15000 })
    expect(await low.textContent()).toContain(`电池电量剩余 ${soc}%，请注意及时充电`)
    expect(await low.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    // both popups are up, the announcement over the warning; a tap on the overlay closes neither
    const notice = page.locator('[data-testid="notice"]')
    await notice.waitFor({ state: 'visible' })
    await page.mouse.click(20, 20)
    expect([await low.isVisible(), await notice.isVisible()]).toEqual([true, true])
    await notice.getByText('我知道了').click()
    await notice.waitFor({ state: 'hidden' })
    expect(await low.isVisible()).toBe(true)
    await low.getByText('我知道了').click()
    await low.waitFor({ state: 'hidden' })
    await p.close()
  })
})
