// Size of the camera scanning code and its wasm in a production build, and a check that none
// of it is among the files the entry route loads: it must arrive only when a scan starts.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { resolve } from 'node:path'
import { buildForBench, closure } from './bundle.mjs'

const ROOT = resolve(import.meta.dirname, '..')
const OUT = resolve(ROOT, 'bench/out/scan')
const SESSION = 'src/platform/web/scanSession.ts'

const kib = (n) => (n / 1024).toFixed(1) + ' KiB'
const filesOf = (manifest, keys) => new Set([...keys].flatMap((k) => [manifest[k].file, ...(manifest[k].css ?? []), ...(manifest[k].assets ?? [])]))

const manifest = await buildForBench(OUT)
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
const dashKey = Object.keys(manifest).find((k) => k.endsWith('pages/bangding/diancxq.vue'))
const entryRoute = closure(manifest, entryKey)
if (dashKey) closure(manifest, dashKey, entryRoute)
const entryFiles = filesOf(manifest, entryRoute)

if (!manifest[SESSION]) {
  console.error(`${SESSION} is not a chunk of its own: the scanner is bundled with something else`)
  process.exit(1)
}
const scanFiles = [...filesOf(manifest, closure(manifest, SESSION))].filter((f) => !entryFiles.has(f))
const wasm = Object.values(manifest)
  .map((c) => c.file)
  .concat(scanFiles)
  .find((f) => f.endsWith('.wasm'))

let js = 0
let css = 0
for (const f of scanFiles) {
  if (f.endsWith('.wasm')) continue
  const gz = gzipSync(readFileSync(resolve(OUT, f))).length
  if (f.endsWith('.css')) css += gz
  else js += gz
}
console.log(
  `scanning code: JS ${kib(js)} gzip, CSS ${kib(css)} gzip (${scanFiles.filter((f) => !f.endsWith('.wasm')).length} files beyond the entry route)`,
)
if (wasm) {
  const bytes = readFileSync(resolve(OUT, wasm))
  console.log(`scanner wasm ${wasm}: ${kib(bytes.length)}, ${kib(gzipSync(bytes).length)} gzip`)
} else {
  console.error('no wasm in the build: the detector would fetch it from elsewhere')
}

// the entry route must neither load the scanning files nor name the wasm
const leaked = [...entryFiles].filter((f) => scanFiles.includes(f) || f.endsWith('.wasm'))
const named = wasm
  ? [...entryFiles].filter((f) => /\.(js|css)$/.test(f) && readFileSync(resolve(OUT, f), 'utf8').includes(wasm.split('/').pop()))
  : []
const pulls = [...entryRoute].filter((k) => /barcode-detector|zxing-wasm|scanSession|ScanView/.test(k))
if (leaked.length || named.length || pulls.length || !wasm) {
  console.error('scanning loads with the entry route:', { leaked, named, pulls })
  process.exit(1)
}
console.log('entry route loads none of the scanning code or its wasm: ok')
