// The import-boundary rules in eslint.config.js, fed snippets under chosen file names.
import { ESLint } from 'eslint'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * Lints small snippets as if they were files of this project and compares the import and global
 * restrictions ESLint reports with the ones expected. Each row of the table gives a path, a code
 * text and message fragments; the path decides which layer's rules apply, and no file has to exist
 * there. All rows share one ESLint instance and one test body, which first rules out parse errors,
 * then keeps the boundary rules' messages and matches them in order. The root ends with a slash,
 * which the path joining in the test relies on.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * With the project root as working directory ESLint finds the project's own configuration wherever
 * the test run was started, so the rows test the rules in force and not a copy of them.
 */
const eslint = new ESLint({ cwd: root })
/**
 * Reports of other rules, such as one about an unused variable, are dropped, so a snippet need not
 * be tidy in every respect. The plain and the TypeScript form of no-restricted-imports are both
 * listed: a report counts whichever of the two makes it.
 */
const RULES = ['import-x/no-restricted-paths', 'no-restricted-imports', '@typescript-eslint/no-restricted-imports', 'no-restricted-globals']

/**
 * Wraps a script as a single-file component; rows using it need a .vue path so that the text is
 * parsed as one.
 */
const vue = (script: string) => `<script setup lang="ts">\n${script}\n</script>`
/**
 * These are fragments looked for inside a message, so the wording around them can change without
 * breaking a row. A row repeats the constant once per report: two timer calls need [TIMER, TIMER].
 */
const TIMER = 'no bare timers'
const BROWSER = 'no browser globals'
const TEST_HELPERS = 'src/test'
const VANT = 'not vant'

