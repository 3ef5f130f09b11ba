/*
 * Walks the app's shell in Chromium: the cold start, the tabs, a route opened by its hash, the way
 * back, and what becomes of a page that is covered. The tests share one world, started once, while
 * every test opens a phone of its own, with or without the demo session. Pages are found by their
 * data-route, and visibility rather than presence tells which one is on top, since a covered page
 * stays in the DOM. Several reads do not wait by themselves, so they follow a wait or are polled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoSession, phone, startWorld, type World } from './harness'

let world: World
beforeAll(async () => {
  world = await startWorld()
})
// If the start failed, world is still unset; the optional call keeps the teardown from adding a
// second error to the first.
afterAll(async () => world?.close())

describe('app shell in Chromium', () => {
  it('a cold start shows the dashboard with 设备 selected among the four tabs', async () => {
    const p = await phone(world, { store: await demoSession(world) })
    await p.open()
    const page = p.page
    await page.waitForSelector('[data-testid="tabbar"]')
    // allTextContents takes what is there at once and would return an empty list before the tab
    // bar has been drawn, hence the wait above.
    expect(await page.locator('[data-testid="tab-text"]').allTextContents()).toEqual(['首页', '绑定', '设备', '我的'])
    expect(await page.locator('[data-testid="tab"][aria-selected="true"]').textContent()).toContain('设备')
    expect(page.url()).toContain('#/pages/bangding/diancxq')
    expect(p.cspViolations).toEqual([])
    await p.close()
  })

  it('without a session the first backend reply leads to the sign-in screen', async () => {
    const p = await phone(world)
    await p.open()
    // The wait is the check itself: it throws when the sign-in route is not reached in time.
    await p.page.waitForURL(/#\/pages\/ondex\/appdex/)
    expect(p.cspViolations).toEqual([])
    await p.close()
  })

  it('each tab opens its page for a signed-in user', async () => {
    const p = await phone(world, { store: await demoSession(world) })
    await p.open()
    const page = p.page
    await page.waitForSelector('[data-testid="tabbar"]')
    // The dashboard tab is selected from the start, so it comes last; that way every tap is a real
    // change of tab.
    for (const [text, route] of [
      ['首页', 'pages/index/index'],
      ['绑定', 'pages/equipment/equipment'],
      ['我的', 'pages/mine/mine'],
      ['设备', 'pages/bangding/diancxq'],
    ]) {
      await page.locator('[data-testid="tab"]', { hasText: text }).click()
      await page.waitForURL(new RegExp(`#/${route}`))
      // isVisible answers at once, and the address can change before the page is drawn, so the
      // answer is polled.
      await expect.poll(() => page.locator(`[data-testid="page"][data-route="${route}"]`).isVisible()).toBe(true)
      expect(await page.locator('[data-testid="tab"][aria-selected="true"]').textContent()).toContain(text)
    }
    expect(p.cspViolations).toEqual([])
    await p.close()
  })

  it('a route opened by its hash shows its title and no tab bar', async () => {
    const p = await phone(world)
    await p.open('pages/mine/smrenz')
    const page = p.page
    await expect.poll(() => page.locator('[data-testid="titlebar-title"]').first().textContent()).toBe('实名认证')
    // count() does not wait either. Zero means something here because the title above shows that
    // the page has been drawn.
    expect(await page.locator('[data-testid="tabbar"]').count()).toBe(0)
    expect(p.cspViolations).toEqual([])
    await p.close()
  })

  it('the browser back action goes back one page', async () => {
    const p = await phone(world, { store: await demoSession(world) })
    await p.open()
    const page = p.page
    await page.waitForSelector('[data-testid="tabbar"]')
    await page.getByText('详情', { exact: true }).first().click()
    await page.waitForURL(/#\/pages\/equipment\/ansds\?mobile=/)
    await expect.poll(() => page.locator('[data-testid="page"][data-route="pages/equipment/ansds"]').isVisible()).toBe(true)
    await page.goBack()
    await expect.poll(() => page.locator('[data-testid="page"][data-route="pages/bangding/diancxq"]').isVisible()).toBe(true)
    expect(page.url()).toContain('#/pages/bangding/diancxq')
    // the closed page is taken down once the page below has been painted
    await expect.poll(() => page.locator('[data-testid="page"][data-route="pages/equipment/ansds"]').count()).toBe(0)
    await p.close()
  })

  it('a covered page is neither seen nor hit, and back shows it as it was left', async () => {
    const p = await phone(world, { store: await demoSession(world) })
    await p.open()
    const page = p.page
    const dashboard = page.locator('[data-testid="page"][data-route="pages/bangding/diancxq"]')
    const detail = page.locator('[data-testid="page"][data-route="pages/equipment/ansds"]')
    await page.getByText('详情', { exact: true }).first().click()
    await page.getByRole('button', { name: '轨迹回放' }).waitFor()
    expect(await dashboard.isVisible()).toBe(false)
    expect(await page.getByText('详情', { exact: true }).first().isVisible()).toBe(false)
    // what lies under the detail's place is the detail itself
    const hit = await page.evaluate(() => document.elementFromPoint(195, 400)?.closest('[data-testid="page"]')?.getAttribute('data-route'))
    // elementFromPoint gives the topmost element that would take a tap at that point, 195 being
    // the middle of the 390 px wide screen, and closest climbs from it to its page. A hidden
    // dashboard that still caught taps would show up here with its own route.
    expect(hit).toBe('pages/equipment/ansds')
    const body = detail.locator('.page-body')
    // the button lies below the fold: the tap scrolls the page to it
    await page.getByRole('button', { name: '轨迹回放' }).click()
    await page.waitForURL(/#\/pages\/equipment\/new_file/)
    expect(await detail.isVisible()).toBe(false)
    // The position is read while the detail is covered. It has to be above zero, or the comparison
    // after going back would hold even for a page that had lost its place and started again at 0.
    const left = await body.evaluate((el) => el.scrollTop)
    expect(left).toBeGreaterThan(0)
    await page.goBack()
    await expect.poll(() => detail.isVisible()).toBe(true)
    expect(await body.evaluate((el) => el.scrollTop)).toBe(left)
    expect(await page.getByRole('button', { name: '轨迹回放' }).isVisible()).toBe(true)
    await p.close()
  })
})
