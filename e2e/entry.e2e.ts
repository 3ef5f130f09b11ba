// What a cold start loads before the dashboard's data shows, and that what loads later still
// shows when it is needed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoSession, phone, startWorld, type World } from './harness'
import { isTestFont } from './fonts'

/**
 * Shared by the tests in this file, which change nothing in it but open a phone of their own with
 * its own store. Assigned in beforeAll, so it must not be read while the tests are being
 * collected.
 */
let world: World
beforeAll(async () => {
  world = await startWorld({ env: { VITE_PLATFORM: 'android' } })
})
// The optional chaining matters when startWorld throws: world is then still undefined, and the
// hook must not add a second error over the first.
afterAll(async () => world?.close())

// pieces the entry screen does not draw, by the name of their chunk (the dashboard's sheets and
// popups share one with its control logic, which is asked for as the first realtime reply applies)
const LATER = [
  'purify',
  'PrivacyPrompt',
  'dialog-',
  'toast-',
  'actionSheet',
  'permissions',
  'transfer',
  'ble-',
  'scanSession',
  'UpdateBar',
  'save-',
  'bannerCheck',
]

/**
 * The last path segment, without query or hash: '/assets/mine-ab12.js?v=1' gives 'mine-ab12.js'.
 * An address ending in a slash gives an empty string, which matches no prefix below.
 */
const file = (url: string) => new URL(url).pathname.split('/').pop() ?? ''
const FONT_FILE = /\.(woff2?|ttf|otf)$/

