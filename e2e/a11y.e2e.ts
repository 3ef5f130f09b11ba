// Accessibility in Chromium: axe-core on every built screen in both display modes, touch-target
// sizes in large text, and toasts that never stand between the user and a control.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { axe } from './axe'
import { fontsSettled } from './fonts'
import { demoSession, phone, signedInWorld, startWorld, type World } from './harness'
import { CLIENT_ID, MODES, SCREENS } from './screens'

/**
 * The query is cut off before matching, so 'pages/lanya/lanya?clientId=…' looks for
 * data-route="pages/lanya/lanya". Playwright locators are strict when waited on or evaluated: two
 * matching pages would throw instead of one being picked.
 */
const top = (page: Page, route: string) => page.locator(`.page[data-route="${route.split('?')[0]}"]`)

/**
 * The smallest tappable control on the top page (its shorter side), with what it is. An icon
 * button is judged by where taps land, not by its drawn box: from its centre, points 1 px apart
 * are asked which element they hit, out to each side, so a transparent extension counts and a
 * neighbour lying over it does not.
 */
async function smallestTarget(page: Page, route: string): Promise<{ size: number; what: string }> {
  // The callback is serialised and runs in the browser, so its helpers have to live inside it and
  // only the plain result comes back.
  return top(page, route).evaluate((root) => {
    const tappable = root.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type=hidden]), [role="button"], [role="tab"], .van-cell--clickable',
    )
    // Test id or class, then label or text cut to 12 characters: this becomes the assertion
    // message that tells which control was too small.
    const name = (el: HTMLElement) =>
      (el.getAttribute('data-testid') ?? el.className) + ' ' + (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 12)
    // elementFromPoint answers null outside the viewport, so the edges are checked first. A hit on
    // a child, such as the icon in a button, counts as the button, and so does a hit on its
    // pseudo-elements, which report the element they belong to.
    const lands = (el: HTMLElement, x: number, y: number) => {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false
      const hit = document.elementFromPoint(x, y)
      return !!hit && el.contains(hit)
    }
    // Counts the unbroken run of 1 px steps from the centre that still hit the control, stopping
    // at the first miss or at 120. The centre itself is not counted, so the caller adds 1 for it.
    const reach = (el: HTMLElement, x: number, y: number, dx: number, dy: number) => {
      let n = 0
      while (n < 120 && lands(el, x + dx * (n + 1), y + dy * (n + 1))) n++
      return n
    }
    // Starts at Infinity so that the first measured control replaces it; a page on which no
    // control is measured returns Infinity and satisfies any minimum.
    let best = { size: Infinity, what: '' }
    for (const el of tappable) {
      let r = el.getBoundingClientRect()
      // A control without a box or with hidden visibility cannot be tapped, so it must not count
      // as a target of size 0.
      if (!r.width || !r.height || getComputedStyle(el).visibility === 'hidden') continue
      let size: number
      if (el.matches('button[aria-label], .icon-button')) {
        // Hit tests only work inside the viewport, so the button is brought to its middle, and its
        // box is read again because scrolling moved it.
        el.scrollIntoView({ block: 'center', inline: 'center' })
        r = el.getBoundingClientRect()
        const x = r.left + r.width / 2
        const y = r.top + r.height / 2
        const over = document.elementFromPoint(x, y)?.closest('.van-popup, .van-overlay')
        // a popup open over the screen (the home tab's poster) takes every tap meanwhile
        if (over && !over.contains(el)) continue
        // Opposite reaches plus the centre pixel give one axis, and the shorter axis is the size.
        // A 44 px wide button on whole pixels lands 22 steps to the left and 21 to the right: 22 +
        // 21 + 1 = 44. When something covers the centre the size is 0.
        if (!lands(el, x, y)) size = 0
        else size = Math.min(reach(el, x, y, -1, 0) + reach(el, x, y, 1, 0) + 1, reach(el, x, y, 0, -1) + reach(el, x, y, 0, 1) + 1)
      } else {
        // a link inside a sentence is exempt (WCAG 2.5.8); an input's target is its field row
        if (getComputedStyle(el).display === 'inline') continue
        // Non-blank text or a span directly beside the control in the same parent marks it as part
        // of a sentence. Whitespace between tags trims to an empty string and does not count.
        const sentence = [...(el.parentElement?.childNodes ?? [])].some(
          (n) => n !== el && (n.nodeType === Node.TEXT_NODE || (n instanceof HTMLElement && n.tagName === 'SPAN')) && n.textContent!.trim(),
        )
        if (sentence) continue
        const box = el.matches('[role="checkbox"], [role="radio"], input[type="checkbox"], input[type="radio"]')
        // A checkbox or radio is measured by the label or wrapper around it, other controls by
        // their field row or cell, and a control with no such ancestor by itself.
        const target = (box ? el.closest('label, .van-checkbox, .van-radio') : el.closest('.van-field, .van-cell')) ?? el
        const t = target.getBoundingClientRect()
        // The shorter side decides: a row of 358 by 40 px counts as 40 and misses a minimum of 44.
        size = Math.min(t.width, t.height)
        // nothing of the screen, an icon button's extension included, lies over its centre
        const x = r.left + r.width / 2
        const y = r.top + r.height / 2
        // Controls in this branch are not scrolled into view. One whose centre is off the screen
        // gets no hit, so it is judged by its box alone.
        const hit = x >= 0 && y >= 0 && x < innerWidth && y < innerHeight ? document.elementFromPoint(x, y) : null
        // Only an element of the same page that is neither inside the target nor part of a popup
        // counts as a cover; whatever lies outside this page's root is ignored.
        if (hit && !target.contains(hit) && !hit.closest('.van-popup, .van-overlay') && root.contains(hit)) {
          size = 0
          // Recorded here with the name of the covering element, because the continue below skips
          // the common record at the end of the loop.
          if (size < best.size) best = { size, what: name(el) + ' under ' + name(hit as HTMLElement) }
          continue
        }
      }
      // The comparison is strict, so among equally small controls the first in document order is
      // the one reported.
      if (size < best.size) best = { size, what: name(el) }
    }
    return best
  })
}

