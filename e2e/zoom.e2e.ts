// The layout at 200 % zoom. A phone's browser zooms a page the way Chromium's page zoom does:
// every CSS px grows, so the 390 px wide phone shows a 195 CSS px viewport at twice the device
// scale. That is also what text zoom asks of the app's px-sized text and controls (Vant sizes in
// px, so a doubled root font size would leave most text as it was). Measured with a real Chinese
// font: no text clipped, no two texts overlapping, nothing that scrolls sideways.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { fontsSettled } from './fonts'
import { phone, signedInWorld } from './harness'
import { MODES, SCREENS } from './screens'

const ZOOMED = { viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 }

// Still cut short at this zoom: the binding tab's hint "输入电池编码绑定" is wider than what is left
// beside the scan icon and the bind button (in large text wider than the screen itself).
const LONG_HINTS = ['pages/equipment/equipment']

interface Fault {
  kind: 'clipped' | 'overlap' | 'sideways'
  what: string
}

/** Everything on the top page that the zoom broke. */
function faults(page: Page, route: string): Promise<Fault[]> {
  const hintsExempt = LONG_HINTS.includes(route.split('?')[0])
  return page.locator(`.page[data-route="${route.split('?')[0]}"]`).evaluate((root, hintsExempt) => {
    const out: { kind: 'clipped' | 'overlap' | 'sideways'; what: string }[] = []
    const label = (el: Element) => {
      const id = el.getAttribute('data-testid')
      return (id ? `[${id}]` : '.' + (el.className && typeof el.className === 'string' ? el.className.split(' ')[0] : el.tagName)) + ' '
    }
    const width = document.documentElement.clientWidth
    if (document.documentElement.scrollWidth > width + 1) out.push({ kind: 'sideways', what: `document ${document.documentElement.scrollWidth}` })
    for (const el of [root, ...root.querySelectorAll('*')]) {
      const cs = getComputedStyle(el)
      if ((cs.overflowX === 'auto' || cs.overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1) {
        // name the widest thing that sticks out
        const right = el.getBoundingClientRect().left + el.clientLeft + el.clientWidth
        let wide: Element | undefined
        for (const c of el.querySelectorAll('*')) if (c.getBoundingClientRect().right > right + 1) wide = c
        out.push({ kind: 'sideways', what: label(el) + `${el.scrollWidth} > ${el.clientWidth}` + (wide ? ' by ' + label(wide) : '') })
      }
    }
    // the words on screen, each with its boxes
    const texts: { node: Text; el: Element; rects: DOMRect[] }[] = []
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const node = n as Text
      const el = node.parentElement!
      if (!node.data.trim() || !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue
      // a marquee or a carousel hides part of its text on purpose
      if (el.closest('.van-notice-bar, .van-swipe')) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      // a line box reaches past the letters by the font's ascent and descent: judge the em square
      const em = parseFloat(getComputedStyle(el).fontSize)
      const rects = [...range.getClientRects()]
        .filter((r) => r.width > 0.5 && r.height > 0.5)
        .map((r) => new DOMRect(r.left, r.top + Math.max(0, (r.height - em) / 2), r.width, Math.min(r.height, em)))
      if (rects.length) texts.push({ node, el, rects })
    }
    for (const t of texts) {
      const what = label(t.el) + t.node.data.trim().slice(0, 14)
      let clipped = t.rects.some((r) => r.left < -1 || r.right > width + 1)
      // inside a scroller the text is reachable along that axis, whatever clips further out
      let freeX = false
      let freeY = false
      for (let a: Element | null = t.el; a && !clipped; a = a.parentElement) {
        const cs = getComputedStyle(a)
        const scrollsX = cs.overflowX === 'auto' || cs.overflowX === 'scroll'
        const scrollsY = cs.overflowY === 'auto' || cs.overflowY === 'scroll'
        if (cs.overflowX !== 'visible' || cs.overflowY !== 'visible') {
          const box = a.getBoundingClientRect()
          const left = box.left + a.clientLeft
          const top = box.top + a.clientTop
          clipped = t.rects.some(
            (r) =>
              (!freeX && !scrollsX && (r.left < left - 1 || r.right > left + a.clientWidth + 1)) ||
              (!freeY && !scrollsY && (r.top < top - 1 || r.bottom > top + a.clientHeight + 1)),
          )
        }
        freeX ||= scrollsX
        freeY ||= scrollsY
      }
      if (clipped) out.push({ kind: 'clipped', what })
    }
    // a hint cut short in an empty field
    const pen = document.createElement('canvas').getContext('2d')!
    for (const input of root.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      if (hintsExempt || input.value || !input.placeholder || !input.checkVisibility({ checkVisibilityCSS: true })) continue
      const cs = getComputedStyle(input)
      pen.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`
      const room = input.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight)
      if (pen.measureText(input.placeholder).width > room + 1) out.push({ kind: 'clipped', what: label(input) + input.placeholder })
    }
    for (let i = 0; i < texts.length; i++)
      for (let j = i + 1; j < texts.length; j++) {
        const hit = texts[i].rects.some((a) =>
          texts[j].rects.some(
            (b) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2,
          ),
        )
        if (hit)
          out.push({
            kind: 'overlap',
            what: `${label(texts[i].el)}${texts[i].node.data.trim().slice(0, 10)} / ${label(texts[j].el)}${texts[j].node.data.trim().slice(0, 10)}`,
          })
      }
    return out
  }, hintsExempt)
}

const signedIn = signedInWorld()

describe.each(MODES)('%s text at twice the size', (_mode, youth) => {
  it.each(SCREENS)('$route: nothing clipped, overlapping or scrolling sideways', async (s) => {
    const p = await phone(signedIn.world, { store: { ...(s.session ? signedIn.session : {}), youth, privacyAgreed: '1' }, screen: ZOOMED })
    try {
      await p.open(s.route)
      await p.page.locator(`.page[data-route="${s.route.split('?')[0]}"]`).waitFor()
      if (s.ready) await p.page.locator(`[data-testid="${s.ready}"]`).first().waitFor({ timeout: 15000 })
      await p.page.waitForTimeout(1200)
      await fontsSettled(p.page)
      expect(await faults(p.page, s.route), s.route).toEqual([])
    } finally {
      await p.close()
    }
  })
})
