// Frame gathering of the Bluetooth link on long streams of short notifications: throughput against
// a plain byte-level splitter in the same run, on a normal stream and on one without end bytes,
// and memory. Run with `node bench/frames.mjs` (or through `npm run bench frames`).
import { tsImport } from 'tsx/esm/api'

const { FrameGatherer, frameOf } = await tsImport('../src/ble/frames.ts', import.meta.url)
const { encodeFrame } = await tsImport('../sim/frame.ts', import.meta.url)

const FRAMES = 100_000
const TARGET_MBS = 50
const TARGET_VS_PLAIN = 2
let seed = 7
const rnd = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff

function sampleFrame(i) {
  return encodeFrame({
    soc: i % 101,
    totalVoltage: 48 + (i % 900) / 100,
    current: ((i % 4000) - 2000) / 100,
    mosTemp: 30 + (i % 50) / 10,
    envTemp: 24.5,
    cellTemps: [27.1, 27.3],
    status: i % 3 ? 'discharging' : 'charging',
    forbidCharge: false,
    forbidDischarge: false,
    cellVoltages: Array.from({ length: 16 }, (_, c) => 3.2 + ((i + c) % 20) / 100),
  })
}

// the notifications, as byte arrays of 1 to 20 bytes, made before the clock starts
const chunks = []
for (let i = 0; i < FRAMES; i++) {
  const f = sampleFrame(i)
  for (let at = 0; at < f.length;) {
    const n = 1 + Math.floor(rnd() * 20)
    chunks.push(f.subarray(at, at + n))
    at += n
  }
}
// a battery that never sends an end byte: a start, then filler, in chunks of 20 bytes
const soup = Array.from({ length: 200_000 }, () => Uint8Array.from({ length: 20 }, (_, i) => (i ? 0x55 : 0x7e)))
const bytesIn = (list) => list.reduce((n, c) => n + c.length, 0)

// What one would write first: a byte at a time into an array, the same rules (drop what follows
// an end in its chunk, give up a frame past the bound), each frame handed on as its bytes.
function plainSplitter(limit) {
  let frame = null
  const push = (chunk) => {
    for (let i = 0; i < chunk.length; i++) {
      const b = chunk[i]
      if (frame === null) {
        if (b === 0x7e) frame = [b]
      } else {
        frame.push(b)
        if (b === 0x0d) {
          const out = Uint8Array.from(frame)
          frame = null
          return out
        }
      }
    }
    if (frame !== null && frame.length > limit) frame = null
    return null
  }
  return { push, size: () => (frame ? frame.length : 0) }
}

const limit = new FrameGatherer().limit
const plain = () => plainSplitter(limit)
function gatherer() {
  const g = new FrameGatherer()
  return { push: (c) => frameOf(g, c), size: () => g.size }
}

/** One pass; each frame is read once (its last unit), as a receiver would. */
function run(make, list, keep = false) {
  const s = make()
  const out = []
  let frames = 0
  let read = 0
  let peak = 0
  const t = process.hrtime.bigint()
  for (const c of list) {
    const f = s.push(c)
    if (f !== null) {
      frames++
      read += typeof f === 'string' ? f.charCodeAt(f.length - 1) : f[f.length - 1]
      if (keep) out.push(f)
    }
    const size = s.size()
    if (size > peak) peak = size
  }
  const ms = Number(process.hrtime.bigint() - t) / 1e6
  return { frames, read, out, ms, peak, mbs: bytesIn(list) / 1e6 / (ms / 1000) }
}

/** The best of a few passes of each, alternated after a warm-up: the figure of the code, not of the collector. */
function compare(list) {
  const makers = { ours: gatherer, plain }
  const best = {}
  for (const make of Object.values(makers)) run(make, list.slice(0, 50_000))
  for (let i = 0; i < 5; i++) {
    for (const [name, make] of Object.entries(makers)) {
      const r = run(make, list)
      if (!best[name] || r.ms < best[name].ms) best[name] = r
    }
  }
  return best
}

const normal = compare(chunks)
const noEnd = compare(soup)

globalThis.gc?.()
const heapBefore = process.memoryUsage().heapUsed
run(gatherer, chunks)
const heapAfter = process.memoryUsage().heapUsed

const fmt = (n, d = 0) => n.toLocaleString('en-US', { maximumFractionDigits: d })
const line = (name, r, p, list) => {
  console.log(
    `${name.padEnd(20)} ${fmt(r.mbs, 1)} MB/s (${fmt(r.ms, 1)} ms for ${fmt(list.length)} chunks, ${fmt(bytesIn(list) / 1e6, 1)} MB), ` +
      `plain splitter ${fmt(p.mbs, 1)} MB/s, buffer peak ${fmt(r.peak)} bytes (bound ${fmt(limit)})`,
  )
  console.log(
    `${''.padEnd(20)} target ≥ ${TARGET_MBS} MB/s: ${fmt(r.mbs / TARGET_MBS, 2)}× · time against the plain splitter ${fmt(r.ms / p.ms, 2)}× (target ≤ ${TARGET_VS_PLAIN}×)`,
  )
}
console.log(`frames gathered      ${fmt(normal.ours.frames)} of ${fmt(FRAMES)}`)
line('normal stream', normal.ours, normal.plain, chunks)
line('no-end stream', noEnd.ours, noEnd.plain, soup)
console.log(`no-end stream, time per byte against the normal stream: ${fmt(normal.ours.mbs / noEnd.ours.mbs, 2)}×`)
console.log(
  `heap change          ${fmt((heapAfter - heapBefore) / 1024)} KiB over one run${globalThis.gc ? '' : ' (run node --expose-gc for a cleaner figure)'}`,
)

// the same frames as the plain splitter, as hex digits
const hex = (bytes) => Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join('')
const ours = run(gatherer, chunks, true).out
const theirs = run(plain, chunks, true).out
const same = ours.length === theirs.length && ours.every((f, i) => f === hex(theirs[i]))
if (ours.length !== FRAMES || !same || noEnd.ours.frames !== 0 || noEnd.ours.peak > limit) {
  console.error('frame gathering lost frames, disagreed with the plain splitter or outgrew its bound')
  process.exit(1)
}
const missed = [normal, noEnd].some(({ ours: r, plain: p }) => r.mbs < TARGET_MBS || r.ms / p.ms > TARGET_VS_PLAIN)
if (missed) {
  console.error('frame gathering misses its throughput target')
  process.exitCode = 1
}