const signedIn = signedInWorld()

describe.each(MODES)('axe-core, %s text', (_mode, youth) => {
  it.each(SCREENS)('$route: no serious or critical violation', async (s) => {
    // Screens not marked near run with the simulated battery absent. The stored value is JSON
    // text.
    const ble: Record<string, string> = s.near ? {} : { simulatedBluetooth: JSON.stringify({ mode: 'absent' }) }
    // The session is spread first so that the display mode, the privacy flag and the Bluetooth
    // setting win over entries of the same name in it. Screens that don't ask for a session open
    // without one.
    const p = await phone(signedIn.world, { store: { ...(s.session ? signedIn.session : {}), youth, privacyAgreed: '1', ...ble } })
    await p.open(s.route)
    await top(p.page, s.route).waitFor()
    if (s.ready) {
      // Several elements may carry the same test id, as the cells of the live monitor do; without
      // first() the strict locator would throw.
      const ready = p.page.locator(`[data-testid="${s.ready}"]`).first()
      await ready.waitFor({ timeout: 15000 })
      // The element can be visible while its text is still empty, so the wait goes on until the
      // text is there.
      await expect.poll(() => ready.textContent(), { timeout: 10000 }).not.toBe('')
    }
    // what the screen fetches on show has come in
    await p.page.waitForTimeout(1200)
    // Comparing with an empty list, not a count, makes a failure print the violations themselves.
    expect(await axe(p.page), s.route).toEqual([])
    await p.close()
  })
})

describe('popups', () => {
  it('the banner announcement has a name, does not take focus from a control, and passes axe', async () => {
    const p = await phone(signedIn.world, { store: { ...signedIn.session, youth: '1' } })
    const { page } = p
    await p.open('pages/bangding/diancxq')
    const gps = page.locator('[data-testid="switcher-open"]')
    // The control has to hold the focus before the announcement is waited for; otherwise the check
    // below could not tell whether the popup took it.
    await gps.focus()
    const notice = page.locator('[data-testid="notice"]')
    await notice.waitFor({ state: 'visible', timeout: 15000 })
    expect(await notice.getAttribute('aria-labelledby')).toBeTruthy()
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('switcher-open')
    expect(await axe(page)).toEqual([])
    await p.close()
  })

  it('the switcher takes focus when it opens and gives it back when it closes', async () => {
    const p = await phone(signedIn.world, { store: signedIn.session })
    const { page } = p
    await p.open('pages/bangding/diancxq')
    const opener = page.locator('[data-testid="switcher-open"]')
    await opener.click()
    const sw = page.locator('[data-testid="switcher"]')
    await sw.waitFor({ state: 'visible' })
    expect(await sw.getAttribute('aria-labelledby')).toBeTruthy()
    // Polled, since the focus may move a little after the popup becomes visible. contains() is
    // also true when the popup element itself has the focus.
    await expect.poll(() => sw.evaluate((e) => e.contains(document.activeElement))).toBe(true)
    expect(await axe(page)).toEqual([])
    // Tapped near the overlay's corner: the default click goes to the centre, which the switcher
    // may cover.
    await page
      .locator('.van-overlay:visible')
      .first()
      .click({ position: { x: 10, y: 10 } })
    await sw.waitFor({ state: 'hidden' })
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('switcher-open')
    await p.close()
  })
})

