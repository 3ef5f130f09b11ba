// Device-relay endpoints. Their envelope carries `detail`: a JSON text where a record is relayed,
// or a text whose last two characters are the device's result code.
import * as v from 'valibot'
import type { App } from '@/app/context'
import { realtimeDetail } from './realtime'
import { fromDetail, optionalNumber, send, text } from './reply'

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

export interface ProtectionReading {
  protections: string[]
  alerts: string[]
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

/** `result` of `kzrbattery/parseBluetoothData`. */
export interface BluetoothRecord {
  soc: number
  /** V */
  totalVoltage: string
  /** A, positive while charging */
  current: string
  mosTemperature: string
  environmentTemperature: string
  batteryTemperature: string[]
  /** "充电中", "放电中" or "静置" */
  batteryStatus: string
  /** V */
  singleVoltageDifference: string
  batteryVoltage: string[]
}

// ---- the payloads the dashboard reads, checked once here ----

/** Texts only: other items are left out, anything but a list is an empty list. */
const textItems = v.pipe(
  v.unknown(),
  v.transform((x): string[] => (Array.isArray(x) ? x.filter((t): t is string => typeof t === 'string') : [])),
)
const protectionReading = v.object({ protections: textItems, alerts: textItems })

/** A device answer: its last two characters are the device's result code ("00" done, "01" refused). */
const lastTwo = v.pipe(
  text,
  v.transform((t) => t.slice(-2)),
)
/** A terminal command counts as answered only when `detail` carries text. */
const commandAnswer = v.pipe(
  text,
  v.nonEmpty('no device answer'),
  v.transform((t) => t.slice(-2)),
)

// every value a text as the device sends them; a number is read as its text, anything else is refused
const paramValue = v.pipe(v.union([v.string(), v.pipe(v.number(), v.finite())]), v.transform(String))
const deviceParametersDetail = v.pipe(
  v.string(),
  v.parseJson(),
  v.object({
    dischargeOverCurrent1ProtectionValue: paramValue,
    dischargeOverCurrent1ProtectionDelay: paramValue,
    dischargeOverCurrent2ProtectionValue: paramValue,
  }),
)

/** The realtime record of one battery, its nested texts parsed. */
export function realTime(app: App, key: string, clientId: string) {
  return send(app, { url: 'kzrbattery/realTime', data: { key, clientId } }, realtimeDetail, fromDetail)
}

/** The protection and alert texts the backend decodes from a status record. */
export function parseProtectionAndWarning(app: App, bmsStatusInfo: Record<string, unknown>) {
  return send(app, { url: 'kzrbattery/parseProtectionAndWarning', data: { bmsStatusInfo } }, protectionReading)
}

/** Sends a terminal command; the value is the device's result code. */
export function terminalControl(app: App, key: string, clientId: string, cmdId: TerminalCommand) {
  return send(app, { url: 'kzrbattery/terminalControl', data: { key, clientId, cmdId } }, commandAnswer, fromDetail)
}

export function deviceParameters(app: App, clientId: string, key: string) {
  return send(app, { url: 'kzrbattery/deviceParameters', data: { clientId, key } }, deviceParametersDetail, fromDetail)
}

/** Writes a discharge preset; the value is the device's result code from `data` ('' when it sent none). */
export function setDeviceParameters(app: App, body: SetParametersBody) {
  return send(app, { url: 'kzrbattery/api/setDeviceParameters', method: 'POST', data: { ...body } }, lastTwo, (env) => env.data)
}

// texts stay texts, numbers become texts; a list of the wrong kind reads as an empty one
const textList = v.fallback(v.array(text), [])
// the cells must come as a list (a reply without one is a failed decoding); items other than
// texts and numbers are left out
const cellList = v.pipe(
  v.array(v.unknown()),
  v.transform((cells): string[] =>
    cells.flatMap((c) => (typeof c === 'string' ? [c] : typeof c === 'number' && Number.isFinite(c) ? [String(c)] : [])),
  ),
)
const bluetoothRecord = v.object({
  // a state of charge that reads as no number is 0
  soc: v.optional(
    v.pipe(
      optionalNumber,
      v.transform((n) => n ?? 0),
    ),
    0,
  ),
  totalVoltage: text,
  current: text,
  mosTemperature: text,
  environmentTemperature: text,
  batteryTemperature: textList,
  batteryStatus: text,
  singleVoltageDifference: text,
  batteryVoltage: cellList,
}) satisfies v.GenericSchema<unknown, BluetoothRecord>

/** A decoded frame and the time the backend decoded it. */
export interface BluetoothReading {
  record: BluetoothRecord
  /** ms since the epoch, from the envelope's `timestamp` */
  timestamp?: number
}

const bluetoothReading = v.object({ record: bluetoothRecord, timestamp: optionalNumber }) satisfies v.GenericSchema<unknown, BluetoothReading>

/** Has the backend decode one frame text, sent exactly as the link delivered it. */
export function parseBluetoothData(app: App, bluetoothData: string) {
  return send(app, { url: 'kzrbattery/parseBluetoothData', data: { bluetoothData } }, bluetoothReading, (env) => ({
    record: env.result,
    timestamp: env.timestamp,
  }))
}

// an empty device id is no device: saving a binding to it would bind nothing
const deviceId = v.pipe(text, v.nonEmpty('no device id'))

/** Converts a printed battery code into its device id, which `detail` carries as plain text. */
export function codeConversion(app: App, key: string, clientId: string) {
  return send(app, { url: 'kzrbattery/codeConversion', data: { key, clientId } }, deviceId, fromDetail)
}
