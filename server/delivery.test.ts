/*
 * Checks which stored copy of an app file goes out for a given Accept-Encoding, and with which
 * headers. Each request gets a new server over a new temporary directory laid out like a finished
 * build. The payload is then decompressed by the encoding the reply names and compared byte for
 * byte with the source text, so a wrong label, a mixed-up file or a damaged copy fails the test.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { world } from './testkit'

/**
 * Expected for files under /assets/; the page, the manifest and the worker must be no-cache.
 * 31536000 seconds are 365 days.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable'

/** Text that compresses, distinct per file so that a mixed-up file shows. */
const body = (name: string) => Buffer.from(`/* ${name} */\n` + `const ${name.replace(/\W/g, '_')} = "${'电池'.repeat(20)}";\n`.repeat(200))

const FILES = {
  'index.html': body('index.html'),
  'manifest.webmanifest': body('manifest'),
  'assets/index-abc123.js': body('entry js'),
  'assets/index-def456.css': body('entry css'),
  // a file without copies is sent as it is
  'sw.js': body('worker'),
}

/** A build as the app's build leaves it: brotli and gzip copies beside the assets. */
function builtApp() {
  const dir = mkdtempSync(join(tmpdir(), 'app-'))
  mkdirSync(join(dir, 'assets'))
  for (const [name, bytes] of Object.entries(FILES)) {
    writeFileSync(join(dir, name), bytes)
    // The worker gets no copies, and the last test depends on that.
    if (name === 'sw.js') continue
    writeFileSync(join(dir, name + '.br'), brotliCompressSync(bytes))
    writeFileSync(join(dir, name + '.gz'), gzipSync(bytes))
  }
  return dir
}

/**
 * Keyed by the Content-Encoding value. An encoding missing here makes the call in `get` throw, so
 * an unexpected one cannot pass unnoticed.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (b) => b,
}

async function get(url: string, acceptEncoding?: string) {
  const w = await world({ staticDir: builtApp() })
  const r = await w.app.inject({ url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } })
  const encoding = String(r.headers['content-encoding'] ?? 'identity')
  return { r, encoding, decoded: decode[encoding](r.rawPayload) }
}

describe('compressed app files', () => {
  // Brotli wins wherever it is accepted, whatever its place in the list, and `br;q=0` rules it
  // out. With only deflate accepted there is no matching copy, so the plain file goes out.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, br;q=0', 'gzip'],
    ['deflate', 'identity'],
    ['identity', 'identity'],
    [undefined, 'identity'],
  ])('accepted %j: %s', async (accept, expected) => {
    const { r, encoding, decoded } = await get('/assets/index-abc123.js', accept)
    expect(r.statusCode).toBe(200)
    expect(encoding).toBe(expected)
    expect(decoded.equals(FILES['assets/index-abc123.js'])).toBe(true)
    // The entry script is 28215 bytes (200 lines of 141 and a first line of 15), so a compressed
    // reply must stay under 7054.
    if (expected !== 'identity') expect(r.rawPayload.length).toBeLessThan(decoded.length / 4)
    expect(String(r.headers['content-type'])).toMatch(/javascript/)
    expect(r.headers['cache-control']).toBe(IMMUTABLE)
    // a cache between must keep one copy per encoding, the plain one included
    expect(String(r.headers.vary).toLowerCase()).toContain('accept-encoding')
  })

  // the copy sent carries the headers of its asset, not of a ".br" or ".gz" file
  it.each([
    ['/', 'index.html', /^text\/html/, 'no-cache'],
    ['/index.html', 'index.html', /^text\/html/, 'no-cache'],
    ['/manifest.webmanifest', 'manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
    ['/assets/index-def456.css', 'assets/index-def456.css', /^text\/css/, IMMUTABLE],
  ] as const)('%s in brotli and gzip', async (url, file, type, cache) => {
    for (const accept of ['br', 'gzip']) {
      const { r, encoding, decoded } = await get(url, accept)
      expect(encoding).toBe(accept)
      expect(decoded.equals(FILES[file])).toBe(true)
      expect(String(r.headers['content-type'])).toMatch(type)
      expect(r.headers['cache-control']).toBe(cache)
    }
  })

  it('a file without copies goes plain to a browser that asks for brotli', async () => {
    const { r, encoding, decoded } = await get('/sw.js', 'br, gzip')
    expect(encoding).toBe('identity')
    expect(decoded.equals(FILES['sw.js'])).toBe(true)
    expect(r.headers['cache-control']).toBe('no-cache')
    expect(String(r.headers.vary).toLowerCase()).toContain('accept-encoding')
  })
})