/**
 * Label, value of the youth setting, and the smallest allowed side in px: 44 for standard text, 48
 * for large.
 */
const TARGETS = [
  ['standard', '0', 44],
  ['large', '1', 48],
] as const

describe.each(TARGETS)('%s text: touch targets', (_mode, youth, min) => {
  it.each(SCREENS)(`$route: every control is at least ${min} px`, async (s) => {
    const p = await phone(signedIn.world, {
      store: { ...(s.session ? signedIn.session : {}), youth, privacyAgreed: '1', simulatedBluetooth: JSON.stringify({ mode: 'absent' }) },
    })
    await p.open(s.route)
    await top(p.page, s.route).waitFor()
    await p.page.waitForTimeout(1200)
    // Boxes change size when the real font replaces the fallback, so measuring waits for the
    // fonts.
    await fontsSettled(p.page)
    const smallest = await smallestTarget(p.page, s.route)
    expect(smallest.size, smallest.what).toBeGreaterThanOrEqual(min)
    await p.close()
  })
})

/** The fonts the browser drew a node's text with, as the DevTools protocol reports them. */
async function drawnFonts(page: Page, selector: string): Promise<Array<{ familyName: string; isCustomFont: boolean }>> {
  const cdp = await page.context().newCDPSession(page)
  try {
    // The CSS domain needs the DOM domain enabled first, and node ids exist only once the document
    // has been requested, so the order of these calls matters.
    await cdp.send('DOM.enable')
    await cdp.send('CSS.enable')
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 })
    // Only the first match is looked at. Without a match the protocol returns node id 0, and the
    // font request after it fails.
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector })
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId })
    return fonts
  } finally {
    // Detached even when a call above throws, so that repeated use on one page leaves no sessions
    // behind.
    await cdp.detach()
  }
}

describe.each(TARGETS)('%s text: a pushed page', (_mode, youth, min) => {
  it(`the title bar's back arrow takes taps on at least ${min} px`, async () => {
    const p = await phone(signedIn.world, { store: { ...signedIn.session, youth, privacyAgreed: '1' } })
    const { page } = p
    await p.open('pages/bangding/diancxq')
    // Reached by a tap from the home tab, not by its address, so that the page is pushed onto
    // another and has a back arrow.
    await page.getByRole('button', { name: '详情', exact: true }).click()
    const route = 'pages/equipment/ansds'
    await top(page, route).locator('.titlebar-back').waitFor()
    await fontsSettled(page)
    // This measures the controls of the whole pushed page, the back arrow among them, so a failure
    // here can name another control.
    const smallest = await smallestTarget(page, route)
    expect(smallest.size, smallest.what).toBeGreaterThanOrEqual(min)
    await p.close()
  })
})

describe('fonts', () => {
  it('pages and toasts draw their Chinese text with the bundled font, never a font of the machine', async () => {
    const p = await phone(signedIn.world, { store: { youth: '0' } })
    const { page } = p
    await p.open('pages/ondex/appdex')
    await page.locator('[data-testid="tab-code"]').waitFor()
    await fontsSettled(page)
    await page.locator('[data-testid="code-button"]').click()
    // a phone number is missing: a toast, which hangs from the body, outside the page
    await page.locator('.van-toast__text').waitFor()
    // The toast brings new text, whose font may still have to load, so the fonts are waited for a
    // second time.
    await fontsSettled(page)
    for (const selector of ['[data-testid="tab-code"]', '.van-toast__text']) {
      const fonts = await drawnFonts(page, selector)
      // Needed because the comparison below is built from the list itself: an empty list would
      // equal its own empty mapping and pass.
      expect(fonts.length, selector).toBeGreaterThan(0)
      // the bundled face names itself NotoSansSC-…; the system one is NotoSansCJKsc-… and not custom
      expect(fonts, selector).toEqual(
        fonts.map(() => expect.objectContaining({ postScriptName: expect.stringMatching(/^NotoSansSC-/), isCustomFont: true })),
      )
    }
    await p.close()
  })
})

