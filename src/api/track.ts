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

const point = v.object({ latitude: optionalNumber, longitude: optionalNumber, time: text })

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
    convertedPoints: v.optional(v.nullable(v.array(v.unknown())), null),
    totalDistance: optionalNumber,
  }),
  v.transform((d): Track => {
    const points: TrackPoint[] = []
    for (const x of d.convertedPoints ?? []) {
      const p = v.safeParse(point, x)
      if (!p.success) continue
      const { latitude, longitude, time } = p.output
      if (latitude === undefined || longitude === undefined) continue
      points.push({ latitude, longitude, time })
    }
    return { points, totalDistance: d.totalDistance }
  }),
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
