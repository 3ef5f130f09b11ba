// Gzipped JavaScript and CSS that the entry route loads, and those of the largest lazily
// loaded route, read from a production build's manifest.
import { build } from 'vite'
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { resolve } from 'node:path'

const ROOT = resolve(import.meta.dirname, '..')
const OUT = resolve(ROOT, 'bench/out/bundle')

export async function buildForBench(outDir = OUT) {
  await build({
    root: ROOT,
    configFile: resolve(ROOT, 'vite.config.ts'),
    logLevel: 'error',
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

function sizes(manifest, keys, outDir, skip = new Set()) {
  let js = 0
  let css = 0
  const files = new Set()
  for (const k of keys) {
    const c = manifest[k]
    if (!skip.has(c.file)) files.add(c.file)
    for (const f of c.css ?? []) if (!skip.has(f)) files.add(f)
  }
  for (const f of files) {
    const gz = gzipSync(readFileSync(resolve(outDir, f))).length
    if (f.endsWith('.css')) css += gz
    else js += gz
  }
  return { js, css, files }
}

const kib = (n) => (n / 1024).toFixed(1) + ' KiB'

export async function bundleFigures() {
  const manifest = await buildForBench()
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
  const entry = closure(manifest, entryKey)
  const views = Object.keys(manifest).filter((k) => /^src\/(pages|components)\/.*\.vue$/.test(k) && manifest[k].isDynamicEntry)
  const dashKey = views.find((k) => k.endsWith('pages/bangding/diancxq.vue'))
  const entryFiles = new Set([...entry].flatMap((k) => [manifest[k].file, ...(manifest[k].css ?? [])]))
  const entryRoute = dashKey ? new Set([...entry, ...closure(manifest, dashKey)]) : entry
  const e = sizes(manifest, entryRoute, OUT)
  let largest = null
  for (const v of views) {
    if (v === dashKey) continue
    const s = sizes(manifest, closure(manifest, v), OUT, entryFiles)
    if (!largest || s.js + s.css > largest.js + largest.css) largest = { route: v, ...s }
  }
  // the phone packages' platform, loaded only inside the native shell
  const nativeKey = Object.keys(manifest).find((k) => k.endsWith('src/platform/capacitor/index.ts'))
  const native = nativeKey ? sizes(manifest, closure(manifest, nativeKey), OUT, entryFiles) : null
  return { entry: e, largest, native }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { entry, largest, native } = await bundleFigures()
  console.log(`entry route (dashboard): JS ${kib(entry.js)} gzip, CSS ${kib(entry.css)} gzip`)
  if (largest) console.log(`largest lazy route ${largest.route}: JS ${kib(largest.js)} gzip, CSS ${kib(largest.css)} gzip (beyond the entry)`)
  if (native) console.log(`native platform (inside the packages only): JS ${kib(native.js)} gzip (beyond the entry)`)
}
