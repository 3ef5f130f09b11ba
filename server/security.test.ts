/*
 * Checks the security headers, the content policy that follows the served page, the parsing of
 * origins and the origin list from the configuration. The header tests start a server through
 * world on a temporary static folder, inject requests and compare parsed directives with those of
 * the source index.html, so order and spacing don't matter. Rewriting the folder's page under a
 * running server shows when the policy is read again.
 */
import { mkdtempSync, readFileSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { readConfig } from './config'
import { originOf } from './security'
import { CHARGER, KEY, world } from './testkit'

/** Directives of a policy text, in any order and spacing. */
const directives = (policy: string) =>
  Object.fromEntries(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...values]) => [name, values.join(' ')]),
  )

/**
 * Read once while the tests load. If index.html loses its tag, the match is null and loading fails
 * here, before any test runs.
 */
const pageMeta = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(readFileSync(new URL('../index.html', import.meta.url), 'utf8'))![1]

describe('security headers', () => {
  // The rows reach different routes on purpose: headers set in one route's handler, instead of a
  // hook for the whole server, would fail the others.
  it.each([
    ['an app page', '/'],
    ['an envelope', '/jeecg-boot/notice/notice/show'],
    ['a relay failure', `/jeecg-boot/kzrbattery/realTime?key=${KEY}&clientId=${CHARGER.clientId}`],
    ['a backend picture', '/jeecg-boot/sys/common/static/battery/QV-4824.svg'],
    ['the device platform', '/api_device/verify'],
    ['a missing page', '/nowhere.html'],
  ])('%s', async (_, url) => {
    const dir = mkdtempSync(join(tmpdir(), 'app-'))
    // This page has no policy tag, so metaPolicy gives null and pagePolicy falls back to the
    // source page's policy. That is why the expectation is built from pageMeta.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>t</title>')
    const w = await world({ staticDir: dir })
    const r = await w.app.inject({ url, headers: { origin: 'http://elsewhere.test' } })
    // An exact match, so an extra directive fails too. frame-ancestors is added apart because
    // browsers ignore it in a meta tag and it can stand only in the header.
    expect(directives(String(r.headers['content-security-policy']))).toEqual({
      ...directives(pageMeta),
      'frame-ancestors': "'none'",
    })
    expect(r.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    })
    expect(r.headers).not.toHaveProperty('access-control-allow-origin')
  })
})

describe('the policy header follows the page the server sends', () => {
  // a built page: the source page with an inline script allowed by its hash
  const built = (hash: string) =>
    readFileSync(new URL('../index.html', import.meta.url), 'utf8').replace(/script-src ([^;"]+)/, `script-src $1 'sha256-${hash}'`)
  // Each call sends a request, which makes the server compare the file's time and size again.
  const scriptSrc = async (w: Awaited<ReturnType<typeof world>>, url: string) =>
    directives(String((await w.app.inject({ url })).headers['content-security-policy']))['script-src']

  it("carries the built page's hash on every reply, and the new one after a rebuild", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'app-'))
    writeFileSync(join(dir, 'index.html'), built('first+hash/A='))
    const w = await world({ staticDir: dir })
    const page = await w.app.inject({ url: '/' })
    expect(page.body).toContain("'sha256-first+hash/A='")
    for (const url of ['/', '/jeecg-boot/notice/notice/show', '/nowhere.html']) {
      expect(await scriptSrc(w, url), url).toBe(`${directives(pageMeta)['script-src']} 'sha256-first+hash/A='`)
    }
    // a rebuild under the running server: a page of another size, then one of the same size
    writeFileSync(join(dir, 'index.html'), built('second+hash+xx/B='))
    // The new hash text has 17 characters against 13 before, so the size part of the stamp differs
    // even if both writes share a modification time.
    expect(await scriptSrc(w, '/')).toContain("'sha256-second+hash+xx/B='")
    writeFileSync(join(dir, 'index.html'), built('second+hash+yy/C='))
    // Hashes B and C are equally long, so only the modification time can reveal this rebuild.
    // Moving it five seconds ahead keeps two quick writes from sharing a stamp.
    const later = new Date(Date.now() + 5000)
    utimesSync(join(dir, 'index.html'), later, later)
    expect(await scriptSrc(w, '/')).toContain("'sha256-second+hash+yy/C='")
    expect(await scriptSrc(w, '/')).not.toContain('xx/B=')
  })

  it.each([
    ['no folder of built files', () => undefined],
    ['a folder with no page in it (yet)', () => mkdtempSync(join(tmpdir(), 'app-'))],
  ])("with %s, the source page's policy", async (_, staticDir) => {
    // The folder is made by a function, so it is created when its test runs. Without a folder the
    // fallback is returned at once; with an empty one statSync throws and the catch gives the same
    // policy.
    const w = await world({ staticDir: staticDir() })
    expect(directives(String((await w.app.inject({ url: '/jeecg-boot/notice/notice/show' })).headers['content-security-policy']))).toEqual({
      ...directives(pageMeta),
      'frame-ancestors': "'none'",
    })
  })
})

describe('app origins', () => {
  // A path, query or closing slash is dropped, while a scheme outside the three known ones gives
  // null. The bare star is no absolute URL, so the constructor throws and the catch answers null.
  it.each([
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
    [' https://app.test ', 'https://app.test'],
    ['http://app.test/path?q', 'http://app.test'],
    ['capacitor://localhost/', 'capacitor://localhost'],
    ['capacitor://', null],
    ['file:///tmp/x', null],
    ['*', null],
    ['', null],
  ])('%j is the origin %j', (text, origin) => {
    expect(originOf(text)).toBe(origin)
  })
})

describe('the origins npm start allows', () => {
  // HOST replaces both default names, while APP_ORIGINS adds to them after the server's own. The
  // list is split at commas and the space after one is dropped; the order counts, as arrays are
  // compared.
  it.each([
    ['by default: its own', {}, ['http://127.0.0.1:8080', 'http://localhost:8080']],
    ['on another host and port', { HOST: 'app.lan', PORT: '9000' }, ['http://app.lan:9000']],
    [
      'with more listed',
      { APP_ORIGINS: 'http://localhost:5173, https://m.app.test' },
      ['http://127.0.0.1:8080', 'http://localhost:8080', 'http://localhost:5173', 'https://m.app.test'],
    ],
  ])('%s', (_, env, origins) => {
    expect(readConfig(env).appOrigins).toEqual(origins)
  })
})
