// A phone's Chinese system font for tests that judge text metrics. The test machine has no CJK
// font, and its stand-in glyphs are about half as wide as real ones; this serves Noto Sans SC from
// the test's own origin under the name the app's font stack asks for on Android.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Page } from 'playwright-core'

const CSS_FILE = createRequire(import.meta.url).resolve('@fontsource-variable/noto-sans-sc/index.css')
const PATH = '/__test-fonts/'

const faces = readFileSync(CSS_FILE, 'utf8')
  .replaceAll("'Noto Sans SC Variable'", "'Noto Sans CJK SC'")
  // measure the final text, never a fallback that a late font replaces
  .replaceAll('font-display: swap', 'font-display: block')
  .replaceAll('url(./files/', `url(${PATH}`)

export async function useChineseFont(page: Page): Promise<void> {
  await page.route(`**${PATH}*`, (route) => {
    const name = new URL(route.request().url()).pathname.slice(PATH.length)
    if (!/^[\w-]+\.woff2$/.test(name)) return route.fulfill({ status: 404 })
    return route.fulfill({ body: readFileSync(join(dirname(CSS_FILE), 'files', name)), contentType: 'font/woff2' })
  })
  await page.addInitScript((css) => {
    const add = () => {
      const style = document.createElement('style')
      style.textContent = css
      document.head.appendChild(style)
    }
    if (document.head) add()
    else document.addEventListener('DOMContentLoaded', add, { once: true })
  }, faces)
}

/** Resolves when every font the page asked for so far has loaded. */
export const fontsSettled = (page: Page) => page.evaluate(() => document.fonts.ready.then(() => undefined))
