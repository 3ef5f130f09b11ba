// Device-relay endpoints. Their envelope carries `detail`: a JSON text where a record is relayed,
// or a text whose last two characters are the device's result code.
import * as v from 'valibot'
import type { App } from '@/app/context'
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

export function realTime(app: App, key: string, clientId: string) {
  return app.request<null>({ url: 'kzrbattery/realTime', data: { key, clientId } })
}

export function parseProtectionAndWarning(app: App, bmsStatusInfo: Partial<StatusRecord>) {
  return app.request<ProtectionReading>({ url: 'kzrbattery/parseProtectionAndWarning', data: { bmsStatusInfo } })
}

export function terminalControl(app: App, key: string, clientId: string, cmdId: TerminalCommand) {
  return app.request<null>({ url: 'kzrbattery/terminalControl', data: { key, clientId, cmdId } })
}

export function deviceParameters(app: App, clientId: string, key: string) {
  return app.request<null>({ url: 'kzrbattery/deviceParameters', data: { clientId, key } })
}

export function setDeviceParameters(app: App, body: SetParametersBody) {
  return app.request<null>({
    url: 'kzrbattery/api/setDeviceParameters',
    method: 'POST',
    data: body as unknown as Record<string, unknown>,
  })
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
