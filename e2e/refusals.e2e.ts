// A refused permission in Chromium: the refusal text shows once, in the shared permission road,
// and the screen stays where it was. Two ways to a no: the user refuses at the prompt (headless
// Chromium turns every prompt down), or refused before, when the browser answers "denied" at once.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED } from '../server/db'
import { cameraClip } from './camera'
import { demoSession, getBrowser, phone, refusePermissions, startWorld, type Phone, type Refusable, type World } from './harness'

let world: World
let session: Record<string, string>
let camera: Browser
beforeAll(async () => {
  world = await startWorld({ env: { VITE_PLATFORM: 'android' } })
  session = { ...(await demoSession(world)), privacyAgreed: '1' }
  // a camera that shows an unbound battery's code, without the switch that allows it unasked:
  // had the camera been given, the scan would bind that battery
  camera = await getBrowser(['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${cameraClip(SEED.unbound[0].code)}`])
})
afterAll(async () => {
  await camera?.close()
  await world?.close()
})

/** Every toast text as it appears, and every explanation popup, from the page's start. */
async function watch(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __toasts: string[]; __explained: string[] }
    w.__toasts = []
    w.__explained = []
    let shown = ''
    let explained = ''
    const look = () => {
      const toast = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((t) => t.style.display !== 'none')
      const text = toast?.textContent?.trim() ?? ''
      if (text && text !== shown) w.__toasts.push(text)
      shown = text
      const box = document.querySelector('[data-test="permission-explanation"]')?.textContent ?? ''
      if (box && box !== explained) w.__explained.push(box)
      explained = box
    }
    new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
  })
}

const seen = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __toasts: string[]; __explained: string[] }
    return { toasts: w.__toasts, explained: w.__explained }
  })

async function open(route: string, browser: Browser | undefined, refusedBefore: boolean, names: Refusable[]): Promise<Phone> {
  const p = await phone(world, { store: session, browser })
  await watch(p.page)
  await p.open(route)
  if (refusedBefore) await refusePermissions(p, world, names)
  return p
}

/** Waits for the refusal, then long enough for anything that might follow it. */
async function afterRefusal(page: Page, text: string) {
  await page.getByText(text, { exact: true }).waitFor({ timeout: 10000 })
  await page.waitForTimeout(1500)
}

const ROADS = [
  ['refused at the prompt', false],
  ['refused before', true],
] as const

describe.each(ROADS)('%s', (_road, refusedBefore) => {
  it('the camera at the binding tab: the refusal text once, no scan, nothing bound', async () => {
    const p = await open('pages/equipment/equipment', camera, refusedBefore, ['camera'])
    const { page } = p
    const binding = page.locator('.page[data-route="pages/equipment/equipment"]')
    await binding.getByText('绑定列表').waitFor()
    const cards = await binding.locator('[data-testid="card"]').count()
    await binding.locator('[data-testid="scan"]').click()
    await afterRefusal(page, '未获得相机权限，可在系统设置中开启')
    const { toasts, explained } = await seen(page)
    expect(toasts).toEqual(['未获得相机权限，可在系统设置中开启'])
    // the explanation shows only while the system asks, and is gone with the answer
    expect(explained).toEqual(refusedBefore ? [] : [expect.stringContaining('相机权限使用说明')])
    expect(await page.locator('[data-test="permission-explanation"]').count()).toBe(0)
    expect(await page.locator('[data-test="scan-view"]').count()).toBe(0)
    expect(await page.locator('[data-testid="naming"]:visible').count()).toBe(0)
    expect(page.url()).toMatch(/pages\/equipment\/equipment$/)
    expect(await binding.locator('[data-testid="card"]').count()).toBe(cards)
    expect(p.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([])
    await p.close()
  })

  it('location at the Bluetooth gate: the refusal text once, and the dashboard stays', async () => {
    const p = await open('pages/bangding/diancxq', undefined, refusedBefore, ['geolocation'])
    const { page } = p
    const dashboard = page.locator('.page[data-route="pages/bangding/diancxq"]')
    await dashboard.getByText('控制', { exact: true }).waitFor()
    await dashboard.getByText('蓝牙实时监控', { exact: true }).click()
    await afterRefusal(page, '未获得位置信息权限，可在系统设置中开启')
    const { toasts, explained } = await seen(page)
    // neither "location off" nor "Bluetooth off" follows: the gate stops at the refusal
    expect(toasts).toEqual(['未获得位置信息权限，可在系统设置中开启'])
    expect(explained).toEqual(refusedBefore ? [] : [expect.stringContaining('位置信息权限使用说明')])
    expect(await page.locator('[data-test="permission-explanation"]').count()).toBe(0)
    expect(page.url()).toMatch(/pages\/bangding\/diancxq$/)
    expect(p.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([])
    await p.close()
  })
})
