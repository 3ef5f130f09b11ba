/*
 * Holds the README, `builtSettings` and `readSettings` to the same set of `VITE_*` names, then
 * checks how the map settings fall back. The names are parsed out of the README while the tests
 * are being collected, and each becomes a test case of its own.
 */
import { readFileSync } from 'node:fs'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { builtSettings, DEFAULT_MAP_ATTRIBUTION, DEFAULT_MAP_TILES, readSettings } from './settings'

/** Every `VITE_*` name in the README's table of build settings. */
function documented(): string[] {
  const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8')
  const section = readme.slice(readme.indexOf('## Settings'))
  const table = section.slice(0, section.indexOf('The stand-in server reads'))
  const names = new Set<string>()
  for (const row of table.split('\n').filter((l) => l.startsWith('| `VITE_'))) {
    // A row starts with `|`, so index 1 is its first cell. One cell may name several variables;
    // names mentioned in later cells are not counted.
    for (const m of row.split('|')[1].matchAll(/`(VITE_[A-Z0-9_]+)`/g)) names.add(m[1])
  }
  return [...names]
}

// values that every setting reads as something other than its default
const SAMPLES = ['gcj02', 'android', 'sim', '17', 'https://tiles.test/{z}/{x}/{y}.png', 'x']

// Without this a stubbed value would still be set when the next name takes its `before` snapshot.
afterEach(() => vi.unstubAllEnvs())

describe('build settings', () => {
  it('the README documents the map and staleness settings', () => {
    // Also guards the parsing: an empty list would leave the parametrised test below without
    // cases.
    expect(documented()).toEqual(expect.arrayContaining(['VITE_MAP_TILES', 'VITE_MAP_CRS', 'VITE_MAP_ATTRIBUTION', 'VITE_STALE_MINUTES']))
  })

  it.each(documented())('%s reaches the built settings', (name) => {
    const before = JSON.stringify(builtSettings())
    // One sample that alters the result is enough. For VITE_MAP_CRS, 'gcj02' changes the default;
    // were it already set, 'android' would turn it back to wgs84.
    const changes = SAMPLES.some((value) => {
      vi.stubEnv(name, value)
      return JSON.stringify(builtSettings()) !== before
    })
    expect(changes).toBe(true)
  })

  it('inlines exactly the documented variables, each by name', () => {
    const source = readFileSync(new URL('./settings.ts', import.meta.url), 'utf8')
    const body = source.slice(source.indexOf('export function builtSettings'))
    // The first closing brace at the start of a line ends the function.
    const inlined = [...body.slice(0, body.indexOf('\n}\n')).matchAll(/import\.meta\.env\.(VITE_[A-Z0-9_]+)/g)].map((m) => m[1])
    // Comparing sets fails in both directions: documented but not inlined, and inlined but not
    // documented.
    expect(new Set(inlined)).toEqual(new Set(documented()))
  })
})

describe('map tiles', () => {
  // The default credit goes only with the default tiles, so other tiles without a credit give an
  // empty one. The last row shows that spaces are trimmed.
  it.each([
    ['nothing set', {}, DEFAULT_MAP_TILES, DEFAULT_MAP_ATTRIBUTION],
    ['only a credit', { VITE_MAP_ATTRIBUTION: '© 某图' }, DEFAULT_MAP_TILES, '© 某图'],
    ['other tiles', { VITE_MAP_TILES: 'https://t.test/{z}/{x}/{y}.png' }, 'https://t.test/{z}/{x}/{y}.png', ''],
    [
      'other tiles and their credit',
      { VITE_MAP_TILES: ' https://t.test/{z}/{x}/{y}.png ', VITE_MAP_ATTRIBUTION: '© 某图' },
      'https://t.test/{z}/{x}/{y}.png',
      '© 某图',
    ],
  ])('%s', (_, env, tiles, credit) => {
    expect(readSettings(env)).toMatchObject({ mapTiles: tiles, mapAttribution: credit })
  })

  it('the default credit links OpenStreetMap\u2019s copyright page', () => {
    expect(DEFAULT_MAP_ATTRIBUTION).toMatch(/^<a href="https:\/\/www\.openstreetmap\.org\/copyright"[^>]*>© OpenStreetMap contributors<\/a>$/)
  })

  it.each([
    ['gcj02', 'gcj02'],
    [' GCJ02 ', 'gcj02'],
    ['wgs84', 'wgs84'],
    ['', 'wgs84'],
    ['bd09', 'wgs84'],
  ])('VITE_MAP_CRS %j reads as %s', (value, crs) => expect(readSettings({ VITE_MAP_CRS: value }).mapCrs).toBe(crs))
})
