// Device-relay endpoints. Their envelope carries `detail`: a JSON text where a record is relayed,
// or a text whose last two characters are the device's result code.
import * as v from 'valibot'
import type { App } from '@/app/context'
import { checkRealtime } from './realtime'
import { send, sendWith, type Client } from './reply'
import { REALTIME_PATH, PATHS } from './paths'

export interface BatteryStatusFlags {
  /** 0 when not charging */
  charge: number
  discharge: number
  /** 0 when charging is allowed */
  forbidCharge: number
  forbidDischarge: number
}

/** `batteryPackageInfo`, itself a JSON text inside the realtime record. */
export interface PackageRecord {
  batteryId: string
  soc: number
  totalVoltage: number
  totalCurrent: number
  residualCapacity: number
  currentCapacity: number
  cellQuantity: number
  cellVoltageDetail: number[]
  BMSTemp: number
  tempDetailInfo: { '0': number; '1': number }
  loopTimes: number
  batteryStatus: BatteryStatusFlags
}

/** `bmsStatusInfo`. `warnStatusBit` carries the alert bits, decoded with the protections. */
export interface StatusRecord {
  protectStatusBit: string
  warnStatusBit: string
  balanceStatus1Bit: string
  balanceStatus2Bit: string
  totalMileage: number
  envTemp: number
}

/** `baseStationInfo`. */
export interface BaseStationRecord {
  /** 0 to 31 */
  GSMSignalIntensity: number
}

/** The realtime record as relayed, before its nested texts are parsed. */
export interface RealtimeRecord {
  /** yyMMddHHmmss */
  time: string
  mobile: string
  latitude: number
  longitude: number
  speed: number
  batteryPackageInfo: string
  bmsStatusInfo: string
  baseStationInfo: string
}

/** `detail` of `kzrbattery/deviceParameters`, every value a text. */
export interface DeviceParameters {
  dischargeOverCurrent1ProtectionValue: string
  dischargeOverCurrent1ProtectionDelay: string
  dischargeOverCurrent2ProtectionValue: string
}

export type ParamId = '000000a7' | '000000a8' | '000000a9'
export type ParamRecord = Record<ParamId, number>

export type TerminalCommand = '04' | '40' | '41' | '08' | '09' | '10' | '11'

export interface SetParametersBody {
  clientId: string
  key: string
  msg: ParamRecord
  oldMsg: Partial<Record<ParamId, unknown>>
  charge: string
}

// ---- the payloads the dashboard reads, checked once here ----

/** Texts only: other items are left out, anything but a list is an empty list. */
const textItems = v.pipe(
  v.unknown(),
  v.transform((x): string[] => (Array.isArray(x) ? x.filter((t): t is string => typeof t === 'string') : [])),
)
const protectionReading = v.object({ protections: textItems, alerts: textItems })
export type ProtectionReading = v.InferOutput<typeof protectionReading>

/** The realtime record of one battery, its nested texts parsed; its `detail` decides, unless `only200`. */
export function realTime(app: Client, key: string, clientId: string, opts: { only200?: boolean } = {}) {
  return sendWith(app, { url: REALTIME_PATH, data: { key, clientId } }, (body) => checkRealtime(body, opts.only200))
}

/** The protection and alert texts the backend decodes from a status record. */
export function parseProtectionAndWarning(app: App, bmsStatusInfo: Record<string, unknown>) {
  return send(app, { url: PATHS.parseProtectionAndWarning, data: { bmsStatusInfo } }, protectionReading)
}
