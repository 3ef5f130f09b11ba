/*
 * Checks when a cold start asks the backend for its data, and how often, by watching the page's
 * own network traffic. The tests share one world and session; those that need a page open their
 * own phone and attach the recorder before the load they measure, since requests sent earlier
 * would go uncounted. The recorded paths and send times are then compared with each other and with
 * the arrival of the app bundle or of a reply. One test needs no browser: it fetches the page's
 * HTML and compares the script policy in it with the one in the response header.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { phone, signedInWorld } from './harness'

/**
 * Paths as the recorder stores them, without the jeecg-boot prefix or the query. Counts compare
 * whole strings, so a leading slash here would make every count 0.
 */
const LIST = 'battery/userBattery/api/list'
const REALTIME = 'kzrbattery/realTime'
const DECODE = 'kzrbattery/parseProtectionAndWarning'
const PARAMS = 'kzrbattery/deviceParameters'
const DOC = 'agreement/privacyAgreement/queryByName'

const signedIn = signedInWorld()

/** Every backend request the page sends, by path, with when it left and when its reply was in. */
function recordRequests(page: Page) {
  const sent: Array<{ path: string; req: Request; start: number }> = []
  // The time is taken in the test process when the event arrives, so it can be compared with the
  // other Date.now() marks in this file, but not with times measured inside the page.
  page.on('request', (req) => {
    // Captures what lies between the prefix and the query: /jeecg-boot/kzrbattery/realTime?key=1
    // gives kzrbattery/realTime. URLs without the prefix, such as scripts and images, are not
    // recorded.
    const m = /\/jeecg-boot\/([^?]+)/.exec(req.url())
    if (m) sent.push({ path: m[1], req, start: Date.now() })
  })
  return {
    sent,
    count: (path: string) => sent.filter((s) => s.path === path).length,
    paths: () => sent.map((s) => s.path),
  }
}

const batteryId = (page: Page) => page.locator('[data-testid="battery-id"]').first().textContent()

