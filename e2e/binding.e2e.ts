/*
 * Drives the binding tab in a real browser with typed codes and with codes shown to a fake camera.
 * The camera picture is a video file made here and passed to Chromium at launch, so each picture
 * gets its own browser. openBinding opens the tab on a fresh phone and records requests for
 * scanner files, which lets the tests tell when the scanner loads. The tests share one world and
 * run in order: a battery bound in one is still listed in the next.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED } from '../server/db'
import { demoSession, getBrowser, phone, startWorld, type World } from './harness'

const BINDING = '.page[data-route="pages/equipment/equipment"]'
const W = 640
const H = 480

/** A y4m clip for Chromium's fake camera: the QR code of `text` (or a blank picture), black on white. */
function cameraClip(text: string | null): string {
  // The brightness plane has one byte per pixel. In video levels 235 is white and 16 is black.
  const y = Buffer.alloc(W * H, 235)
  if (text !== null) {
    const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
    const n = qr.modules.size
    const px = 8
    // Centres the code: 21 modules of 8 px are 168 px wide, so left is 236 and top is 156. At this
    // size more than 60 modules would not fit the 480 px height.
    const left = Math.floor((W - n * px) / 2)
    const top = Math.floor((H - n * px) / 2)
    for (let r = 0; r < n; r++)
      for (let c = 0; c < n; c++)
        if (qr.modules.get(r, c))
          for (let dy = 0; dy < px; dy++) y.fill(16, (top + r * px + dy) * W + left + c * px, (top + r * px + dy) * W + left + (c + 1) * px)
  }
  // 4:2:0 colour planes have half the width and half the height, here 320 by 240. The value 128
  // means no colour, and one buffer serves for both planes.
  const chroma = Buffer.alloc((W / 2) * (H / 2), 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma])
  const file = join(mkdtempSync(join(tmpdir(), 'scan-')), 'camera.y4m')
  // The header's size and format must match the planes: 307200 brightness bytes and two times
  // 76800 colour bytes per frame. Chromium plays the file in a loop, so two equal frames make a
  // still picture.
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]))
  return file
}

