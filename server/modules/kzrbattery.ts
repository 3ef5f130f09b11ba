// Device-relay endpoints: the device platform's side is the battery model of sim/, with the
// controls that commands set kept per device in the database.
import type { BaseStationRecord, DeviceParameters, PackageRecord, ParamId, ProtectionReading, RealtimeRecord, StatusRecord } from '@/api/kzrbattery'
import type { BluetoothRecord } from '@/api/kzrdevice'
import { allow, forbid, reportTime, stateAt, type BatteryState, type Controls } from '@sim/battery'
import { decodeAlerts, decodeProtections, isBitText } from '@sim/bits'
import { decodeFrame, type FrameRecord } from '@sim/frame'
import { readControls, writeControls, type DeviceRow, type UserRow } from '../db'
import { BadInput, fail, ok, relay } from '../envelope'
import { notReachable, reachableDevice, type Access } from '../ownership'
import type { Router } from '../router'

/**
 * Builds the app's battery records from simulated state or a Bluetooth frame, and applies commands
 * and settings to a device's stored controls. A route that names a device parses its parameters,
 * resolves the device under the caller's access, and only then reads or writes. The controls are
 * the shared state: a command or a settings change saves them, and later state and parameter
 * queries are computed from them. The helpers return a record, a verdict or the next controls, and
 * saving is left to the routes.
 */
const CLIENT_ID = { max: 40 }
/** device result codes, the last two characters of `detail` / `data` */
const DONE = '00'
const REFUSED = '01'
const UNKNOWN_COMMAND = '02'

/**
 * The three groups are JSON text inside the record, and the realTime route stringifies the whole
 * again, so a reader has to parse twice.
 */
function realtimeRecord(device: DeviceRow, s: BatteryState): RealtimeRecord {
  const pkg: PackageRecord = {
    batteryId: device.battery_code,
    soc: s.soc,
    totalVoltage: s.totalVoltage,
    totalCurrent: s.current,
    residualCapacity: s.residualCapacity,
    currentCapacity: s.fullCapacity,
    cellQuantity: s.cellQuantity,
    cellVoltageDetail: s.cellVoltages,
    BMSTemp: s.mosTemp,
    tempDetailInfo: { '0': s.cellTemps[0], '1': s.cellTemps[1] },
    loopTimes: s.loopTimes,
    batteryStatus: {
      charge: s.charging ? 1 : 0,
      discharge: s.discharging ? 1 : 0,
      forbidCharge: s.forbidCharge ? 1 : 0,
      forbidDischarge: s.forbidDischarge ? 1 : 0,
    },
  }
  // The protect and warn field names are the same ones the parseProtectionAndWarning route reads
  // from `bmsStatusInfo`, so renaming one here means renaming it there.
  const status: StatusRecord = {
    protectStatusBit: s.protectBits,
    warnStatusBit: s.alertBits,
    balanceStatus1Bit: s.balance1Bits,
    balanceStatus2Bit: s.balance2Bits,
    totalMileage: s.totalMileage,
    envTemp: s.envTemp,
  }
  const station: BaseStationRecord = { GSMSignalIntensity: s.gsmSignal }
  return {
    time: reportTime(s.timeMs),
    mobile: device.client_id,
    latitude: s.latitude,
    longitude: s.longitude,
    speed: s.speed,
    batteryPackageInfo: JSON.stringify(pkg),
    bmsStatusInfo: JSON.stringify(status),
    baseStationInfo: JSON.stringify(station),
  }
}

/**
 * The first three values follow the stored settings, the others are fixed. All go out as text.
 */
function deviceParametersOf(c: Controls): DeviceParameters & Record<string, string> {
  return {
    dischargeOverCurrent1ProtectionValue: String(c.params['000000a7']),
    dischargeOverCurrent1ProtectionDelay: String(c.params['000000a9']),
    dischargeOverCurrent2ProtectionValue: String(c.params['000000a8']),
    chargeOverCurrentProtectionValue: '25',
    cellOverVoltageProtectionValue: '4250',
    cellUnderVoltageProtectionValue: '2700',
  }
}

