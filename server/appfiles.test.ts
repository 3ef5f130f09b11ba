/*
 * Serves a small imitation of the built app from a temporary folder and checks the headers its
 * files are sent with: type, caching, page policy and total size. `builtApp` makes a new folder
 * for each case, which becomes the `staticDir` of a new world. The first two tests inject requests
 * that accept no compression, so they get the plain files. The last one listens on a real port and
 * uses `rawHead` to ask for the brotli copies.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { world } from './testkit'

/**
 * The names matter, because appFileHeaders chooses the caching from them: `workbox-` with a hash
 * or a path through `assets` is cached for a year, while the worker, page and manifest are asked
 * again. Only the hashed files get a `.br` copy, which the size test needs to receive a compressed
 * reply.
 */
function builtApp() {
  const dir = mkdtempSync(join(tmpdir(), 'app-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>t</title>')
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(dir, 'workbox-1a2b3c4d.js'), '')
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Quorvel"}')
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), '')
  writeFileSync(join(dir, 'assets', 'index-abc123.css'), '')
  // the build writes compressed copies beside each file
  for (const f of ['workbox-1a2b3c4d.js', 'assets/index-abc123.js', 'assets/index-abc123.css'])
    writeFileSync(join(dir, f + '.br'), brotliCompressSync(''))
  return dir
}

describe('the installable app files', () => {
  it.each([
    // a new build must be found at the next start: worker, manifest and page are asked again every time
    ['/sw.js', /javascript/, 'no-cache'],
    ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
    ['/', /^text\/html/, 'no-cache'],
    ['/index.html', /^text\/html/, 'no-cache'],
    // hashed names never change content
    ['/workbox-1a2b3c4d.js', /javascript/, 'public, max-age=31536000, immutable'],
    ['/assets/index-abc123.js', /javascript/, 'public, max-age=31536000, immutable'],
    ['/assets/index-abc123.css', /^text\/css/, 'public, max-age=31536000, immutable'],
  ])('%s', async (url, type, cache) => {
    const w = await world({ staticDir: builtApp() })
    const r = await w.app.inject({ url })
    expect(r.statusCode).toBe(200)
    expect(String(r.headers['content-type'])).toMatch(type)
    expect(r.headers['cache-control']).toBe(cache)
    expect(r.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each(['/', '/index.html', '/sw.js', '/manifest.webmanifest'])('the document %s carries the page policy headers', async (url) => {
    const w = await world({ staticDir: builtApp() })
    const r = await w.app.inject({ url })
    // the worker runs under the page's policy: its own scripts only
    expect(String(r.headers['content-security-policy'])).toContain("script-src 'self'")
    expect(r.headers).toMatchObject({ 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer', 'cross-origin-opener-policy': 'same-origin' })
  })

  it.each(['/assets/index-abc123.js', '/assets/index-abc123.css', '/workbox-1a2b3c4d.js'])(
    'the hashed asset %s carries what caching and its type need, in at most 400 bytes',
    async (url) => {
      const w = await world({ staticDir: builtApp() })
      // Measured over a real connection, so the headers Node adds itself, such as the date, count
      // towards the limit.
      await w.app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = w.app.server.address() as AddressInfo
      const head = await rawHead(port, url)
      expect(head).toMatch(/^HTTP\/1\.1 200/)
      expect(head).toMatch(/^cache-control: public, max-age=31536000, immutable$/im)
      // The file sent ends in `.br`, yet the type must be that of the script or style sheet inside
      // it.
      expect(head).toMatch(/^content-type: (application\/javascript|text\/css)/im)
      expect(head).toMatch(/^content-encoding: br$/im)
      expect(head).toMatch(/^vary: accept-encoding$/im)
      // The policy headers matter for documents, not for these assets, and a file cached as
      // immutable has no use for validators such as an etag.
      expect(head).not.toMatch(/content-security-policy|x-frame-options|etag|last-modified/i)
      expect(Buffer.byteLength(head)).toBeLessThanOrEqual(400)
    },
  )
})

/** The status line and headers of a GET as they came over the wire, brotli accepted. */
function rawHead(port: number, path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
      const lines = [`HTTP/1.1 ${res.statusCode} ${res.statusMessage}`]
      // rawHeaders is one flat list of names and values in turn, hence the step of two: `vary` at
      // 0 and `accept-encoding` at 1 become one line.
      for (let i = 0; i < res.rawHeaders.length; i += 2) lines.push(`${res.rawHeaders[i]}: ${res.rawHeaders[i + 1]}`)
      // The body is not needed but must be drained; otherwise `end` never fires and the promise
      // stays open.
      res.resume()
      res.on('end', () => resolve(lines.join('\r\n') + '\r\n\r\n'))
    })
    req.on('error', reject)
    req.end()
  })
}
