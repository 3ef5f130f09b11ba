/*
 * Exercises the battery relay endpoints and two decoders, with expected values taken from the
 * battery simulator. signedIn() builds a world, sets its clock, signs in and returns small callers
 * bound to that world and token. The simulator computes a state from device id, time and controls,
 * so a test can call stateAt for the instant on the clock and compare the reply with it. Commands
 * and parameters change what a battery reports afterwards, so tests send them first and then read
 * the realtime record or the parameters again.
 */
import { describe, expect, it } from 'vitest'
import { defaultControls, PRESET_60, PRESET_100, stateAt } from '@sim/battery'
import { Protection } from '@sim/bits'
import { encodeFrame, frameRecordOf, toHex } from '@sim/frame'
import { CHARGER, KEY, RIDER, SEED, T0, world } from './testkit'

async function signedIn(at = T0) {
  const w = await world()
  // The clock is set before signing in, so the session begins at the instant the test works with
  // and not at some earlier one it may have outlived.
  w.clock.t = at
  const token = await w.signIn()
  const realtime = async (clientId: string = CHARGER.clientId) => {
    const r = await w.get('kzrbattery/realTime', { key: KEY, clientId }, token)
    // The reply is JSON inside JSON: `detail` is a text holding the record, and three fields of
    // that record are texts again, each needing a parse of its own. `rec` keeps those texts
    // unparsed, which lets a test pass one on exactly as received.
    const rec = JSON.parse(r.body.detail)
    return {
      rec,
      pkg: JSON.parse(rec.batteryPackageInfo),
      status: JSON.parse(rec.bmsStatusInfo),
      station: JSON.parse(rec.baseStationInfo),
    }
  }
  const command = (cmdId: string, clientId: string = CHARGER.clientId) => w.get('kzrbattery/terminalControl', { key: KEY, clientId, cmdId }, token)
  const params = async (clientId: string = CHARGER.clientId) =>
    JSON.parse((await w.get('kzrbattery/deviceParameters', { key: KEY, clientId }, token)).body.detail)
  // `msg` is typed unknown so that malformed values can be sent too. `extra` is spread last and
  // therefore replaces defaults such as `charge`.
  const setParams = (msg: unknown, clientId: string = CHARGER.clientId, extra: object = {}) =>
    w.post('kzrbattery/api/setDeviceParameters', { clientId, key: KEY, msg, oldMsg: {}, charge: '60', ...extra }, token)
  return { w, token, realtime, command, params, setParams }
}

// every relay endpoint refuses the same way without the device key or with an unknown device
const relayCalls: [string, (s: Awaited<ReturnType<typeof signedIn>>, key: string | undefined, clientId: string) => Promise<any>][] = [
  ['realTime', (s, key, clientId) => s.w.get('kzrbattery/realTime', { ...(key === undefined ? {} : { key }), clientId }, s.token)],
  [
    'terminalControl',
    (s, key, clientId) => s.w.get('kzrbattery/terminalControl', { ...(key === undefined ? {} : { key }), clientId, cmdId: '04' }, s.token),
  ],
  ['deviceParameters', (s, key, clientId) => s.w.get('kzrbattery/deviceParameters', { ...(key === undefined ? {} : { key }), clientId }, s.token)],
  [
    'setDeviceParameters',
    (s, key, clientId) => s.w.post('kzrbattery/api/setDeviceParameters', { key, clientId, msg: PRESET_60, oldMsg: {}, charge: '60' }, s.token),
  ],
]

describe('device key and device', () => {
  it.each(relayCalls)('%s: a wrong, empty or missing key gets a failure with an empty detail', async (_, call) => {
    const s = await signedIn()
    // undefined stands for a request without a key; the GET calls in the table leave the parameter
    // out entirely for it.
    for (const key of ['wrong', '', undefined]) {
      const r = await call(s, key, CHARGER.clientId)
      expect(r.body).toMatchObject({ code: 500, message: '设备密钥无效，请重新登录', detail: '' })
    }
  })

  it.each(relayCalls)('%s: an unknown device id is refused', async (_, call) => {
    const s = await signedIn()
    // The key is valid here, so the refusal can only be about the device.
    expect((await call(s, KEY, '000000000000000')).body).toMatchObject({ code: 500, message: '设备不存在或未接入平台' })
  })

  it.each(relayCalls)('%s: a missing device id is a parameter error', async (_, call) => {
    const s = await signedIn()
    // An empty id is reported as a missing parameter and not as an unknown device.
    expect((await call(s, KEY, '')).body).toMatchObject({ code: 500, message: '参数错误：clientId不能为空' })
  })
})

