// The lucky-draw spin in Chromium against the stand-in backend: for each cell, the time from the
// draw reply's arrival to the wheel's stop (the result line names the prize), against the
// figure the timing constants give (3.484 s + 0.3 s × cell). Once at full speed and once with the
// CPU 4x slower. Run: npx tsx bench/spin.ts
import Database from 'better-sqlite3'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { buildApp } from '../e2e/build'
import { chromiumPath, demoSession, PHONE, serveApp } from '../e2e/world'
import { DEMO } from '../server/config'
import { SEED } from '../server/db'

process.env.E2E_BUILD_ROOT ??= resolve(import.meta.dirname, 'out/spin')

const expectedMs = (cell: number) => 3484 + 300 * cell

/** ms from the draw reply's end to the frame where the result line names the prize. */
async function spin(browser: Browser, url: string, store: Record<string, string>, cpu: number): Promise<number> {
  const context = await browser.newContext({ ...PHONE })
  await context.addInitScript((s) => {
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
  }, store)
  const page = await context.newPage()
  await page.goto(url + '#/pages/award/award')
  const at = (id: string) => page.locator(`.page[data-route="pages/award/award"] [data-testid="${id}"]`)
  await at('gift').click()
  await page.waitForFunction(() => {
    const el = document.querySelector('[data-testid="remaining"]')
    return el && Number(el.textContent) > 0
  })
  const cdp = await context.newCDPSession(page)
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  await page.evaluate(() => {
    const w = window as unknown as { __stop?: number }
    const el = document.querySelector('[data-testid="result"]')!
    new MutationObserver(() => {
      if (w.__stop === undefined && el.textContent?.startsWith('抽中')) w.__stop = performance.now()
    }).observe(el, { childList: true, characterData: true, subtree: true })
  })
  await at('start').click()
  await page.waitForFunction(() => (window as unknown as { __stop?: number }).__stop !== undefined, null, { timeout: 30000 })
  const ms = await page.evaluate(() => {
    const reply = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('userRaffle'))
      .at(-1) as PerformanceResourceTiming
    return (window as unknown as { __stop: number }).__stop - reply.responseEnd
  })
  await context.close()
  return ms
}

async function main() {
  const dbPath = join(mkdtempSync(join(tmpdir(), 'spin-bench-')), 'app.db')
  const world = await serveApp(await buildApp(), undefined, { dbPath })
  const db = new Database(dbPath)
  // the demo user with the swap account bound and enough chances
  db.prepare('UPDATE users SET iz_bind_toli = 1, toli_account = ? WHERE id = ?').run(DEMO.phone, SEED.userId)
  db.prepare('INSERT OR REPLACE INTO lottery_chances (user_id, remain) VALUES (?, 100)').run(SEED.userId)
  const store = { ...(await demoSession(world)), privacyAgreed: '1' }
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    for (const cpu of [1, 4]) {
      console.log(`\nCPU ${cpu}x slower`)
      console.log('cell  expected ms  measured ms  ratio')
      for (let cell = 0; cell < 8; cell++) {
        db.prepare('UPDATE raffle_prizes SET weight = CASE sorts WHEN ? THEN 1 ELSE 0 END').run(cell)
        const ms = await spin(browser, world.url, store, cpu)
        const line = `${String(cell).padStart(4)}  ${String(expectedMs(cell)).padStart(11)}  ${ms.toFixed(0).padStart(11)}  ${(ms / expectedMs(cell)).toFixed(3)}`
        console.log(line)
      }
    }
  } finally {
    await browser.close()
    db.close()
    await world.close()
  }
  console.log('\nmeasured: draw reply received → the result line names the prize; expected: 30 ms lead + the step delays')
}

await main()
