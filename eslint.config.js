import js from '@eslint/js'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig, globalIgnores } from 'eslint/config'
import prettier from 'eslint-config-prettier/flat'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import importX from 'eslint-plugin-import-x'
import tseslint from 'typescript-eslint'

// Tests may wire layers together, so the import rules below leave them alone.
const TESTS = ['**/*.test.ts', 'src/test/**', 'e2e/**']

// What each folder of src/ must not import: dependencies point down, never up.
const SRC_LAYERS = {
  platform: ['app', 'api', 'pages', 'components', 'ble', 'history'],
  app: ['pages', 'components', 'api', 'history'],
  api: ['pages', 'components', 'ble', 'history'],
  ble: ['pages', 'components', 'api', 'app', 'history'],
  // the battery log: over the app's services and the host's capabilities; screens use it
  history: ['pages', 'components', 'api', 'ble'],
  components: ['pages'],
  pages: [],
}
// Screen logic reaches the browser only through the app context.
const SCREEN_LAYERS = ['pages', 'components']
// The host's implementations: chosen and created by the entry scripts (src/*.ts), used by the
// rest through the platform's interface only.
const IMPLEMENTATIONS = ['web', 'simulated', 'capacitor']

const layerMessage = (from, to) => `Layer rule: ${from} must not import ${to}.`

const zone = (target, from, message, except) => ({ target, from, message, ...(except ? { except } : {}) })
const layerZones = (skip = () => false) => [
  zone('.', 'src/test', 'Test helpers (src/test) are for tests only.'),
  ...Object.entries(SRC_LAYERS).flatMap(([from, banned]) =>
    banned.filter((to) => !skip(from, to)).map((to) => zone(`src/${from}`, `src/${to}`, layerMessage(from, to))),
  ),
  ...Object.keys(SRC_LAYERS)
    .filter((from) => from !== 'platform')
    .flatMap((from) =>
      IMPLEMENTATIONS.filter((impl) => !skip(from, `platform/${impl}`)).map((impl) =>
        zone(`src/${from}`, `src/platform/${impl}`, `Layer rule: ${from} uses the platform's interface, not its ${impl} implementation.`),
      ),
    ),
  zone('sim', 'server', layerMessage('sim', 'server')),
]

const importZones = (zones) => ({ 'import-x/no-restricted-paths': ['error', { zones }] })

// A path that names no file yet still lies in a layer: after the compiler's own resolution, aliases
// and relative paths are placed where they point, so a wrong arrow fails before its target exists.
const ROOT = path.dirname(fileURLToPath(import.meta.url))
const ALIASES = { '@/': 'src/', '@sim/': 'sim/' }
const whereItPoints = {
  interfaceVersion: 3,
  name: 'where-it-points',
  resolve(source, file) {
    for (const [alias, dir] of Object.entries(ALIASES)) {
      if (source.startsWith(alias)) return { found: true, path: path.join(ROOT, dir, source.slice(alias.length)) }
    }
    if (source.startsWith('.')) return { found: true, path: path.resolve(path.dirname(file), source) }
    return { found: false }
  },
}

const NO_VANT = { group: ['vant', 'vant/*'], message: 'Screen logic: UI goes through app.platform.ui, not vant.' }
const TYPES_ONLY = (from) => ({
  '@typescript-eslint/no-restricted-imports': [
    'error',
    { patterns: [{ regex: '^(@/|(\\.\\./)+src/)', allowTypeImports: true, message: `Layer rule: ${from} may import only types from src.` }] },
  ],
})

const LIFECYCLE = 'use the app context, or the lifecycle module (page.after, page.every, page.shown.after, page.shown.every)'
const BROWSER_GLOBALS = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'navigator', 'location']
const TIMERS = ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'requestAnimationFrame']

export default defineConfig(
  globalIgnores([
    'dist/',
    'coverage/',
    'data/',
    'public/',
    'e2e/artifacts/',
    'e2e/.builds/',
    'bench/out/',
    'server/static/',
    'server/picture-store/',
    // generated native projects (cap add / cap sync)
    'android/',
    'ios/',
  ]),

  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    // the TypeScript compiler already checks names; views are named after their route or the
    // component names the app has always used, never multi-word by rule
    // a child view gets a screen's logic as a prop and binds its reactive state: replacing the prop
    // is wrong, writing into the state it carries is the design
    rules: { 'no-undef': 'off', 'vue/multi-word-component-names': 'off', 'vue/no-mutating-props': ['error', { shallowOnly: true }] },
  },
  { files: ['src/**'], languageOptions: { globals: globals.browser } },
  { ignores: ['src/**'], languageOptions: { globals: globals.node } },
  {
    rules: {
      // `_`-prefixed names mark what is unused on purpose
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // a binding set once after the closures that read it were made
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
    },
  },
  {
    files: ['**/*.test.ts', 'server/testkit.ts'],
    // tests read into reply bodies of any shape
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },

  // Import boundaries (import() included), resolved as the compiler resolves them.
  {
    name: 'layers',
    files: ['**/*.{ts,mts,js,mjs,vue}'],
    ignores: TESTS,
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' }), whereItPoints] },
    rules: importZones(layerZones()),
  },
  {
    // The dashboard's first requests run in the page before the app, in a bundle of their own, on the
    // web host only: they share the web platform's hand-over board and nothing else of it.
    name: 'layers/early-requests',
    files: ['src/pages/bangding/firstData.ts'],
    rules: importZones([
      ...layerZones((from, to) => from === 'pages' && to === 'platform/web'),
      zone('src/pages', 'src/platform/web', "Layer rule: the early requests share only the web platform's early board.", ['./early.ts']),
    ]),
  },
  {
    name: 'screen-logic/vant',
    files: SCREEN_LAYERS.map((l) => `src/${l}/**/*.ts`),
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_VANT] }] },
  },
  { name: 'layers/server', files: ['server/**/*.ts'], ignores: TESTS, rules: TYPES_ONLY('server') },
  { name: 'layers/sim', files: ['sim/**/*.ts'], ignores: TESTS, rules: TYPES_ONLY('sim') },

  {
    name: 'screen-logic/globals',
    files: SCREEN_LAYERS.map((l) => `src/${l}/**/*.ts`),
    ignores: TESTS,
    rules: {
      'no-restricted-globals': [
        'error',
        ...BROWSER_GLOBALS.map((name) => ({ name, message: `Screen logic: no browser globals; ${LIFECYCLE}.` })),
        ...TIMERS.map((name) => ({ name, message: `Screen logic: no bare timers; ${LIFECYCLE}.` })),
      ],
    },
  },

  // last, so formatting is left to Prettier
  prettier,
)
