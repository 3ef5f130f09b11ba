/*
 * Feeds a list of script injection payloads through a small fixture page built with the app's own
 * Vite settings, and checks what is left in the DOM. The payloads and one raw snippet are put on
 * the window before the page's scripts run, and the dialog functions are replaced by recorders, so
 * code that runs and calls one leaves a trace in __ran. The raw snippet is the control: it must
 * leave a trace, and nothing else may.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { getBrowser } from './harness'
import { ROOT } from './build'

const PAYLOADS: string[] = JSON.parse(readFileSync(resolve(ROOT, '../shared/data/xss-payloads.json'), 'utf8')).payloads
/**
 * The fixture gets its own subfolder because emptyOutDir wipes the target before each build.
 */
const OUT = resolve(process.env.E2E_BUILD_ROOT ?? resolve(ROOT, 'e2e/.builds/adhoc'), 'richtext')
const ORIGIN = 'http://fixture.test/'

beforeAll(async () => {
  await build({
    root: resolve(ROOT, 'e2e/fixtures/richtext'),
    configFile: resolve(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: OUT, emptyOutDir: true },
  })
})

async function render(raw: string): Promise<Page> {
  const browser = await getBrowser()
  const ctx = await browser.newContext()
  const page = await ctx.newPage()
  // no CSP here on purpose: only the sanitiser stands between a payload and the page
  await page.route(ORIGIN + '**', (route) => {
    // The bare origin has the path "/", which becomes index.html once the slash is gone; "/x"
    // becomes the file x in the build folder.
    const path = new URL(route.request().url()).pathname.replace(/^\//, '') || 'index.html'
    const file = resolve(OUT, path)
    const type = path.endsWith('.js') ? 'text/javascript' : path.endsWith('.css') ? 'text/css' : 'text/html'
    try {
      route.fulfill({ status: 200, contentType: type, body: readFileSync(file) })
    } catch {
      route.fulfill({ status: 404, body: '' })
    }
  })
  // any outside request (an image, a beacon) must not leave the machine
  await page.route(/^(?!http:\/\/fixture\.test\/).*/, (route) => route.fulfill({ status: 204, body: '' }))
  await page.addInitScript(
    ({ payloads, raw }) => {
      window.__payloads = payloads
      window.__raw = raw
      window.__ran = []
      // Each recorder notes its name and arguments, so alert('raw-control') becomes
      // "alert:raw-control". No real dialog opens, and confirm and prompt return undefined.
      const note =
        (what: string) =>
        (...a: unknown[]) =>
          void window.__ran.push(what + ':' + a.join(','))
      window.alert = note('alert')
      window.confirm = note('confirm') as unknown as typeof window.confirm
      window.prompt = note('prompt') as unknown as typeof window.prompt
      window.print = note('print')
    },
    { payloads: PAYLOADS, raw },
  )
  await page.goto(ORIGIN + 'index.html')
  await page.waitForFunction(() => window.__done === true)
  // handlers such as onerror and onload fire after the elements settle
  await page.waitForTimeout(1500)
  return page
}

describe('rich text sanitising', () => {
  let page: Page
  afterAll(async () => page?.context().close())

  it('every payload runs nothing and leaves no handler or script URL, beside a raw control that does run', async () => {
    // The image address x resolves to a file the build does not have, the route answers 404, and
    // onerror calls alert. Without this entry an empty list could also mean that the recorders do
    // not work.
    page = await render('<img src="x" onerror="alert(\'raw-control\')">')
    const ran = await page.evaluate(() => window.__ran)
    expect(ran).toEqual(['alert:raw-control'])

    const leftovers = await page.evaluate(() => {
      const bad: string[] = []
      for (const el of Array.from(document.querySelectorAll('#safe *'))) {
        for (const attr of Array.from(el.attributes)) {
          // eslint-disable-next-line no-control-regex -- control characters can hide a scheme
          const v = attr.value.replace(/[\s\u0000-\u001f]/g, '').toLowerCase()
          if (/^on/i.test(attr.name)) bad.push(`${el.tagName} ${attr.name}`)
          // The attribute's name counts too: a title that merely begins with "javascript" is text
          // and is not reported.
          if (/^(javascript|vbscript|data:text\/html)/.test(v) && /href|src|action|data|formaction|xlink/i.test(attr.name))
            bad.push(`${el.tagName} ${attr.name}=${v.slice(0, 40)}`)
        }
        if (['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED', 'FORM', 'BASE', 'META'].includes(el.tagName)) bad.push(el.tagName)
      }
      return bad
    })
    expect(leftovers).toEqual([])
    // One box is expected for each payload. If nothing had been rendered, the search above would
    // find no leftovers and pass.
    const boxes = await page.locator('#safe .box').count()
    expect(boxes).toBe(PAYLOADS.length)
  })
})
