// Device-relay endpoints. Their envelope carries `detail`: a JSON text where a record is relayed,
// or a text whose last two characters are the device's result code.
import type { App } from '@/app/context'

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

export function parseBluetoothData(app: App, bluetoothData: string) {
  return app.request<BluetoothRecord>({ url: 'kzrbattery/parseBluetoothData', data: { bluetoothData } })
}

/** Converts a printed battery code into its device id, which `detail` carries as plain text. */
export function codeConversion(app: App, key: string, clientId: string) {
  return app.request<null>({ url: 'kzrbattery/codeConversion', data: { key, clientId } })
}
