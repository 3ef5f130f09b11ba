// What a cold start loads before the dashboard's data shows, and that what loads later still
// shows when it is needed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoSession, phone, startWorld, type World } from './harness'

let world: World
beforeAll(async () => {
  world = await startWorld({ env: { VITE_PLATFORM: 'android' } })
})
afterAll(async () => world?.close())

// pieces the entry screen does not draw, by the name of their chunk
const LATER = [
  'purify',
  'ControlSheet',
  'PrivacyPrompt',
  'dialog-',
  'toast-',
  'actionSheet',
  'permissions',
  'transfer',
  'ble-',
  'scanSession',
  'unbind-',
  'bluetoothGate-',
  'UpdateBar',
  'save-',
  'bannerCheck',
]

const file = (url: string) => new URL(url).pathname.split('/').pop() ?? ''

describe('entry route', () => {
  it('paints the data without the later pieces or tab-bar files; the control sheet loads with its first tap', async () => {
    const p = await phone(world, { store: { ...(await demoSession(world)), privacyAgreed: '1' } })
    const requested: string[] = []
    p.page.on('request', (r) => requested.push(r.url()))
    await p.open()
    await p.page.waitForFunction(() => document.querySelector('[data-testid="battery-id"]')?.textContent?.trim())
    const files = requested.filter((u) => u.startsWith(world.url)).map(file)
    expect(files.filter((f) => LATER.some((l) => f.startsWith(l)))).toEqual([])
    const tabPictures = requested.filter((u) => /\/static\/(sy|dc|sb|wd)[12]\.png$/.test(u))
    expect(tabPictures).toEqual([])
    expect(await p.page.locator('.tabbar-icon').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).complete))).toEqual([
      true,
      true,
      true,
      true,
    ])

    // the icon font is the app's own cut, with no outside copy to fall back on
    const css = await p.page.evaluate(() =>
      Array.from(document.styleSheets)
        .flatMap((sheet) => Array.from(sheet.cssRules, (r) => r.cssText))
        .join('\n'),
    )
    expect(css).not.toMatch(/alicdn|url\(["']?\/\//)
    const glyphRules = css.match(/\.van-icon-[a-z0-9-]+::?before/g) ?? []
    expect(glyphRules).toContain('.van-icon-arrow-down::before')
    expect(glyphRules.length).toBeLessThan(60)

    await p.page.getByRole('button', { name: '控制' }).click()
    await p.page.locator('[data-testid="control-sheet"]').waitFor({ state: 'visible' })
    expect(await p.page.locator('[data-testid="command"]').count()).toBeGreaterThan(0)
    expect(requested.map(file).some((f) => f.startsWith('ControlSheet'))).toBe(true)
    expect(p.cspViolations).toEqual([])
    await p.close()
  })

  it('the tab states a start does not show come inlined after the first paint, still with no picture file', async () => {
    const p = await phone(world, { store: { ...(await demoSession(world)), privacyAgreed: '1' } })
    const requested: string[] = []
    p.page.on('request', (r) => requested.push(r.url()))
    await p.open()
    await p.page.waitForFunction(() => document.querySelector('[data-testid="battery-id"]')?.textContent?.trim())
    await p.page.locator('[data-testid="tab"]', { hasText: '我的' }).click()
    await p.page.waitForURL(/#\/pages\/mine\/mine/)
    const sources = () => p.page.locator('.tabbar-icon').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src.slice(0, 22)))
    await expect.poll(sources).toEqual(Array(4).fill('data:image/png;base64,'))
    expect(requested.filter((u) => /\/static\/(sy|dc|sb|wd)[12]\.png$/.test(u))).toEqual([])
    expect(p.cspViolations).toEqual([])
    await p.close()
  })

  it('a first start shows the privacy prompt before any page, and the dashboard once agreed', async () => {
    const p = await phone(world, { store: await demoSession(world) })
    const backend: string[] = []
    p.page.on('request', (r) => void (r.url().includes('/jeecg-boot/') && backend.push(r.url())))
    await p.open()
    const box = p.page.getByRole('dialog')
    await box.getByText('个人消息保护提示').waitFor()
    expect(await p.page.locator('[data-testid="dashboard"], [data-testid="tabbar"]').count()).toBe(0)
    expect(backend).toEqual([])
    await box.getByRole('button', { name: '同意并接受' }).click()
    await p.page.locator('[data-testid="dashboard"]').waitFor()
    expect(await p.page.evaluate(() => localStorage.getItem('privacyAgreed'))).toBe('1')
    expect(p.cspViolations).toEqual([])
    await p.close()
  })
})
