/*
 * Builds the app once, serves the result, and checks its compressed copies from two sides. The
 * first test reads the build directory: which files have copies, whether the worker's copies
 * unpack to the same bytes, and what the precache list names. The second opens the served app in
 * Chromium and looks at the encoding of the replies.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './build'
import { demoSession, phone, type World } from './harness'
import { serveApp } from './world'

let dir: string
let world: World
beforeAll(async () => {
  dir = await buildApp()
  world = await serveApp(dir)
})
afterAll(async () => world?.close())

/**
 * Returns paths that still begin with `d`, at any depth; the test makes them relative to the build
 * directory.
 */
const filesUnder = (d: string): string[] =>
  readdirSync(d, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(join(d, e.name)) : [join(d, e.name)]))

describe('compressed delivery of the built app', () => {
  it('the build writes brotli and gzip copies of its text assets, and the worker precaches none of them', () => {
    const files = filesUnder(dir).map((f) => relative(dir, f))
    // files of a few bytes gain nothing
    const text = files.filter((f) => /\.(html|css|js|wasm|webmanifest)$/.test(f))
    const worth = text.filter((f) => statSync(join(dir, f)).size > 1024)
    expect(worth.length).toBeGreaterThan(20)
    // Filtering for the files that lack a copy and comparing with an empty list makes a failure
    // print their names.
    expect(worth.filter((f) => !existsSync(join(dir, f + '.br')) || !existsSync(join(dir, f + '.gz')))).toEqual([])
    // the worker and its library are written last: their copies must be of what was finally written
    const worker = files.filter((f) => /^(sw|workbox-[\w-]+)\.js$/.test(f))
    expect(worker).toHaveLength(2)
    for (const f of worker) {
      const bytes = readFileSync(join(dir, f))
      expect(brotliDecompressSync(readFileSync(join(dir, f + '.br'))).equals(bytes)).toBe(true)
      expect(gunzipSync(readFileSync(join(dir, f + '.gz'))).equals(bytes)).toBe(true)
    }

    // Reads the precache entries out of the worker's text; the pattern takes the key with or
    // without its closing quote, as in `url:"index.html"` and `"url":"index.html"`.
    const precached = [...readFileSync(join(dir, 'sw.js'), 'utf8').matchAll(/\burl"?:\s*"([^"]+)"/g)].map((m) => m[1])
    expect(precached).toContain('index.html')
    expect(precached.filter((u) => /\.(br|gz)$/.test(u))).toEqual([])
    const entry = /<script[^>]+src="\.\/([^"]+\.js)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))?.[1]
    expect(precached).toContain(entry)
  })

  it('Chromium gets the page, its scripts and styles in brotli and reads them: the dashboard shows', async () => {
    const p = await phone(world, { store: await demoSession(world) })
    const encodings = new Map<string, string>()
    p.page.on('response', async (r) => {
      if (/\/(index\.html|assets\/[^/]+\.(js|css))$|\/$/.test(new URL(r.url()).pathname)) {
        // A reply without the header is recorded as identity, so it fails the comparison with br
        // below instead of going unnoticed.
        encodings.set(new URL(r.url()).pathname, (await r.allHeaders())['content-encoding'] ?? 'identity')
      }
    })
    await p.open()
    await p.page.waitForSelector('[data-testid="tabbar"]')
    // Without this, an empty map would pass the next check.
    expect(encodings.size).toBeGreaterThan(2)
    expect([...encodings].filter(([, e]) => e !== 'br')).toEqual([])
    expect(p.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([])
    await p.close()
  })
})
