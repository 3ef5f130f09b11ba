/*
 * Plays through the battery detail and the track playback in Chromium, from opening the detail to
 * the exported GPX file, and checks what these screens draw, load and leave behind. What is on a
 * map cannot be read from the DOM alone, so helpers inspect the tile images and the pixels of the
 * map's canvas. Most tests share one world whose clock stands at T and fix the page's clock to the
 * same moment, so that both sides mean the same hours. Tile requests are answered with a test
 * picture. Drawing and fading take time, so the helpers' results are mostly polled.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { validateXML } from 'xmllint-wasm'
import { DOMParser } from '@xmldom/xmldom'
import { gpx as toGeoJson } from '@tmcw/togeojson'
import { demoSession, phone, signedInWorld, startWorld } from './harness'

// 12:30 in China: the demo charger rode from about 10:30 to 12:00 and stands now
const T = Date.UTC(2026, 0, 15, 4, 30)
const signedIn = signedInWorld({ now: () => T })

const byId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`)

/** The track of a range as the stand-in relays it. */
async function relayed(clientId: string, startTime: string, endTime: string) {
  // Asks the server directly, past the page, so the points are an independent measure for the
  // exported file. Times are written as two digits each for year, month, day, hour, minute and
  // second: 260115113000 is 2026-01-15 11:30:00.
  const q = new URLSearchParams({ key: signedIn.session.key, clientId, startTime, endTime })
  const env = await fetch(signedIn.world.url + 'jeecg-boot/kzrbattery/gpsHistory?' + q, {
    headers: { 'X-Access-Token': signedIn.session.userToken },
  }).then((r) => r.json() as Promise<{ detail: { convertedPoints: { latitude: number; longitude: number; time: string }[] } }>)
  return env.detail.convertedPoints
}

/** Tile pictures drawn whole and visible in a map. */
const tilesDrawn = (page: Page, id: string) =>
  byId(page, id)
    .locator('img.leaflet-tile')
    .evaluateAll(
      (imgs) =>
        imgs.filter((i) => {
          // A picture that failed to load is also complete, but its natural width is 0, so the
          // width of 256 is what proves a tile. Leaflet fades tiles in, and one that is still half
          // transparent is not counted yet.
          const img = i as HTMLImageElement
          return img.complete && img.naturalWidth === 256 && Number(getComputedStyle(img).opacity) === 1 && img.getBoundingClientRect().width > 0
        }).length,
    )

/** Where the map's canvas has drawn something, in px from the top of the map's box, cut to the box. */
const drawnExtent = (page: Page) =>
  byId(page, 'track-map').evaluate((host) => {
    const c = host.querySelector('canvas')
    const box = host.getBoundingClientRect()
    // getImageData throws on a canvas without width or height. A bottom of 0 reads as nothing
    // drawn, so a caller that polls simply asks again.
    if (!c || !c.width || !c.height) return { top: 0, bottom: 0, height: box.height }
    const r = c.getBoundingClientRect()
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
    // If no pixel is found, bottom stays at -Infinity, and clip turns it into 0, the same answer
    // as for a missing canvas.
    let top = Infinity
    let bottom = -Infinity
    for (let y = 0; y < c.height; y++) {
      for (let x = 0; x < c.width; x++) {
        // Each pixel takes four bytes, the fourth being its alpha. With a width of 400, the pixel
        // at x 5, y 2 has its alpha at (2 × 400 + 5) × 4 + 3 = 3223. One pixel that is not fully
        // transparent settles the row, so the scan leaves it there.
        if (data[(y * c.width + x) * 4 + 3] === 0) continue
        if (y < top) top = y
        bottom = y
        break
      }
    }
    // Turns canvas rows into page pixels, as a canvas can have more rows than the pixels it
    // covers: 1000 rows shown 500 px high give 0.5, so row 400 lies 200 px below the canvas's top.
    // The canvas need not start where the map's box does, so its own offset is added before
    // clipping. The bottom takes one row more, to reach that row's lower edge.
    const k = r.height / c.height
    const clip = (v: number) => Math.max(0, Math.min(box.height, v))
    return { top: clip(r.top + top * k - box.top), bottom: clip(r.top + (bottom + 1) * k - box.top), height: box.height }
  })

