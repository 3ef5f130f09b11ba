// Vant's icon font holds some 260 glyphs; the app draws a few dozen. At build time the font and
// its rules are cut down to every name the source or a Vant component it uses can ask for, so a
// new icon is picked up by the next build without a list to keep. The cut is then split in two
// faces of one family: the glyphs the first screen's views can draw stay inlined in the first
// stylesheet, the others become a font file that the browser fetches when one of them is drawn.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- typings of the untyped font tools; scripts/ is outside tsconfig
/// <reference path="./fonts.d.ts" />
import { readdirSync, readFileSync, existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

const ROOT = resolve(import.meta.dirname, '..')
export const VANT_DIR = resolve(ROOT, 'node_modules/vant/es')
export const ICON_CSS = join(VANT_DIR, 'icon/index.css')

const RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
const FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/

/** Icon name → code point, from Vant's icon stylesheet. */
export function iconTable(css: string): Map<string, number> {
  const table = new Map<string, number>()
  for (const m of css.matchAll(RULE)) table.set(m[1], parseInt(m[2], 16))
  return table
}

const words = (text: string, quotes = `"'`) => Array.from(text.matchAll(new RegExp(`[${quotes}]([a-z][a-z0-9-]*)[${quotes}]`, 'g')), (m) => m[1])

/**
 * Quoted words that can name an icon: in a view's template the values of `name` on <van-icon>
 * and of `icon` / `*-icon` attributes (bound ones too); in code, every quoted literal.
 */
export function iconWords(file: string, text: string): string[] {
  if (!file.endsWith('.vue')) return words(text)
  const found: string[] = []
  const template = text.replace(/<script\b[^>]*>([\s\S]*?)<\/script>/g, (_, code: string) => {
    found.push(...words(code))
    return ''
  })
  for (const tag of template.matchAll(/<([a-z][a-z0-9-]*)\b[^>]*>/g)) {
    for (const a of tag[0].matchAll(/\s:?([a-z-]+)="([^"]*)"/g)) {
      const iconAttr = /(^|-)icon$/.test(a[1]) || (a[1] === 'name' && tag[1] === 'van-icon')
      if (!iconAttr) continue
      found.push(...(a[0].trimStart().startsWith(':') ? words(a[2], "'`") : [a[2]]))
    }
  }
  return found
}

function files(dir: string, keep: (name: string) => boolean): string[] {
  const out: string[] = []
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    if (e.isDirectory()) out.push(...files(p, keep))
    else if (keep(e.name)) out.push(p)
  }
  return out
}

/** The app's own code: views and logic, without tests and test helpers. */
export function sourceFiles(srcDir: string): string[] {
  return files(srcDir, (n) => /\.(vue|ts)$/.test(n) && !/\.test\.ts$/.test(n)).filter((p) => !/[\\/]test[\\/]/.test(p.slice(srcDir.length)))
}

let exportsByName: Map<string, string> | null = null
/** Which Vant folder a named import (`showToast`, `ActionSheet`) comes from. */
function vantFolderOf(name: string): string | undefined {
  if (!exportsByName) {
    exportsByName = new Map()
    for (const d of readdirSync(VANT_DIR, { withFileTypes: true })) {
      const index = join(VANT_DIR, d.name, 'index.mjs')
      if (!d.isDirectory() || !existsSync(index)) continue
      for (const m of readFileSync(index, 'utf8').matchAll(/export\s*\{([^}]*)\}/g)) {
        for (const part of m[1].split(',')) {
          const exported = part
            .trim()
            .split(/\s+as\s+/)
            .pop()
          if (exported) exportsByName.set(exported, d.name)
        }
      }
    }
  }
  return exportsByName.get(name)
}

