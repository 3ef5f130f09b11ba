// JavaScript and CSS that the entry route loads before it can draw, gzipped and brotli-compressed,
// against those of the bare Vant tab shell the cold-start benches use (bench/_shell.ts, its icon
// font cut the same way); and the largest lazily loaded route. Read from production builds' manifests.
import { build } from 'vite'
import { tsImport } from 'tsx/esm/api'
import { readFileSync } from 'node:fs'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { resolve } from 'node:path'

const ROOT = resolve(import.meta.dirname, '..')
const OUT = resolve(ROOT, 'bench/out/bundle')
const SHELL_OUT = resolve(ROOT, 'bench/out/bundle-shell')
// what the entry route may weigh against the shell, JS and CSS alike
const TARGET = 1.3
// the page's early scripts cross the line before the data paints, beside the app's bundle
const EARLY_MAX = 8 * 1024

// the entry chunk's modules by their rendered size, from the last build
let entryModules = []
const listEntryModules = {
  name: 'list-entry-modules',
  generateBundle(_o, bundle) {
    const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry)
    entryModules = Object.entries(entry?.modules ?? {})
      .map(([id, m]) => ({ id: id.replace(ROOT + '/', '').replace(/\?.*$/, ''), bytes: m.renderedLength }))
      .sort((a, b) => b.bytes - a.bytes)
  },
}

export async function buildForBench(outDir = OUT) {
  await build({
    root: ROOT,
    configFile: resolve(ROOT, 'vite.config.ts'),
    logLevel: 'error',
    plugins: [listEntryModules],
    build: { outDir, emptyOutDir: true, manifest: true },
  })
  return JSON.parse(readFileSync(resolve(outDir, '.vite/manifest.json'), 'utf8'))
}

/** Files a chunk pulls in with it: its own, its static imports' and their CSS. */
export function closure(manifest, key, seen = new Set()) {
  if (seen.has(key) || !manifest[key]) return seen
  seen.add(key)
  for (const k of manifest[key].imports ?? []) closure(manifest, k, seen)
  return seen
}

const gzip = (b) => gzipSync(b, { level: 9 }).length
const brotli = (b) => brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length

function sizes(manifest, keys, outDir, skip = new Set()) {
  const s = { js: { gzip: 0, brotli: 0 }, css: { gzip: 0, brotli: 0 }, files: new Set() }
  for (const k of keys) {
    const c = manifest[k]
    if (!skip.has(c.file)) s.files.add(c.file)
    for (const f of c.css ?? []) if (!skip.has(f)) s.files.add(f)
  }
  for (const f of s.files) {
    const bytes = readFileSync(resolve(outDir, f))
    const kind = f.endsWith('.css') ? s.css : s.js
    kind.gzip += gzip(bytes)
    kind.brotli += brotli(bytes)
  }
  return s
}

const entryKeyOf = (manifest) => Object.keys(manifest).find((k) => manifest[k].isEntry)

export async function bundleFigures() {
  const manifest = await buildForBench()
  const entry = closure(manifest, entryKeyOf(manifest))
  const views = Object.keys(manifest).filter((k) => /^src\/(pages|components)\/.*\.vue$/.test(k) && manifest[k].isDynamicEntry)
  const dashKey = views.find((k) => k.endsWith('pages/bangding/diancxq.vue'))
  const entryFiles = new Set([...entry].flatMap((k) => [manifest[k].file, ...(manifest[k].css ?? [])]))
  const entryRoute = dashKey ? new Set([...entry, ...closure(manifest, dashKey)]) : entry
  const e = sizes(manifest, entryRoute, OUT)
  const modules = entryModules
  let largest = null
  for (const v of views) {
    if (v === dashKey) continue
    const s = sizes(manifest, closure(manifest, v), OUT, entryFiles)
    if (!largest || s.js.gzip + s.css.gzip > largest.js.gzip + largest.css.gzip) largest = { route: v, ...s }
  }
  const { buildShell } = await tsImport('./_shell.ts', import.meta.url)
  await buildShell(ROOT, SHELL_OUT, { plugins: [listEntryModules], manifest: true })
  const shellManifest = JSON.parse(readFileSync(resolve(SHELL_OUT, '.vite/manifest.json'), 'utf8'))
  const shell = sizes(shellManifest, closure(shellManifest, entryKeyOf(shellManifest)), SHELL_OUT)
  const shellModules = new Set(entryModules.map((m) => m.id))
  // the phone packages' platform, loaded only inside the native shell
  const nativeKey = Object.keys(manifest).find((k) => k.endsWith('src/platform/capacitor/index.ts'))
  const native = nativeKey ? sizes(manifest, closure(manifest, nativeKey), OUT, entryFiles) : null
  // font files the entry's stylesheet names: fetched when a glyph of theirs is first drawn, so not counted above
  const fonts = [...entryRoute].flatMap((k) => (manifest[k].assets ?? []).filter((f) => /\.woff2?$/.test(f)))
  const entryFonts = fonts.map((f) => ({ file: f, bytes: readFileSync(resolve(OUT, f)).length }))
  return { entry: e, early: earlyScripts(OUT), shell, largest, native, entryFonts, ownModules: modules.filter((m) => !shellModules.has(m.id)) }
}

