/*
 * Drives the app's home tab in a phone-sized Chromium and checks the things that can lie over it:
 * the text-size guide, the poster and the app update. The first group shares one server of the web
 * build, while the Android tests start servers of their own because the platform is fixed at build
 * time and one of them adds a release to the database. A test opens its own phone and decides
 * through the keys it stores which overlays are due: without "youth" the guide opens, without
 * "first" the poster does. The helpers below read the visible page or send raw touches.
 */
import Database from 'better-sqlite3'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phone, startWorld, type World } from './harness'
import { dummyPackage } from '../server/package'
import { DEMO } from '../server/config'
import { SEED } from '../server/db'

let world: World
// These hooks stand outside the groups, so the web server also stays up while the Android tests
// run.
beforeAll(async () => {
  world = await startWorld()
})
// The optional call lets a failed start show its own error instead of a second one from here.
afterAll(async () => world?.close())

// pages under the top one stay in the document, hidden
const top = (page: Page) => page.locator('section.page:visible')
/**
 * The pattern has no end anchor, so a route followed by a query matches too. It resolves at once
 * when the page is already there.
 */
const atRoute = (page: Page, route: string) => page.waitForURL(new RegExp(`#/${route}`))
/**
 * Gives null for a key that was never written, which the tests tell apart from a stored '0'.
 */
const store = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)
/**
 * Reads the computed size once, as a string such as "25px", so a caller must poll while a style
 * may still change. The first match is enough where a test id repeats, as on the slides.
 */
const fontSize = (page: Page, testid: string) =>
  top(page)
    .locator(`[data-testid="${testid}"]`)
    .first()
    .evaluate((e) => getComputedStyle(e).fontSize)
/**
 * The rendered box in CSS pixels, padding and border included, which is the area a finger can hit.
 */
const height = (page: Page, testid: string) =>
  top(page)
    .locator(`[data-testid="${testid}"]`)
    .first()
    .evaluate((e) => e.getBoundingClientRect().height)

/**
 * A signed-in owner without a battery, as a sign-in leaves them: no display mode chosen, no poster
 * seen. Without a battery the status banner stays silent, so no popup of its own covers the tab.
 */
async function freshOwner(w: World): Promise<Record<string, string>> {
  // The path is joined without a slash, so the world's url has to end in one.
  const res = await fetch(w.url + 'jeecg-boot/sys/app/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: SEED.otherPhone, password: DEMO.password }),
  })
  const env = (await res.json()) as { code: number; result: { token: string; userInfo: { id: string } } }
  // Success is judged by the code in the body, not the HTTP status. Throwing here stops a test
  // from going on signed out and failing somewhere less clear.
  if (env.code !== 200) throw new Error('sign-in failed')
  // The names are the app's own localStorage keys. Callers spread them and add "youth" and "first"
  // as their case needs.
  return { userToken: env.result.token, yhid: env.result.userInfo.id }
}