describe('live monitor', () => {
  it('its scroll area takes the focus from the keyboard and scrolls with the arrow keys', async () => {
    // the battery is near: its readings, with no control among them, are taller than the screen
    const p = await phone(signedIn.world, { store: signedIn.session })
    const { page } = p
    await p.open(`pages/lanya/lanya?clientId=${CLIENT_ID}`)
    const area = page.locator('[data-testid="lanya-scroll"]')
    await page.locator('[data-testid="cell"]').first().waitFor({ timeout: 15000 })
    await fontsSettled(page)
    // Checked first, as an area that fits its content could not scroll and the arrow keys would
    // prove nothing.
    expect(await area.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true)
    // A single Tab from the freshly opened page must reach the area, which holds only while no
    // other focusable control comes before it.
    await page.keyboard.press('Tab')
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('lanya-scroll')
    expect(await area.getAttribute('aria-label')).toBe('蓝牙实时监控')
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowDown')
    // Polled because the browser may animate keyboard scrolling over several frames.
    await expect.poll(() => area.evaluate((e) => e.scrollTop)).toBeGreaterThan(0)
    await p.close()
  })
})

describe('toasts', () => {
  it.each([
    ['a phone without a notch', 0],
    ['a phone with a 47 px top inset', 47],
  ])('reservation form on %s: the toast lies whole under the title bar, and taps pass through it', async (_n, inset) => {
    const p = await phone(signedIn.world, { store: { ...signedIn.session, youth: '1' } })
    const { page } = p
    if (inset) {
      const cdp = await p.context.newCDPSession(page)
      // Set before the route opens, so the screen is laid out with the inset from the start. The
      // session stays attached, since emulation ends with the session that set it.
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: inset, topMax: inset } })
    }
    await p.open('pages/fenyei/huands')
    const submit = page.locator('[data-testid="reservation-submit"]')
    // Submitted with no battery model chosen, which brings up the toast asking for one.
    await submit.click()
    const toast = page.locator('.van-toast').filter({ hasText: '请选择电池型号' })
    await toast.waitFor({ state: 'visible' })
    await fontsSettled(page)
    const bar = (await page.locator('.page:visible [data-testid="titlebar"]').boundingBox())!
    const title = (await page.locator('.page:visible [data-testid="titlebar-title"]').boundingBox())!
    const box = (await toast.boundingBox())!
    // The bar grows by the inset instead of sharing its height with it: at least 44 px without a
    // notch, at least 44 + 47 = 91 px with one.
    expect(bar.height).toBeGreaterThanOrEqual(44 + inset)
    // whole on the screen, below the bar that holds the inset and the title
    expect(box.y).toBeGreaterThanOrEqual(bar.y + bar.height)
    // 844 here and 390 below are the height and width of the phone viewport in CSS px.
    expect(box.y + box.height).toBeLessThanOrEqual(844)
    expect(box.x).toBeGreaterThanOrEqual(0)
    expect(box.x + box.width).toBeLessThanOrEqual(390)
    expect(title.y + title.height).toBeLessThanOrEqual(box.y)
    // a control it lies over still takes the tap at the spot the toast covers
    const covered = await page.evaluate((t) => {
      // Collects the controls that lose a tap under the toast. It also stays empty when the toast
      // covers no control.
      const misses: string[] = []
      for (const el of document.querySelectorAll<HTMLElement>('.page:not([hidden]) :is(button, input, a[href], [role="button"])')) {
        const r = el.getBoundingClientRect()
        // The overlap of control and toast runs from the larger of the two starts to the smaller
        // of the two ends. A button spanning 16 to 374 and a toast spanning 100 to 290 share 100
        // to 290.
        const x0 = Math.max(r.left, t.x),
          x1 = Math.min(r.right, t.x + t.width)
        const y0 = Math.max(r.top, t.y),
          y1 = Math.min(r.bottom, t.y + t.height)
        // An end at or before its start means the two do not overlap on that axis, so the toast
        // cannot affect this control.
        if (x1 <= x0 || y1 <= y0 || !r.width) continue
        // Asks at the middle of the shared area, not of the control. elementFromPoint passes over
        // elements with pointer-events: none, so the control is hit only if the toast lets taps
        // through.
        const hit = document.elementFromPoint((x0 + x1) / 2, (y0 + y1) / 2)
        if (!hit || !el.contains(hit)) misses.push(el.dataset.testid ?? el.className)
      }
      return misses
    }, box)
    expect(covered).toEqual([])
    await p.close()
  })

  it('live monitor without the battery: "重新配对" is tappable while the failure toast shows', async () => {
    // With no simulated battery near, pairing fails, which brings up both the toast and the button
    // to pair again.
    const store = { ...signedIn.session, simulatedBluetooth: JSON.stringify({ mode: 'absent' }) }
    const p = await phone(signedIn.world, { store })
    const { page } = p
    await p.open(`pages/lanya/lanya?clientId=${CLIENT_ID}`)
    const toast = page.locator('.van-toast').filter({ hasText: '没有符合条件的设备' })
    await toast.waitFor({ state: 'visible', timeout: 10000 })
    const repair = page.locator('[data-testid="repair"]')
    await repair.waitFor()
    // a real tap at the button's centre: it lands on the button, not on the toast
    const box = (await repair.boundingBox())!
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="repair"]') !== null,
      [box.x + box.width / 2, box.y + box.height / 2],
    )
    expect(hit).toBe(true)
    // Confirms that the toast was still up after the hit test; otherwise the result would say
    // nothing about the two together.
    expect(await toast.isVisible()).toBe(true)
    // Playwright keeps retrying a tap while something else would receive it. The short limit stops
    // it from simply outwaiting the toast.
    await repair.tap({ timeout: 500 })
    await expect.poll(() => page.locator('[data-testid="pairing-status"]').textContent()).toBe('正在配对中…')
    await p.close()
  })
})

