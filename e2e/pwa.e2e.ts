/*
 * Checks in Chromium what an installed app relies on: a manifest whose icons have their stated
 * sizes, a reload without network, and a change to a new build that waits for the user. The
 * manifest and offline tests share one signed-in world whose clock stands at T0, while the update
 * test serves its own copy of the build because it alters the worker file. Both worker tests
 * depend on order: the worker has to be ready before the network is cut or the file is changed,
 * and requests or page state are recorded before the step they are meant to judge.
 */
import { appendFileSync, cpSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { buildApp } from './build'
import { demoSession, phone, signedInWorld } from './harness'
import { serveApp } from './world'
import { compressWorkerFiles } from '../scripts/workerCopies'

// a moment when the current demo battery rides (the charging form shows no report time); the
// phone's clock runs 25 minutes ahead of it
const T0 = Date.UTC(2026, 0, 15, 15, 5)
/**
 * 25 × 60,000 ms = 1,500,000 ms past T0, which is where the 25 minutes in the stale note expected
 * below come from.
 */
const PHONE_NOW = T0 + 25 * 60_000
const signedIn = signedInWorld({ now: () => T0 })

/**
 * Playwright refuses to read a locator that matches several elements, so first() lets an id that
 * occurs more than once still be read.
 */
const text = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`).first().textContent()

/** Width and height from a PNG's header. */
function pngSize(bytes: Uint8Array) {
  // The offset and length keep the view right when the array is a window into a larger buffer. A
  // PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
  // the width is at byte 16 and the height at byte 20. Both are big-endian, DataView's default,
  // and a 192 px icon gives "192x192", the same form as the manifest's sizes.
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  return `${v.getUint32(16)}x${v.getUint32(20)}`
}

describe('installable app in Chromium', () => {
  it('the manifest names the app, its colours, a standalone display and icons of the sizes it claims', async () => {
    const res = await fetch(signedIn.world.url + 'manifest.webmanifest')
    expect(res.headers.get('content-type')).toMatch(/^application\/manifest\+json/)
    const m = (await res.json()) as Record<string, unknown> & { icons: { src: string; sizes: string; purpose: string }[] }
    expect(m).toMatchObject({ name: 'Quorvel', short_name: 'Quorvel', display: 'standalone', start_url: './', scope: './' })
    expect(m.theme_color).toMatch(/^#[0-9a-f]{6}$/i)
    expect(m.background_color).toMatch(/^#[0-9a-f]{6}$/i)
    expect(m.icons.map((i) => [i.sizes, i.purpose])).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ])
    // The size in the manifest is held against the real pixels, so a picture swapped for one of
    // another size fails here.
    for (const icon of m.icons) {
      const r = await fetch(new URL(icon.src, signedIn.world.url))
      expect(r.headers.get('content-type')).toBe('image/png')
      expect(pngSize(new Uint8Array(await r.arrayBuffer()))).toBe(icon.sizes)
    }
  })

  it('after the worker installs, an offline reload shows the dashboard with its banner and last values; online refreshes once', async () => {
    const p = await phone(signedIn.world, { store: signedIn.session })
    const page = p.page
    // This freezes what Date reads but leaves timers running, so the age of the data stays at 25
    // minutes however long the test takes.
    await page.clock.setFixedTime(PHONE_NOW)
    await p.open()
    await expect.poll(() => text(page, 'report-time'), { timeout: 15000 }).not.toBe('')
    const soc = await text(page, 'soc')
    const reportTime = await text(page, 'report-time')
    expect(await page.locator('[data-testid="offline-banner"]').count()).toBe(0)
    expect(await text(page, 'stale-note')).toBe('(数据已25分钟未更新)')
    // the worker took the shell, the screens and the pictures
    await page.evaluate(async () => {
      // ready resolves once a worker is active, which comes after its install step; with the
      // network cut earlier, the reload might find nothing to load from.
      await navigator.serviceWorker.ready
    })

    const realtime: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('kzrbattery/realTime')) realtime.push(r.url())
    })
    await p.context.setOffline(true)
    await page.reload()
    await page.locator('[data-testid="dashboard"]').waitFor({ state: 'visible', timeout: 15000 })
    const banner = page.locator('[data-testid="offline-banner"]')
    await banner.waitFor({ state: 'visible' })
    expect(await banner.textContent()).toBe('网络连接已断开，数据可能不是最新')
    expect(await text(page, 'soc')).toBe(soc)
    expect(await text(page, 'report-time')).toBe(reportTime)
    expect(await text(page, 'stale-note')).toBe('(数据已25分钟未更新)')
    expect(await page.locator('[data-testid="report-time"].stale-time').count()).toBe(1)
    // Requests are listed when they are issued, whether or not they succeed, so an empty list
    // means the app did not even try while offline.
    expect(realtime).toEqual([])

    await p.context.setOffline(false)
    await banner.waitFor({ state: 'hidden', timeout: 10000 })
    await expect.poll(() => realtime.length, { timeout: 10000 }).toBe(1)
    // one refresh, not a burst: the 30 s rhythm brings the next
    await page.waitForTimeout(3000)
    expect(realtime).toHaveLength(1)
    expect(p.cspViolations).toEqual([])
    expect(p.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([])
    await p.close()
  })

  it('a new build waits for 刷新 in the bar, then takes over with a reload', async () => {
    // a copy of the build whose worker can be changed under the running page
    const dir = mkdtempSync(join(tmpdir(), 'pwa-'))
    cpSync(await buildApp(), dir, { recursive: true })
    const own = await serveApp(dir, () => T0)
    try {
      const p = await phone(own, { store: await demoSession(own) })
      const page = p.page
      await p.open()
      await page.locator('[data-testid="dashboard"]').waitFor({ state: 'visible', timeout: 15000 })
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready
      })
      // the next start runs under the worker: only then does a new one have to wait
      await page.reload()
      await page.waitForFunction(() => !!navigator.serviceWorker.controller)
      await page.locator('[data-testid="dashboard"]').waitFor({ state: 'visible', timeout: 15000 })
      expect(await page.locator('[data-testid="update-bar"]').count()).toBe(0)

      // The browser compares the worker file byte by byte, so one appended comment line is enough
      // to make it a new worker.
      appendFileSync(join(dir, 'sw.js'), '\n// next build\n')
      // a new build comes with its compressed copies
      compressWorkerFiles(dir)
      // The mark lives on the window and is lost with the document, so it tells a reload from a
      // page that stayed. update() asks for the worker file now instead of waiting for the
      // browser's own check.
      await page.evaluate(async () => {
        ;(window as unknown as { __before: boolean }).__before = true
        await (await navigator.serviceWorker.getRegistration())!.update()
      })
      const bar = page.locator('[data-testid="update-bar"]')
      await bar.waitFor({ state: 'visible', timeout: 15000 })
      expect(await bar.textContent()).toContain('发现新版本')
      // nothing switches by itself
      await page.waitForTimeout(1000)
      expect(await page.evaluate(() => (window as unknown as { __before?: boolean }).__before)).toBe(true)

      // The wait for load starts before the click, otherwise a quick reload could be over before
      // anyone listens.
      await Promise.all([page.waitForEvent('load', { timeout: 15000 }), bar.getByText('刷新').click()])
      expect(await page.evaluate(() => (window as unknown as { __before?: boolean }).__before)).toBeUndefined()
      await page.locator('[data-testid="dashboard"]').waitFor({ state: 'visible', timeout: 15000 })
      expect(await page.locator('[data-testid="update-bar"]').count()).toBe(0)
      expect(p.cspViolations).toEqual([])
      await p.close()
    } finally {
      await own.close()
    }
  })
})
