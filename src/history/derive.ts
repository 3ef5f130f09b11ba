// Pure derivations of the battery log: readings from what the screens received, events from
// consecutive readings, five-minute summaries, chart series with gaps, the health summary, CSV.
import { reportTimeMs } from '@/app/staleness'
import type { BluetoothFrame, LogEvent, Meta, Reading, RealtimeRecord, Stat, StoredReading, Summary } from './types'

export const MINUTE = 60_000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR
export const SUMMARY_MS = 5 * MINUTE
/** a move of more than this while parked is told */
export const MOVE_METRES = 200
/** below this (discharge current, A) a battery counts as parked */
const DISCHARGE_A = -0.5

const finite = (n: number | undefined | null): n is number => typeof n === 'number' && Number.isFinite(n)

/** A number, or a text that reads as one (the frames send texts). */
function numberValue(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v !== 'string' || v.trim() === '') return undefined
  const n = Number(v)
  return Number.isFinite(n) ? n : undefined
}
const nums = (xs: (number | null | undefined)[]) => xs.filter(finite)

// ---- readings from what the screens received ----

/** A realtime record as a reading; null when it carries no report time or no package record. */
export function fromRealtime(rec: RealtimeRecord): Reading | null {
  const t = reportTimeMs(rec.time)
  const pkg = rec.pkg
  if (t === null || !pkg) return null
  const r: Reading = { t, src: 'net', tCells: nums(pkg.tempDetailInfo ?? []), cells: pkg.cellVoltageDetail ?? [] }
  assign(r, 'soc', pkg.soc)
  assign(r, 'v', pkg.totalVoltage)
  assign(r, 'a', pkg.totalCurrent)
  assign(r, 'tMos', pkg.BMSTemp)
  assign(r, 'tEnv', rec.status?.envTemp)
  assign(r, 'cycles', pkg.loopTimes)
  if (pkg.batteryStatus) {
    // charging unless `charge` is 0, as the dashboard reads it
    r.charging = pkg.batteryStatus.charge !== undefined && pkg.batteryStatus.charge !== 0
    if (finite(r.a)) r.discharging = r.a < DISCHARGE_A
  } else if (finite(r.a)) {
    r.charging = r.a > 0
    r.discharging = r.a < DISCHARGE_A
  }
  // 0,0 is a tracker without a fix, not a place
  if (finite(rec.latitude) && finite(rec.longitude) && (rec.latitude !== 0 || rec.longitude !== 0)) {
    r.lat = rec.latitude
    r.lon = rec.longitude
  }
  return r
}

/** A decoded Bluetooth frame as a reading, at the time the backend decoded it. */
export function fromBluetooth(rec: BluetoothFrame, timestamp: number | undefined): Reading | null {
  if (!finite(timestamp)) return null
  const r: Reading = {
    t: Math.floor(timestamp / 1000) * 1000,
    src: 'ble',
    tCells: nums(rec.batteryTemperature.map(numberValue)),
    cells: rec.batteryVoltage.map((c) => numberValue(c) ?? null),
  }
  assign(r, 'soc', numberValue(rec.soc))
  assign(r, 'v', numberValue(rec.totalVoltage))
  assign(r, 'a', numberValue(rec.current))
  assign(r, 'tMos', numberValue(rec.mosTemperature))
  assign(r, 'tEnv', numberValue(rec.environmentTemperature))
  if (rec.batteryStatus === '充电中') r.charging = true
  else if (rec.batteryStatus) r.charging = false
  if (finite(r.a)) r.discharging = r.a < DISCHARGE_A
  return r
}

function assign<K extends keyof Reading>(r: Reading, k: K, v: Reading[K] | undefined | null) {
  if (finite(v as number)) r[k] = v as Reading[K]
}

// ---- events from consecutive readings ----

export function freshMeta(u: string, c: string): Meta {
  return { u, c, protections: null, alerts: null, charging: false, chargeStart: null, full: false, pos: null }
}

