/*
 * Plays the lucky draw through in a real browser, from binding an account to redeeming the prize,
 * then measures the buttons in large text. The setup starts a world on a database file it can open
 * itself, fixes the outcome of the draw there, and launches a browser whose fake camera shows a
 * seeded lottery code. Both tests share that world, session and browser, so what the first one
 * stores on the server is still there for the second.
 */
import Database from 'better-sqlite3'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../server/config'
import { LOTTERY_CODES, OPERATOR_CITIES, PRIZES } from '../server/seed'
import { cameraArgs, cameraClip } from './camera'
import { demoSession, getBrowser, phone, startWorld, type World } from './harness'

const AWARD = '.page[data-route="pages/award/award"]'
// the only prize the wheel can give in this world: a physical one
const CELL = 2
/**
 * The same entry feeds the camera picture and the expected number of chances, so the two can't
 * drift apart.
 */
const CODE = LOTTERY_CODES[0]

let world: World
let session: Record<string, string>
let browser: Browser
beforeAll(async () => {
  // A fresh directory for each run keeps earlier draws and bindings out, and gives the test a path
  // it can open beside the server.
  const dbPath = join(mkdtempSync(join(tmpdir(), 'award-e2e-')), 'app.db')
  world = await startWorld({ dbPath })
  const db = new Database(dbPath)
  // The table has to exist first, so this follows startWorld. The row whose sorts is 2 gets weight
  // 1 and the others 0, which leaves a weighted draw one possible result.
  db.prepare('UPDATE raffle_prizes SET weight = CASE sorts WHEN ? THEN 1 ELSE 0 END').run(CELL)
  db.close()
  session = { ...(await demoSession(world)), privacyAgreed: '1' }
  // The clip is a launch argument, so this camera browser shows the same code for as long as it
  // runs.
  browser = await getBrowser(cameraArgs(cameraClip(CODE.code)))
})
afterAll(async () => {
  await browser?.close()
  await world?.close()
})

const el = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`)
/**
 * Limited to the award page itself; popups are looked up with el, which searches the whole
 * document.
 */
const inPage = (page: Page, id: string) => page.locator(`${AWARD} [data-testid="${id}"]`)
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor()
/** The smallest width and height among the visible buttons of the screen and its popups. */
const smallestButton = (page: Page) =>
  page.evaluate(() => {
    // Buttons that aren't laid out have empty boxes and are dropped, or the result would be 0. A
    // 120 by 44 button counts as 44.
    const boxes = [...document.querySelectorAll('[data-testid="award"] button, .van-popup button')]
      .map((b) => b.getBoundingClientRect())
      .filter((r) => r.width > 0 && r.height > 0)
    return Math.min(...boxes.map((r) => Math.min(r.width, r.height)))
  })

describe('lucky draw in Chromium', () => {
  it('binds an account, scans a lottery code, draws, stops on the drawn cell and redeems the prize in a city', async () => {
    const p = await phone(world, { store: session, browser })
    const { page } = p
    await p.open('pages/award/award')
    await inPage(page, 'bind-pill').waitFor()
    expect((await inPage(page, 'pill').textContent())?.trim()).toBe('未绑定')
    expect(await smallestButton(page)).toBeGreaterThanOrEqual(44)

    // the swap account; no lottery code is bound yet, so no unbind link
    await inPage(page, 'bind-pill').click()
    expect(await page.getByRole('dialog', { name: '绑定换电账号' }).isVisible()).toBe(true)
    await el(page, 'bind-phone').fill(DEMO.phone)
    await el(page, 'bind-confirm').click()
    await toast(page, '绑定成功')
    await expect.poll(() => inPage(page, 'account').textContent()).toBe('138****8000')
    // textContent joins the account and its state without a space. Once a code is bound, the
    // unbind link's text is added to the same string.
    expect(await inPage(page, 'pill').textContent()).toBe('138****8000已绑定')
    expect(await inPage(page, 'unbind').count()).toBe(0)

    // a lottery code from the camera
    await inPage(page, 'scan').click()
    // The long wait leaves room for the camera to start and the code to be read.
    await el(page, 'chance-overlay').waitFor({ timeout: 20000 })
    await toast(page, `绑定成功，获得${CODE.chances}次抽奖机会`)
    await inPage(page, 'unbind').waitFor()
    expect(await inPage(page, 'pill').textContent()).toBe('138****8000已绑定| 解绑')
    await el(page, 'draw-now').click()
    await expect.poll(() => inPage(page, 'remaining').textContent()).toBe(String(CODE.chances))
    expect(await inPage(page, 'cell').count()).toBe(8)
    expect(await inPage(page, 'cell').nth(0).textContent()).toContain(PRIZES[0].name)

    // the draw
    await inPage(page, 'start').click()
    // This text shows only while the draw is running, so it must be caught before waiting for the
    // win popup.
    await expect.poll(() => inPage(page, 'result').textContent()).toBe('正在抽奖')
    await el(page, 'win-overlay').waitFor({ timeout: 10000 })
    expect(await el(page, 'win-name').textContent()).toBe(PRIZES[CELL].name)
    expect(await inPage(page, 'result').textContent()).toBe(`抽中：${PRIZES[CELL].name}`)
    // Collects the number of every highlighted cell. Comparing the whole list with ["2"] also
    // fails when a second cell is still lit.
    const lit = await inPage(page, 'cell').evaluateAll((cells) =>
      cells.filter((c) => c.getAttribute('data-active') === 'true').map((c) => c.getAttribute('data-cell')),
    )
    expect(lit).toEqual([String(CELL)])
    expect(await page.getByRole('dialog', { name: '中奖结果' }).isVisible()).toBe(true)

    // a physical prize: the redemption popup with a city
    await el(page, 'win-accept').click()
    await el(page, 'redemption').waitFor()
    await el(page, 'city-field').click()
    // Confirming without turning the picker takes its first entry, hence OPERATOR_CITIES[0] below.
    await page.locator('[data-testid="city-picker"] .van-picker__confirm').click()
    await expect.poll(() => el(page, 'city').inputValue()).toBe(OPERATOR_CITIES[0])
    await el(page, 'contact').fill('13912345678')
    await el(page, 'redeem-confirm').click()
    await toast(page, '兑换成功，当地运营中心会尽快联系您')
    await el(page, 'redemption').waitFor({ state: 'hidden' })

    // the record is in effect and shows where the prize is collected
    await inPage(page, 'records').click()
    await el(page, 'record-done').first().click()
    await expect.poll(() => el(page, 'redeemed-city').textContent()).toBe(OPERATOR_CITIES[0])
    expect(await el(page, 'redeemed-phone').textContent()).toBe('13912345678')
    expect(p.cspViolations).toEqual([])
    expect(p.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([])
    await p.close()
  })

  it('in large text every button is at least 48 px', async () => {
    const p = await phone(world, { store: { ...session, youth: '1' }, browser })
    const { page } = p
    await p.open('pages/award/award')
    await inPage(page, 'scan').waitFor()
    expect(await smallestButton(page)).toBeGreaterThanOrEqual(48)
    // The size check skips what isn't displayed, so the view with the start button is opened and
    // measured separately.
    await inPage(page, 'gift').click()
    await inPage(page, 'start').waitFor()
    expect(await smallestButton(page)).toBeGreaterThanOrEqual(48)
    await p.close()
  })
})
