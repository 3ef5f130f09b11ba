// Frame gathering of the Bluetooth link on a long stream of short notifications: throughput and
// memory. Run with `node bench/frames.mjs` (or through `npm run bench frames`).
import { tsImport } from 'tsx/esm/api'

const { FrameGatherer, hexText } = await tsImport('../src/ble/frames.ts', import.meta.url)
const { encodeFrame } = await tsImport('../sim/frame.ts', import.meta.url)

const FRAMES = 100_000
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
let bytes = 0
for (let i = 0; i < FRAMES; i++) {
  const f = sampleFrame(i)
  bytes += f.length
  for (let at = 0; at < f.length;) {
    const n = 1 + Math.floor(rnd() * 20)
    chunks.push(f.subarray(at, at + n))
    at += n
  }
}

function run(list) {
  const g = new FrameGatherer()
  let frames = 0
  let peak = 0
  const t = process.hrtime.bigint()
  for (const c of list) {
    if (g.push(hexText(c)) !== null) frames++
    if (g.size > peak) peak = g.size
  }
  const ms = Number(process.hrtime.bigint() - t) / 1e6
  return { frames, ms, peak, limit: g.limit }
}

run(chunks.slice(0, 50_000)) // warm-up
globalThis.gc?.()
const heapBefore = process.memoryUsage().heapUsed
const r = run(chunks)
const heapAfter = process.memoryUsage().heapUsed

// a battery that never sends an end byte: the buffer must stay within its bound
const soup = Array.from({ length: 200_000 }, () => Uint8Array.from({ length: 20 }, (_, i) => (i ? 0x55 : 0x7e)))
const s = run(soup)

const fmt = (n, d = 0) => n.toLocaleString('en-US', { maximumFractionDigits: d })
console.log(`frames gathered      ${fmt(r.frames)} of ${fmt(FRAMES)} from ${fmt(chunks.length)} chunks (${fmt(bytes / 1e6, 1)} MB)`)
console.log(`time                 ${fmt(r.ms, 1)} ms`)
console.log(
  `throughput           ${fmt(chunks.length / (r.ms / 1000))} chunks/s, ${fmt(bytes / 1e6 / (r.ms / 1000), 1)} MB/s, ${fmt(r.frames / (r.ms / 1000))} frames/s`,
)
console.log(`buffer peak          ${fmt(r.peak)} hex digits (bound ${fmt(r.limit)})`)
console.log(
  `heap change          ${fmt((heapAfter - heapBefore) / 1024)} KiB over the run${globalThis.gc ? '' : ' (run node --expose-gc for a cleaner figure)'}`,
)
console.log(`no-end stream        ${fmt(soup.length)} chunks in ${fmt(s.ms, 1)} ms, buffer peak ${fmt(s.peak)} digits, frames ${s.frames}`)
if (r.frames !== FRAMES || s.peak > s.limit) {
  console.error('frame gathering lost frames or outgrew its bound')
  process.exit(1)
}
