// The inline early script and the hash that lets the page's policy run it.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { hintsFirst, inlineScript, scriptHash, tappedFiles } from './earlyScriptPlugin'

/**
 * The repository's own page, found from this file's URL and not the working directory. The cases
 * below run on its real policy and script tags, so a change to index.html that the plugin's
 * patterns no longer match fails here.
 */
const PAGE = readFileSync(new URL('../index.html', import.meta.url), 'utf8')

/**
 * The sources after `script-src`, in page order. A page without a policy or without that directive
 * makes this throw instead of giving an empty list.
 */
const scriptSrc = (html: string) => {
  const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)![1]
  return policy
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .find(([name]) => name === 'script-src')!
    .slice(1)
}
/**
 * Only a tag with no attributes matches, so scripts with a `src` or `type` are left out. The lazy
 * group stops at the first closing tag, as the HTML parser would.
 */
const inlineTexts = (html: string) => [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])
/**
 * Worked out apart from the plugin's `scriptHash`, so that function is compared with a second
 * computation and not with itself. The single quotes belong to the policy's syntax.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

describe('the early script inline in the page', () => {
  it.each([
    ['plain code', '(function(){fetch("/a")})();\n'],
    ['code with text outside ASCII', '(function(){console.log("电池 ✓")})();'],
  ])('%s: its hash joins script-src and it runs before the app', (_, code) => {
    const html = inlineScript(PAGE, code)
    // Read back from the page because it can differ from `code`: the first case ends in a newline,
    // which `inlineScript` trims before it hashes.
    const [text] = inlineTexts(html)
    expect(inlineTexts(html)).toHaveLength(1)
    // the browser hashes the text between the tags as it stands
    expect(scriptSrc(html)).toEqual([...scriptSrc(PAGE), sha256(text)])
    expect(scriptHash(text)).toBe(sha256(text))
    expect(scriptSrc(html)).not.toContain("'unsafe-inline'")
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('<script type="module"'))
    // nothing else of the page moved
    expect(html.replace(/<script>[\s\S]*?<\/script>\n\s*/, '').replace(' ' + sha256(text), '')).toBe(PAGE)
  })

  it.each([
    ['the end of a script', 'x="</script>"'],
    ['the end of a script in capitals', 'x="</SCRIPT "'],
    ['the start of a comment', 'x="<!--"'],
    ['a carriage return', 'x=1;\r\ny=2'],
  ])('code holding %s fails the build', (_, code) => {
    // The pattern ends at the tag's name and ignores case, so `</SCRIPT ` throws without its `>`.
    // The carriage return sits mid-code, where trimming the end can't remove it.
    expect(() => inlineScript(PAGE, code)).toThrow()
  })

  it('a page with no policy of its own gets the script and nothing else', () => {
    const page = PAGE.replace(/<meta\s+http-equiv="Content-Security-Policy"[^>]*>/, '')
    // The code's last newline is gone, and the line break with four spaces is what
    // `beforeAppScript` puts between its tag and the app's.
    expect(inlineScript(page, 'x=1\n')).toBe(page.replace('<script type="module"', '<script>x=1</script>\n    <script type="module"'))
  })

  it.each([
    ['no script-src in its policy', PAGE.replace(/script-src [^;]+; /, '')],
    ['no module script', PAGE.replace(/<script type="module"[^>]*><\/script>/, '')],
  ])('a page with %s fails the build', (_, page) => {
    // If the pattern above found nothing to remove, `page` would still be the whole page, and the
    // next check would fail without showing why.
    expect(page).not.toBe(PAGE)
    expect(() => inlineScript(page, 'x=1')).toThrow()
  })
})

describe("the page's files asked for before its inline script runs", () => {
  // the head of a built page: the early script inline, then the app's files as Vite writes them
  const BUILT = [
    '<head>',
    '<script>x=1</script>',
    '<script async src="./assets/p.js"></script>',
    '<script type="module" crossorigin src="./assets/index.js"></script>',
    '<link rel="modulepreload" crossorigin href="./assets/runtime.js">',
    '<link rel="stylesheet" crossorigin href="./assets/index.css">',
    '</head>',
  ].join('\n')

  it('hints for every file come first; the stylesheet, which a classic script waits for, stays after it', () => {
    // Hints are joined with an indent, so lines are trimmed to compare only tags and their order.
    const lines = hintsFirst(BUILT, ['./assets/p.js'])
      .split('\n')
      .map((l) => l.trim())
    // The whole list is compared, so order and number count: the link for `runtime.js` has to
    // move, and a copy left in its old place would fail.
    expect(lines).toEqual([
      '<head>',
      '<link rel="modulepreload" crossorigin href="./assets/index.js">',
      '<link rel="modulepreload" crossorigin href="./assets/runtime.js">',
      '<link rel="preload" as="style" crossorigin href="./assets/index.css">',
      '<link rel="preload" as="script" href="./assets/p.js">',
      '<script>x=1</script>',
      '<script async src="./assets/p.js"></script>',
      '<script type="module" crossorigin src="./assets/index.js"></script>',
      '<link rel="stylesheet" crossorigin href="./assets/index.css">',
      '</head>',
    ])
  })

  it('a page without its inline script fails the build', () => {
    expect(() => hintsFirst(BUILT.replace('<script>x=1</script>', ''), [])).toThrow()
  })
})

describe("the files a tap on the early picture's controls asks for", () => {
  // Holds just the fields `tappedFiles` reads, hence the cast. `imports` lists chunk file names,
  // while `moduleIds` lists source paths.
  const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], css: string[] = [], isEntry = false) =>
    ({ type: 'chunk', fileName, moduleIds, imports, isEntry, viteMetadata: { importedCss: new Set(css) } }) as unknown as Rollup.OutputChunk
  const BUNDLE = Object.fromEntries(
    [
      chunk('assets/index.js', ['/r/src/main.ts', '/r/src/pages/bangding/diancxq.vue'], ['assets/runtime.js'], ['assets/index.css'], true),
      chunk('assets/runtime.js', ['rolldown:runtime']),
      chunk(
        'assets/more.js',
        ['/r/src/pages/bangding/control.ts', '/r/src/pages/bangding/ControlSheet.vue'],
        ['assets/runtime.js'],
        ['assets/more.css'],
      ),
      chunk('assets/kit.js', ['/r/node_modules/vant/es/cell/Cell.mjs'], ['assets/more.js'], ['assets/kit.css']),
      chunk('assets/equipment.js', ['/r/src/pages/equipment/equipment.vue'], ['assets/kit.js', 'assets/runtime.js'], ['assets/equipment.css']),
    ].map((c) => [c.fileName, c]),
  )

  it("a tab's page with what it imports, each once; the dashboard's controls their sheets; nothing the entry loads", () => {
    // The walk is depth first, each chunk followed by its stylesheets: equipment, then kit, then
    // more through kit. `runtime.js` is skipped because the entry imports it. No chunk holds the
    // page of 我的, so its empty list is dropped along with its key.
    expect(tappedFiles(BUNDLE, './', { 绑定: 'pages/equipment/equipment', 我的: 'pages/mine/mine' })).toEqual({
      '': ['./assets/more.js', './assets/more.css'],
      绑定: ['./assets/equipment.js', './assets/equipment.css', './assets/kit.js', './assets/kit.css', './assets/more.js', './assets/more.css'],
    })
  })
})