/** Vant folders named by the source: `<van-x>` tags and value imports from 'vant'. */
export function vantFoldersUsed(sources: string[]): Set<string> {
  const used = new Set<string>()
  for (const text of sources) {
    for (const m of text.matchAll(/<van-([a-z-]+)/g)) if (existsSync(join(VANT_DIR, m[1]))) used.add(m[1])
    for (const m of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
      for (const part of m[1].split(',')) {
        const name = part.trim()
        if (!name || name.startsWith('type ')) continue
        const folder = vantFolderOf(name.split(/\s+as\s+/)[0])
        if (folder) used.add(folder)
      }
    }
  }
  // a component's stylesheet entry lists the components it draws itself
  const queue = [...used]
  while (queue.length) {
    const style = join(VANT_DIR, queue.pop()!, 'style/index.mjs')
    if (!existsSync(style)) continue
    for (const m of readFileSync(style, 'utf8').matchAll(/"\.\.\/\.\.\/([a-z-]+)\/index\.css"/g)) {
      if (used.has(m[1])) continue
      used.add(m[1])
      queue.push(m[1])
    }
  }
  return used
}

/** Icon names the given Vant folders' code can draw (default close, clear, tick, toast icons...). */
export function vantInternalIcons(folders: Iterable<string>, table: Map<string, number>): Set<string> {
  const names = new Set<string>()
  for (const f of folders) {
    for (const file of files(join(VANT_DIR, f), (n) => n.endsWith('.mjs'))) {
      // icon props' defaults and the names given to Icon sit on lines that say so
      for (const line of readFileSync(file, 'utf8').split('\n')) {
        if (!/icon|"name"/i.test(line)) continue
        for (const w of words(line)) if (table.has(w)) names.add(w)
      }
    }
  }
  return names
}

/** Every icon name the app can draw: quoted in its source, or drawn by the Vant components it uses. */
export function usedIcons(srcDir: string, table: Map<string, number>): Set<string> {
  return iconsOf(sourceFiles(srcDir), table)
}

/** Vant's icon stylesheet with only the given names' rules, and its font cut down to their glyphs. */
export async function subsetIconCss(css: string, names: Set<string>): Promise<string> {
  const table = iconTable(css)
  const font = FONT.exec(css)
  if (!font) throw new Error('icon subset: no inlined woff2 font in the icon stylesheet')
  const text = [...names]
    .filter((n) => table.has(n))
    .map((n) => String.fromCodePoint(table.get(n)!))
    .join('')
  const cut = await subsetFont(Buffer.from(font[1], 'base64'), text, { targetFormat: 'woff2' })
  return css.replace(RULE, (rule, name: string) => (names.has(name) ? rule : '')).replace(font[1], cut.toString('base64'))
}

const codePoints = (names: Iterable<string>, table: Map<string, number>) =>
  [...new Set([...names].filter((n) => table.has(n)).map((n) => table.get(n)!))].sort((a, b) => a - b)

/** A `unicode-range` value naming exactly these code points, runs joined. */
export function unicodeRange(points: number[]): string {
  const hex = (n: number) => n.toString(16).toUpperCase()
  const parts: string[] = []
  for (let i = 0; i < points.length;) {
    let j = i
    while (j + 1 < points.length && points[j + 1] === points[j] + 1) j++
    parts.push(j > i ? `U+${hex(points[i])}-${hex(points[j])}` : `U+${hex(points[i])}`)
    i = j + 1
  }
  return parts.join(',')
}

const FACE = /@font-face\s*\{[^}]*\}/

/**
 * Splits the icon face of a cut icon stylesheet in two faces of the same family: `first`'s glyphs
 * stay inlined, the other kept glyphs move to a font file that `place` stores and returns the
 * address of. Each face names its glyphs in `unicode-range`, so the browser only fetches the file
 * to draw one of its own.
 */
