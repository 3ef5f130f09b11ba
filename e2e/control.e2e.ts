/*
 * Drives the dashboard's control sheet, Bluetooth entry and unbind dialog in Chromium, from the
 * tap to the toast and the address that follow. One world and one stored session serve all the
 * tests, while each test opens and closes a phone of its own. What a test changes on the device or
 * in the list of batteries can therefore meet the next one: the discharge test puts its switch
 * back, and the unbinding test stands last because it leaves no battery to control.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoSession, phone, startWorld, type Phone, type World } from './harness'

/**
 * Lookups by text are confined to this route's page, so that the same words in a sheet, a dialog
 * or another tab do not match.
 */
const DASHBOARD = '.page[data-route="pages/bangding/diancxq"]'

let world: World
let session: Record<string, string>
beforeAll(async () => {
  world = await startWorld({ env: { VITE_PLATFORM: 'android' } })
  session = { ...(await demoSession(world)), privacyAgreed: '1' }
})
// `world` is still undefined when startWorld rejects; the optional call keeps this hook from
// adding an error of its own to the real one.
afterAll(async () => world?.close())

/**
 * Permission and position are set before the page opens, so the app finds them from its first
 * script on. The wait for 控制 means that callers get a dashboard whose buttons are already drawn.
 */
async function openDashboard(opts: { geolocation?: boolean } = {}): Promise<Phone> {
  const p = await phone(world, { store: session })
  if (opts.geolocation) {
    await p.context.grantPermissions(['geolocation'])
    await p.context.setGeolocation({ latitude: 30.27, longitude: 120.15 })
  }
  await p.open('pages/bangding/diancxq')
  await p.page.locator(DASHBOARD).getByText('控制', { exact: true }).waitFor()
  return p
}

const dashButton = (page: Page, text: string) => page.locator(DASHBOARD).getByText(text, { exact: true }).first()
const sheet = (page: Page) => page.locator('[data-testid="control-sheet"]')
/**
 * Takes the last toast in the DOM, since an earlier one may still be there. The text is read once,
 * so callers poll it until the expected message shows.
 */
const toastText = (page: Page) => page.locator('.van-toast__text').last().textContent()

async function openSheet(page: Page) {
  await dashButton(page, '控制').click()
  await sheet(page).getByText('电池控制').waitFor()
}

async function closeSheet(page: Page) {
  // The click goes to the corner of the topmost visible overlay, at 10,10, because its middle may
  // lie under the sheet. Waiting for the sheet to hide keeps the next click from landing on an
  // overlay that is still fading.
  await page
    .locator('.van-overlay:visible')
    .last()
    .click({ position: { x: 10, y: 10 } })
  await sheet(page).waitFor({ state: 'hidden' })
}

/** Leaves the dashboard and comes back: the show road reloads the list and the realtime record. */
async function refresh(page: Page) {
  // Each tab click waits for its address before the next one goes out; otherwise the dashboard
  // might never be left, and no new show would reload its data.
  await page.locator('.tabbar-item', { hasText: '我的' }).click()
  await page.waitForURL(/pages\/mine\/mine/)
  await page.locator('.tabbar-item', { hasText: '设备' }).click()
  await page.waitForURL(/pages\/bangding\/diancxq/)
}