function bluetoothRecord(f: FrameRecord): BluetoothRecord {
  const cells = f.cellVoltages
  // Without the length check an empty cell list would give -Infinity, since Math.max() of nothing
  // is -Infinity. Cells of 3.312 and 3.305 come out as "0.007".
  const spread = cells.length ? Math.max(...cells) - Math.min(...cells) : 0
  return {
    soc: f.soc,
    totalVoltage: f.totalVoltage.toFixed(2),
    current: f.current.toFixed(2),
    mosTemperature: f.mosTemp.toFixed(1),
    environmentTemperature: f.envTemp.toFixed(1),
    batteryTemperature: f.cellTemps.map((t) => t.toFixed(1)),
    batteryStatus: f.status === 'charging' ? '充电中' : f.status === 'discharging' ? '放电中' : '静置',
    singleVoltageDifference: spread.toFixed(3),
    batteryVoltage: cells.map((v) => v.toFixed(3)),
  }
}

/** What a terminal command does to the controls; null when the device refuses it. */
function applyCommand(clientId: string, c: Controls, cmdId: string, now: number): Controls | null | 'unknown' {
  // Ids are compared as exact two-character text, so a well-formed id with no case here, such as
  // "7F", ends as unknown.
  switch (cmdId) {
    case '04':
      // Only the moment of the reset is recorded; the spread keeps the other controls as they
      // were.
      return { ...c, resetAt: now }
    // this battery has no buzzer fitted: it refuses to switch one on
    case '40':
      return null
    case '41':
      return { ...c, buzzer: false }
    case '08':
      return allow(clientId, c, now, 'discharge')
    case '09':
      return forbid(clientId, c, now, 'discharge')
    case '10':
      return allow(clientId, c, now, 'charge')
    case '11':
      return forbid(clientId, c, now, 'charge')
    default:
      // Kept apart from null because the route answers the two with different result codes.
      return 'unknown'
  }
}

const PARAM_IDS: ParamId[] = ['000000a7', '000000a8', '000000a9']

function paramValue(msg: Record<string, unknown>, id: ParamId): number {
  const v = msg[id]
  // Takes a number or plain decimal text: "60" gives 60, while "", "-5" and "1e2" give NaN and are
  // rejected. Fractions such as 60.5 pass here and are turned down by `acceptable`.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+(\.\d+)?$/.test(v) ? Number(v) : NaN
  if (!Number.isFinite(n)) throw new BadInput(`参数错误：msg.${id}格式不正确`)
  return n
}

/** The battery's own limits for the over-current settings. */
const acceptable = (p: Record<ParamId, number>) =>
  Number.isInteger(p['000000a7']) &&
  Number.isInteger(p['000000a8']) &&
  Number.isInteger(p['000000a9']) &&
  p['000000a7'] >= 10 &&
  p['000000a7'] <= 150 &&
  p['000000a8'] > p['000000a7'] &&
  p['000000a8'] <= 200 &&
  p['000000a9'] >= 1 &&
  p['000000a9'] <= 255

