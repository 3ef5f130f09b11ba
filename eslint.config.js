import js from '@eslint/js'
import { defineConfig, globalIgnores } from 'eslint/config'
import prettier from 'eslint-config-prettier/flat'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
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

const ALIASES = { src: '@', sim: '@sim' }
const CODE = '*.{ts,mts,js,mjs,vue}'
// deep enough for any folder the tree has or is likely to get
const MAX_DEPTH = 6

const NO_TEST = { path: 'src/test', message: 'Test helpers (src/test) are for tests only.' }
const NO_VANT = { module: 'vant', message: 'Screen logic: UI goes through app.platform.ui, not vant.' }

const escapeRe = (s) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')

// Every way a file in `dir` can name `target`: its alias, or a relative path that climbs to it.
// Depth matters: `../pages` means src/pages only from a file directly in a src/ folder.
function specifiers(dir, target) {
  if (target.module) return [target.module]
  const path = target.path
  const forms = []
  for (const [folder, alias] of Object.entries(ALIASES)) {
    if (path === folder || path.startsWith(folder + '/')) forms.push(alias + path.slice(folder.length))
  }
  const segs = dir ? dir.split('/') : []
  for (let k = 0; k <= segs.length; k++) {
    const up = segs.slice(0, segs.length - k)
    if (up.includes('*')) continue
    const at = up.join('/')
    if (at && !path.startsWith(at + '/')) continue
    forms.push((k === 0 ? './' : '../'.repeat(k)) + (at ? path.slice(at.length + 1) : path))
  }
  return forms
}

function importRules(dir, restrictions) {
  const matchers = restrictions.map((r) => ({
    ...r,
    regex: `^(?:${specifiers(dir, r).map(escapeRe).join('|')})(?:\\/|$)`,
  }))
  return {
    'no-restricted-imports': [
      'error',
      {
        patterns: matchers.map((m) => ({
          regex: m.regex,
          caseSensitive: true,
          message: m.message,
          ...(m.allowTypeImports ? { allowTypeImports: true } : {}),
        })),
      },
    ],
    // import() escapes no-restricted-imports
    'no-restricted-syntax': ['error', ...matchers.map((m) => ({ selector: `ImportExpression[source.value=/${m.regex}/]`, message: m.message }))],
  }
}

// One config object per folder depth below `base`, so relative paths resolve exactly.
function layer(base, restrictions, pattern = CODE) {
  return Array.from({ length: MAX_DEPTH }, (_, extra) => {
    const dir = [base, ...Array(extra).fill('*')].filter(Boolean).join('/')
    return {
      name: `layers/${dir || '.'}/${pattern}`,
      files: [dir ? `${dir}/${pattern}` : pattern],
      ignores: TESTS,
      rules: importRules(dir, restrictions),
    }
  })
}

const layerMessage = (from, to) => `Layer rule: ${from} must not import ${to}.`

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

  // Import boundaries. Later objects replace earlier ones for the same file, so each carries its whole list.
  layer('', [NO_TEST]),
  layer('src', [NO_TEST]),
  ...Object.entries(SRC_LAYERS).map(([from, banned]) =>
    layer(`src/${from}`, [NO_TEST, ...banned.map((to) => ({ path: `src/${to}`, message: layerMessage(from, to) }))]),
  ),
  ...SCREEN_LAYERS.map((from) =>
    layer(`src/${from}`, [NO_TEST, NO_VANT, ...SRC_LAYERS[from].map((to) => ({ path: `src/${to}`, message: layerMessage(from, to) }))], '*.ts'),
  ),
  layer('server', [NO_TEST, { path: 'src', allowTypeImports: true, message: 'Layer rule: server may import only types from src.' }]),
  layer('sim', [
    NO_TEST,
    { path: 'src', allowTypeImports: true, message: 'Layer rule: sim may import only types from src.' },
    { path: 'server', message: layerMessage('sim', 'server') },
  ]),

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