describe('kzrbattery/realTime', () => {
  it('detail is the realtime record with its three nested JSON texts', async () => {
    const s = await signedIn()
    const { rec, pkg, status, station } = await s.realtime()
    // The same id and instant as the world's clock, with no command sent before; that is what
    // allows an exact comparison with the reply.
    const model = stateAt(CHARGER.clientId, T0, defaultControls())
    expect(rec).toMatchObject({
      time: '260115100000',
      mobile: CHARGER.clientId,
      latitude: model.latitude,
      longitude: model.longitude,
      speed: model.speed,
    })
    // Several values change name or shape on the way from the model: `current` becomes
    // totalCurrent, `mosTemp` becomes BMSTemp, the list of cell temperatures becomes an object
    // keyed by index, and the charging flag becomes 1 or 0.
    expect(pkg).toMatchObject({
      batteryId: CHARGER.code,
      soc: model.soc,
      totalVoltage: model.totalVoltage,
      totalCurrent: model.current,
      cellQuantity: 13,
      cellVoltageDetail: model.cellVoltages,
      BMSTemp: model.mosTemp,
      tempDetailInfo: { '0': model.cellTemps[0], '1': model.cellTemps[1] },
      batteryStatus: { charge: model.charging ? 1 : 0, forbidCharge: 0, forbidDischarge: 0 },
    })
    expect(typeof pkg.residualCapacity).toBe('number')
    // Equality is allowed, since a full battery has nothing missing from its capacity.
    expect(pkg.currentCapacity).toBeGreaterThanOrEqual(pkg.residualCapacity)
    // The bits travel as a text of sixteen characters, not as a number, so leading zeros survive
    // and a bit is found by its position from the left.
    expect(status.protectStatusBit).toMatch(/^[01]{16}$/)
    expect(status.warnStatusBit).toMatch(/^[01]{16}$/)
    expect(status).toMatchObject({ totalMileage: model.totalMileage, envTemp: model.envTemp })
    expect(station.GSMSignalIntensity).toBe(model.gsmSignal)
  })

  it('the two demo batteries are different models', async () => {
    const s = await signedIn()
    // The differing cell counts also show that the reply follows the clientId asked for.
    expect((await s.realtime(CHARGER.clientId)).pkg.cellQuantity).toBe(13)
    expect((await s.realtime(RIDER.clientId)).pkg.cellQuantity).toBe(20)
  })

  it('moves with the clock', async () => {
    const s = await signedIn()
    const a = await s.realtime(RIDER.clientId)
    // The clock counts milliseconds, so this is twenty minutes; the time stamp and the cell
    // voltages must both have changed by then.
    s.w.clock.t += 20 * 60_000
    const b = await s.realtime(RIDER.clientId)
    expect(b.rec.time).not.toBe(a.rec.time)
    expect(b.pkg.cellVoltageDetail).not.toEqual(a.pkg.cellVoltageDetail)
  })

  it('answers for a battery the device platform knows once the user has bound it', async () => {
    const s = await signedIn()
    const [u] = SEED.unbound
    // This battery starts out unbound, so binding it to the user comes before the first realtime
    // read.
    await s.w.post('battery/userBattery/add', { userId: SEED.userId, batteryCode: u.code, clientId: u.clientId }, s.token)
    expect((await s.realtime(u.clientId)).pkg.batteryId).toBe(u.code)
  })
})

