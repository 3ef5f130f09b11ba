// Track, position and alarm reading of one battery: the detail screen and track playback.
import * as v from 'valibot'
import type { App } from '@/app/context'
import { fromDetail, optionalNumber, send, text } from './reply'
import { PATHS } from './paths'

export interface TrackPoint {
  latitude: number
  longitude: number
  /** as the tracker wrote it */
  time: string
}

interface Track {
  /** the readable points in order; entries without a numeric position are left out */
  points: TrackPoint[]
  /** km, as sent; undefined when missing */
  totalDistance: number | undefined
}

/** A number, or a text that reads as one, else undefined: `optionalNumber` without a schema per point. */
function numberOf(x: unknown): number | undefined {
  if (typeof x === 'number') return Number.isFinite(x) ? x : undefined
  if (typeof x === 'string' && x.trim() !== '') {
    const n = Number(x)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** The readable points, as `text` and `optionalNumber` read them; a route has thousands, so a plain loop. */
function readPoints(list: readonly unknown[]): TrackPoint[] {
  const points: TrackPoint[] = []
  for (const x of list) {
    if (typeof x !== 'object' || x === null) continue
    const r = x as Record<string, unknown>
    const latitude = numberOf(r.latitude)
    const longitude = numberOf(r.longitude)
    if (latitude === undefined || longitude === undefined) continue
    const t = r.time
    // a point already in the shape it is read into is kept as it came: a long route makes no copies
    if (typeof r.latitude === 'number' && typeof r.longitude === 'number' && typeof t === 'string') {
      points.push(r as unknown as TrackPoint)
      continue
    }
    const time = typeof t === 'string' ? t : typeof t === 'number' && Number.isFinite(t) ? String(t) : ''
    points.push({ latitude, longitude, time })
  }
  return points
}

// `detail` is a record; a JSON text of one is read the same way
const trackDetail = v.pipe(
  v.unknown(),
  v.transform((d): unknown => {
    if (typeof d !== 'string') return d
    try {
      return JSON.parse(d)
    } catch {
      return null
    }
  }),
  v.object({
    convertedPoints: v.optional(v.nullable(v.custom<unknown[]>((x) => Array.isArray(x), 'not a list')), null),
    totalDistance: optionalNumber,
  }),
  v.transform((d): Track => ({ points: readPoints(d.convertedPoints ?? []), totalDistance: d.totalDistance })),
)

/** The points a battery reported between two moments, each given as yyMMddHHmmss. */
export function gpsHistory(app: App, key: string, clientId: string, startTime: string, endTime: string) {
  return send(app, { url: PATHS.gpsHistory, data: { key, clientId, startTime, endTime } }, trackDetail, fromDetail)
}

interface AlarmReading {
  /** `batteryStatus.description` */
  status: string
  /** `batteryField.description` */
  alarm: string
}

const notList = v.custom<Record<string, unknown>>((x) => typeof x === 'object' && x !== null && !Array.isArray(x), 'not a record')

const described = v.optional(v.nullable(v.object({ description: text })), null)
const alarmResult = v.pipe(
  notList,
  v.object({ batteryStatus: described, batteryField: described }),
  v.transform((r): AlarmReading => ({ status: r.batteryStatus?.description ?? '', alarm: r.batteryField?.description ?? '' })),
)

/** The backend's reading of a package record: the battery's state and its alarms, as texts. */
export function parseAlarmAndBattery(app: App, batteryPackageInfo: Record<string, unknown>) {
  return send(app, { url: PATHS.parseAlarmAndBattery, data: { batteryPackageInfo } }, alarmResult)
}

// a number, or a text that reads as one; anything else fails the reply
const needNumber = v.pipe(
  v.unknown(),
  v.transform((x) => (typeof x === 'number' ? x : typeof x === 'string' && x.trim() !== '' ? Number(x) : NaN)),
  v.number(),
  v.finite(),
)
const positionResult = v.pipe(notList, v.object({ lat: needNumber, lon: needNumber, local: text }))

/** The map position and address of a position the device reported. */
export function gpsManual(app: App, lat: number, lon: number) {
  return send(app, { url: PATHS.gpsManual, data: { lat, lon } }, positionResult)
}