/** How many of the three speed colours the map's canvas shows. */
const speedColoursDrawn = (page: Page) =>
  byId(page, 'track-map').evaluate((host) => {
    const c = host.querySelector('canvas')
    if (!c?.width) return 0
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
    const want = [
      [0x1e, 0x8e, 0x3e],
      [0xf2, 0x99, 0x00],
      [0xd9, 0x30, 0x25],
    ]
    const seen = new Set<number>()
    // 16 bytes are four pixels, so every fourth pixel is looked at, which is enough for a line
    // that covers many.
    for (let i = 0; i < data.length; i += 16) {
      // Half transparent edge pixels do not carry the line's pure colour and are passed over.
      if (data[i + 3] < 250) continue
      want.forEach((w, k) => {
        // The differences of the three channels are added up, so a pixel off by 3, 3 and 5 gives
        // 11 and still counts. The three colours lie much further apart than that, so one pixel
        // cannot match two of them.
        if (Math.abs(data[i] - w[0]) + Math.abs(data[i + 1] - w[1]) + Math.abs(data[i + 2] - w[2]) < 12) seen.add(k)
      })
    }
    return seen.size
  })

/** Picks one option of a picker column by its text; the n-th match counts columns left to right. */
async function pick(page: Page, text: string, nth = 0) {
  const panel = page.getByRole('dialog', { name: '选择时间范围' })
  // Hidden buttons are dropped before counting, so nth refers to what the dialog shows now. The
  // click is sent straight to the element, without Playwright's scrolling and its check for what
  // covers the spot, so an option outside its column's window can be chosen too.
  await panel.getByRole('button', { name: text, exact: true }).filter({ visible: true }).nth(nth).dispatchEvent('click')
}

