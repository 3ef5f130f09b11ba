// One Chinese font for every browser test, whatever the machine has installed: Noto Sans SC,
// bundled, served from the test's own origin under the name the app's font stack asks for on
// Android. It shadows a system font of that name, so layouts, text widths and axe's findings are
// the same on a machine with Debian's fonts-noto-cjk and on one without any CJK font.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'

const CSS_FILE = createRequire(import.meta.url).resolve('@fontsource-variable/noto-sans-sc/index.css')
const PATH = '/__test-fonts/'

const TEST_FONT = 'Noto Sans CJK SC'

const faces = readFileSync(CSS_FILE, 'utf8')
  .replaceAll("'Noto Sans SC Variable'", `'${TEST_FONT}'`)
  // measure the final text, never a fallback that a late font replaces
  .replaceAll('font-display: swap', 'font-display: block')
  .replaceAll('url(./files/', `url(${PATH}`)

/** A request for the test's own font, not one of the app's files. */
export const isTestFont = (url: string) => new URL(url).pathname.startsWith(PATH)

const files = new Map<string, Buffer>()
function fontFile(name: string): Buffer {
  let b = files.get(name)
  if (!b) files.set(name, (b = readFileSync(join(dirname(CSS_FILE), 'files', name))))
  return b
}

/** Every page of the context (or the one page) draws its Chinese text with the bundled font. */
export async function useChineseFont(target: Page | BrowserContext): Promise<void> {
  await target.route(`**${PATH}*`, (route) => {
    const name = new URL(route.request().url()).pathname.slice(PATH.length)
    if (!/^[\w-]+\.woff2$/.test(name)) return route.fulfill({ status: 404 })
    return route.fulfill({ body: fontFile(name), contentType: 'font/woff2' })
  })
  await target.addInitScript((css) => {
    const add = () => {
      const style = document.createElement('style')
      style.dataset.testFont = ''
      style.textContent = css
      document.head.appendChild(style)
    }
    if (document.head) return add()
    // as soon as the parser has made the head: the dashboard's early picture paints before the
    // app's bundle, long before the document is loaded
    const watch = new MutationObserver(() => {
      if (!document.head) return
      watch.disconnect()
      add()
    })
    watch.observe(document, { childList: true, subtree: true })
  }, faces)
}

/**
 * Resolves when every font the page's text needs has loaded. A face is asked for only when a
 * layout meets its characters, so lay out first, then wait, until a frame asks for nothing more.
 */
export const fontsSettled = (page: Page) =>
  page.evaluate(async () => {
    for (let i = 0; i < 20; i++) {
      void document.body.getBoundingClientRect()
      await document.fonts.ready
      await new Promise((r) => requestAnimationFrame(r))
      if (document.fonts.status === 'loaded') return
    }
  })
