// Which chunk the build's modules go to, on a small module graph of the app's shape.
import { describe, expect, it } from 'vitest'
import { featureChunks, type Graph } from './featureChunks'

// id -> static imports; `dyn` marks modules that something imports lazily
const MODULES: Record<string, { imports?: string[]; dyn?: boolean; code?: number }> = {
  '/src/main.ts': { imports: ['/vue', '/node_modules/vant/es/index.mjs', '/src/pages/bangding/diancxq.vue'] },
  '/vue': {},
  '/src/pages/bangding/diancxq.vue': { imports: ['/vue'], dyn: true },
  '/node_modules/vant/es/index.mjs': { imports: ['/node_modules/vant/es/popup/Popup.mjs', '/node_modules/vant/es/field/Field.mjs'] },
  '/node_modules/vant/es/popup/Popup.mjs': { imports: ['/vue'] },
  '/node_modules/vant/es/popup/style/index.mjs': {},
  '/node_modules/vant/es/field/Field.mjs': {},
  '/node_modules/vant/es/field/style/index.mjs': {},
  '/src/pages/bangding/ControlSheet.vue': {
    dyn: true,
    imports: [
      '/node_modules/vant/es/index.mjs',
      '/node_modules/vant/es/popup/style/index.mjs',
      '/src/components/RichText.vue',
      '/src/api/kzrdevice.ts',
    ],
  },
  '/src/pages/bangding/control.ts': { dyn: true, imports: ['/src/api/kzrdevice.ts'] },
  '/src/api/kzrdevice.ts': {},
  '/src/pages/equipment/equipment.vue': {
    dyn: true,
    imports: [
      '/node_modules/vant/es/index.mjs',
      '/node_modules/vant/es/popup/style/index.mjs',
      '/node_modules/vant/es/field/style/index.mjs',
      '/src/components/RichText.vue',
      '/src/pages/equipment/own.ts',
      '/src/big.ts',
    ],
  },
  '/src/pages/equipment/own.ts': {},
  '/src/components/RichText.vue': {},
  '/src/big.ts': { code: 50_000 },
  '/src/pages/far/far.vue': { dyn: true, imports: ['/node_modules/vant/es/index.mjs', '/node_modules/vant/es/field/style/index.mjs', '/src/map.ts'] },
  '/src/pages/far/track.vue': { dyn: true, imports: ['/src/map.ts'] },
  '/src/map.ts': {},
}

/**
 * One object serves all rows: `featureChunks` recomputes the entry's modules and clears its cache
 * when it gets a different graph object.
 */
const graph: Graph = {
  getModuleInfo(id) {
    const m = MODULES[id]
    if (!m) return null
    // Importers are derived by reversing `imports`, so the table states each edge once and the two
    // directions can't disagree.
    const importers = Object.entries(MODULES)
      .filter(([, o]) => o.imports?.includes(id))
      .map(([k]) => k)
    // Of `dynamicImporters` only the length is read: a non-empty list makes the module a feature's
    // root. Unless the table sets a size, the code is 100 characters, well under the 24,576 limit.
    return { importers, dynamicImporters: m.dyn ? ['/src/pages/index.ts'] : [], importedIds: m.imports ?? [], code: 'x'.repeat(m.code ?? 100) }
  },
}

/**
 * Keeps the path up to the component's folder, so `popup/Popup.mjs` leads to
 * `popup/style/index.mjs`. The barrel has no folder after `es/` and doesn't match.
 */
const VANT_PART = /(\/node_modules\/vant\/es\/[^/]+\/).*$/
const chunkOf = featureChunks({
  entry: '/src/main.ts',
  features: [{ name: 'dashboard-more', test: /\/src\/pages\/bangding\/(?!diancxq)/ }],
  near: [/^dashboard-more$/, /equipment\.vue$/],
  shared: 'kit',
  maxSharedModuleBytes: 24 * 1024,
  // Popup's one importer is the barrel, where the walk stops. Without its style module as a second
  // start it would reach no feature and get null instead of `kit`.
  usersOf: (id) => (VANT_PART.test(id) ? id.replace(VANT_PART, '$1style/index.mjs') : null),
  barrel: /\/node_modules\/vant\/es\/index\.mjs$/,
})

describe('featureChunks', () => {
  // A module in the entry's set gives null at once, which covers `diancxq.vue` although it is also
  // loaded lazily. `kzrdevice.ts` has two roots, but both count as `dashboard-more`, so it has one
  // feature. `own.ts` has one as well, but an unnamed one known by its root's id, hence null.
  // `map.ts` has two features and neither is near, while `Field.mjs` reaches `equipment.vue`,
  // which is.
  it.each([
    ['/vue', null, "the entry's modules stay with the entry"],
    ['/src/pages/bangding/diancxq.vue', null, 'the entry page stays with the entry'],
    ['/src/pages/bangding/ControlSheet.vue', 'dashboard-more', "the dashboard's pieces are one feature"],
    ['/src/pages/bangding/control.ts', 'dashboard-more', "the dashboard's pieces are one feature"],
    ['/src/api/kzrdevice.ts', 'dashboard-more', 'used by one feature only: in its chunk'],
    ['/src/components/RichText.vue', 'kit', 'shared by near features'],
    ['/node_modules/vant/es/popup/Popup.mjs', 'kit', 'a component from the barrel: its users are its style importers'],
    ['/node_modules/vant/es/field/Field.mjs', 'kit', 'shared by a near and a far feature'],
    ['/node_modules/vant/es/field/style/index.mjs', 'kit', 'its style with it'],
    ['/src/map.ts', null, 'shared by far features only'],
    ['/src/big.ts', null, 'too big for the shared chunk'],
    ['/src/pages/equipment/own.ts', null, "one page's own module stays with that page"],
  ])('%s → %s (%s)', (id, chunk) => {
    // Null leaves the module to the bundler's own splitting.
    expect(chunkOf(id, graph)).toBe(chunk)
  })
})