describe('kzrbattery/terminalControl', () => {
  // The last two characters of `detail` are the result: 00 for carried out, 01 for a command this
  // battery cannot perform, 02 for one it does not know.
  it.each([
    ['04', '终端复位', '00'],
    ['40', '开启蜂鸣 (no buzzer fitted)', '01'],
    ['41', '关闭蜂鸣', '00'],
    ['08', '允许放电', '00'],
    ['09', '禁止放电', '00'],
    ['10', '允许充电', '00'],
    ['11', '禁止充电', '00'],
    ['FF', 'an unknown command', '02'],
  ])('%s (%s): detail ends in %s', async (cmdId, _, code) => {
    const s = await signedIn()
    const r = await s.command(cmdId)
    // The relay reports 200 even when the battery declines, so success has to be read from the end
    // of `detail`.
    expect(r.body.code).toBe(200)
    expect(r.body.detail.slice(-2)).toBe(code)
  })

  // A command must be exactly two hex digits. FF in the table above fits that form and gets a
  // result code from the battery, while these values are turned down with code 500.
  it.each([
    ['no command', undefined, '参数错误：cmdId不能为空'],
    ['a command of three digits', '041', '参数错误：cmdId格式不正确'],
    ['a command that is not hex', 'zz', '参数错误：cmdId格式不正确'],
  ])('refuses %s', async (_, cmdId, message) => {
    const s = await signedIn()
    const query: Record<string, string> = { key: KEY, clientId: CHARGER.clientId }
    // Added only when given, so the first row sends no cmdId parameter at all.
    if (cmdId !== undefined) query.cmdId = cmdId
    expect((await s.w.get('kzrbattery/terminalControl', query, s.token)).body).toMatchObject({ code: 500, message })
  })

  // The commands work in pairs: 09 sets the discharge ban and 08 lifts it, 11 sets the charge ban
  // and 10 lifts it. The clock stands still, so only the command can account for the changed flag.
  it.each([
    ['09', '08', 'forbidDischarge'],
    ['11', '10', 'forbidCharge'],
  ])('%s then %s: the next realtime record shows %s set, then cleared', async (forbid, allow, flag) => {
    const s = await signedIn()
    await s.command(forbid)
    expect((await s.realtime()).pkg.batteryStatus[flag]).toBe(1)
    await s.command(allow)
    expect((await s.realtime()).pkg.batteryStatus[flag]).toBe(0)
  })

  it('forbidding charge stops a charging battery in the next record', async () => {
    let t = T0
    // Steps minute by minute from T0 to an instant at which the simulated battery is charging.
    // signedIn then starts the world at that same minute, so the server reports the battery in the
    // state found here.
    while (!stateAt(CHARGER.clientId, t).charging) t += 60_000
    const s = await signedIn(t)
    expect((await s.realtime()).pkg.batteryStatus.charge).toBe(1)
    await s.command('11')
    const after = await s.realtime()
    expect(after.pkg.batteryStatus).toMatchObject({ charge: 0, forbidCharge: 1 })
    // With charging forbidden no current flows at all; the battery does not switch over to
    // discharging.
    expect(after.pkg.totalCurrent).toBe(0)
  })

  it('charging forbidden for hours: the charge stays put, and goes on from there once allowed', async () => {
    let t = T0
    // Besides charging, the level must be below 70, which leaves room to climb. With a nearly full
    // battery, a level that stays put would prove little.
    while (!(stateAt(CHARGER.clientId, t).charging && stateAt(CHARGER.clientId, t).soc < 70)) t += 60_000
    const s = await signedIn(t)
    await s.command('11')
    const held = (await s.realtime()).pkg.soc
    const socs: number[] = []
    for (let h = 1; h <= 6; h++) {
      // Each reading is set from the fixed start t, not added to the previous one, so the six
      // readings lie exactly 1 to 6 hours after the ban.
      s.w.clock.t = t + h * 3600_000
      socs.push((await s.realtime()).pkg.soc)
    }
    // The level may drop during the ban but must not exceed the one at which charging was stopped.
    expect(socs.every((soc) => soc <= held)).toBe(true)
    await s.command('10')
    // Read after the ban is lifted but before the clock moves. One minute later the level may
    // differ by at most 1, so the battery goes on from where it was held and does not jump to the
    // level that six hours of charging would have given.
    const before = (await s.realtime()).pkg.soc
    s.w.clock.t += 60_000
    const after = await s.realtime()
    expect(Math.abs(after.pkg.soc - before)).toBeLessThanOrEqual(1)
    expect(after.pkg.batteryStatus).toMatchObject({ charge: 1, forbidCharge: 0 })
  })

  it('a command to one battery leaves the other alone', async () => {
    const s = await signedIn()
    await s.command('09', CHARGER.clientId)
    // The ban went to the charger's battery, so the rider's flag must still be 0; controls are
    // kept per device.
    expect((await s.realtime(RIDER.clientId)).pkg.batteryStatus.forbidDischarge).toBe(0)
  })
})