/** Touches through the DevTools protocol: Playwright's own touchscreen only taps. */
async function drag(page: Page, from: { x: number; y: number }, steps: Array<{ x: number; y: number }>) {
  // The points are viewport coordinates and nothing scrolls them into view, so the target must
  // already be on screen. The steps are awaited one by one to keep the moves in order, and the
  // last one decides where the finger ends. The protocol wants an empty point list for the end of
  // a touch.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  for (const p of steps) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Starts a touch that stays put; the returned function lifts it. */
async function press(page: Page, at: { x: number; y: number }) {
  // The session stays open during the hold, so the start and the end go through the same one. The
  // caller has to call the returned function, or the finger stays down and the session attached.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }
}

describe('home tab in Chromium', () => {
  it('a fresh start opens the guide over the tab; large text enlarges the entries', async () => {
    // the poster, seen before, would lie over the tab
    const p = await phone(world, { store: { ...(await freshOwner(world)), first: '01' } })
    const { page } = p
    // The stored keys hold no "youth", so opening the tab must lead to the guide without a tap.
    await p.open('pages/index/index')
    await atRoute(page, 'pages/yindaoye/yindaoye')
    await top(page).locator('[data-testid="guide"]').waitFor()
    // opening the guide already stored standard text
    expect(await store(page, 'youth')).toBe('0')
    expect(await page.getByRole('radio', { name: '默认模式' }).getAttribute('aria-checked')).toBe('true')
    await page.getByRole('radio', { name: '长辈模式' }).click()
    await page.getByRole('button', { name: '进入Quorvel' }).click()
    await atRoute(page, 'pages/index/index')
    expect(await store(page, 'youth')).toBe('1')
    // Polled because the larger style may arrive after the route has changed; the reads after it
    // can then be direct.
    await expect.poll(() => fontSize(page, 'reserve')).toBe('25px')
    expect(await fontSize(page, 'bind')).toBe('25px')
    expect(await height(page, 'reserve')).toBeGreaterThanOrEqual(48)
    // the products arrive as slides, each with its own "了解更多"
    await expect.poll(() => top(page).locator('[data-testid="slide"]').count()).toBeGreaterThan(0)
    expect(await fontSize(page, 'learn-more')).toBe('25px')
    // drawn while the guide covered it, the tab still has a working carousel and drag area
    const slide = top(page).locator('[data-testid="slide"]').first()
    // A carousel measured while hidden could end up with no width, so a real width shows it was
    // laid out properly once uncovered.
    expect((await slide.boundingBox())!.width).toBeGreaterThan(300)
    const icon = top(page).locator('[data-testid="draw-icon"]')
    const start = (await icon.boundingBox())!
    // The finger goes down 45 px right of the icon's left edge and ends 55 px left of it, a shift
    // of 100 px. The icon must move by exactly as much, so no part of the drag may be lost to a
    // threshold.
    await drag(page, { x: start.x + 45, y: start.y + 50 }, [
      { x: start.x + 20, y: start.y + 50 },
      { x: start.x - 55, y: start.y + 50 },
    ])
    expect((await icon.boundingBox())!.x).toBe(start.x - 100)
    expect(p.cspViolations).toEqual([])
    await p.close()
  })

  it('the poster shows once: closed, it stays closed after a restart; the tab bar stays usable', async () => {
    // "youth" is set so the guide stays away, and "first" is left out so the poster is due.
    const p = await phone(world, { store: { ...(await freshOwner(world)), youth: '0' } })
    const { page } = p
    await p.open('pages/index/index')
    const poster = page.getByRole('dialog', { name: '海报' })
    await poster.waitFor()
    // The natural width stays 0 until the picture has loaded, so this proves more than the
    // presence of the element.
    await expect.poll(() => poster.locator('[data-testid="poster-picture"]').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
    // Showing the poster must not mark it as seen. The key is written on closing, which is why the
    // poster is back after the trip to the other tab.
    expect(await store(page, 'first')).toBeNull()
    // the poster covers the tab, not the tab bar
    await page.locator('.tabbar-item', { hasText: '绑定' }).click()
    await atRoute(page, 'pages/equipment/equipment')
    await page.locator('.tabbar-item', { hasText: '首页' }).click()
    await atRoute(page, 'pages/index/index')
    await poster.waitFor()
    await page.getByRole('button', { name: '关闭海报' }).click()
    await expect.poll(() => poster.isVisible()).toBe(false)
    expect(await store(page, 'first')).toBe('01')

    // The harness fills the store once per browser tab, marked in sessionStorage, which survives a
    // reload. The second start therefore runs on what the app itself has stored, the '01'
    // included.
    await page.reload()
    await top(page).locator('[data-testid="home"]').waitFor()
    // Waiting for the slides gives the poster time to come up; checked right after the reload, its
    // absence would prove little.
    await expect.poll(() => top(page).locator('[data-testid="slide"]').count()).toBeGreaterThan(0)
    expect(await page.getByRole('dialog', { name: '海报' }).isVisible()).toBe(false)

    // "了解更多" opens the introduction with the products' detail
    await top(page).locator('[data-testid="learn-more"]').first().click()
    await atRoute(page, 'pages/index/jianjie')
    const picture = top(page).locator('[data-testid="product-picture"]').first()
    await picture.click()
    const detail = page.locator('[data-testid="detail"]')
    await detail.waitFor()
    expect(await detail.locator('[data-testid="tech-row"]').count()).toBe(7)
    await page.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => detail.isVisible()).toBe(false)
    expect(p.cspViolations).toEqual([])
    await p.close()
  })

  it('a web build asks nothing about updates', async () => {
    const p = await phone(world, { store: { ...(await freshOwner(world)), youth: '0', first: '01' } })
    // The listener is attached before the page opens, so requests made during the start are seen
    // too.
    const asked: string[] = []
    p.page.on('request', (r) => {
      if (r.url().includes('updateconfiguration')) asked.push(r.url())
    })
    await p.open('pages/index/index')
    // With the slides drawn the start is well under way, which gives the empty list its meaning.
    await expect.poll(() => top(p.page).locator('[data-testid="slide"]').count()).toBeGreaterThan(0)
    expect(asked).toEqual([])
    expect(await p.page.locator('[data-testid="update-popup"]').isVisible()).toBe(false)
    await p.close()
  })

  it('the draw icon follows a drag, stops at the edge, and a tap opens the lucky draw', async () => {
    const p = await phone(world, { store: { ...(await freshOwner(world)), youth: '0', first: '01' } })
    const { page } = p
    await p.open('pages/index/index')
    const icon = top(page).locator('[data-testid="draw-icon"]')
    await icon.waitFor()
    const start = (await icon.boundingBox())!
    const at = { x: start.x + 45, y: start.y + 50 }
    // left past the edge and a little down: the icon stops at the left, the page does not scroll
    await drag(
      page,
      at,
      [1, 2, 3, 4, 5, 6, 7, 8].map((i) => ({ x: at.x - i * 50, y: at.y + i * 10 })),
    )
    // The eight moves end 400 px left of the grab point and 80 px below it. The icon starts less
    // than 400 px from the left edge, so x stops at 0, while y has no edge in its way and follows
    // the full 80 px, give or take half a pixel.
    const moved = (await icon.boundingBox())!
    expect(moved.x).toBe(0)
    expect(moved.y).toBeCloseTo(start.y + 80, 0)
    // The drag also went down, so a scroll position of 0 shows that the icon kept the gesture from
    // the list beneath.
    expect(
      await top(page)
        .locator('.home-scroll')
        .evaluate((e) => e.scrollTop),
    ).toBe(0)
    // The icon is still on the home page here, so the drag did not count as a tap. This tap lands
    // on its new place at the edge.
    await icon.tap()
    await atRoute(page, 'pages/award/award')
    await p.close()
  })

  it('holding a product picture opens its detail; a tap outside the card closes it', async () => {
    // There are no sign-in keys here: the introduction has to work without a token. The '1'
    // selects large text.
    const p = await phone(world, { store: { youth: '1' } })
    const { page } = p
    await p.open('pages/index/jianjie')
    await expect.poll(() => top(page).locator('[data-testid="intro-document"]').textContent()).not.toBe('')
    expect(await fontSize(page, 'intro-document')).toBe('18px')
    const picture = top(page).locator('[data-testid="product-picture"]').nth(1)
    // with real text widths the document pushes the pictures below the fold: the owner scrolls first
    await picture.scrollIntoViewIfNeeded()
    const box = (await picture.boundingBox())!
    // The touch below goes to raw coordinates, so a picture partly below the screen could be
    // missed without any error.
    expect(box.y + box.height).toBeLessThanOrEqual(page.viewportSize()!.height)
    const lift = await press(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 })
    const detail = page.getByRole('dialog', { name: 'QV-6032' })
    // open while the finger is still down: the hold did it, not a tap
    await detail.waitFor()
    await lift()
    expect(await detail.locator('[data-testid="tech-row"] dt').allTextContents()).toEqual([
      '产品型号:',
      '电池类型:',
      '产品尺寸:',
      '标准充电电压:',
      '最大充电电流:',
      '最大放电电流:',
      '产品重量:',
    ])
    expect(await detail.evaluate((e) => getComputedStyle(e).fontSize)).toBe('16px')
    await page.mouse.click(10, 820)
    await expect.poll(() => detail.isVisible()).toBe(false)
    expect(p.cspViolations).toEqual([])
    await p.close()
  })
})