/** For each icon under `selector`: its name and the states of the icon faces that hold its glyph. */
const iconFaces = (page: Page, selector: string) =>
  page.evaluate(async (sel) => {
    // Without this wait a face still on its way would report 'loading' and the result would depend
    // on timing.
    await document.fonts.ready
    // Whether a unicode-range holds a code point. For 'U+E600-E6FF' and 0xE65D the bounds parse to
    // 58880 and 59135, and 58973 lies between them.
    const covers = (range: string, cp: number) =>
      range.split(',').some((part) => {
        // A part with no dash is a single code point, so the upper bound falls back to the lower
        // one.
        const [lo, hi = lo] = part.trim().replace(/^U\+/i, '').split('-')
        return cp >= parseInt(lo, 16) && cp <= parseInt(hi, 16)
      })
    return Array.from(document.querySelectorAll(sel), (el) => {
      // The computed content is a quoted string, so index 0 is the quotation mark and the glyph
      // starts at index 1.
      const cp = getComputedStyle(el, '::before').content.codePointAt(1) ?? 0
      // Several faces may share the family name and differ in their range. The browser may report
      // the family in quotes, hence the replace.
      const faces = Array.from(document.fonts).filter((f) => f.family.replace(/"/g, '') === 'vant-icon' && covers(f.unicodeRange, cp))
      // Callers compare the states with exactly ['loaded'], so a glyph covered by no face, or by
      // two, fails as well as one whose face has not loaded.
      return { name: [...el.classList].find((c) => c.startsWith('van-icon-')), faces: faces.map((f) => f.status) }
    })
  }, selector)

describe('entry route', () => {
  it('paints the data without the later pieces or tab-bar files; the control sheet comes after', async () => {
    const p = await phone(world, { store: { ...(await demoSession(world)), privacyAgreed: '1' } })
    const requested: string[] = []
    // Must be attached before open(), or the first requests of the start would be missed.
    p.page.on('request', (r) => requested.push(r.url()))
    await p.open()
    await p.page.waitForFunction(() => document.querySelector('[data-testid="battery-id"]')?.textContent?.trim())
    // A snapshot: files keeps what was asked for up to this moment, while requested goes on
    // growing and is read again after the tap on 控制.
    const files = requested.filter((u) => u.startsWith(world.url) && !isTestFont(u)).map(file)
    expect(files.filter((f) => LATER.some((l) => f.startsWith(l)))).toEqual([])
    // the dashboard's glyphs come with its stylesheet: no font file before the data shows
    expect(files.filter((f) => FONT_FILE.test(f))).toEqual([])
    const dashIcons = await iconFaces(p.page, '[data-testid="dashboard"] .van-icon')
    // Guards the loop below, which would pass without checking anything if the selector matched no
    // icon.
    expect(dashIcons.length).toBeGreaterThan(0)
    for (const icon of dashIcons) expect(icon.faces, icon.name).toEqual(['loaded'])
    const tabPictures = requested.filter((u) => /\/static\/(sy|dc|sb|wd)[12]\.png$/.test(u))
    expect(tabPictures).toEqual([])
    // Together with the empty list above this shows that the four icons finished loading without
    // asking for one of those picture files.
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
    // Catches an address with no scheme too, as in url("//host/x.woff"), quoted or not.
    expect(css).not.toMatch(/alicdn|url\(["']?\/\//)
    const glyphRules = css.match(/\.van-icon-[a-z0-9-]+::?before/g) ?? []
    expect(glyphRules).toContain('.van-icon-arrow-down::before')
    // An upper bound that fails if the stylesheet goes back to carrying a large icon set.
    expect(glyphRules.length).toBeLessThan(60)

    await p.page.getByRole('button', { name: '控制' }).click()
    await p.page.locator('[data-testid="control-sheet"]').waitFor({ state: 'visible' })
    expect(await p.page.locator('[data-testid="command"]').count()).toBeGreaterThan(0)
    // Read from the live list, so it also counts a piece that was requested before the tap.
    expect(requested.map(file).some((f) => f.startsWith('dashboard-more'))).toBe(true)
    expect(p.cspViolations).toEqual([])
    await p.close()
  })

  it("what the dashboard's next taps need comes once it is drawn: the first taps on 绑定 and 控制 fetch no file", async () => {
    const p = await phone(world, { store: { ...(await demoSession(world)), privacyAgreed: '1' } })
    const loaded: string[] = []
    // Counts finished requests, not started ones: a piece still under way at the tap would not yet
    // spare the user the wait.
    p.page.on('requestfinished', (r) => loaded.push(file(r.url())))
    await p.open()
    await p.page.waitForFunction(() => document.querySelector('[data-testid="battery-id"]')?.textContent?.trim())
    // the last stage of what is fetched ahead
    const ahead = ['dashboard-more-', 'kit-', 'equipment-', 'mine-', 'ansds-', 'laterTabPictures-']
    // Polls for the prefixes still missing, so a timeout names the pieces that did not come.
    await expect.poll(() => ahead.filter((a) => !loaded.some((f) => f.startsWith(a))), { timeout: 15000 }).toEqual([])
    const before = loaded.length
    // Looks past the count taken above and at scripts and styles alone, so backend replies and
    // pictures caused by the taps do not matter.
    const filesSince = () => loaded.slice(before).filter((f) => /\.(js|css)$/.test(f))

    await p.page.locator('[data-testid="tab"]', { hasText: '绑定' }).click()
    await p.page.locator('[data-route="pages/equipment/equipment"] [data-testid="bind"]').waitFor()
    // Back to the dashboard first, since the 控制 button belongs to it.
    await p.page.locator('[data-testid="tab"]', { hasText: '设备' }).click()
    await p.page.getByRole('button', { name: '控制' }).click()
    await p.page.locator('[data-testid="control-sheet"]').waitFor({ state: 'visible' })
    expect(filesSince()).toEqual([])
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
    // 22 characters is exactly the length of 'data:image/png;base64,', so the comparison leaves
    // out the picture data.
    const sources = () => p.page.locator('.tabbar-icon').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src.slice(0, 22)))
    await expect.poll(sources).toEqual(Array(4).fill('data:image/png;base64,'))
    expect(requested.filter((u) => /\/static\/(sy|dc|sb|wd)[12]\.png$/.test(u))).toEqual([])
    expect(p.cspViolations).toEqual([])
    await p.close()
  })

  it('a screen with other icons fetches the icon font file when it opens and draws its glyphs from it', async () => {
    const p = await phone(world, { store: { ...(await demoSession(world)), privacyAgreed: '1' } })
    const fonts: string[] = []
    p.page.on('request', (r) => void (FONT_FILE.test(file(r.url())) && !isTestFont(r.url()) && fonts.push(file(r.url()))))
    await p.open()
    await p.page.waitForFunction(() => document.querySelector('[data-testid="battery-id"]')?.textContent?.trim())
    // The baseline for the count below: the one font request must come from opening the second
    // screen.
    expect(fonts).toEqual([])
    await p.page.locator('[data-testid="tab"]', { hasText: '我的' }).click()
    await p.page.locator('[data-testid="entry-设置"]').waitFor()
    const icons = await iconFaces(p.page, '[data-route="pages/mine/mine"] .van-icon')
    // Also proves that the list is not empty before the loop runs over it.
    expect(icons.map((i) => i.name)).toContain('van-icon-setting-o')
    for (const icon of icons) expect(icon.faces, icon.name).toEqual(['loaded'])
    expect(fonts).toHaveLength(1)
    expect(fonts[0]).toMatch(/^vant-icon-/)
    // what the browser drew the glyph with: the icon font, not a stand-in
    const cdp = await p.context.newCDPSession(p.page)
    await cdp.send('DOM.enable')
    await cdp.send('CSS.enable')
    // DOM.querySelector needs a node id to search from, which the document's root supplies.
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 })
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-route="pages/mine/mine"] .van-icon-setting-o' })
    const { node } = await cdp.send('DOM.describeNode', { nodeId, depth: 1 })
    // The glyph is drawn by the ::before box and not by the element's own text, so the fonts are
    // asked for on the pseudo-element's node.
    const before = node.pseudoElements?.find((e) => e.pseudoType === 'before')
    expect(before).toBeDefined()
    const { fonts: used } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId: before!.nodeId })
    expect(used.map((f) => f.familyName)).toEqual(['vant-icon'])
    expect(p.cspViolations).toEqual([])
    await p.close()
  })

  it("the pull-down's spinner gets its rules after the first paint, at the latest with the first pull", async () => {
    const p = await phone(world, { store: { ...(await demoSession(world)), privacyAgreed: '1' } })
    await p.open()
    await p.page.waitForFunction(() => document.querySelector('[data-testid="battery-id"]')?.textContent?.trim())
    // Passes the pattern as its source text, so flags would be lost. An inline sheet has a null
    // href and is tested as an empty string, which neither pattern used here matches.
    const spinnerRules = (sheets: RegExp) =>
      p.page.evaluate(
        (src) =>
          Array.from(document.styleSheets)
            .filter((s) => new RegExp(src).test(s.href ?? ''))
            .some((s) => Array.from(s.cssRules).some((r) => r.cssText.startsWith('.van-loading__spinner'))),
        sheets.source,
      )
    // not in the stylesheet the first paint waits for (what is fetched ahead may hold them)
    expect(await spinnerRules(/\/index-[^/]*\.css$/)).toBe(false)
    // the refresh's replies wait, so that the spinner stays
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    // Installed once the dashboard has its data, so the start itself is not held, just the
    // requests that follow.
    await p.page.route('**/jeecg-boot/**', async (route) => {
      await held
      await route.continue()
    })
    const cdp = await p.context.newCDPSession(p.page)
    // The protocol wants an empty list of points when the finger lifts, so y is ignored for
    // touchEnd.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] })
    await touch('touchStart', 150)
    // Thirteen moves in steps of 20 px, from 160 to 400: with the start at 150 the pull is 250 px
    // long.
    for (let y = 160; y <= 400; y += 20) await touch('touchMove', y)
    await touch('touchEnd', 400)
    const spinner = p.page.locator('.van-pull-refresh__loading .van-loading__spinner')
    await spinner.waitFor()
    // drawn by its rules: a turning 16 px box
    await expect.poll(() => spinner.evaluate((e) => getComputedStyle(e).animationName)).toBe('van-rotate')
    // offsetWidth is the layout width and ignores transforms, so the rotation does not alter it as
    // it would a bounding box.
    expect(await spinner.evaluate((e) => (e as HTMLElement).offsetWidth)).toBe(16)
    expect(await spinnerRules(/./)).toBe(true)
    release()
    await spinner.waitFor({ state: 'detached' })
    expect(p.cspViolations).toEqual([])
    await p.close()
  })

  it('a first start shows the privacy prompt before any page, and the dashboard once agreed', async () => {
    // The session goes in without privacyAgreed, which the other tests here set to '1' to get past
    // the prompt.
    const p = await phone(world, { store: await demoSession(world) })
    const backend: string[] = []
    p.page.on('request', (r) => void (r.url().includes('/jeecg-boot/') && backend.push(r.url())))
    await p.open()
    const box = p.page.getByRole('dialog')
    await box.getByText('个人消息保护提示').waitFor()
    // Counted after the prompt's text is visible, so zero means that the pages are withheld and
    // not merely late.
    expect(await p.page.locator('[data-testid="dashboard"], [data-testid="tabbar"]').count()).toBe(0)
    expect(backend).toEqual([])
    await box.getByRole('button', { name: '同意并接受' }).click()
    await p.page.locator('[data-testid="dashboard"]').waitFor()
    // The answer is stored under the same key and value that the other tests start with.
    expect(await p.page.evaluate(() => localStorage.getItem('privacyAgreed'))).toBe('1')
    expect(p.cspViolations).toEqual([])
    await p.close()
  })
})