describe('cold start: the dashboard data requests leave with the page', () => {
  it('sends each of the dashboard requests once, the list while the app bundle is still on its way', async () => {
    const p = await phone(signedIn.world, { store: signedIn.session })
    const backend = recordRequests(p.page)
    let bundleDone = 0
    const scripts: string[] = []
    p.page.on('request', (req) => {
      if (req.resourceType() === 'script') scripts.push(new URL(req.url()).pathname)
    })
    p.page.on('requestfinished', (req) => {
      if (/\/assets\/index-[^/]+\.js$/.test(req.url())) bundleDone = Date.now()
    })
    // a slow line, so that the bundle takes a while to arrive
    const cdp = await p.context.newCDPSession(p.page)
    await cdp.send('Network.enable')
    // Throughput is in bytes per second: 400,000 bits / 8 = 50,000, so a 200 kB file needs about 4
    // s on top of the 100 ms latency. It must be set before the page opens, or the bundle could
    // arrive at full speed.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 100,
      downloadThroughput: 400_000 / 8,
      uploadThroughput: 400_000 / 8,
    })
    await p.open()
    await expect.poll(() => batteryId(p.page), { timeout: 30000 }).toMatch(/\S/)
    await expect.poll(() => backend.count(DOC), { timeout: 10000 }).toBe(1)
    // what the reply of the realtime record starts
    await expect.poll(() => [backend.count(DECODE), backend.count(PARAMS)], { timeout: 10000 }).toEqual([1, 1])
    // The polls above stop at the first match, so the counts are read again here to catch a
    // duplicate sent in the meantime. This also guards the order checks below: indexOf gives -1
    // for a missing path, which would pass as earliest.
    for (const path of [LIST, REALTIME, DECODE, PARAMS, DOC]) expect(backend.count(path), path).toBe(1)
    const order = backend.paths()
    expect(order.indexOf(LIST)).toBeLessThan(order.indexOf(REALTIME))
    // the preset dialog's document comes after the data the screen shows
    expect(order.indexOf(REALTIME)).toBeLessThan(order.indexOf(DOC))
    // Still 0 if no finished request matched the bundle's name; checked first so that this is not
    // mistaken for a late list request.
    expect(bundleDone).toBeGreaterThan(0)
    expect(backend.sent.find((s) => s.path === LIST)!.start).toBeLessThan(bundleDone)
    // the starter is in the page itself: no script file of its own to wait for (the picture and its answers come after it)
    expect(scripts.filter((s) => /\/early-(?!paint-|answers-)/.test(s))).toEqual([])
    expect(p.cspViolations).toEqual([])
    expect(p.consoleLines.filter((l) => /^(pageerror|error)/.test(l))).toEqual([])
    await p.close()
  })

  it("the page's inline script is allowed by its hash, in the page's policy and in the header alike", async () => {
    const reply = await fetch(signedIn.world.url)
    const html = await reply.text()
    // Matches only script tags without attributes, so those with a src or a type are left out of
    // the count.
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])
    expect(inline).toHaveLength(1)
    // The hash covers the exact text between the tags, whitespace included, and the single quotes
    // are part of the policy's syntax.
    const hash = `'sha256-${createHash('sha256').update(inline[0]).digest('base64')}'`
    // From "default-src 'self'; script-src 'self' 'sha256-x'" this takes the two sources after
    // script-src. The space in the pattern keeps script-src-elem from matching.
    const scriptSrc = (policy: string) => /(?:^|;)\s*script-src ([^;]+)/.exec(policy)![1].trim().split(/\s+/)
    const meta = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)![1]
    const header = reply.headers.get('content-security-policy')!
    for (const policy of [meta, header]) {
      expect(scriptSrc(policy)).toContain(hash)
      expect(scriptSrc(policy)).not.toContain("'unsafe-inline'")
    }
    expect(scriptSrc(header)).toEqual(scriptSrc(meta))
  })

  it('a reload asks once more, each request once; the second show asks the network again', async () => {
    const p = await phone(signedIn.world, { store: signedIn.session })
    const backend = recordRequests(p.page)
    await p.open()
    await expect.poll(() => backend.count(DOC), { timeout: 15000 }).toBe(1)
    await p.page.reload()
    // The recorder outlives the reload and its counts are running totals: 1 after the first load,
    // 2 now, 3 after the return to the tab.
    await expect.poll(() => backend.count(DOC), { timeout: 15000 }).toBe(2)
    expect([backend.count(LIST), backend.count(REALTIME)]).toEqual([2, 2])
    // away to the me tab and back: a show of its own, with requests of its own
    await p.page.getByTestId('tabbar').getByText('我的').click()
    await p.page.getByTestId('tabbar').getByText('设备').click()
    await expect.poll(() => [backend.count(LIST), backend.count(REALTIME)], { timeout: 15000 }).toEqual([3, 3])
    expect(p.cspViolations).toEqual([])
    await p.close()
  })

  it('a start the worker serves starts them too, the battery shown last time asked for beside the list', async () => {
    const p = await phone(signedIn.world, { store: signedIn.session })
    await p.open()
    await expect.poll(() => batteryId(p.page), { timeout: 15000 }).toMatch(/\S/)
    // Without an active worker the reload could come from the network. The registration is mapped
    // to undefined because only serializable values come back from the page.
    await p.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    const shown = await batteryId(p.page)
    const backend = recordRequests(p.page)
    const replied = new Map<string, number>()
    let fromWorker: boolean | undefined
    p.page.on('response', (r) => {
      if (r.request().resourceType() === 'document') fromWorker = r.fromServiceWorker()
      const m = /\/jeecg-boot\/([^?]+)/.exec(r.url())
      // Keeps the first reply per path. The event fires once the headers are in, before the body,
      // which makes the comparison below the stricter one.
      if (m && !replied.has(m[1])) replied.set(m[1], Date.now())
    })
    await p.page.reload()
    await expect.poll(() => backend.count(DOC), { timeout: 15000 }).toBe(1)
    expect(fromWorker).toBe(true)
    // the page's early script started them: it left the first data for its picture on the board
    expect(await p.page.evaluate(() => !!(window as unknown as { __earlyRequests?: { first?: unknown } }).__earlyRequests?.first)).toBe(true)
    expect(await batteryId(p.page)).toBe(shown)
    expect([backend.count(LIST), backend.count(REALTIME)]).toEqual([1, 1])
    // the realtime request did not wait for the list's reply
    expect(backend.sent.find((s) => s.path === REALTIME)!.start).toBeLessThan(replied.get(LIST)!)
    expect(p.cspViolations).toEqual([])
    expect(p.consoleLines.filter((l) => /^(pageerror|error)/.test(l))).toEqual([])
    await p.close()
  })

  it('signed out, only the app asks: the list once, with no session, and no realtime request', async () => {
    const p = await phone(signedIn.world, { store: { youth: '0' } })
    const backend = recordRequests(p.page)
    await p.open()
    await expect.poll(() => backend.count(LIST), { timeout: 15000 }).toBe(1)
    // A poll for 0 would pass at once, so a fixed wait gives a second list request or a realtime
    // request time to show up.
    await p.page.waitForTimeout(500)
    expect(backend.count(LIST)).toBe(1)
    expect(backend.count(REALTIME)).toBe(0)
    await p.close()
  })

  it('a deep link to another screen starts no early request: the battery list goes once, its own', async () => {
    const p = await phone(signedIn.world, { store: signedIn.session })
    const backend = recordRequests(p.page)
    await p.open('pages/mine/dianchi')
    await expect.poll(() => backend.count(LIST), { timeout: 15000 }).toBe(1)
    // Waits for the network to go quiet, so that a stray early request would already be counted.
    await p.page.waitForLoadState('networkidle')
    expect([backend.count(LIST), backend.count(REALTIME)]).toEqual([1, 0])
    await p.close()
  })
})