describe('app update on an Android build in Chromium', () => {
  it('the seeded optional release is offered over the poster; "稍后" leaves the poster and the tab bar', async () => {
    // A server of its own keeps the seeded release as the newest one, apart from the required
    // release that the next test adds.
    const seeded = await startWorld({ env: { VITE_PLATFORM: 'android' } })
    try {
      // "first" is left out on purpose: the poster has to be due at the same time as the update.
      const p = await phone(seeded, { store: { ...(await freshOwner(seeded)), youth: '0', privacyAgreed: '1' } })
      const { page } = p
      await p.open('pages/index/index')
      const popup = page.getByRole('dialog', { name: '更新新版本啦!' })
      const poster = page.getByRole('dialog', { name: '海报' })
      await popup.waitFor()
      await poster.waitFor()
      // the update lies above the poster where they overlap
      const box = (await popup.boundingBox())!
      // Asks the browser what is topmost at the middle of the popup, 10 px below its upper edge,
      // and names the dialog it belongs to. Both dialogs must be up by then, hence the two waits
      // above.
      const onTop = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('[role="dialog"]')?.getAttribute('aria-label'),
        [box.x + box.width / 2, box.y + 10],
      )
      expect(onTop).toBe('更新新版本啦!')
      expect(await page.locator('.tabbar').isVisible()).toBe(true)
      await expect.poll(() => popup.locator('[data-testid="update-notes"]').textContent()).toContain('1.1.101116')
      await popup.getByRole('button', { name: '稍后' }).click()
      await expect.poll(() => popup.isVisible()).toBe(false)
      expect(await poster.isVisible()).toBe(true)
      expect(p.cspViolations).toEqual([])
      await p.close()
    } finally {
      await seeded.close()
    }
  })

  let android: World
  // The code must be above the installed 11101115 for the release to be offered. The same pair
  // goes into the row and the package, and the restarted app has to report this code.
  const NEXT = { name: '1.1.101200', code: 11101200 }
  beforeAll(async () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), 'home-e2e-')), 'app.db')
    // The server starts first because it creates and seeds the tables; the row can be inserted
    // only after that.
    android = await startWorld({ env: { VITE_PLATFORM: 'android' }, dbPath })
    // this world only: a required release above the installed app, with its package
    const db = new Database(dbPath)
    db.prepare(
      `INSERT INTO app_versions (id, platform, version_code, version_name, required, file_name, package, create_time)
       VALUES ('e2e-1', 'android', ?, ?, 1, ?, ?, '2026-02-01 10:00:00')`,
    ).run(NEXT.code, NEXT.name, `quorvel-${NEXT.name}.apk`, dummyPackage(NEXT.name, NEXT.code))
    db.close()
  })
  afterAll(async () => android?.close())

  it('a required update hides the tab bar, downloads with progress, installs and restarts into the new version', async () => {
    const p = await phone(android, { store: { ...(await freshOwner(android)), youth: '0', first: '01', privacyAgreed: '1' } })
    const { page } = p
    // every text the progress modal shows, however quickly it passes
    await page.addInitScript(() => {
      // The script runs anew in each document, so the list is lost when the app restarts. A text
      // is added only when it differs from the last one, because the observer also fires for
      // unrelated changes.
      const seen: string[] = ((window as unknown as { __progress: string[] }).__progress = [])
      new MutationObserver(() => {
        const t = document.querySelector('[data-testid="download-progress-text"]')?.textContent
        if (t && seen[seen.length - 1] !== t) seen.push(t)
      }).observe(document, { subtree: true, childList: true, characterData: true })
    })
    // Waiting starts before the page opens, or a quick answer could pass unnoticed.
    const compared = page.waitForResponse((r) => r.url().includes('compareVersion'))
    await p.open('pages/index/index')
    expect(new URL((await compared).url()).searchParams.get('versionCode')).toBe('11101115')
    const popup = page.getByRole('dialog', { name: '更新新版本啦!' })
    await popup.waitFor()
    expect(await page.locator('.tabbar').isVisible()).toBe(false)
    await expect.poll(() => popup.locator('[data-testid="update-notes"]').textContent()).not.toBe('')
    // the required popup offers no way out but updating or quitting
    expect(await popup.getByRole('button').allTextContents()).toEqual(['更新', '取消'])
    // A tap in the corner, outside the popup, must not dismiss a required update.
    await page.mouse.click(10, 10)
    expect(await popup.isVisible()).toBe(true)

    await popup.getByRole('button', { name: '更新' }).click()
    await page.locator('.van-toast', { hasText: '安装完成，即将重启' }).waitFor()
    // This has to be read before the restart replaces the window, which leaves about two seconds
    // after the toast.
    const seen = await page.evaluate(() => (window as unknown as { __progress: string[] }).__progress)
    expect(seen[0]).toBe('下载进度: 0%')
    expect(seen[seen.length - 1]).toBe('下载进度: 100%')
    // The steps between 0% and 100% depend on how the download arrives, so only their form is
    // checked.
    expect(seen.every((t) => /^下载进度: \d{1,3}%$/.test(t))).toBe(true)
    expect(await page.locator('[data-testid="download-progress"]').count()).toBe(0)
    expect(await page.locator('.tabbar').isVisible()).toBe(true)

    // 2000 ms later the app restarts as the installed version, which is current
    const recompared = page.waitForResponse((r) => r.url().includes('compareVersion'), { timeout: 15000 })
    await page.waitForEvent('load', { timeout: 15000 })
    expect(new URL((await recompared).url()).searchParams.get('versionCode')).toBe(String(NEXT.code))
    await top(page).locator('[data-testid="home"]').waitFor()
    // A popup that must not appear gives nothing to wait for, so it gets half a second to show up
    // wrongly.
    await page.waitForTimeout(500)
    expect(await page.getByRole('dialog', { name: '更新新版本啦!' }).isVisible()).toBe(false)
    expect(p.cspViolations).toEqual([])
    await p.close()
  })
})
