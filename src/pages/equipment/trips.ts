// Trips within a track: where the battery rode between stops, how far, how long and how fast. A
// stop is five minutes or more within 50 m of where it began; a point that would mean over
// 120 km/h from both its neighbours is a GPS jump, drawn but left out of distances and speeds.
import type { LatLng } from '@/platform/types'
import { timeMs } from './gpx'

export const STOP_MS = 5 * 60_000
export const STOP_RADIUS_M = 50
export const MIN_TRIP_M = 200
export const MIN_TRIP_MS = 2 * 60_000
export const JUMP_KMH = 120
/** slower than this between two points is standing, not riding (GPS drift at a red light) */
export const MOVING_KMH = 2
/** the speed bands of the colours: up to 15, 15 to 25, over 25 km/h (an e-bike's legal top speed) */
export const SPEED_BANDS = [15, 25] as const

export interface TimedPoint extends LatLng {
  time: string
}

export interface Trip {
  /** indices into the track's points, both included */
  from: number
  to: number
  startMs: number
  endMs: number
  distanceM: number
  movingMs: number
  /** km/h over moving time */
  averageKmh: number
  /** km/h, the top of the speeds smoothed over three points */
  topKmh: number
}

export interface TripSplit {
  trips: Trip[]
  /** the route points taken for GPS jumps */
  jumps: Set<number>
  /** per point, km/h smoothed over three points (jumps take their clean neighbour's) */
  speeds: Float64Array
}

const R = 6371008.8
const RAD = Math.PI / 180

/** Great-circle distance in metres. */
export function metres(a: LatLng, b: LatLng): number {
  const dLat = (b.latitude - a.latitude) * RAD
  const dLon = (b.longitude - a.longitude) * RAD
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * RAD) * Math.cos(b.latitude * RAD) * Math.sin(dLon / 2) ** 2
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(s)))
}

/**
 * Distances between a track's points by their index: the plane approximation of the sphere around
 * the two points, within a millimetre over a few kilometres, and without a sine per pair.
 */
function distances(pts: readonly LatLng[]) {
  const cos = Float64Array.from(pts, (p) => Math.cos(p.latitude * RAD))
  const k = R * RAD
  return (i: number, j: number) => {
    const dLat = pts[j].latitude - pts[i].latitude
    const dLon = (pts[j].longitude - pts[i].longitude) * (cos[i] + cos[j]) * 0.5
    return k * Math.sqrt(dLat * dLat + dLon * dLon)
  }
}

const kmh = (m: number, ms: number) => (ms > 0 ? (m / ms) * 3600 : m > 0 ? Infinity : 0)

/** Points to take for GPS jumps: over JUMP_KMH from the one before and to the one after. */
function findJumps(pts: readonly LatLng[], t: Float64Array, metres: (i: number, j: number) => number): Set<number> {
  const jumps = new Set<number>()
  // the neighbour before is the last clean point, so two jumps in a row are both found
  let a = 0
  for (let i = 1; i < pts.length - 1; i++) {
    if (kmh(metres(a, i), t[i] - t[a]) > JUMP_KMH && kmh(metres(i, i + 1), t[i + 1] - t[i]) > JUMP_KMH) jumps.add(i)
    else a = i
  }
  return jumps
}

