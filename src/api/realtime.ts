// The realtime record as the device platform relays it: `detail` is a JSON text and three of its
// fields are JSON texts again. `kzrbattery/realTime` reads its reply with `checkRealtime`, so a
// malformed reply is judged the same way for every screen and never throws.
import { textMessage, type Reply } from './reply'

/** A number, or a text that reads as one; anything else is not a number. */
export function numberValue(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

function textValue(v: unknown): string | undefined {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return undefined
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A JSON text holding a record; a record already parsed passes as it is. */
function recordOf(v: unknown): Record<string, unknown> | null {
  if (isRecord(v)) return v
  if (typeof v !== 'string') return null
  try {
    const parsed: unknown = JSON.parse(v)
    return isRecord(parsed) ? parsed : null
  } catch {
    return null
  }
}

export interface BatteryStatus {
  charge?: number
  discharge?: number
  forbidCharge?: number
  forbidDischarge?: number
}

/** The package record; a field is absent when the device sent it missing or of the wrong type. */
export interface PackageInfo {
  batteryId?: string
  /** percent, 0 to 100 */
  soc?: number
  totalVoltage?: number
  totalCurrent?: number
  residualCapacity?: number
  currentCapacity?: number
  cellQuantity?: number
  /** null where one cell's value is not a number */
  cellVoltageDetail?: (number | null)[]
  BMSTemp?: number
  tempDetailInfo?: [number | null, number | null]
  loopTimes?: number
  /** absent when the record carries no status record */
  batteryStatus?: BatteryStatus
}

export interface StatusInfo {
  protectStatusBit?: string
  balanceStatus1Bit?: string
  balanceStatus2Bit?: string
  totalMileage?: number
  envTemp?: number
}

export interface StationInfo {
  GSMSignalIntensity?: number
}

export interface Realtime {
  /** the report time as sent, at least 10 digits */
  time?: string
  mobile?: string
  latitude?: number
  longitude?: number
  speed?: number
  /** null when `batteryPackageInfo` is not a JSON text of a record */
  pkg: PackageInfo | null
  /** null when `bmsStatusInfo` does not parse */
  status: StatusInfo | null
  /** the status record as received: the decoding endpoints take it whole */
  statusRaw: Record<string, unknown> | null
  /** null when `baseStationInfo` does not parse */
  station: StationInfo | null
}

type RealtimeResult = { ok: true; record: Realtime } | { ok: false; reason: string }

function pick<T>(out: T, key: keyof T, v: unknown) {
  if (v !== undefined) out[key] = v as T[keyof T]
}

function parseStatusFlags(v: unknown): BatteryStatus | undefined {
  if (!isRecord(v)) return undefined
  const s: BatteryStatus = {}
  pick(s, 'charge', numberValue(v.charge))
  pick(s, 'discharge', numberValue(v.discharge))
  pick(s, 'forbidCharge', numberValue(v.forbidCharge))
  pick(s, 'forbidDischarge', numberValue(v.forbidDischarge))
  return s
}

function parsePackage(v: unknown): PackageInfo | null {
  const r = recordOf(v)
  if (!r) return null
  const p: PackageInfo = {}
  pick(p, 'batteryId', textValue(r.batteryId))
  const soc = numberValue(r.soc)
  if (soc !== undefined && soc >= 0 && soc <= 100) p.soc = soc
  pick(p, 'totalVoltage', numberValue(r.totalVoltage))
  pick(p, 'totalCurrent', numberValue(r.totalCurrent))
  pick(p, 'residualCapacity', numberValue(r.residualCapacity))
  pick(p, 'currentCapacity', numberValue(r.currentCapacity))
  pick(p, 'cellQuantity', numberValue(r.cellQuantity))
  if (Array.isArray(r.cellVoltageDetail)) p.cellVoltageDetail = r.cellVoltageDetail.map((c) => numberValue(c) ?? null)
  pick(p, 'BMSTemp', numberValue(r.BMSTemp))
  if (isRecord(r.tempDetailInfo)) {
    p.tempDetailInfo = [numberValue(r.tempDetailInfo['0']) ?? null, numberValue(r.tempDetailInfo['1']) ?? null]
  }
  pick(p, 'loopTimes', numberValue(r.loopTimes))
  pick(p, 'batteryStatus', parseStatusFlags(r.batteryStatus))
  return p
}

function parseStatus(v: unknown): StatusInfo | null {
  const r = recordOf(v)
  if (!r) return null
  const s: StatusInfo = {}
  for (const k of ['protectStatusBit', 'balanceStatus1Bit', 'balanceStatus2Bit'] as const) {
    if (typeof r[k] === 'string') s[k] = r[k]
  }
  pick(s, 'totalMileage', numberValue(r.totalMileage))
  pick(s, 'envTemp', numberValue(r.envTemp))
  return s
}

function parseStation(v: unknown): StationInfo | null {
  const r = recordOf(v)
  if (!r) return null
  const s: StationInfo = {}
  pick(s, 'GSMSignalIntensity', numberValue(r.GSMSignalIntensity))
  return s
}

/** Reads `detail` of `kzrbattery/realTime`. */
export function parseRealtime(detail: unknown): RealtimeResult {
  if (typeof detail !== 'string' || detail === '') return { ok: false, reason: 'no detail' }
  let top: unknown
  try {
    top = JSON.parse(detail)
  } catch {
    return { ok: false, reason: 'detail is not JSON' }
  }
  if (!isRecord(top)) return { ok: false, reason: 'detail is not a record' }
  const record: Realtime = {
    pkg: parsePackage(top.batteryPackageInfo),
    status: parseStatus(top.bmsStatusInfo),
    statusRaw: recordOf(top.bmsStatusInfo),
    station: parseStation(top.baseStationInfo),
  }
  const time = textValue(top.time)
  if (time !== undefined && /^\d{10}/.test(time)) record.time = time
  pick(record, 'mobile', textValue(top.mobile))
  pick(record, 'latitude', numberValue(top.latitude))
  pick(record, 'longitude', numberValue(top.longitude))
  pick(record, 'speed', numberValue(top.speed))
  return { ok: true, record }
}

/**
 * A whole `kzrbattery/realTime` reply. The dashboard and the detail screen do not test its `code`:
 * a `detail` that parses is used whatever the code says. The banner takes it only with code 200.
 */
export function checkRealtime(body: unknown, only200 = false): Reply<Realtime> {
  if (!isRecord(body)) return { ok: false, reason: 'malformed', issue: 'not an envelope' }
  const message = textMessage(body.message)
  const code = typeof body.code === 'number' ? body.code : undefined
  if (only200 && code !== 200)
    return code === undefined ? { ok: false, reason: 'malformed', message, issue: 'no code' } : { ok: false, reason: 'refused', code, message }
  const r = parseRealtime(body.detail)
  if (r.ok) return { ok: true, value: r.record, message }
  const reason = code !== undefined && code !== 200 ? 'refused' : 'malformed'
  return { ok: false, reason, code, message, issue: 'detail: ' + r.reason }
}

/** "yyMMddHHmm…" as "20yy.MM.dd-HH:mm"; whatever follows the tenth character is left out. */
export function reportTimeText(time: string): string {
  const t = time.slice(0, 10)
  return `20${t.slice(0, 2)}.${t.slice(2, 4)}.${t.slice(4, 6)}-${t.slice(6, 8)}:${t.slice(8, 10)}`
}

const NO_FULL_TIME = '--'

/**
 * Time until full at the present current, "H小时M分钟". With no current (or a value missing) it
 * cannot be told: "--". A pack that reports more left than its full capacity needs no time.
 */
export function timeToFullText(pkg: Pick<PackageInfo, 'currentCapacity' | 'residualCapacity' | 'totalCurrent'>) {
  const { currentCapacity: full, residualCapacity: left, totalCurrent: current } = pkg
  if (full === undefined || left === undefined || current === undefined || current === 0) return NO_FULL_TIME
  const h = Math.max(0, (full - left) / Math.abs(current))
  let hours = Math.floor(h)
  let minutes = Math.round(60 * (h - hours))
  if (minutes === 60) {
    hours += 1
    minutes = 0
  }
  return `${hours}小时${minutes}分钟`
}

/** Charging unless `charge` is 0; a missing status record or flag counts as not charging. */
export function isCharging(status: BatteryStatus | undefined): boolean {
  const c = status?.charge
  return c !== undefined && c !== 0
}
