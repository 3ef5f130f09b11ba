// Runs every benchmark in bench/ one after another, passes their output through, and ends with one
// summary table of the figures they report (bench/_report.ts: `figure({ measure, app, shell,
// ratio, target, pass })`). Each bench measures the app side by side with the bare shell in its
// own interleaved runs. `npm run bench taps coldstart` runs the benches whose names contain a word.
import { readdirSync } from 'node:fs'
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { ensureDeps } from './ensure-deps.mjs'

const FIGURE_MARK = '@@figure '

process.chdir(new URL('..', import.meta.url).pathname)
ensureDeps()
const only = process.argv.slice(2)
const files = readdirSync('bench')
  .filter((f) => /\.(mjs|ts)$/.test(f) && !f.startsWith('_'))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort()

/** Runs one bench; resolves with its exit code and the figures it reported. */
function run(file) {
  const [cmd, args] = file.endsWith('.ts') ? ['npx', ['tsx', `bench/${file}`]] : ['node', [`bench/${file}`]]
  const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'inherit'] })
  const figures = []
  createInterface({ input: child.stdout }).on('line', (line) => {
    if (!line.startsWith(FIGURE_MARK)) return void console.log(line)
    try {
      figures.push({ bench: file, ...JSON.parse(line.slice(FIGURE_MARK.length)) })
    } catch {
      console.log(line)
    }
  })
  return new Promise((done) => child.on('close', (code) => done({ code: code ?? 1, figures })))
}

function table(rows) {
  const head = ['measure', 'app', 'shell', 'ratio', 'target', '']
  const body = rows.map((r) => [r.measure, r.app, r.shell ?? '', r.ratio === undefined ? '' : r.ratio.toFixed(2), r.target, r.pass ? 'PASS' : 'FAIL'])
  const width = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)))
  const line = (cells) => '| ' + cells.map((c, i) => c.padEnd(width[i])).join(' | ') + ' |'
  return [line(head), line(width.map((w) => '-'.repeat(w))), ...body.map(line)].join('\n')
}

let failed = 0
const figures = []
for (const f of files) {
  console.log(`\n== ${f} ==`)
  const r = await run(f)
  if (r.code !== 0) failed++
  figures.push(...r.figures)
}
if (figures.length) console.log(`\n== summary ==\n${table(figures)}`)
process.exit(failed ? 1 : 0)
