// @vitest-environment happy-dom
// The build's icon subset against what the app can actually draw.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick, type Component } from 'vue'
import { ActionSheet, Checkbox, Field, Image as VanImage, NoticeBar, Popup, Uploader, closeToast, showToast } from 'vant'
import { convert } from 'fontverter'
import { Blob as HbBlob, Face } from 'harfbuzzjs'
import {
  entrySources,
  firstPaintIcons,
  ICON_CSS,
  iconTable,
  iconWords,
  sourceFiles,
  splitIconFace,
  subsetIconCss,
  unicodeRange,
  usedIcons,
} from './iconSubset'
import { LIST } from '../src/pages/mine/mine'

const SRC = resolve(import.meta.dirname, '../src')
const FULL = readFileSync(ICON_CSS, 'utf8')
const TABLE = iconTable(FULL)
/**
 * The cut is made once, while the module loads, and shared by the tests below. `KEPT` is read back
 * from the resulting rules, so it tells what the stylesheet really holds and not what was asked
 * for.
 */
const SUBSET = await subsetIconCss(FULL, usedIcons(SRC, TABLE))
const KEPT = iconTable(SUBSET)

/**
 * Reads the code points from the font itself. A string is CSS whose inlined base64 font is taken
 * out first; a Buffer is already a font file. Either is converted to sfnt before HarfBuzz opens
 * it, and the result is sorted by number for comparing lists.
 */
async function fontCodePoints(font: string | Buffer): Promise<number[]> {
  const bytes = typeof font === 'string' ? Buffer.from(/base64,([A-Za-z0-9+/=]+)\)/.exec(font)![1], 'base64') : font
  const sfnt = await convert(bytes, 'sfnt')
  return [...new Face(new HbBlob(sfnt)).collectUnicodes()].sort((a, b) => a - b)
}

/** Icon names written into the views as attributes of Vant tags. */
function writtenInViews(): Array<[string, string]> {
  const found: Array<[string, string]> = []
  for (const file of sourceFiles(SRC).filter((f) => f.endsWith('.vue'))) {
    const text = readFileSync(file, 'utf8')
    for (const tag of text.matchAll(/<van-[a-z-]+\b[^>]*>/g)) {
      // Needs whitespace right before the attribute name, so a bound `:name` is passed over and
      // only literal values are collected.
      for (const m of tag[0].matchAll(/\s(?:name|icon|[a-z-]+-icon)="([^"]+)"/g)) {
        // A plain `name` counts only on <van-icon>; on other tags the attribute must mention
        // "icon". So name="phone" on a <van-field> is skipped while its left-icon is taken.
        if (!/^van-icon\b/.test(tag[0].slice(1)) && !/icon/.test(m[0])) continue
        found.push([file.slice(SRC.length + 1), m[1]])
      }
    }
  }
  return found
}

const drawnIcons = () =>
  [...document.querySelectorAll('[class*="van-icon-"]')].flatMap((e) =>
    [...e.classList].filter((c) => c.startsWith('van-icon-')).map((c) => c.slice(9)),
  )

describe('icon words', () => {
  // Expected words come in the order found, with a view's script before its template. The cases
  // also hold what must be left out: `class`, `data-testid`, a `name` on another tag, and words in
  // backticks in a code comment.
  it.each([
    ['x.vue', '<van-icon name="arrow" class="card" data-testid="close" />', ['arrow']],
    ['x.vue', '<van-field left-icon="volume-o" right-icon="scan" name="phone" />', ['volume-o', 'scan']],
    ['x.vue', `<van-icon :name="on ? 'star' : 'star-o'" />`, ['star', 'star-o']],
    ['x.vue', '<my-row name="gift" :style="font" icon="edit" />', ['edit']],
    ['x.vue', `<script setup lang="ts">\nconst g = 'gem-o'\n</script>\n<div class="lock" />`, ['gem-o']],
    ['x.ts', '// `add` in a comment\nui.toast(t, { icon: \'success\' })\nconst n = "fail"', ['success', 'fail']],
  ])('%s: %s', (file, text, expected) => {
    expect(iconWords(file, text)).toEqual(expected)
  })
})

