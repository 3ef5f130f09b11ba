import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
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

const pageMeta = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(readFileSync(new URL('../index.html', import.meta.url), 'utf8'))![1]

describe('security headers', () => {
  it.each([
    ['an app page', '/'],
    ['an envelope', '/jeecg-boot/notice/notice/show'],
    ['a relay failure', `/jeecg-boot/kzrbattery/realTime?key=${KEY}&clientId=${CHARGER.clientId}`],
    ['a backend picture', '/jeecg-boot/sys/common/static/battery/QV-4824.svg'],
    ['the device platform', '/api_device/verify'],
    ['a missing page', '/nowhere.html'],
  ])('%s', async (_, url) => {
    const dir = mkdtempSync(join(tmpdir(), 'app-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>t</title>')
    const w = await world({ staticDir: dir })
    const r = await w.app.inject({ url, headers: { origin: 'http://elsewhere.test' } })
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

describe('app origins', () => {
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
