// Every locked package runs on every Node version package.json's engines promise: a tool that
// needs a newer Node than those would break `npm start` or `npm test` there.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import semver from 'semver'
import { describe, expect, it } from 'vitest'

const ROOT = resolve(import.meta.dirname, '..')
const json = (path: string) => JSON.parse(readFileSync(resolve(ROOT, path), 'utf8'))

interface Locked {
  version?: string
  engines?: { node?: string } | string[]
}

/** The packages whose own Node range leaves out part of `ours`, with that range. */
function needMore(ours: string, packages: Record<string, Locked>): string[] {
  return Object.entries(packages).flatMap(([path, p]) => {
    const node = p.engines && !Array.isArray(p.engines) ? p.engines.node : undefined
    if (!node || semver.subset(ours, node)) return []
    return [`${path.replace(/^.*node_modules\//, '')}@${p.version}: node ${node}`]
  })
}

describe('the Node versions', () => {
  it('are supported by every package the lock file installs', () => {
    const { engines } = json('package.json')
    expect(needMore(engines.node, json('package-lock.json').packages)).toEqual([])
  })

  it.each([
    [
      'a package that needs Node 22',
      { 'node_modules/a/node_modules/cookie': { version: '2.0.2', engines: { node: '>=22' } } },
      ['cookie@2.0.2: node >=22'],
    ],
    [
      'one that leaves out the early Node 20 releases',
      { 'node_modules/b': { version: '1.0.0', engines: { node: '>=20.20' } } },
      ['b@1.0.0: node >=20.20'],
    ],
    ['one for 20 and 22 alike', { 'node_modules/c': { version: '1.0.0', engines: { node: '^20.17.0 || >=22.9.0' } } }, []],
    [
      'one without engines, or with the old list form',
      { 'node_modules/d': { version: '1.0.0' }, 'node_modules/e': { version: '1.0.0', engines: ['node >= 0.4'] } },
      [],
    ],
  ])('the check flags %s', (_, packages, flagged) => {
    expect(needMore('^20.19.0 || ^22.13.0', packages)).toEqual(flagged)
  })
})
