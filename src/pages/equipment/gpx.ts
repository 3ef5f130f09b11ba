// A shown track as a GPX 1.1 file: one track, a segment per trip, a point per position, in WGS84.
import type { MapCrs } from '@/app/settings'
import { toWgs84 } from './crs'

interface GpxPoint {
  latitude: number
  longitude: number
  /** as the tracker wrote it */
  time: string
}

interface GpxInput {
  /** the battery's name */
  name: string
  /** the range as shown, two texts "YYYY-MM-DD HH:mm:ss" */
  range: [string, string]
  /** one track segment each: a trip */
  segments: GpxPoint[][]
  crs: MapCrs
}

/** The backend writes times in China time without a zone. */
const BACKEND_OFFSET_MS = 8 * 3600_000

const DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]
const leap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0

function chinaTime(y: number, mo: number, d: number, h: number, mi: number, s: number): number {
  // a day the month lacks (31 April) is no time, rather than a day of the next month
  if (!(mo >= 1 && mo <= 12 && d >= 1 && h <= 23 && mi <= 59 && s <= 59)) return NaN
  if (d > (mo === 2 && leap(y) ? 29 : DAYS[mo - 1])) return NaN
  return Date.UTC(y, mo - 1, d, h, mi, s) - BACKEND_OFFSET_MS
}

/** "YYYY-MM-DD HH:mm:ss" read digit by digit: a track has thousands of them. */
function plainTime(t: string): number {
  const n = (i: number, len: number) => {
    let v = 0
    for (let k = i; k < i + len; k++) {
      const c = t.charCodeAt(k) - 48
      if (c < 0 || c > 9) return NaN
      v = v * 10 + c
    }
    return v
  }
  return chinaTime(n(0, 4), n(5, 2), n(8, 2), n(11, 2), n(14, 2), n(17, 2))
}

/**
 * A tracker time in epoch ms, or NaN when it cannot be read. Takes "YYYY-MM-DD HH:mm:ss", the
 * device's yyMMddHHmmss, an ISO text with its zone, and epoch milliseconds.
 */
export function timeMs(time: string): number {
  if (time.length === 19 && time[4] === '-' && time[7] === '-' && time[10] === ' ' && time[13] === ':' && time[16] === ':') return plainTime(time)
  const t = time.trim()
  let ms = NaN
  let m: RegExpMatchArray | null
  if ((m = t.match(/^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/))) {
    ms = chinaTime(+m[1], +m[2], +m[3], +m[4], +m[5], +(m[6] ?? 0))
  } else if ((m = t.match(/^(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/))) {
    ms = chinaTime(2000 + +m[1], +m[2], +m[3], +m[4], +m[5], +m[6])
  } else if (/^\d{13}$/.test(t)) {
    ms = Number(t)
  } else if (/^\d{4}-\d{2}-\d{2}T.*(Z|[+-]\d{2}:?\d{2})$/.test(t)) {
    ms = Date.parse(t)
  }
  return ms
}

/** A tracker time in UTC ISO 8601, or null when it cannot be read. */
export function utcTime(time: string): string | null {
  const ms = timeMs(time)
  if (!Number.isFinite(ms)) return null
  return new Date(ms).toISOString().replace('.000Z', 'Z')
}

const escapeXml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!)

// seven decimals: about a centimetre
const coord = (x: number) => String(Number(x.toFixed(7)))

export function buildGpx(input: GpxInput): string {
  const rangeText = `${input.range[0]} 至 ${input.range[1]}`
  const start = utcTime(input.range[0])
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="battery-owner-app" xmlns="http://www.topografix.com/GPX/1/1" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd">',
    '  <metadata>',
    `    <name>${escapeXml(input.name)}</name>`,
    `    <desc>${escapeXml(rangeText)}</desc>`,
    ...(start ? [`    <time>${start}</time>`] : []),
    '  </metadata>',
    '  <trk>',
    `    <name>${escapeXml(input.name)}</name>`,
    `    <desc>${escapeXml(rangeText)}</desc>`,
  ]
  for (const segment of input.segments) {
    lines.push('    <trkseg>')
    for (const p of segment) {
      const w = toWgs84(input.crs, p)
      const time = utcTime(p.time)
      lines.push(
        time
          ? `      <trkpt lat="${coord(w.latitude)}" lon="${coord(w.longitude)}"><time>${time}</time></trkpt>`
          : `      <trkpt lat="${coord(w.latitude)}" lon="${coord(w.longitude)}"/>`,
      )
    }
    lines.push('    </trkseg>')
  }
  lines.push('  </trk>', '</gpx>', '')
  return lines.join('\n')
}

/** `<clientId>-<start>-<end>.gpx` with the range as the request writes it. */
export function gpxFileName(clientId: string, start12: string, end12: string): string {
  return `${clientId}-${start12}-${end12}.gpx`.replace(/[\\/:*?"<>|\s]/g, '_')
}