describe('remote control in Chromium', () => {
  it('forbid discharge, see "允许放电" after the next refresh, allow it again', async () => {
    const p = await openDashboard()
    const { page } = p
    await openSheet(page)
    const commands = sheet(page).locator('[data-testid="command"]')
    expect(await commands.allTextContents().then((t) => t.map((x) => x.trim()))).toEqual(['终端复位', '开启蜂鸣', '关闭蜂鸣', '禁止放电', '禁止充电'])
    await sheet(page).getByText('禁止放电').click()
    await expect.poll(() => toastText(page)).toBe('成功')
    // the label only follows the next realtime record
    expect(await sheet(page).getByText('禁止放电').count()).toBe(1)
    await closeSheet(page)
    await refresh(page)
    await openSheet(page)
    // The label is looked up by its command id: 08 goes with 允许放电 and 09 below with 禁止放电, so a
    // label paired with the wrong command fails too. It is polled because the sheet can open
    // before the reloaded record is in.
    await expect.poll(() => sheet(page).locator('[data-testid="command"][data-cmd="08"]').textContent()).toContain('允许放电')
    await sheet(page).getByText('允许放电').click()
    await expect.poll(() => toastText(page)).toBe('成功')
    await closeSheet(page)
    await refresh(page)
    await openSheet(page)
    await expect.poll(() => sheet(page).locator('[data-testid="command"][data-cmd="09"]').textContent()).toContain('禁止放电')
    // the device refuses switching the buzzer on
    await sheet(page).getByText('开启蜂鸣').click()
    await expect.poll(() => toastText(page)).toBe('失败')
    expect(p.cspViolations).toEqual([])
    await p.close()
  })

  it('while a command is in flight the overlay absorbs taps: a tapped button sends nothing', async () => {
    const p = await openDashboard()
    const { page } = p
    const seen: string[] = []
    let release!: () => void
    // The executor runs at once, so `release` is assigned before the route handler or the test can
    // use it.
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/kzrbattery/terminalControl**', async (route) => {
      // The id is noted before the wait, so a second command would show up in `seen` even while
      // its request is held.
      seen.push(new URL(route.request().url()).searchParams.get('cmdId') ?? '')
      await held
      await route.continue()
    })
    await openSheet(page)
    await sheet(page).getByText('终端复位').click()
    const overlay = page.locator('[data-testid="control-overlay"]')
    await overlay.waitFor()
    expect(await page.getByText('向电池发送指令中,请稍等哦~').isVisible()).toBe(true)
    // The opacity is polled because the overlay may still be fading in when it first becomes
    // visible.
    await expect.poll(() => overlay.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.1')
    // Raw coordinates are used from here on: a locator click would wait until the button itself
    // could receive it, which the overlay prevents, and the test would time out instead of tapping
    // through.
    const box = (await sheet(page).getByText('关闭蜂鸣').boundingBox())!
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    // the topmost element under the button is the overlay
    expect(
      await page.evaluate(
        ([x, y]) => (document.elementFromPoint(x, y) as HTMLElement | null)?.dataset.testid ?? '',
        [box.x + box.width / 2, box.y + box.height / 2],
      ),
    ).toBe('control-overlay')
    // a tap outside the sheet would close it, a tap on the tab bar would switch tabs
    await page.mouse.click(10, 10)
    const tab = (await page.locator('.tabbar-item', { hasText: '我的' }).boundingBox())!
    await page.mouse.click(tab.x + tab.width / 2, tab.y + tab.height / 2)
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrongly
    // sent command or a tab switch time to show.
    await page.waitForTimeout(300)
    // Just the reset command from the first tap, 04, may have left; the taps on 关闭蜂鸣 add no entry.
    expect(seen).toEqual(['04'])
    expect(await sheet(page).isVisible()).toBe(true)
    expect(page.url()).toMatch(/pages\/bangding\/diancxq/)
    // Until now the first request has been held, and with it the overlay. Letting it go on brings
    // the real reply, which removes the overlay and shows the toast.
    release()
    await overlay.waitFor({ state: 'detached' })
    await expect.poll(() => toastText(page)).toBe('成功')
    await p.close()
  })

  it('80A through the disclaimer: the tick is required, then the current preset follows the device', async () => {
    const p = await openDashboard()
    const { page } = p
    await openSheet(page)
    const s = sheet(page)
    // Both labels start from the device's 60A. `shown-current` is polled until the record is in;
    // after that the preset can be read directly.
    await expect.poll(() => s.locator('[data-testid="shown-current"]').textContent()).toBe('当前电流:60A')
    expect(await s.locator('[data-testid="preset-current"]').textContent()).toBe('60A')
    await s.locator('[data-testid="preset"][data-preset="80"]').click()
    const disclaimer = page.locator('[data-testid="disclaimer-sheet"]')
    await disclaimer.getByText('控制放电电流免责说明').waitFor()
    await expect.poll(() => disclaimer.locator('[data-testid="disclaimer-text"]').textContent()).toContain('80A放电电流免责说明')
    // cancelling puts the device's preset back
    await disclaimer.getByText('取消', { exact: true }).click()
    await disclaimer.waitFor({ state: 'hidden' })
    await expect.poll(() => s.locator('[data-testid="preset-current"]').textContent()).toBe('60A')

    // Cancelling has dropped the choice of 80A, so it has to be made again before the tick can be
    // tested.
    await s.locator('[data-testid="preset"][data-preset="80"]').click()
    await disclaimer.getByText('确定', { exact: true }).click()
    await expect.poll(() => toastText(page)).toBe('请勾选同意')
    // Confirming without the tick must leave the sheet open, since the same sheet is ticked and
    // confirmed next.
    expect(await disclaimer.isVisible()).toBe(true)
    await disclaimer.getByText('我已阅读并同意以上协议说明').click()
    await disclaimer.getByText('确定', { exact: true }).click()
    await disclaimer.waitFor({ state: 'hidden' })
    await expect.poll(() => toastText(page)).toBe('设置成功')
    await expect.poll(() => s.locator('[data-testid="shown-current"]').textContent()).toBe('当前电流:80A')
    expect(await s.locator('[data-testid="preset-current"]').textContent()).toBe('80A')
    // The preset in force is not offered again: with 80A set, the list holds 60A, which was in
    // force before, and 100A.
    expect(
      await s
        .locator('[data-testid="preset"]')
        .allTextContents()
        .then((t) => t.map((x) => x.trim())),
    ).toEqual(['60A', '100A'])
    expect(p.cspViolations).toEqual([])
    await p.close()
  })

  it('the Bluetooth gate: location off shows its toast and stays', async () => {
    const p = await openDashboard({ geolocation: true })
    const { page } = p
    // permission granted, but the position is unavailable: what a phone with location off reports
    const cdp = await p.context.newCDPSession(page)
    // Sent without coordinates, the override makes the position unavailable but leaves the
    // permission granted. It has to follow openDashboard, which has just set a position.
    await cdp.send('Emulation.setGeolocationOverride', {})
    await dashButton(page, '蓝牙实时监控').click()
    await expect.poll(() => toastText(page)).toBe('检测定位关闭，请打开定位')
    expect(page.url()).toMatch(/pages\/bangding\/diancxq/)
    await p.close()
  })

  it('the Bluetooth gate: with a position and the simulated adapter it opens the live monitor', async () => {
    const p = await openDashboard({ geolocation: true })
    const { page } = p
    await dashButton(page, '蓝牙实时监控').click()
    await page.waitForURL(/pages\/lanya\/lanya\?clientId=864523050010002/)
    await p.close()
  })

  it('unbind: the dialog, then the next battery; unbinding the last one leads to the home tab', async () => {
    const p = await openDashboard()
    const { page } = p
    const dialog = page.locator('[data-testid="unbind-dialog"]')
    await dashButton(page, '解绑').click()
    await dialog.getByText('您确定要解绑该电池吗？').waitFor()
    await dialog.getByText('取消', { exact: true }).click()
    await dialog.waitFor({ state: 'hidden' })

    await dashButton(page, '解绑').click()
    await dialog.getByText('确定', { exact: true }).click()
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => toastText(page)).toBe('解绑成功')
    // The dashboard stays open after the first unbinding and moves on to the other battery. Its
    // number is awaited before 解绑 is clicked again, so that the second unbinding does not hit the
    // screen of the first.
    await expect.poll(() => page.locator(DASHBOARD).getByText('QV60B00002').count()).toBeGreaterThan(0)

    await dashButton(page, '解绑').click()
    await dialog.getByText('确定', { exact: true }).click()
    // With no battery left the app changes to the home tab; the toast is read after that, so the
    // message has to outlast the change of page.
    await page.waitForURL(/pages\/index\/index/)
    await expect.poll(() => toastText(page)).toBe('解绑成功')
    expect(p.cspViolations).toEqual([])
    await p.close()
  })
})