describe('device parameters', () => {
  it('reads the preset each demo battery starts with, as texts', async () => {
    const s = await signedIn()
    // The numbers come back as texts, and 66, 8 and 77 are what writing the 60 A preset yields in
    // the next test.
    expect(await s.params(CHARGER.clientId)).toMatchObject({
      dischargeOverCurrent1ProtectionValue: '66',
      dischargeOverCurrent1ProtectionDelay: '8',
      dischargeOverCurrent2ProtectionValue: '77',
    })
    expect((await s.params(RIDER.clientId)).dischargeOverCurrent1ProtectionValue).toBe('80')
  })

  // The expected triple is ordered level 1 value, delay, level 2 value, which is not the order of
  // the message keys: a7 is the level 1 value, a8 the level 2 value and a9 the delay. So 80, 90
  // and 30 in the last row read back as 80, 30 and 90. The message may be an object or its JSON
  // text, and its values numbers or numeric texts.
  it.each([
    ['60 A', PRESET_60, ['66', '8', '77']],
    ['100 A', PRESET_100, ['100', '30', '120']],
    ['100 A as a JSON text', JSON.stringify(PRESET_100), ['100', '30', '120']],
    ['values as numeric texts', { '000000a7': '80', '000000a8': '90', '000000a9': '30' }, ['80', '30', '90']],
  ])('setting %s: data ends in 00 and the next read shows it', async (_, msg, [v1, d1, v2]) => {
    const s = await signedIn()
    const r = await s.setParams(msg, RIDER.clientId)
    expect(r.body).toMatchObject({ code: 200, message: '设置成功' })
    expect(r.body.data.slice(-2)).toBe('00')
    expect(await s.params(RIDER.clientId)).toMatchObject({
      dischargeOverCurrent1ProtectionValue: v1,
      dischargeOverCurrent1ProtectionDelay: d1,
      dischargeOverCurrent2ProtectionValue: v2,
    })
  })

  // These messages are well formed, so the relay accepts them with 200 and the battery's own 01 at
  // the end of `data` carries the refusal. The limits depend on each other: a level 2 value of 90
  // is wrong only because level 1 is 100.
  it.each([
    ['a level 2 value below level 1', { '000000a7': 100, '000000a8': 90, '000000a9': 30 }],
    ['a level 1 value beyond the battery', { '000000a7': 500, '000000a8': 600, '000000a9': 30 }],
    ['a zero delay', { '000000a7': 66, '000000a8': 77, '000000a9': 0 }],
    ['a fractional value', { '000000a7': 66.5, '000000a8': 77, '000000a9': 8 }],
  ])('the device refuses %s: data ends in 01 and nothing changes', async (_, msg) => {
    const s = await signedIn()
    const r = await s.setParams(msg)
    expect(r.body.code).toBe(200)
    expect(r.body.data.slice(-2)).toBe('01')
    // The charger starts at 66, so reading 66 again shows that no part of the refused message was
    // stored.
    expect((await s.params()).dischargeOverCurrent1ProtectionValue).toBe('66')
  })

  // A message of the wrong shape gets code 500 and a text naming the offending key, unlike the
  // out-of-range values above, which get 200 and a result code.
  it.each([
    ['no msg', undefined, '参数错误：msg不能为空'],
    ['msg that is not JSON', '{000000a7:', '参数错误：msg不是有效的JSON'],
    ['msg as a list', [66, 77, 8], '参数错误：msg格式不正确'],
    ['a missing parameter', { '000000a7': 66, '000000a8': 77 }, '参数错误：msg.000000a9格式不正确'],
    ['a value that is not a number', { '000000a7': 'abc', '000000a8': 77, '000000a9': 8 }, '参数错误：msg.000000a7格式不正确'],
  ])('refuses %s', async (_, msg, message) => {
    const s = await signedIn()
    expect((await s.setParams(msg)).body).toMatchObject({ code: 500, message })
  })

  it('refuses a charge text that is no preset number', async () => {
    const s = await signedIn()
    // The preset is valid on its own, which leaves the `charge` text as the only reason for the
    // refusal.
    expect((await s.setParams(PRESET_100, CHARGER.clientId, { charge: 'lots' })).body.code).toBe(500)
  })

  it('a higher over-current setting shows in the next realtime record: the hard start no longer trips', async () => {
    let t = T0
    for (; ; t += 60_000) {
      const low = stateAt(RIDER.clientId, t, defaultControls(PRESET_60))
      const high = stateAt(RIDER.clientId, t, defaultControls(PRESET_100))
      // Looks for a minute at which the 60 A preset trips the level 1 protection while the battery
      // under the 100 A preset draws more than 66 A. Discharge current is negative, hence the
      // comparison with -66.
      if (low.protectBits[Protection.dischargeOverCurrent1] === '1' && high.current < -66) break
    }
    const s = await signedIn(t)
    // Set explicitly because the rider's battery starts with a level 1 value of 80, not with the
    // 60 A preset.
    await s.setParams(PRESET_60, RIDER.clientId)
    const before = await s.realtime(RIDER.clientId)
    expect(before.status.protectStatusBit[Protection.dischargeOverCurrent1]).toBe('1')
    // The clock has not moved since the first reading, so the cleared protection bit can only come
    // from the new setting.
    await s.setParams(PRESET_100, RIDER.clientId, { charge: '100' })
    const after = await s.realtime(RIDER.clientId)
    expect(after.status.protectStatusBit[Protection.dischargeOverCurrent1]).toBe('0')
    expect(after.pkg.totalCurrent).toBeLessThan(-66)
  })
})

