// The inline early script and the hash that lets the page's policy run it.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { inlineScript, scriptHash } from './earlyScriptPlugin'

const PAGE = readFileSync(new URL('../index.html', import.meta.url), 'utf8')

/**
 * Returns the sources of `script-src` without the directive's name, so "script-src 'self'" gives
 * ["'self'"].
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
 * Matches only tags without attributes, which keeps the module script out of the count.
 */
const inlineTexts = (html: string) => [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])
/**
 * Computed here apart from `scriptHash`, so the two can be checked against each other.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

describe('the early script inline in the page', () => {
  it.each([
    ['plain code', '(function(){fetch("/a")})();\n'],
    ['code with text outside ASCII', '(function(){console.log("电池 ✓")})();'],
  ])('%s: its hash joins script-src and it runs before the app', (_, code) => {
    const html = inlineScript(PAGE, code)
    // The hash is checked on the text taken back out of the page, as `inlineScript` trims trailing
    // whitespace: the first case loses its newline.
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

  // The capitals case has no closing bracket, yet must be refused: the check ignores case and
  // looks only for the tag's start.
  it.each([
    ['the end of a script', 'x="</script>"'],
    ['the end of a script in capitals', 'x="</SCRIPT "'],
    ['the start of a comment', 'x="<!--"'],
    ['a carriage return', 'x=1;\r\ny=2'],
  ])('code holding %s fails the build', (_, code) => {
    expect(() => inlineScript(PAGE, code)).toThrow()
  })

  it('a page with no policy of its own gets the script and nothing else', () => {
    const page = PAGE.replace(/<meta\s+http-equiv="Content-Security-Policy"[^>]*>/, '')
    expect(inlineScript(page, 'x=1\n')).toBe(page.replace('<script type="module"', '<script>x=1</script>\n    <script type="module"'))
  })

  it.each([
    ['no script-src in its policy', PAGE.replace(/script-src [^;]+; /, '')],
    ['no module script', PAGE.replace(/<script type="module"[^>]*><\/script>/, '')],
  ])('a page with %s fails the build', (_, page) => {
    // Shows that the replacement above really removed something; if index.html changes shape and
    // the pattern stops matching, this fails first and points at the setup.
    expect(page).not.toBe(PAGE)
    expect(() => inlineScript(page, 'x=1')).toThrow()
  })
})
