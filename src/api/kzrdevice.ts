// The device-side requests of the kzrbattery module: terminal commands, discharge parameters,
// Bluetooth frame decoding and code conversion. Apart from the realtime reading, so that the screens
// that send them carry their checks and the entry screen does not.
import * as v from 'valibot'
import type { App } from '@/app/context'
import type { SetParametersBody, TerminalCommand } from './kzrbattery'
import { fromDetail, optionalNumber, send, text } from './reply'
import { PATHS } from './paths'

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

/** Sends a terminal command; the value is the device's result code. */
export function terminalControl(app: App, key: string, clientId: string, cmdId: TerminalCommand) {
  return send(app, { url: PATHS.terminalControl, data: { key, clientId, cmdId } }, commandAnswer, fromDetail)
}

export function deviceParameters(app: App, clientId: string, key: string) {
  return send(app, { url: PATHS.deviceParameters, data: { clientId, key } }, deviceParametersDetail, fromDetail)
}

/** Writes a discharge preset; the value is the device's result code from `data` ('' when it sent none). */
export function setDeviceParameters(app: App, body: SetParametersBody) {
  return send(app, { url: PATHS.setDeviceParameters, method: 'POST', data: { ...body } }, lastTwo, (env) => env.data)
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
  /** V */
  totalVoltage: text,
  /** A, positive while charging */
  current: text,
  mosTemperature: text,
  environmentTemperature: text,
  batteryTemperature: textList,
  /** "充电中", "放电中" or "静置" */
  batteryStatus: text,
  /** V */
  singleVoltageDifference: text,
  batteryVoltage: cellList,
})
/** `result` of `kzrbattery/parseBluetoothData`. */
export type BluetoothRecord = v.InferOutput<typeof bluetoothRecord>

/** A decoded frame and the time the backend decoded it. */
const bluetoothReading = v.object({
  record: bluetoothRecord,
  /** ms since the epoch, from the envelope's `timestamp` */
  timestamp: optionalNumber,
})

/** Has the backend decode one frame text, sent exactly as the link delivered it. */
export function parseBluetoothData(app: App, bluetoothData: string) {
  return send(app, { url: PATHS.parseBluetoothData, data: { bluetoothData } }, bluetoothReading, (env) => ({
    record: env.result,
    timestamp: env.timestamp,
  }))
}

// an empty device id is no device: saving a binding to it would bind nothing
const deviceId = v.pipe(text, v.nonEmpty('no device id'))

/** Converts a printed battery code into its device id, which `detail` carries as plain text. */
export function codeConversion(app: App, key: string, clientId: string) {
  return send(app, { url: PATHS.codeConversion, data: { key, clientId } }, deviceId, fromDetail)
}