export default function kzrbattery(r: Router) {
  const { ctx } = r
  // Shared by the four routes that look up a device; the two that only decode their input register
  // without it.
  const relayed = { deviceKey: true }
  // only a battery the caller may reach; another user's is answered like an unknown one
  const device = (clientId: string, user: UserRow, access: Access = 'command') => reachableDevice(ctx, user, clientId, access)
  const noDevice = notReachable

  r.get(
    'kzrbattery/realTime',
    ({ p, me }) => {
      // Access defaults to 'command', so a route that only reads has to ask for 'read' itself.
      const d = device(p.text('clientId', CLIENT_ID), me(), 'read')
      if (!d) return noDevice()
      const record = realtimeRecord(d, stateAt(d.client_id, ctx.now(), readControls(d)))
      return relay(ok(null, '查询成功'), JSON.stringify(record))
    },
    relayed,
  )

  r.get('kzrbattery/parseProtectionAndWarning', ({ p }) => {
    const status = p.record('bmsStatusInfo')
    const prot = status.protectStatusBit
    const warn = status.warnStatusBit
    // The protection bits are required; the warning bits may be left out, which yields an empty
    // alert list.
    if (!isBitText(prot)) throw new BadInput('参数错误：protectStatusBit格式不正确')
    if (warn !== undefined && !isBitText(warn)) throw new BadInput('参数错误：warnStatusBit格式不正确')
    const result: ProtectionReading = {
      protections: decodeProtections(prot),
      alerts: warn === undefined ? [] : decodeAlerts(warn),
    }
    return relay(ok(result, '解析成功'), JSON.stringify(result))
  })

  r.get(
    'kzrbattery/terminalControl',
    ({ p, me }) => {
      const clientId = p.text('clientId', CLIENT_ID)
      const cmdId = p.text('cmdId', { pattern: /^[0-9A-Fa-f]{2}$/ })
      const d = device(clientId, me())
      if (!d) return noDevice()
      // Nothing is saved yet: only a result that is neither 'unknown' nor null reaches
      // writeControls below.
      const next = applyCommand(clientId, readControls(d), cmdId, ctx.now())
      let code = DONE
      if (next === 'unknown') code = UNKNOWN_COMMAND
      else if (next === null) code = REFUSED
      else writeControls(ctx.db, clientId, next)
      // For client "D1", command 09 carried out gives "D10900", 40 gives "D14001" and 7F gives
      // "D17F02". A failed command still travels in an ok envelope, so the outcome lies in the
      // code and the message.
      return relay(ok(null, code === DONE ? '指令下发成功' : '指令执行失败'), `${clientId}${cmdId}${code}`)
    },
    relayed,
  )

  r.get(
    'kzrbattery/deviceParameters',
    ({ p, me }) => {
      const d = device(p.text('clientId', CLIENT_ID), me(), 'read')
      if (!d) return noDevice()
      return relay(ok(null, '查询成功'), JSON.stringify(deviceParametersOf(readControls(d))))
    },
    relayed,
  )

  r.post(
    'kzrbattery/api/setDeviceParameters',
    ({ p, me }) => {
      const clientId = p.text('clientId', CLIENT_ID)
      const msg = p.record('msg')
      if (p.has('oldMsg')) p.record('oldMsg')
      p.optText('charge', { pattern: /^\d{1,3}$/ })
      // Runs before the device look-up, so a malformed value throws BadInput whichever client id
      // was sent.
      const params = Object.fromEntries(PARAM_IDS.map((id) => [id, paramValue(msg, id)])) as Record<ParamId, number>
      const d = device(clientId, me())
      if (!d) return noDevice()
      // The three settings stand or fall together: 60, 120 and 10 (in id order) are stored, but
      // 60, 60 and 10 are refused, as the second must exceed the first. Unlike a terminal
      // command's reply, this text has no command id.
      if (!acceptable(params)) return { ...ok(null, '设置失败'), data: `${clientId}${REFUSED}` }
      // Replaces the settings as a whole and carries over every other control, such as the buzzer
      // and the reset time.
      writeControls(ctx.db, clientId, { ...readControls(d), params })
      return { ...ok(null, '设置成功'), data: `${clientId}${DONE}` }
    },
    relayed,
  )

  // the live monitor sends no key: decoding needs no device platform
  r.get('kzrbattery/parseBluetoothData', ({ p }) => {
    const frame = decodeFrame(p.text('bluetoothData', { max: 4000 }))
    // An undecodable frame is answered as a failure, so bluetoothRecord can rely on having a
    // frame.
    if (!frame) return fail(500, '蓝牙数据解析失败')
    return ok(bluetoothRecord(frame), '解析成功')
  })
}