describe('icon subset', () => {
  it('every icon named in a view is a Vant icon and kept', () => {
    const written = writtenInViews()
    // Without a minimum, a scan that stopped matching would leave the loop empty and the test
    // passing.
    expect(written.length).toBeGreaterThan(10)
    for (const [file, name] of written) {
      expect(TABLE.has(name), `${file}: "${name}" is no Vant icon`).toBe(true)
      expect(KEPT.has(name), `${file}: "${name}" is missing from the subset`).toBe(true)
    }
  })

  it('the glyphs the me tab binds at run time are kept', () => {
    // These names come from data and not from a literal attribute, so the scan of the views above
    // can't find them.
    for (const { glyph } of LIST) expect(KEPT.has(glyph), glyph).toBe(true)
  })

  it('the font holds exactly the glyphs of the rules it kept', async () => {
    // Duplicates are not removed here, so the comparison also fails if two kept names share one
    // code point.
    const kept = [...KEPT.values()].sort((a, b) => a - b)
    expect(await fontCodePoints(SUBSET)).toEqual(kept)
    expect(kept.length).toBeLessThan(TABLE.size / 3)
  })

  it('leaves the rest of the stylesheet as it was', async () => {
    const two = await subsetIconCss(FULL, new Set(['arrow', 'cross']))
    expect(new Set(iconTable(two).keys())).toEqual(new Set(['arrow', 'cross']))
    // Blanks the two parts that may differ, the glyph rules and the font's base64 text, so that
    // everything else must match character for character.
    const outside = (css: string) => css.replace(/\.van-icon-[a-z0-9-]+:before\{content:"[^"]*"\}/g, '').replace(/base64,[^)]*/, '')
    expect(outside(two)).toBe(outside(FULL))
  })

  // icons Vant's own components draw, seen in their rendered output
  it.each<[string, () => Promise<void> | void]>([
    ...(['success', 'fail'] as const).map((type): [string, () => void] => [`toast ${type}`, () => void showToast({ type, message: type })]),
    ['checkbox tick', () => void mount(Checkbox, { props: { modelValue: true }, attachTo: document.body })],
    ['field clear button', () => void mount(Field, { props: { modelValue: 'x', clearable: true, clearTrigger: 'always' }, attachTo: document.body })],
    [
      'action sheet close',
      () => void mount(ActionSheet, { props: { show: true, title: 't', actions: [{ name: 'a' }], teleport: 'body' }, attachTo: document.body }),
    ],
    ['closeable popup', () => void mount(Popup, { props: { show: true, closeable: true, teleport: 'body' }, attachTo: document.body })],
    ['uploader with a picture', () => void mount(Uploader, { props: { modelValue: [{ url: 'data:,', isImage: true }] }, attachTo: document.body })],
    ['image placeholders', () => void mount(VanImage, { props: { src: 'data:,' }, attachTo: document.body })],
    [
      'notice bar with an icon',
      () =>
        void mount(NoticeBar as Component, {
          props: { leftIcon: 'volume-o', text: 'n' },
          slots: { default: () => h('span', 'n') },
          attachTo: document.body,
        }),
    ],
  ])('%s', async (_what, draw) => {
    // The document is shared by the cases; clearing it keeps an earlier component's icons from
    // being counted for this one.
    document.body.innerHTML = ''
    await draw()
    // Vue renders updates asynchronously, so the classes are read only after its queue has been
    // flushed.
    await nextTick()
    const drawn = drawnIcons()
    // A component that drew no icon would otherwise pass with nothing checked.
    expect(drawn.length).toBeGreaterThan(0)
    for (const name of drawn) expect(KEPT.has(name), name).toBe(true)
    closeToast(true)
  })
})

describe('first paint', () => {
  const FIRST = firstPaintIcons(SRC, join(SRC, 'main.ts'), TABLE)

  it('the dashboard draws its glyphs from the stylesheet; the me tab and the toasts do not', () => {
    expect(FIRST).toContain('arrow-down')
    expect(FIRST).toContain('info-o')
    // Only some of the me tab's glyphs have to be missing from the first paint, as the two screens
    // may share others.
    const mineOnly = LIST.map((i) => i.glyph).filter((g) => !FIRST.has(g))
    expect(mineOnly.length).toBeGreaterThan(0)
    expect(FIRST).not.toContain('success')
    expect(FIRST.size).toBeLessThan(KEPT.size / 4)
  })

  it('the stylesheet and the file together ship every kept glyph, each once, each face naming its own', async () => {
    const files: Buffer[] = []
    // The callback stands in for the build's file store: it keeps the buffer for the checks below
    // and returns the address that the second face must carry.
    const css = await splitIconFace(SUBSET, FIRST, (f) => (files.push(f), 'icons.woff2'))
    expect(files).toHaveLength(1)
    const faces = css.match(/@font-face\s*\{[^}]*\}/g)!
    expect(faces).toHaveLength(2)
    const inline = await fontCodePoints(faces[0])
    const later = await fontCodePoints(files[0])
    const points = (names: Iterable<string>) => [...names].map((n) => KEPT.get(n)!).sort((a, b) => a - b)
    expect(inline).toEqual(points(FIRST))
    // The two lists are joined without removing duplicates, so a glyph shipped in both faces fails
    // here just as a missing one does.
    expect([...inline, ...later].sort((a, b) => a - b)).toEqual(points(KEPT.keys()))
    // the inlined face also claims the space: its metrics set an icon's line, with nothing to fetch
    expect(faces[0]).toContain(`unicode-range:${unicodeRange([0x20, ...inline])}`)
    expect(faces[1]).toContain(`unicode-range:${unicodeRange(later)}`)
    expect(faces[1]).toMatch(/url\(icons\.woff2\)/)
    expect(faces[1]).toContain('font-display:block')
    expect(faces[1]).not.toContain('base64')
    // the glyph rules stay as they were
    expect(iconTable(css)).toEqual(KEPT)
  })

  it('a first paint that draws every kept glyph leaves no file', async () => {
    const two = await subsetIconCss(FULL, new Set(['arrow', 'cross']))
    const place = vi.fn(() => 'x')
    // 'user-o' has no rule in this stylesheet and must be ignored; the other two cover all that is
    // kept, which leaves nothing for a second face.
    const css = await splitIconFace(two, new Set(['arrow', 'cross', 'user-o']), place)
    expect(place).not.toHaveBeenCalled()
    expect(css.match(/@font-face/g)).toHaveLength(1)
  })

  // Neighbouring points join into one run and a lone point stands by itself: E600, E601, E602 and
  // E605 give one run and one single. The points are listed in ascending order, which the joining
  // relies on.
  it.each([
    [[0xe600], 'U+E600'],
    [[0xe600, 0xe601, 0xe602, 0xe605], 'U+E600-E602,U+E605'],
    [[0xe63d, 0xe643, 0xe644], 'U+E63D,U+E643-E644'],
  ])('unicode range of %j', (points, range) => {
    expect(unicodeRange(points)).toBe(range)
  })

  it('the entry loads its static imports, not the lazy ones nor types', () => {
    const dir = mkdtempSync(join(tmpdir(), 'entry-'))
    const put = (file: string, text: string) => {
      mkdirSync(dirname(join(dir, file)), { recursive: true })
      writeFileSync(join(dir, file), text)
    }
    // Covers an import spread over lines, a type-only import that must not be followed, a
    // re-export through the '@/' alias, and a package path that is none of our files.
    put('main.ts', "import 'vant/es/icon/style'\nimport {\n  a,\n} from './a'\nimport type { T } from './t'\nexport { d } from '@/lib/d'\n")
    // The dynamic import is in the middle of its line, where the pattern for static ones does not
    // look, so lazy.vue stays out.
    put('a.ts', "import V from './view.vue'\nconst later = () => import('./lazy.vue')\n")
    // './view' could mean either file beside it; '.ts' is tried before '.vue', so it leads to
    // view.ts.
    put('view.vue', '<script setup lang="ts">\nimport { x } from \'./view\'\n</script>\n<template><van-icon name="star" /></template>\n')
    put('view.ts', "export const x = 'gift'\n")
    put('lazy.vue', '<template><van-icon name="edit" /></template>\n')
    put('t.ts', "export type T = 'fire'\n")
    // Reached as a folder through its index.ts. It is loaded by the entry, yet 'photo' must not
    // count as a first-paint icon, since no view of the same name lies beside it.
    put('lib/d/index.ts', "export const d = 'photo'\n")
    // The walk's order is no part of the contract, so paths are made relative to the temporary
    // folder and sorted.
    const rel = (files: string[]) => files.map((f) => f.slice(dir.length + 1)).sort()
    expect(rel(entrySources(dir, join(dir, 'main.ts')))).toEqual(['a.ts', 'lib/d/index.ts', 'main.ts', 'view.ts', 'view.vue'])
    // a view and its own logic count; other code's names do not
    expect([...firstPaintIcons(dir, join(dir, 'main.ts'), TABLE)].sort()).toEqual(['gift', 'star'])
  })
})