describe('charging view', () => {
  // a moment when the demo account's second battery charges
  const T0 = Date.UTC(2026, 0, 15, 15, 5)
  let pinned: World
  beforeAll(async () => {
    // A separate world, because the test needs the clock fixed at 15:05 UTC and switches the
    // account's current battery, which must not reach the tests using the shared one.
    pinned = await startWorld({ now: () => T0 })
  })
  // The optional call covers a start that failed, where there is no world to close.
  afterAll(async () => pinned?.close())

  it('shows the battery name with its arrow above the wave, and it opens the switcher', async () => {
    // The same session serves both the direct requests below and the phone, so the switch made
    // here applies to the account the phone shows.
    const store = await demoSession(pinned)
    const headers = { 'X-Access-Token': store.userToken }
    const list = await fetch(pinned.url + 'jeecg-boot/battery/userBattery/api/list?userId=' + store.yhid, { headers }).then(
      (r) => r.json() as Promise<{ result: Array<{ userBattery: { id: string; name: string } }> }>,
    )
    const charging = list.result[1].userBattery
    // Switched on the server before the phone opens, so the home tab already loads with the
    // charging battery as the current one.
    await fetch(pinned.url + 'jeecg-boot/battery/userBattery/api/changeBattery?id=' + charging.id, { headers })
    const p = await phone(pinned, { store })
    const { page } = p
    await p.open('pages/bangding/diancxq')
    const wave = page.locator('[data-testid="charging"]')
    await wave.waitFor({ timeout: 10000 })
    const opener = page.locator('[data-testid="switcher-open"]')
    // The expected name comes from the server's own list, so the test does not depend on how the
    // demo battery is called.
    expect((await opener.textContent())?.trim()).toBe(charging.name)
    expect(await opener.locator('.van-icon-arrow-down').count()).toBe(1)
    // above the wave, the report time still hidden
    expect((await opener.boundingBox())!.y).toBeLessThan((await wave.boundingBox())!.y)
    // A count of 0 requires the report time to be absent from the DOM, not merely invisible.
    expect(await page.locator('[data-testid="report-time"]').count()).toBe(0)
    await opener.tap()
    await page.locator('[data-testid="switcher"]').waitFor({ state: 'visible' })
    // The switcher must offer one entry for each battery in the server's list.
    expect(await page.locator('[data-testid="switcher-entry"]').count()).toBe(list.result.length)
    expect(await axe(page)).toEqual([])
    await p.close()
  })
})