const cameraArgs = (clip: string) => [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-video-capture=${clip}`,
]

let world: World
let session: Record<string, string>
/**
 * Tests add the browsers they launch, so that afterAll closes them even when a test fails halfway.
 */
const browsers: Browser[] = []
beforeAll(async () => {
  world = await startWorld({ env: { VITE_PLATFORM: 'android' } })
  session = { ...(await demoSession(world)), privacyAgreed: '1' }
})
afterAll(async () => {
  await Promise.all(browsers.map((b) => b.close()))
  await world?.close()
})

async function openBinding(browser?: Browser, opts: { cameraNotYetAllowed?: boolean } = {}) {
  const p = await phone(world, { store: session, browser })
  // An init script runs before the page's own scripts, so it has to be added before open.
  if (opts.cameraNotYetAllowed)
    // the fake camera counts as allowed; a phone asking for the first time answers "prompt"
    await p.page.addInitScript(() => {
      // The original is kept before it is replaced, or the wrapper would call itself. It is bound
      // because the browser rejects the call without its own object as this.
      const query = navigator.permissions.query.bind(navigator.permissions)
      navigator.permissions.query = (d) =>
        d.name === ('camera' as PermissionName) ? Promise.resolve({ state: 'prompt' } as PermissionStatus) : query(d)
    })
  // Callers get this same array, and it goes on filling after openBinding returns. The listener is
  // attached before open so that an early load is seen too.
  const scanFiles: string[] = []
  p.page.on('request', (r) => {
    if (/zxing_reader.*\.wasm|scanSession/.test(r.url())) scanFiles.push(r.url())
  })
  await p.open('pages/equipment/equipment')
  await p.page.locator(BINDING).getByText('绑定列表').waitFor()
  return { ...p, scanFiles }
}

const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor()
const cards = (page: Page) => page.locator(`${BINDING} [data-testid="card"]`)
const codeField = (page: Page) => page.locator(`${BINDING} [data-testid="code"] input`)
/**
 * The naming popup is looked up in the whole document, not under the binding page.
 */
const naming = (page: Page) => page.locator('[data-testid="naming"]')

describe('binding tab in Chromium', () => {
  it('binds a typed code, names the battery and shows it in the list', async () => {
    const p = await openBinding()
    const { page } = p
    expect(await cards(page).count()).toBe(SEED.bound.length)
    await codeField(page).fill(SEED.unbound[0].code)
    await page.locator(`${BINDING} [data-testid="bind"]`).click()
    await naming(page).getByText('添加电池名称').waitFor()
    await toast(page, '绑定成功')
    expect(await codeField(page).inputValue()).toBe('')
    expect(await naming(page).locator('input').inputValue()).toBe('')
    await naming(page).locator('input').fill('周末骑行')
    await naming(page).getByText('确认').click()
    await naming(page).waitFor({ state: 'hidden' })
    // nth counts from 0, so the index equal to the number of seeded batteries is the card just
    // added at the end.
    await cards(page).nth(SEED.bound.length).getByText('周末骑行').waitFor()
    expect(await cards(page).count()).toBe(SEED.bound.length + 1)
    expect(p.scanFiles).toEqual([])
    expect(p.cspViolations).toEqual([])
    await p.close()
  })

  it('an unknown code shows "该设备未录入平台" and empties the field', async () => {
    const p = await openBinding()
    const { page } = p
    await codeField(page).fill('QV99Z99999')
    await page.locator(`${BINDING} [data-testid="bind"]`).click()
    await toast(page, '该设备未录入平台')
    expect(await codeField(page).inputValue()).toBe('')
    expect(await naming(page).isVisible()).toBe(false)
    await p.close()
  })

  it('binds a QR code shown to the camera, after the camera explanation; the scanner loads only then', async () => {
    const code = SEED.unbound[1].code
    const b = await getBrowser(cameraArgs(cameraClip(code)))
    browsers.push(b)
    const p = await openBinding(b, { cameraNotYetAllowed: true })
    const { page } = p
    // The explanation may be gone before the test could look for it, so an observer set up before
    // the tap notes each distinct text it sees.
    await page.evaluate(() => {
      const w = window as unknown as { __explained: string[] }
      w.__explained = []
      new MutationObserver(() => {
        const box = document.querySelector('[data-test="permission-explanation"]')
        if (box?.textContent && !w.__explained.includes(box.textContent)) w.__explained.push(box.textContent)
      }).observe(document.body, { childList: true, subtree: true })
    })
    expect(p.scanFiles).toEqual([])
    await page.locator(`${BINDING} [data-testid="scan"]`).click()
    await naming(page).getByText('添加电池名称').waitFor({ timeout: 20000 })
    await toast(page, '绑定成功')
    expect(await page.evaluate(() => (window as unknown as { __explained: string[] }).__explained)).toEqual([
      expect.stringContaining('相机权限使用说明'),
    ])
    expect(p.scanFiles.some((u) => u.endsWith('.wasm'))).toBe(true)
    expect(await page.locator('[data-test="scan-view"]').count()).toBe(0)
    // cancelling the name reloads the list, which holds the scanned battery
    await naming(page).getByText('取消').click()
    // One of the two extra batteries was bound by the first test, so this count holds only when
    // the tests run in order.
    await expect.poll(() => cards(page).count()).toBe(SEED.bound.length + 2)
    const last = cards(page).last()
    expect((await last.locator('[data-testid="card-name"]').textContent())?.trim()).toBe('')
    expect(p.cspViolations).toEqual([])
    expect(p.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([])
    await p.close()
  })

  it('cancelling the scan view shows "扫码失败"', async () => {
    // With a blank picture there is nothing to decode, so the scan view stays open until it is
    // cancelled.
    const b = await getBrowser(cameraArgs(cameraClip(null)))
    browsers.push(b)
    const p = await openBinding(b)
    const { page } = p
    await page.locator(`${BINDING} [data-testid="scan"]`).click()
    await page.locator('[data-test="scan-view"] video').waitFor()
    await page.locator('[data-test="scan-cancel"]').click()
    await toast(page, '扫码失败')
    await page.locator('[data-test="scan-view"]').waitFor({ state: 'detached' })
    await p.close()
  })
})