/** Metres between two positions (haversine). */
export function distanceMetres(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const R = 6371_000
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLon = (b.lon - a.lon) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Protections that came and went, and alerts that came, between two decoded lists. */
export function textEvents(meta: Meta, t: number, protections: string[] | undefined, alerts: string[] | undefined): LogEvent[] {
  const out: LogEvent[] = []
  if (protections) {
    const before = new Set(meta.protections ?? [])
    const now = new Set(protections)
    for (const p of now) if (!before.has(p)) out.push({ t, kind: 'protect', text: p })
    for (const p of before) if (!now.has(p)) out.push({ t, kind: 'release', text: p })
    meta.protections = [...now]
  }
  if (alerts) {
    const before = new Set(meta.alerts ?? [])
    for (const a of new Set(alerts)) if (!before.has(a)) out.push({ t, kind: 'alert', text: a })
    meta.alerts = [...new Set(alerts)]
  }
  return out
}

/**
 * The events a newer reading brings against what is known of the battery; `meta` is updated in
 * place. A reading no newer than the last one only counts for the staleness of its report.
 */
export function step(meta: Meta, r: Reading, seenAt: number, staleMs: number): LogEvent[] {
  const out: LogEvent[] = []
  // a report older than the limit while a screen shows it: the battery has gone quiet
  if (r.src === 'net' && seenAt - r.t > staleMs && meta.offlineFor !== r.t && (meta.lastT === undefined || r.t >= meta.lastT)) {
    out.push({ t: seenAt, kind: 'offline' })
    meta.offlineFor = r.t
  }
  if (meta.lastT !== undefined && r.t <= meta.lastT) return out
  const first = meta.lastT === undefined
  meta.lastT = r.t
  out.push(...textEvents(meta, r.t, r.protections, r.alerts))

  if (r.charging !== undefined) {
    if (r.charging && !meta.charging) {
      // the first reading ever tells where the log began, not when a charge began
      if (!first) out.push({ t: r.t, kind: 'chargeStart' })
      meta.chargeStart = { t: r.t, soc: r.soc }
      meta.full = false
    } else if (!r.charging && meta.charging) {
      const start = meta.chargeStart
      const e: LogEvent = { t: r.t, kind: 'chargeEnd' }
      if (start) {
        e.took = r.t - start.t
        if (finite(start.soc) && finite(r.soc)) e.gain = r.soc - start.soc
      }
      out.push(e)
      meta.chargeStart = null
    }
    meta.charging = r.charging
  }
  if (meta.charging && finite(r.soc) && r.soc >= 100 && !meta.full) {
    out.push({ t: r.t, kind: 'full' })
    meta.full = true
  }
  if (finite(r.soc) && r.soc < 100) meta.full = false

  if (finite(r.lat) && finite(r.lon)) {
    const discharging = r.discharging ?? false
    const p = meta.pos
    if (p && !p.discharging && !discharging) {
      const m = distanceMetres(p, { lat: r.lat, lon: r.lon })
      if (m > MOVE_METRES) out.push({ t: r.t, kind: 'moved', metres: Math.round(m) })
    }
    meta.pos = { lat: r.lat, lon: r.lon, discharging }
  }
  return out
}

// ---- five-minute summaries ----

/** Index and value of the lowest and highest cell of a reading (numbers from 1); null without cells. */
export function cellExtremes(cells: (number | null)[]): { lo: [number, number]; hi: [number, number] } | null {
  let lo: [number, number] | null = null
  let hi: [number, number] | null = null
  cells.forEach((c, i) => {
    if (!finite(c)) return
    if (!lo || c < lo[0]) lo = [c, i + 1]
    if (!hi || c > hi[0]) hi = [c, i + 1]
  })
  return lo && hi ? { lo, hi } : null
}

/** Highest minus lowest cell, mV. */
export function spreadMv(cells: (number | null)[]): number | undefined {
  const x = cellExtremes(cells)
  return x ? Math.round((x.hi[0] - x.lo[0]) * 1000) : undefined
}

const warmestCell = (r: Reading) => (r.tCells.length ? Math.max(...r.tCells) : undefined)

function addStat(s: Stat | undefined, n: number, x: number | undefined): Stat | undefined {
  if (!finite(x)) return s
  if (!s) return [x, x, x]
  // n readings are in the mean so far
  return [(s[0] * n + x) / (n + 1), Math.min(s[1], x), Math.max(s[2], x)]
}

function mergeStat(a: Stat | undefined, na: number, b: Stat | undefined, nb: number): Stat | undefined {
  if (!a) return b
  if (!b) return a
  return [(a[0] * na + b[0] * nb) / (na + nb), Math.min(a[1], b[1]), Math.max(a[2], b[2])]
}

const bucketOf = (t: number) => Math.floor(t / SUMMARY_MS) * SUMMARY_MS

/** Adds one reading to the summary of its five minutes (a new one when `s` is undefined). */
export function addToSummary(s: Summary | undefined, r: StoredReading): Summary {
  const out: Summary = s ? { ...s } : { u: r.u, c: r.c, t: bucketOf(r.t), n: 0 }
  const n = out.n
  const set = <K extends 'soc' | 'v' | 'a' | 'tMos' | 'tEnv' | 'tCell' | 'd'>(k: K, x: number | undefined) => {
    const v = addStat(out[k], n, x)
    if (v) out[k] = v
  }
  set('soc', r.soc)
  set('v', r.v)
  set('a', r.a)
  set('tMos', r.tMos)
  set('tEnv', r.tEnv)
  set('tCell', warmestCell(r))
  set('d', spreadMv(r.cells))
  const x = cellExtremes(r.cells)
  if (x) {
    if (!out.lo || x.lo[0] < out.lo[0]) out.lo = x.lo
    if (!out.hi || x.hi[0] > out.hi[0]) out.hi = x.hi
    out.lowCount = { ...out.lowCount, [x.lo[1]]: (out.lowCount?.[x.lo[1]] ?? 0) + 1 }
  }
  if (finite(r.cycles)) out.cycles = Math.max(out.cycles ?? r.cycles, r.cycles)
  out.n = n + 1
  return out
}

/** Two summaries of the same five minutes as one. */
export function mergeSummaries(a: Summary, b: Summary): Summary {
  const out: Summary = { u: a.u, c: a.c, t: a.t, n: a.n + b.n }
  for (const k of ['soc', 'v', 'a', 'tMos', 'tEnv', 'tCell', 'd'] as const) {
    const v = mergeStat(a[k], a.n, b[k], b.n)
    if (v) out[k] = v
  }
  out.lo = !a.lo ? b.lo : !b.lo ? a.lo : a.lo[0] <= b.lo[0] ? a.lo : b.lo
  out.hi = !a.hi ? b.hi : !b.hi ? a.hi : a.hi[0] >= b.hi[0] ? a.hi : b.hi
  if (!out.lo) delete out.lo
  if (!out.hi) delete out.hi
  if (a.lowCount || b.lowCount) {
    const lc: Record<number, number> = { ...a.lowCount }
    for (const [k, v] of Object.entries(b.lowCount ?? {})) lc[Number(k)] = (lc[Number(k)] ?? 0) + v
    out.lowCount = lc
  }
  const cyc = nums([a.cycles, b.cycles])
  if (cyc.length) out.cycles = Math.max(...cyc)
  return out
}

/** Readings summed up per battery and five minutes. */
export function summarise(readings: StoredReading[]): Summary[] {
  const by = new Map<string, Summary>()
  for (const r of readings) {
    const key = `${r.u}\u0000${r.c}\u0000${bucketOf(r.t)}`
    by.set(key, addToSummary(by.get(key), r))
  }
  return [...by.values()]
}

// ---- what the screen draws ----

/** One moment of the charts: a reading, or the means of a summary. */
export interface Point {
  t: number
  soc?: number
  v?: number
  a?: number
  tMos?: number
  tEnv?: number
  tCell?: number
  /** mV */
  d?: number
  /** the lowest cell's number */
  low?: number
  cycles?: number
  /** largest spread of the moment, mV, and the warmest value */
  dMax?: number
  tMax?: number
}

export function readingPoint(r: Reading): Point {
  const x = cellExtremes(r.cells)
  const d = x ? Math.round((x.hi[0] - x.lo[0]) * 1000) : undefined
  let tMax = r.tMos
  if (finite(r.tEnv) && !(r.tEnv <= (tMax ?? -Infinity))) tMax = r.tEnv
  for (const c of r.tCells) if (!(c <= (tMax ?? -Infinity))) tMax = c
  return { t: r.t, soc: r.soc, v: r.v, a: r.a, tMos: r.tMos, tEnv: r.tEnv, tCell: warmestCell(r), d, low: x?.lo[1], cycles: r.cycles, dMax: d, tMax }
}

function mostOften(counts: Record<number, number> | undefined): number | undefined {
  let best: number | undefined
  let most = 0
  for (const [k, n] of Object.entries(counts ?? {})) {
    if (n > most) [best, most] = [Number(k), n]
  }
  return best
}

export function summaryPoint(s: Summary): Point {
  const temps = nums([s.tMos?.[2], s.tEnv?.[2], s.tCell?.[2]])
  return {
    t: s.t,
    soc: s.soc?.[0],
    v: s.v?.[0],
    a: s.a?.[0],
    tMos: s.tMos?.[0],
    tEnv: s.tEnv?.[0],
    tCell: s.tCell?.[0],
    d: s.d?.[0],
    low: mostOften(s.lowCount),
    cycles: s.cycles,
    dMax: s.d?.[2],
    tMax: temps.length ? Math.max(...temps) : undefined,
  }
}

export type SeriesKey = 'soc' | 'v' | 'a' | 'tMos' | 'tEnv' | 'tCell' | 'd' | 'low'
const MEAN_KEYS = ['soc', 'v', 'a', 'tMos', 'tEnv', 'tCell', 'd'] as const

/** Columns for the charts: x in seconds, one column per value, null where nothing was received. */
export interface Series {
  x: number[]
  cols: Record<SeriesKey, (number | null)[]>
}

/** Points as columns, made once per read, so that stepping them for a range is a loop over arrays. */
export interface Columns {
  t: Float64Array
  /** NaN where a point has no value */
  values: Float64Array[]
  low: Float64Array
}

export function columnsOf(points: Point[]): Columns {
  const n = points.length
  const t = new Float64Array(n)
  const values = MEAN_KEYS.map(() => new Float64Array(n))
  const low = new Float64Array(n)
  for (let i = 0; i < n; i++) {
    const p = points[i]
    t[i] = p.t
    low[i] = p.low ?? NaN
    values[0][i] = p.soc ?? NaN
    values[1][i] = p.v ?? NaN
    values[2][i] = p.a ?? NaN
    values[3][i] = p.tMos ?? NaN
    values[4][i] = p.tEnv ?? NaN
    values[5][i] = p.tCell ?? NaN
    values[6][i] = p.d ?? NaN
  }
  return { t, values, low }
}

/**
 * The points of [from, to) in steps of `stepMs`: the mean of each step's points, null for a step
 * without any, so that a time the app was closed shows as a gap.
 */
export function series(points: Point[] | Columns, from: number, to: number, stepMs: number): Series {
  const c = Array.isArray(points) ? columnsOf(points) : points
  const n = Math.max(1, Math.ceil((to - from) / stepMs))
  const x = new Array<number>(n)
  for (let i = 0; i < n; i++) x[i] = (from + i * stepMs) / 1000
  const cols = { low: new Array<number | null>(n).fill(null) } as Series['cols']
  const steps = new Int32Array(c.t.length)
  for (let k = 0; k < c.t.length; k++) steps[k] = Math.floor((c.t[k] - from) / stepMs)
  MEAN_KEYS.forEach((key, j) => {
    const sum = new Float64Array(n)
    const count = new Uint32Array(n)
    const v = c.values[j]
    for (let k = 0; k < steps.length; k++) {
      const i = steps[k]
      if (i < 0 || i >= n || v[k] !== v[k]) continue
      sum[i] += v[k]
      count[i]++
    }
    const col = new Array<number | null>(n)
    for (let i = 0; i < n; i++) col[i] = count[i] ? sum[i] / count[i] : null
    cols[key] = col
  })
  for (let k = 0; k < steps.length; k++) {
    const i = steps[k]
    if (i >= 0 && i < n && c.low[k] === c.low[k]) cols.low[i] = c.low[k]
  }
  return { x, cols }
}

/** Steps that keep a chart at no more than about three points per pixel of a phone, never finer than a minute. */
export function stepFor(spanMs: number): number {
  const steps = [MINUTE, SUMMARY_MS, 15 * MINUTE, 30 * MINUTE, HOUR, 3 * HOUR, 6 * HOUR]
  return steps.find((s) => spanMs / s <= 1500) ?? 12 * HOUR
}

export interface Health {
  cyclesAdded?: number
  maxSpread?: { mv: number; t: number }
  weakestCell?: number
  maxTemp?: number
}

/** The last 30 days at a glance; points of any source and any order. */
export function health(points: Point[], lowCounts: Record<number, number>): Health {
  const h: Health = {}
  const cyc = nums(points.map((p) => p.cycles))
  if (cyc.length) h.cyclesAdded = Math.max(...cyc) - Math.min(...cyc)
  for (const p of points) {
    if (finite(p.dMax) && (!h.maxSpread || p.dMax > h.maxSpread.mv)) h.maxSpread = { mv: p.dMax, t: p.t }
    if (finite(p.tMax) && (h.maxTemp === undefined || p.tMax > h.maxTemp)) h.maxTemp = p.tMax
  }
  const weakest = mostOften(lowCounts)
  if (weakest !== undefined) h.weakestCell = weakest
  return h
}

/** How often each cell was the lowest, over readings and summaries. */
export function lowCounts(readings: Reading[], summaries: Summary[]): Record<number, number> {
  const out: Record<number, number> = {}
  for (const r of readings) {
    const x = cellExtremes(r.cells)
    if (x) out[x.lo[1]] = (out[x.lo[1]] ?? 0) + 1
  }
  for (const s of summaries) for (const [k, n] of Object.entries(s.lowCount ?? {})) out[Number(k)] = (out[Number(k)] ?? 0) + n
  return out
}

// ---- China time ----

const CHINA_MS = 8 * HOUR
const two = (n: number) => String(n).padStart(2, '0')

/** "yyyy-MM-dd HH:mm:ss" in China time, whatever the phone's zone. */
export function chinaTime(ms: number): string {
  const d = new Date(ms + CHINA_MS)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}

/** "MM-dd HH:mm" in China time. */
export function chinaShort(ms: number): string {
  return chinaTime(ms).slice(5, 16)
}