describe('detail and track playback in Chromium', () => {
  it('opens the detail from the dashboard, plays the track at 16x and exports it as GPX', async () => {
    const { SEED } = await import('../server/db')
    const battery = SEED.bound[0]
    const p = await phone(signedIn.world, { store: signedIn.session, tiles: true })
    const page = p.page
    const scripts: string[] = []
    // Listening starts before the app opens, so the list also holds the files of the entry page.
    page.on('request', (r) => void scripts.push(r.url()))
    await page.clock.setFixedTime(new Date(T))
    await p.open()

    // the dashboard's announcement comes 5 s after it opens and must be closed first
    const notice = byId(page, 'notice')
    await notice.waitFor({ state: 'visible', timeout: 15000 })
    await notice.getByText('我知道了').click()
    await notice.waitFor({ state: 'hidden' })
    const leafletLoaded = async () => scripts.some((u) => /leafletMap-[^/]*\.js$/.test(u))
    // The notice comes seconds after the dashboard, so a map library loaded late by the entry page
    // would be on the list by now.
    expect(await leafletLoaded()).toBe(false)
    await page.getByRole('button', { name: '详情', exact: true }).click()

    // the detail: cells with the highest red and the lowest green, the marker on the map, the address
    await byId(page, 'detail').waitFor()
    await expect.poll(() => byId(page, 'detail-cell').count(), { timeout: 15000 }).toBeGreaterThan(0)
    const colours = await byId(page, 'detail-cell').evaluateAll((els) => els.map((e) => e.getAttribute('data-colour')))
    expect(colours).toContain('red')
    expect(colours).toContain('green')
    await page.getByTitle('电池位置').waitFor({ timeout: 15000 })
    expect(await byId(page, 'detail-address').textContent()).toContain('深圳市')
    // the map shows its tiles, answered from here
    await expect.poll(() => tilesDrawn(page, 'detail-map'), { timeout: 15000 }).toBeGreaterThan(0)
    expect(p.tiles.length).toBeGreaterThan(0)
    // the map spans the screen, 185 px high
    expect(await byId(page, 'detail-map').boundingBox()).toMatchObject({ x: 0, width: 390, height: 185 })
    expect(await byId(page, 'detail-difference').textContent()).toMatch(/^压差\(v\) : \d\.\d{3}$/)
    // Leaflet came with the detail, not with the entry page
    expect(await leafletLoaded()).toBe(true)
    expect(p.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([])

    await page.getByRole('button', { name: '轨迹回放' }).click()
    await byId(page, 'track').waitFor()
    // the last 24 hours: the route is drawn on the map's canvas, over its tiles
    await expect.poll(async () => (await drawnExtent(page)).bottom, { timeout: 15000 }).toBeGreaterThan(0)
    await expect.poll(() => tilesDrawn(page, 'track-map'), { timeout: 15000 }).toBeGreaterThan(0)
    expect(Number(await byId(page, 'track-km').textContent())).toBeGreaterThan(0)

    // a short range within the ride: 11:30:00 to 11:35:00
    await byId(page, 'track-range').click()
    const dialog = page.getByRole('dialog', { name: '选择时间范围' })
    await dialog.waitFor()
    // The open picker leaves the map 30 % of the 844 px screen height: 253.2, rounded to 253.
    await expect.poll(async () => Math.round((await byId(page, 'track-map').boundingBox())!.height)).toBe(Math.round(844 * 0.3))
    // The dialog has four steps: start day, start time, end day, end time. No month is called 15,
    // so the first match is the day.
    await pick(page, '15')
    await dialog.getByRole('button', { name: '下一步' }).click()
    // Hours, minutes and seconds can show the same text, and nth picks the column: the first 11 is
    // the hour, the first 30 is the minute because hours end at 23, and the third 00 is the
    // second.
    await pick(page, '11', 0)
    await pick(page, '30', 0)
    await pick(page, '00', 2)
    await dialog.getByRole('button', { name: '下一步' }).click()
    await pick(page, '15')
    await dialog.getByRole('button', { name: '下一步' }).click()
    await pick(page, '11', 0)
    await pick(page, '35', 0)
    await pick(page, '00', 2)
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => byId(page, 'track-range').textContent()).toContain('2026-01-15 11:30:00 至 2026-01-15 11:35:00')
    const points = await relayed(battery.clientId, '260115113000', '260115113500')
    // Makes sure that the comparison with the exported file further down is not one between two
    // nearly empty lists.
    expect(points.length).toBeGreaterThan(5)

    // the range is one ride: its trip is listed under the totals, and tapping it chooses it
    const trips = byId(page, 'track-trip')
    await expect.poll(() => trips.count()).toBe(1)
    expect(await trips.first().textContent()).toMatch(/11:30–11:35.*\d+\.\d km.*5分钟.*\d+\.\d km\/h/)
    expect(await byId(page, 'track-trip-all').textContent()).toContain('全部行程')
    await trips.first().click()
    expect(await trips.first().getAttribute('aria-pressed')).toBe('true')

    await byId(page, 'track-speed-16').click()
    expect(await byId(page, 'track-speed-16').getAttribute('aria-checked')).toBe('true')
    await byId(page, 'track-start').click()
    await expect.poll(() => byId(page, 'track-start').textContent()).toContain('播放中')
    await page.getByText('回放完成').waitFor({ timeout: 20000 })
    await expect.poll(() => byId(page, 'track-start').textContent(), { timeout: 5000 }).toContain('开始播放')

    // the speed colours, with their legend, drawn on the map
    await byId(page, 'track-colours').click()
    expect(await byId(page, 'track-colours').getAttribute('aria-checked')).toBe('true')
    expect(await byId(page, 'track-legend').textContent()).toContain('15–25 km/h')
    await expect.poll(() => speedColoursDrawn(page)).toBeGreaterThan(0)

    // The wait for the download is set up before the click, so a file that is ready at once is not
    // missed.
    const [download] = await Promise.all([page.waitForEvent('download'), byId(page, 'track-export').click()])
    expect(download.suggestedFilename()).toBe(`${battery.clientId}-260115113000-260115113500.gpx`)
    const text = readFileSync((await download.path())!, 'utf8')
    const xsd = readFileSync(new URL('../src/test/fixtures/gpx-1.1.xsd', import.meta.url), 'utf8')
    // The schema check proves the form of the file, and the separate GPX reader below proves that
    // its content can be read by other programs.
    const check = await validateXML({ xml: [{ fileName: 'track.gpx', contents: text }], schema: [{ fileName: 'gpx.xsd', contents: xsd }] })
    expect(check.errors).toEqual([])
    const fc = toGeoJson(new DOMParser().parseFromString(text, 'text/xml') as unknown as Document)
    expect(fc.features).toHaveLength(1)
    expect(fc.features[0].properties).toMatchObject({ name: battery.name })
    const coords = (fc.features[0].geometry as { coordinates: number[][] }).coordinates
    // GeoJSON puts the longitude first. The comparison is exact, so the export may not round, drop
    // or reorder a point.
    expect(coords).toEqual(points.map((pt) => [pt.longitude, pt.latitude]))
    await p.close()
  })

  it('the whole route is drawn again once the picker has given the map its height back', async () => {
    const p = await phone(signedIn.world, { store: signedIn.session, tiles: true })
    const page = p.page
    await page.clock.setFixedTime(new Date(T))
    // a straight ride due south from the map's centre, far past the bottom of the map
    const points = Array.from({ length: 60 }, (_, i) => ({
      latitude: 22.54 - i * 0.003,
      longitude: 113.94,
      time: `2026-01-15 11:${String(i % 60).padStart(2, '0')}:00`,
    }))
    // The 60 points run from latitude 22.54 down to 22.54 − 59 × 0.003 = 22.363, one a minute from
    // 11:00 to 11:59. The route is in place before the screen opens, so its first request already
    // gets this ride.
    await page.route('**/kzrbattery/gpsHistory**', (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 200, message: '', detail: { convertedPoints: points, totalDistance: 19.6 } }),
      }),
    )
    await p.open('pages/equipment/new_file?mobile=x')
    // 844 × 0.65 = 548.6, rounded to 549. The extent is cut to the map's box, so a bottom of at
    // least 547 means that the line reaches the lower edge, with 2 px left for rounding.
    const full = Math.round(844 * 0.65)
    await expect.poll(async () => Math.round((await drawnExtent(page)).bottom), { timeout: 15000 }).toBeGreaterThanOrEqual(full - 2)
    await byId(page, 'track-range').click()
    // Without waiting for the small height, the check for the full height after closing could pass
    // on a map that had not shrunk yet.
    await expect.poll(async () => Math.round((await drawnExtent(page)).height)).toBe(Math.round(844 * 0.3))
    // the picker's mask, above the sheet
    await page.touchscreen.tap(195, 120)
    await page.getByRole('dialog', { name: '选择时间范围' }).waitFor({ state: 'hidden' })
    await expect.poll(async () => Math.round((await drawnExtent(page)).height)).toBe(full)
    // once the height has settled, the line reaches the bottom of the map again
    await page.waitForTimeout(400)
    const after = await drawnExtent(page)
    expect(Math.round(after.bottom)).toBeGreaterThanOrEqual(full - 2)
    // The line has to begin in the upper half, so a piece drawn in the lower half alone does not
    // pass for the whole route.
    expect(after.top).toBeLessThan(full / 2)
    await p.close()
  })

  it('with no tile setting the maps show OpenStreetMap with its credit in the corner', async () => {
    // The tile setting differs from the shared world's, so this test starts a world of its own and
    // closes it in the finally block, even when an expectation fails.
    const plain = await startWorld({ now: () => T, env: { VITE_MAP_TILES: '' } })
    try {
      const s = await demoSession(plain)
      const { SEED } = await import('../server/db')
      const p = await phone(plain, { store: s, tiles: true })
      const page = p.page
      await page.clock.setFixedTime(new Date(T))
      await p.open(`pages/equipment/ansds?maosidhn=${SEED.bound[0].clientId}`)
      await expect.poll(() => tilesDrawn(page, 'detail-map'), { timeout: 15000 }).toBeGreaterThan(0)
      expect(p.tiles.length).toBeGreaterThan(0)
      // every() is also true for an empty list, so the length check before it is needed.
      expect(p.tiles.every((u) => u.startsWith('https://tile.openstreetmap.org/'))).toBe(true)
      const credit = byId(page, 'detail-map').getByRole('link', { name: '© OpenStreetMap contributors' })
      expect(await credit.getAttribute('href')).toBe('https://www.openstreetmap.org/copyright')
      // in the map's bottom right corner
      const map = (await byId(page, 'detail-map').boundingBox())!
      const box = (await credit.boundingBox())!
      // The credit may end up to 12 px short of the edge: on a map from 0 to 390 px its right side
      // has to lie beyond 378. The same margin holds at the bottom.
      expect(box.x + box.width).toBeGreaterThan(map.x + map.width - 12)
      expect(box.y + box.height).toBeGreaterThan(map.y + map.height - 12)
      expect(p.cspViolations).toEqual([])
      await p.close()
    } finally {
      await plain.close()
    }
  })

  it('the detail, once drawn, fetches what 轨迹回放 needs: its tap fetches no file', async () => {
    const p = await phone(signedIn.world, { store: signedIn.session, tiles: true })
    const page = p.page
    const files: string[] = []
    // Keeps just the last part of each path, taken when a request has finished, so a file counts
    // once it has really arrived.
    page.on('requestfinished', (r) => void files.push(new URL(r.url()).pathname.split('/').pop()!))
    await page.clock.setFixedTime(new Date(T))
    await p.open(`pages/equipment/ansds?maosidhn=${(await import('../server/db')).SEED.bound[0].clientId}`)
    await page.getByTitle('电池位置').waitFor({ timeout: 15000 })
    await expect.poll(() => files.some((f) => /^new_file-.*\.js$/.test(f)), { timeout: 15000 }).toBe(true)
    // Marks the place in the list: whatever stands after it finished loading after this point.
    const before = files.length
    await page.getByRole('button', { name: '轨迹回放' }).click()
    await byId(page, 'track-map').waitFor()
    await expect.poll(() => byId(page, 'track-km').textContent(), { timeout: 15000 }).not.toBe('')
    // The tap may still ask for data, so only scripts and styles are looked at. The distance shown
    // above means the screen has been filled, by which time a missing script would have been
    // fetched.
    expect(files.slice(before).filter((f) => /\.(js|css)$/.test(f))).toEqual([])
    await p.close()
  })

  it('repeated visits of the detail and of track playback leave nothing behind', async () => {
    const p = await phone(signedIn.world, { store: signedIn.session, tiles: true })
    const page = p.page
    await page.clock.setFixedTime(new Date(T))
    await p.open()
    const notice = byId(page, 'notice')
    await notice.waitFor({ state: 'visible', timeout: 15000 })
    await notice.getByText('我知道了').click()
    await notice.waitFor({ state: 'hidden' })
    // Page scripts cannot count DOM nodes and listeners for the whole page; Chromium's DevTools
    // protocol can.
    const cdp = await p.context.newCDPSession(page)
    // a screen shown again asks for its data after its frame: a request still on its way holds
    // listeners of its own, which are not kept by the visit
    let inFlight = 0
    // Every request ends as either finished or failed, so one count up and one down bring the
    // number back to 0 when the page is quiet.
    page.on('request', () => inFlight++)
    page.on('requestfinished', () => inFlight--)
    page.on('requestfailed', () => inFlight--)
    // Unreachable nodes count until they are collected, so garbage is collected before the
    // reading. It is done three times because one pass can release what the next one frees.
    const counted = async () => {
      await expect.poll(() => inFlight, { timeout: 15000 }).toBe(0)
      for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
      return (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number }
    }
    // Goes from the detail back to the dashboard and waits until the closed page has left the DOM,
    // so its nodes are not counted as kept. The route prefix fits both the detail and the track,
    // but the binding tab's page as well.
    const back = async () => {
      await page.goBack()
      await page.getByRole('button', { name: '详情', exact: true }).waitFor()
      // a closed page is taken down once the page below has been painted
      await page.locator('[data-testid="page"][data-route^="pages/equipment/"]').first().waitFor({ state: 'detached' })
    }
    const detail = async () => {
      await page.getByRole('button', { name: '详情', exact: true }).click()
      await page.getByTitle('电池位置').waitFor({ timeout: 15000 })
      await expect.poll(() => tilesDrawn(page, 'detail-map'), { timeout: 15000 }).toBeGreaterThan(0)
    }
    const detailVisit = async () => {
      await detail()
      await back()
    }
    const trackVisit = async () => {
      await detail()
      await page.getByRole('button', { name: '轨迹回放' }).click()
      await expect.poll(() => byId(page, 'track-km').textContent(), { timeout: 15000 }).not.toBe('')
      await byId(page, 'track-speed-16').click()
      await byId(page, 'track-start').click()
      // Leaves shortly after the playback was started, not after its end, so whatever drives it
      // has to be stopped by closing the page.
      await page.waitForTimeout(300)
      // Two steps back: this one returns to the detail, the next to the dashboard.
      await page.goBack()
      await back()
    }
    const VISITS = 6
    for (const [what, visit] of [
      ['detail', detailVisit],
      ['detail and track', trackVisit],
    ] as const) {
      // the first visits load the screens' code and warm their caches
      await visit()
      await visit()
      const before = await counted()
      for (let i = 0; i < VISITS; i++) await visit()
      const after = await counted()
      // Growth is averaged over the 6 visits, so a small one-time increase is not taken for a
      // leak: up to 30 nodes and 6 listeners in all pass the limits of 5 and 1.
      const perVisit = { what, nodes: (after.nodes - before.nodes) / VISITS, listeners: (after.jsEventListeners - before.jsEventListeners) / VISITS }
      expect(perVisit.nodes, JSON.stringify(perVisit)).toBeLessThanOrEqual(5)
      expect(perVisit.listeners, JSON.stringify(perVisit)).toBeLessThanOrEqual(1)
    }
    await p.close()
  })

  it('in large text the cells move into a popup, which takes the map away while it is open', async () => {
    const { SEED } = await import('../server/db')
    // A youth of '1' is the large display mode.
    const p = await phone(signedIn.world, { store: { ...signedIn.session, youth: '1' }, tiles: true })
    const page = p.page
    await page.clock.setFixedTime(new Date(T))
    await p.open(`pages/equipment/ansds?maosidhn=${SEED.bound[1].clientId}`)
    await page.getByTitle('电池位置').waitFor({ timeout: 15000 })
    // These counts do not wait; they mean something because the marker above shows that the detail
    // has been drawn.
    expect(await byId(page, 'detail-speed').count()).toBe(0)
    expect(await byId(page, 'detail-temps').count()).toBe(0)
    expect(await byId(page, 'detail-cell').count()).toBe(0)
    expect(await byId(page, 'detail-charge').textContent()).toContain('电池电量')
    const more = byId(page, 'detail-more')
    expect((await more.boundingBox())!.height).toBeGreaterThanOrEqual(48)
    await more.click()
    const popup = page.getByRole('dialog', { name: '电芯单体电压' })
    await popup.waitFor()
    expect(await popup.textContent()).toMatch(/压差\(v\) : \d\.\d{3}/)
    // The map is really removed, not just covered, so the marker awaited after closing has to come
    // from a map that was built again.
    expect(await byId(page, 'detail-map').count()).toBe(0)
    // A tap near the top of the screen, outside the popup, closes it.
    await page.touchscreen.tap(195, 60)
    await popup.waitFor({ state: 'hidden' })
    await page.getByTitle('电池位置').waitFor({ timeout: 15000 })
    await p.close()
  })
})