// [file, code, fragments of the messages expected, one per report]
const cases: Array<[string, string, string[]]> = [
  ['src/platform/web/x.ts', "import '@/app/pages'", ['platform must not import app']],
  ['src/platform/web/x.ts', "import '../../app/pages'", ['platform must not import app']],
  ['src/platform/web/x.ts', "import '../../../src/pages/x'", ['platform must not import pages']],
  ['src/platform/web/x.ts', "import type { S } from '@/app/settings'\nexport type T = S", ['platform must not import app']],
  ['src/platform/web/x.ts', "export * from '@/api/sys'", ['platform must not import api']],
  ['src/platform/web/x.ts', "export const m = () => import('@/ble/link')", ['platform must not import ble']],
  ['src/platform/web/x.ts', "import '../../components/RichText.vue'", ['platform must not import components']],
  ['src/platform/web/x.ts', "import '@/test/fakeApp'", [TEST_HELPERS]],
  // a sibling folder that happens to share a layer's name is not that layer
  ['src/platform/web/x.ts', "import '../app/x'", []],
  ['src/platform/web/x.ts', "export * from '@sim/battery'\nexport * from '../../../sim/frame'", []],
  ['src/platform/index.ts', "import './web'\nimport '../app/x'", ['platform must not import app']],
  ['src/app/Shell.vue', vue("import R from '@/components/RichText.vue'\nexport { R }"), ['app must not import components']],
  ['src/app/Shell.vue', vue("import P from '../pages/ondex/pndex.vue'\nexport { P }"), ['app must not import pages']],
  ['src/app/x.ts', "import { a } from '@/api/sys'\nvoid a", ['app must not import api']],
  ['src/app/x.ts', "export const v = () => import('@/pages/x.vue')", ['app must not import pages']],
  ['src/app/x.ts', "import './pages'\nimport '@/platform/types'", []],
  ['src/app/sub/x.ts', "import '../pages'\nimport '../../pages/a'", ['app must not import pages']],
  ['src/api/x.ts', "import '@/ble/x'\nimport '../components/x'", ['api must not import ble', 'api must not import components']],
  ['src/api/x.ts', "import type { App } from '@/app/context'\nexport type A = App", []],
  ['src/ble/link.ts', "import type { Log } from '@/app/log'\nexport type L = Log", ['ble must not import app']],
  ['src/ble/link.ts', "import '../api/kzrbattery'\nimport '@/platform/types'", ['ble must not import api']],
  ['src/components/x.ts', "import '@/pages/x'", ['components must not import pages']],
  [
    'src/history/x.ts',
    "import '@/pages/equipment/jilu'\nimport '../components/x'",
    ['history must not import pages', 'history must not import components'],
  ],
  ['src/history/x.ts', "import type { App } from '@/app/context'\nimport '@/platform/types'\nexport type A = App", []],
  ['src/app/x.ts', "export const h = () => import('@/history/db')", ['app must not import history']],
  ['src/platform/web/x.ts', "import '../../history'", ['platform must not import history']],
  ['src/pages/equipment/x.ts', "import '@/history/db'", []],
  ['src/components/x.ts', "import 'vant'\nimport { showToast } from 'vant/es/toast'\nshowToast('')", [VANT, VANT]],
  ['src/components/x.vue', vue("import { Button } from 'vant'\nexport { Button }"), []],
  ['src/components/x.ts', 'export type T = ReturnType<typeof setTimeout>', []],
  ['src/components/x.ts', 'setTimeout(() => {}, 1)', [TIMER]],
  ['src/pages/a/b.ts', "window.alert('x')\ndocument.title = ''\nlocalStorage.clear()\nvoid fetch('/')", [BROWSER, BROWSER, BROWSER, BROWSER]],
  [
    'src/pages/a/b.ts',
    'requestAnimationFrame(() => {})\nclearInterval(1)\nvoid navigator.onLine\nvoid location.href',
    [TIMER, TIMER, BROWSER, BROWSER],
  ],
  ['src/pages/a/b.ts', "import '@/app/nav'\nimport '@/components/x'\nimport '@/api/sys'\nimport '@/platform/types'", []],
  // tests may wire layers together and use timers
  ['src/pages/a/b.test.ts', "setTimeout(() => {}, 1)\nimport 'vant'\nimport '@/test/fakeApp'", []],
  ['src/platform/web/x.test.ts', "import '@/pages/lanya/link'", []],
  ['server/modules/x.ts', "import { a } from '@/api/sso'\nvoid a", ['server may import only types']],
  ['server/modules/x.ts', "import { a } from '../../src/api/sso'\nvoid a", ['server may import only types']],
  ['server/modules/x.ts', "import type { A } from '@/api/sso'\nexport type B = A", []],
  ['server/modules/x.ts', "import type { A } from '@/test/fakeApp'\nexport type B = A", [TEST_HELPERS]],
  ['server/x.test.ts', "import { a } from '@/api/sso'\nvoid a", []],
  ['sim/x.ts', "import type { D } from '../server/db'\nexport type E = D", ['sim must not import server']],
  ['sim/x.ts', "import { a } from '@/api/sso'\nimport { b } from './bits'\nvoid a, b", ['sim may import only types']],
  ['bench/x.ts', "import '../src/test/fakeApp'", [TEST_HELPERS]],
  ['src/main.ts', "import './test/fakeApp'\nimport './pages/bangding/diancxq.vue'", [TEST_HELPERS]],
  // the battery log: over app and platform, used by screens
  ['src/history/x.ts', "import '@/api/battery'\nimport '../pages/x'", ['history must not import api', 'history must not import pages']],
  ['src/history/x.ts', "import '@/app/store'\nimport type { Platform } from '@/platform/types'\nexport type P = Platform", []],
  ['src/pages/a/b.ts', "import '@/history/x'", []],
  ['src/app/x.ts', "export const h = () => import('../history/x')", ['app must not import history']],
  // the host's implementations are chosen by the entry scripts only
  ['src/app/x.ts', "import '@/platform/web/storage'", ['not its web implementation']],
  ['src/pages/a/b.ts', "export const s = () => import('@/platform/simulated/ble')", ['not its simulated implementation']],
  ['src/main.ts', "import './platform/web/storage'\nimport './platform/capacitor/x'", []],
  // the early requests share the web platform's board and nothing else of it
  ['src/pages/bangding/firstData.ts', "import '@/platform/web/early'\nimport '@/api/paths'", []],
  ['src/pages/bangding/firstData.ts', "import '@/platform/web/storage'", ['early board']],
]

// Rows with an empty list show that a rule does not reach too far. In src/app/sub/x.ts, '../pages'
// leads to src/app/pages and passes, while '../../pages/a' leads to src/pages/a and gives the
// row's single report.
describe('import boundaries', () => {
  // %j prints the snippet as JSON, so its line breaks show as \n and the test's title stays on one
  // line.
  it.each(cases)('%s: %j', async (file, code, expected) => {
    // One text gives one result, hence the destructuring.
    const [result] = await eslint.lintText(code + '\n', { filePath: `${root}${file}` })
    // A snippet that does not parse yields a fatal message and no rule reports, so without this
    // check a typo would let a row expecting [] pass.
    expect(result.messages.filter((m) => m.fatal)).toEqual([])
    // ruleId is null on messages that come from no rule; the empty string stands in for it and
    // matches nothing in RULES.
    const got = result.messages.filter((m) => RULES.includes(m.ruleId ?? '')).map((m) => m.message)
    // The exact count catches surplus reports, which the loop below would miss: with an empty
    // expected list it checks nothing at all.
    expect(got).toHaveLength(expected.length)
    expected.forEach((fragment, i) => expect(got[i]).toContain(fragment))
  })
})