/** Splits a track's points (in time order) into trips. */
export function splitTrips(points: readonly TimedPoint[]): TripSplit {
  const n = points.length
  const t = new Float64Array(n)
  for (let i = 0; i < n; i++) t[i] = timeMs(points[i].time)
  // points without a time cannot be placed in one: they stay in the route only
  const timed: number[] = []
  for (let i = 0; i < n; i++) if (Number.isFinite(t[i])) timed.push(i)
  const tp = timed.map((i) => points[i])
  const tt = Float64Array.from(timed, (i) => t[i])
  const jumpsLocal = findJumps(tp, tt, distances(tp))
  const clean = timed.filter((_, k) => !jumpsLocal.has(k))
  const jumps = new Set([...jumpsLocal].map((k) => timed[k]))

  // step distances and smoothed speeds over the clean points
  const m = clean.length
  const dist = distances(points)
  const step = new Float64Array(m)
  for (let k = 1; k < m; k++) step[k] = dist(clean[k - 1], clean[k])
  const smooth = new Float64Array(m)
  for (let k = 0; k < m; k++) {
    const a = Math.max(0, k - 1)
    const b = Math.min(m - 1, k + 1)
    const d = (k > 0 ? step[k] : 0) + (k < m - 1 ? step[k + 1] : 0)
    smooth[k] = a === b ? 0 : kmh(d, t[clean[b]] - t[clean[a]])
  }
  const speeds = new Float64Array(n)
  {
    let k = 0
    let last = 0
    for (let i = 0; i < n; i++) {
      while (k < m && clean[k] < i) k++
      if (k < m && clean[k] === i) last = smooth[k]
      speeds[i] = last
    }
  }

  // stops: from a point, every later one within the radius; five minutes of them make a stop
  const stops: Array<[number, number]> = []
  for (let k = 0; k < m;) {
    let j = k
    while (j + 1 < m && dist(clean[k], clean[j + 1]) <= STOP_RADIUS_M) j++
    if (t[clean[j]] - t[clean[k]] >= STOP_MS) {
      stops.push([k, j])
      k = j + 1
    } else k++
  }

  // trips run from the end of one stop to the start of the next
  const spans: Array<[number, number]> = []
  let from = 0
  for (const [a, b] of stops) {
    if (a > from) spans.push([from, a])
    from = b
  }
  if (m - 1 > from) spans.push([from, m - 1])

  const trips: Trip[] = []
  for (const [a, b] of spans) {
    let distanceM = 0
    let movingMs = 0
    let topKmh = 0
    for (let k = a + 1; k <= b; k++) {
      distanceM += step[k]
      const dt = t[clean[k]] - t[clean[k - 1]]
      if (kmh(step[k], dt) >= MOVING_KMH) movingMs += dt
    }
    for (let k = a; k <= b; k++) if (Number.isFinite(smooth[k]) && smooth[k] > topKmh) topKmh = smooth[k]
    const startMs = t[clean[a]]
    const endMs = t[clean[b]]
    if (distanceM < MIN_TRIP_M || endMs - startMs < MIN_TRIP_MS) continue
    trips.push({ from: clean[a], to: clean[b], startMs, endMs, distanceM, movingMs, averageKmh: kmh(distanceM, movingMs), topKmh })
  }
  return { trips, jumps, speeds }
}

export interface Totals {
  distanceM: number
  durationMs: number
  averageKmh: number
  topKmh: number
}

/** The range's totals over its trips. */
export function totals(trips: readonly Trip[]): Totals {
  let distanceM = 0
  let durationMs = 0
  let movingMs = 0
  let topKmh = 0
  for (const x of trips) {
    distanceM += x.distanceM
    durationMs += x.endMs - x.startMs
    movingMs += x.movingMs
    topKmh = Math.max(topKmh, x.topKmh)
  }
  return { distanceM, durationMs, averageKmh: kmh(distanceM, movingMs), topKmh }
}

/** 0, 1 or 2: the speed band of a speed. */
export const band = (kmhValue: number) => (kmhValue <= SPEED_BANDS[0] ? 0 : kmhValue <= SPEED_BANDS[1] ? 1 : 2)

/** One band per segment of the route: the mean of its two ends' smoothed speeds. */
export function segmentBands(speeds: Float64Array): number[] {
  const out = new Array<number>(Math.max(0, speeds.length - 1))
  for (let i = 1; i < speeds.length; i++) out[i - 1] = band((speeds[i - 1] + speeds[i]) / 2)
  return out
}

// ---- texts ----

const two = (n: number) => String(n).padStart(2, '0')
const CHINA_MS = 8 * 3600_000

/** "HH:mm" in China time, as the tracker writes its times. */
export function clock(ms: number): string {
  const d = new Date(ms + CHINA_MS)
  return `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}

/** "YYYY-MM-DD HH:mm:ss" in China time. */
export function chinaText(ms: number): string {
  const d = new Date(ms + CHINA_MS)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${clock(ms)}:${two(d.getUTCSeconds())}`
}

/** "N.N km" */
export const kmText = (m: number) => `${(m / 1000).toFixed(1)} km`

/** "H小时M分钟", or "M分钟" under an hour; whole minutes, rounded. */
export function durationText(ms: number): string {
  const min = Math.round(ms / 60_000)
  const h = Math.floor(min / 60)
  return h ? `${h}小时${min % 60}分钟` : `${min}分钟`
}

/** "N.N km/h" */
export const speedText = (v: number) => `${(Number.isFinite(v) ? v : 0).toFixed(1)} km/h`
