import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { world } from './testkit'

function builtApp() {
  const dir = mkdtempSync(join(tmpdir(), 'app-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>t</title>')
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(dir, 'workbox-1a2b3c4d.js'), '')
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Quorvel"}')
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), '')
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
  ])('%s', async (url, type, cache) => {
    const w = await world({ staticDir: builtApp() })
    const r = await w.app.inject({ url })
    expect(r.statusCode).toBe(200)
    expect(String(r.headers['content-type'])).toMatch(type)
    expect(r.headers['cache-control']).toBe(cache)
    // the worker runs under the page's policy: its own scripts only
    expect(String(r.headers['content-security-policy'])).toContain("script-src 'self'")
  })
})