describe('kzrbattery/parseProtectionAndWarning', () => {
  // Returns the whole reply body, so one helper serves both decoded results and refusals;
  // undefined sends the request without the parameter.
  const parse = async (s: Awaited<ReturnType<typeof signedIn>>, bmsStatusInfo: string | undefined) =>
    (await s.w.get('kzrbattery/parseProtectionAndWarning', bmsStatusInfo === undefined ? {} : { bmsStatusInfo }, s.token)).body

  // Bits count from the left, starting at 0. In the third row the protection bits at 9 and 10 give
  // the two over-current levels, and the alert bits at 10 and 11 give their two names in the same
  // order. Protections and alerts have separate name lists, so one position means different things
  // in each. The last row has no alert bits, which yields an empty list, and its extra field is
  // ignored.
  it.each([
    ['nothing set', { protectStatusBit: '0000000000000000', warnStatusBit: '0000000000000000' }, [], []],
    ['first bits', { protectStatusBit: '1000000000000000', warnStatusBit: '1000000000000000' }, ['单体过压保护'], ['单体过压告警']],
    [
      'several bits, in bit order',
      { protectStatusBit: '0000000001100000', warnStatusBit: '0000000000110000' },
      ['放电过流一级保护', '放电过流二级保护'],
      ['SOC过低告警', '压差过大告警'],
    ],
    ['no alert bits', { protectStatusBit: '0000000000000001', totalMileage: 12 }, ['软件锁定MOS'], []],
  ])('%s', async (_, record, protections, alerts) => {
    const s = await signedIn()
    expect((await parse(s, JSON.stringify(record))).result).toEqual({ protections, alerts })
  })

  it('decodes the status record of a realtime reply', async () => {
    const s = await signedIn()
    const { rec } = await s.realtime(RIDER.clientId)
    // Passes the nested text on exactly as the realtime reply held it, without parsing and
    // rebuilding it.
    const body = await parse(s, rec.bmsStatusInfo)
    expect(body.code).toBe(200)
    // Only the shape is checked, because either list may rightly be empty at this instant.
    expect(Array.isArray(body.result.protections) && Array.isArray(body.result.alerts)).toBe(true)
  })

  // The protection bits are required, and the alert bits may be left out; when present, they must
  // be a text of bits, so the number 0 is refused. Valid JSON is not enough either: 42 parses but
  // is no record.
  it.each([
    ['no record', undefined, '参数错误：bmsStatusInfo不能为空'],
    ['a record that is not JSON', '{protectStatusBit:', '参数错误：bmsStatusInfo不是有效的JSON'],
    ['a JSON number', '42', '参数错误：bmsStatusInfo格式不正确'],
    ['no protection bits', '{"warnStatusBit":"0000000000000000"}', '参数错误：protectStatusBit格式不正确'],
    ['15 protection bits', '{"protectStatusBit":"000000000000000"}', '参数错误：protectStatusBit格式不正确'],
    ['bits other than 0 and 1', '{"protectStatusBit":"0000000000000002"}', '参数错误：protectStatusBit格式不正确'],
    ['alert bits as a number', '{"protectStatusBit":"0000000000000000","warnStatusBit":0}', '参数错误：warnStatusBit格式不正确'],
  ])('refuses %s', async (_, text, message) => {
    const s = await signedIn()
    expect(await parse(s, text)).toMatchObject({ code: 500, message })
  })
})