/**
 * The page's scripts that run before the app's bundle: classic scripts, inline or async files. They
 * start the dashboard's requests and draw it from the replies, so they are all a data paint waits for.
 */
export function earlyScripts(outDir) {
  const html = readFileSync(resolve(outDir, 'index.html'), 'utf8')
  const s = { gzip: 0, brotli: 0, parts: [], answers: null }
  for (const m of html.matchAll(/<script(?![^>]*type="module")([^>]*)>([\s\S]*?)<\/script>/g)) {
    const src = /\ssrc="([^"]+)"/.exec(m[1])?.[1]
    // the picture's answers to a first tap: they travel beside the data requests, but the data paint does not wait for them
    const answers = /\sdata-answers="([^"]+)"/.exec(m[1])?.[1]
    if (answers) {
      const bytes = readFileSync(resolve(outDir, answers.replace(/^\.?\//, '')))
      s.answers = { file: answers, gzip: gzip(bytes), brotli: brotli(bytes) }
    }
    const bytes = src ? readFileSync(resolve(outDir, src.replace(/^\.?\//, ''))) : Buffer.from(m[2])
    s.gzip += gzip(bytes)
    s.brotli += brotli(bytes)
    s.parts.push(src ?? 'inline')
  }
  return s
}

const kib = (n) => (n / 1024).toFixed(1) + ' KiB'

if (import.meta.url === `file://${process.argv[1]}`) {
  const { entry, early, shell, largest, native, entryFonts, ownModules } = await bundleFigures()
  let over = 0
  const line = (label, ours, theirs, target) => {
    const ratio = ours / theirs
    if (target && ratio > target) over++
    console.log(
      `  ${label} ${kib(ours).padStart(9)} vs ${kib(theirs).padStart(9)}  ratio ${ratio.toFixed(2)}` +
        (target ? ` (target <= ${target})${ratio > target ? '  OVER' : ''}` : ''),
    )
  }
  console.log("before the dashboard's data paints, against the bare tab shell (icon font cut to its icons):")
  console.log(`  the page's early scripts (${early.parts.join(', ')}): they draw the data; the app's bundle is not waited for`)
  for (const codec of ['gzip', 'brotli']) line(`JS  ${codec.padEnd(6)}`, early[codec], shell.js[codec], TARGET)
  const earlyOver = early.brotli > EARLY_MAX
  if (earlyOver) over++
  console.log(`  early scripts on the wire ${kib(early.brotli)} brotli (target <= ${kib(EARLY_MAX)})${earlyOver ? '  OVER' : ''}`)
  if (early.answers) {
    console.log(
      `  not waited for, beside the data requests: the picture's answers to a first tap (${early.answers.file}): ` +
        `${kib(early.answers.gzip)} gzip / ${kib(early.answers.brotli)} brotli`,
    )
  }
  for (const codec of ['gzip', 'brotli']) line(`CSS ${codec.padEnd(6)}`, entry.css[codec], shell.css[codec], TARGET)
  console.log("the app's own frame (entry chunk and dashboard route, early scripts not counted), for comparison:")
  for (const codec of ['gzip', 'brotli']) line(`JS  ${codec.padEnd(6)}`, entry.js[codec], shell.js[codec])
  for (const f of entryFonts) console.log(`  font file ${f.file}: ${kib(f.bytes)}, fetched when one of its glyphs is first drawn`)
  if (largest) {
    console.log(
      `largest lazy route ${largest.route} (beyond the entry): JS ${kib(largest.js.gzip)} gzip / ${kib(largest.js.brotli)} brotli, ` +
        `CSS ${kib(largest.css.gzip)} gzip / ${kib(largest.css.brotli)} brotli`,
    )
  }
  console.log('largest modules of the entry chunk that the shell does not have (rendered, uncompressed):')
  for (const m of ownModules.slice(0, 12)) console.log(`  ${kib(m.bytes).padStart(9)}  ${m.id}`)
  if (native)
    console.log(`native platform (inside the packages only): JS ${kib(native.js.gzip)} gzip / ${kib(native.js.brotli)} brotli (beyond the entry)`)
  if (over) console.log(`${over} of 5 figures over target`)
}