export async function splitIconFace(css: string, first: Set<string>, place: (file: Buffer) => string): Promise<string> {
  const table = iconTable(css)
  const face = FACE.exec(css)
  const font = face && FONT.exec(face[0])
  if (!face || !font) throw new Error('icon subset: no inlined woff2 font in the icon stylesheet')
  const [now, later] = [true, false].map((drawnFirst) =>
    codePoints(
      [...table.keys()].filter((n) => first.has(n) === drawnFirst),
      table,
    ),
  )
  const cut = (points: number[]) => subsetFont(Buffer.from(font[1], 'base64'), String.fromCodePoint(...points), { targetFormat: 'woff2' })
  const ranged = (rule: string, points: number[]) => rule.replace(/;?\s*\}$/, `;unicode-range:${unicodeRange(points)}}`)
  // The face that covers the space is the family's first available font, whose ascent and descent
  // set an icon's line: the inlined face keeps that part, as the single face had it.
  const space = now.length ? now : later
  const withSpace = (points: number[]) => (points === space ? [0x20, ...points] : points)
  const faces: string[] = []
  if (now.length) faces.push(ranged(face[0].replace(font[1], (await cut(now)).toString('base64')), withSpace(now)))
  if (later.length) {
    // an icon waiting for its file stays blank rather than drawing a stand-in box
    const rule = face[0].replace(FONT, `url(${place(await cut(later))})`).replace(/font-display:\s*[a-z]+/, 'font-display:block')
    faces.push(ranged(rule, withSpace(later)))
  }
  return css.slice(0, face.index) + faces.join('\n') + css.slice(face.index + face[0].length)
}

// static imports and re-exports, type-only ones aside
const IMPORT = /^\s*(?:import|export)\s+(?!type\b)(?:[^'";]*?\sfrom\s*)?['"]([^'"]+)['"]/gm

/** Our source files that `entry` loads by static imports: what runs before the first paint. */
export function entrySources(srcDir: string, entry: string): string[] {
  const ours = new Set(sourceFiles(srcDir))
  const resolveFrom = (file: string, spec: string): string | undefined => {
    const base = spec.startsWith('@/') ? join(srcDir, spec.slice(2)) : spec.startsWith('.') ? resolve(file, '..', spec) : null
    if (!base) return undefined
    return [base, base + '.ts', base + '.vue', join(base, 'index.ts')].find((p) => ours.has(p))
  }
  const seen = new Set<string>()
  const queue = [entry]
  while (queue.length) {
    const file = queue.pop()!
    if (seen.has(file)) continue
    seen.add(file)
    for (const m of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const next = resolveFrom(file, m[1])
      if (next) queue.push(next)
    }
  }
  return [...seen]
}

/** Every icon name the given files can draw: quoted in them, or drawn by the Vant components they use. */
export function iconsOf(files: string[], table: Map<string, number>): Set<string> {
  const sources = files.map((p) => [p, readFileSync(p, 'utf8')] as const)
  const names = vantInternalIcons(vantFoldersUsed(sources.map(([, text]) => text)), table)
  for (const [file, text] of sources) for (const w of iconWords(file, text)) if (table.has(w)) names.add(w)
  return names
}

/**
 * Icons the first paint can draw: those of the views that `entry` loads statically, each with the
 * logic beside it (`x.vue` and `x.ts`), and of the Vant components they draw. Names the other
 * code passes on (a toast's icon) are drawn later, by what loads with them.
 */
export function firstPaintIcons(srcDir: string, entry: string, table: Map<string, number>): Set<string> {
  const files = entrySources(srcDir, entry)
  const views = new Set(files.filter((f) => f.endsWith('.vue')))
  return iconsOf(
    files.filter((f) => views.has(f) || views.has(f.replace(/\.ts$/, '.vue'))),
    table,
  )
}

/**
 * Cuts Vant's icon font to the icons the sources under `srcDir` use; the glyphs that the first
 * paint of `entry` can draw stay in the stylesheet, the rest become a font file.
 */
export function iconSubset(srcDir: string, entry = join(srcDir, 'main.ts')): Plugin {
  return {
    name: 'icon-subset',
    enforce: 'pre',
    // the dev server keeps the whole font: an icon added while it runs shows at once
    apply: 'build',
    async transform(code, id) {
      if (!/vant[\\/].*icon[\\/]index\.css/.test(id)) return null
      const table = iconTable(code)
      const cut = await subsetIconCss(code, usedIcons(srcDir, table))
      // Vite's own placeholder for an emitted file: it becomes the file's address beside the stylesheet
      const place = (file: Buffer) => `__VITE_ASSET__${this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: file })}__`
      return { code: await splitIconFace(cut, firstPaintIcons(srcDir, entry, table), place), map: null }
    },
  }
}