describe('kzrbattery/parseBluetoothData', () => {
  // Encodes the simulated state of a battery into frame bytes, giving the decoder input whose
  // correct result is known from the model.
  const frameOf = (clientId: string, t = T0) => encodeFrame(frameRecordOf(stateAt(clientId, t)))

  it.each([
    ['with blanks, as one notification gives it', ' '],
    ['without blanks, as gathered chunks give it', ''],
  ])('decodes a frame of the battery %s', async (_, sep) => {
    const s = await signedIn()
    const model = stateAt(RIDER.clientId, T0)
    const r = await s.w.get('kzrbattery/parseBluetoothData', { bluetoothData: toHex(frameOf(RIDER.clientId), sep) }, s.token)
    // The timestamp in the reply is the world's clock, not the time the test runs.
    expect(r.body).toMatchObject({ code: 200, timestamp: T0 })
    const res = r.body.result
    // Apart from the charge level, the measurements come back as texts with fixed decimals: two
    // for total voltage and current, one for temperatures, three for cell voltages. The status is
    // one of three words, with charging looked at first and idle left when the battery neither
    // charges nor discharges.
    expect(res).toMatchObject({
      soc: model.soc,
      totalVoltage: model.totalVoltage.toFixed(2),
      current: model.current.toFixed(2),
      mosTemperature: model.mosTemp.toFixed(1),
      environmentTemperature: model.envTemp.toFixed(1),
      batteryTemperature: model.cellTemps.map((t) => t.toFixed(1)),
      batteryStatus: model.charging ? '充电中' : model.discharging ? '放电中' : '静置',
    })
    expect(res.batteryVoltage).toEqual(model.cellVoltages.map((v) => v.toFixed(3)))
    const spread = Math.max(...model.cellVoltages) - Math.min(...model.cellVoltages)
    // The reply holds a rounded text while the spread is a floating-point difference, so they are
    // compared to three decimals instead of exactly.
    expect(Number(res.singleVoltageDifference)).toBeCloseTo(spread, 3)
  })

  // A query instead of a data frame, a frame that breaks off and a text that is not hex all end in
  // the same failure with a null result; the reply does not tell them apart.
  it.each([
    ['the query frame', '7E 00 00 00 00 00 00 F1 01 01 00 00 A0 00 DE BF 0D'],
    ['a cut frame', toHex(frameOf(CHARGER.clientId)).slice(0, 60)],
    ['not hex', 'hello'],
  ])('answers another code for %s', async (_, bluetoothData) => {
    const s = await signedIn()
    const r = await s.w.get('kzrbattery/parseBluetoothData', { bluetoothData }, s.token)
    expect(r.body).toMatchObject({ code: 500, message: '蓝牙数据解析失败', result: null })
  })

  it('refuses a missing frame', async () => {
    const s = await signedIn()
    // Leaving the frame out is reported as a missing parameter, separate from the decoding failure
    // above.
    expect((await s.w.get('kzrbattery/parseBluetoothData', {}, s.token)).body).toMatchObject({
      code: 500,
      message: '参数错误：bluetoothData不能为空',
    })
  })
})
