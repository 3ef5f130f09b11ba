/*
 * Runs the battery and device calls against a fake app that answers a path with a scripted reply,
 * then compares the returned `Reply` or the recorded request. The `endpoints` table pairs a call
 * with its path and cases; `replyShapes` supplies the common cases and each entry adds its own.
 * Further blocks cover the stricter reading of `realTime`, the parameters sent, and two calls
 * whose cases are written out in full. Every case creates its own fake app, so only the constant
 * fixtures are shared and the order of cases does not matter.
 */
import { describe, expect, it } from 'vitest'
import type { App } from '@/app/context'
import { createFakeApp, httpReply, noReply, type Scripted } from '@/test/fakeApp'
import { expectReply, replyShapes, type Shape } from '@/test/replyShapes'
import { parseProtectionAndWarning, realTime } from './kzrbattery'
import { codeConversion, deviceParameters, parseBluetoothData, setDeviceParameters, terminalControl } from './kzrdevice'
import { parseRealtime } from './realtime'
import type { Reply } from './reply'

/**
 * The three `Info` fields are JSON texts inside the outer JSON text, so they are encoded twice.
 * Keep the inner `JSON.stringify` calls when changing a value, or the fixture no longer has this
 * nested form.
 */
const realtimeText = JSON.stringify({
  time: '2601151505',
  mobile: 'C1',
  batteryPackageInfo: JSON.stringify({ soc: '76', batteryStatus: { charge: 0 } }),
  bmsStatusInfo: JSON.stringify({ protectStatusBit: '0000000000000000', totalMileage: 12 }),
  baseStationInfo: JSON.stringify({ GSMSignalIntensity: 20 }),
})
/**
 * The expected record comes from `parseRealtime` itself, so the cases below check that `realTime`
 * hands on that parser's result, not that each field is parsed correctly. The cast is not checked
 * at run time: the text above has to stay one that parses.
 */
const realtimeRecord = (parseRealtime(realtimeText) as { ok: true; record: unknown }).record

const paramsText = JSON.stringify({
  dischargeOverCurrent1ProtectionValue: '66',
  dischargeOverCurrent1ProtectionDelay: 8,
  dischargeOverCurrent2ProtectionValue: '77',
  chargeOverCurrentProtectionValue: '25',
})
/**
 * What `deviceParameters` reads from `paramsText`: the number 8 becomes the text "8", and
 * `chargeOverCurrentProtectionValue` is not part of the value.
 */
const params = { dischargeOverCurrent1ProtectionValue: '66', dischargeOverCurrent1ProtectionDelay: '8', dischargeOverCurrent2ProtectionValue: '77' }

/**
 * Serves both as the argument of `setDeviceParameters` and as the request data expected further
 * down, which pins that the body goes out as given, the empty `oldMsg` included.
 */
const body = { clientId: 'C1', key: 'k', msg: { '000000a7': 66, '000000a8': 77, '000000a9': 8 }, oldMsg: {}, charge: '60' }

interface Endpoint {
  name: string
  /**
   * Must equal the path that `call` requests, because the fake app files the scripted reply under
   * it.
   */
  path: string
  /**
   * Fixes the arguments, so that functions with different signatures can run through one loop.
   */
  call: (app: App) => Promise<Reply<unknown>>
  shapes: Shape[]
}

/**
 * `replyShapes` takes a good envelope with the value it reads as, then a reply whose payload has
 * the wrong type with its outcome. The payload's place differs by call: `result` for
 * `parseProtectionAndWarning`, `data` for `setDeviceParameters`, `detail` for the others.
 */
const endpoints: Endpoint[] = [
  {
    name: 'realTime',
    path: 'kzrbattery/realTime',
    // The shared case for a text code is filtered out by its name because the opposite holds here,
    // as an added case shows. The code matters only once `detail` fails to parse: 500 then gives a
    // refusal, 200 a malformed reply with its code, and no code a malformed reply without one.
    call: (app) => realTime(app, 'k', 'C1'),
    // `code` is not tested: a `detail` that parses is used whatever it says
    shapes: [
      ...replyShapes({ envelope: { code: 200, result: null, detail: realtimeText }, value: realtimeRecord }, [
        { code: 200, detail: 42 },
        { ok: false, reason: 'malformed', code: 200 },
      ]).filter(([name]) => name !== 'code "200" as text'),
      [
        'code 500 with a detail that parses',
        { code: 500, message: '设备离线', detail: realtimeText },
        { ok: true, value: realtimeRecord, message: '设备离线' },
      ],
      ['code 0 with a detail that parses', { code: 0, detail: realtimeText }, { ok: true, value: realtimeRecord }],
      ['code "200" as text with a detail that parses', { code: '200', detail: realtimeText }, { ok: true, value: realtimeRecord }],
      ['no code with a detail that parses', { detail: realtimeText }, { ok: true, value: realtimeRecord }],
      ['code 200 as HTTP 500 with a detail that parses', httpReply(500, { code: 200, detail: realtimeText }), { ok: true, value: realtimeRecord }],
      [
        'code 500 with a detail that is not JSON',
        { code: 500, message: '设备离线', detail: '{"time":' },
        { ok: false, reason: 'refused', code: 500, message: '设备离线' },
      ],
      ['detail that is not JSON', { code: 200, detail: '{"time":' }, { ok: false, reason: 'malformed', code: 200 }],
      ['detail that is a JSON list', { code: 200, detail: '[1]' }, { ok: false, reason: 'malformed', code: 200 }],
      ['no detail', { code: 200, result: null }, { ok: false, reason: 'malformed', code: 200 }],
      ['no code and no detail', { result: null }, { ok: false, reason: 'malformed' }],
      ['a JSON list', httpReply(200, [{ detail: realtimeText }]), { ok: false, reason: 'malformed' }],
    ],
  },
  {
    name: 'parseProtectionAndWarning',
    path: 'kzrbattery/parseProtectionAndWarning',
    // Leniency starts inside the record: `['a', 3, null]` keeps only "a", and the text "b" in
    // place of a list gives an empty list. A `result` that is itself a text is malformed.
    call: (app) => parseProtectionAndWarning(app, { protectStatusBit: '0000000000000000' }),
    shapes: [
      ...replyShapes(
        { envelope: { code: 200, result: { protections: ['充电高温保护'], alerts: [] } }, value: { protections: ['充电高温保护'], alerts: [] } },
        [
          { code: 200, result: '充电高温保护' },
          { ok: false, reason: 'malformed', code: 200 },
        ],
      ),
      [
        'lists with items that are not texts',
        { code: 200, result: { protections: ['a', 3, null], alerts: 'b' } },
        { ok: true, value: { protections: ['a'], alerts: [] } },
      ],
    ],
  },
  {
    name: 'terminalControl',
    path: 'kzrbattery/terminalControl',
    // In these cases the value is the last two characters of `detail`: "C10401" gives "01", and
    // the number 1000, read as text, gives "00". An empty `detail` has no such ending and is
    // malformed.
    call: (app) => terminalControl(app, 'k', 'C1', '04'),
    shapes: [
      ...replyShapes({ envelope: { code: 200, result: null, detail: 'C10401' }, value: '01' }, [
        { code: 200, detail: { code: '00' } },
        { ok: false, reason: 'malformed', code: 200 },
      ]),
      ['a number as detail', { code: 200, detail: 1000 }, { ok: true, value: '00' }],
      ['an empty detail', { code: 200, detail: '' }, { ok: false, reason: 'malformed', code: 200 }],
    ],
  },
  {
    name: 'deviceParameters',
    path: 'kzrbattery/deviceParameters',
    // `detail` has to be JSON text, so the same parameters sent as a ready record are malformed. A
    // record in place of one value, or none of the values present, also fails the whole reply
    // instead of yielding empty texts.
    call: (app) => deviceParameters(app, 'C1', 'k'),
    shapes: [
      ...replyShapes({ envelope: { code: 200, result: null, detail: paramsText }, value: params }, [
        { code: 200, detail: JSON.parse(paramsText) },
        { ok: false, reason: 'malformed', code: 200 },
      ]),
      ['detail that is not JSON', { code: 200, detail: '{"discharge' }, { ok: false, reason: 'malformed', code: 200 }],
      [
        'a value that is a record',
        { code: 200, detail: JSON.stringify({ ...params, dischargeOverCurrent1ProtectionValue: { v: '80' } }) },
        { ok: false, reason: 'malformed', code: 200 },
      ],
      ['a record without the values', { code: 200, detail: '{"a":1}' }, { ok: false, reason: 'malformed', code: 200 }],
    ],
  },
  {
    name: 'setDeviceParameters',
    path: 'kzrbattery/api/setDeviceParameters',
    // Success here does not prove that the device answered: unlike `terminalControl`, an unusable
    // payload still gives `ok: true`, so a caller has to look at the value as well.
    call: (app) => setDeviceParameters(app, body),
    // the device's code is read leniently: no code is '', which the screen reports as a failure
    shapes: [
      ...replyShapes({ envelope: { code: 200, result: null, data: 'C100' }, value: '00' }, [
        { code: 200, data: { a: 1 } },
        { ok: true, value: '' },
      ]),
      ['no data', { code: 200, result: null }, { ok: true, value: '' }],
    ],
  },
]

describe.each(endpoints)('$name', ({ path, call, shapes }) => {
  // The first element of a shape is only the test's title, hence the ignored parameter.
  it.each(shapes)('%s', async (_, reply, expected) => {
    const fake = createFakeApp({ store: { userToken: 't' }, replies: { [path]: reply as Scripted } })
    expectReply(await call(fake.app), expected)
  })
})

// With `only200` the code is judged before `detail`: a 500 whose `detail` parses is a refusal, and
// a missing code is malformed. Without the option both are successes, as the `realTime` cases
// above show.
describe('realTime for a reader that believes only code 200', () => {
  it.each<Shape>([
    ['code 200 with a detail that parses', { code: 200, detail: realtimeText }, { ok: true, value: realtimeRecord }],
    [
      'code 500 with a detail that parses',
      { code: 500, message: '设备离线', detail: realtimeText },
      { ok: false, reason: 'refused', code: 500, message: '设备离线' },
    ],
    ['no code with a detail that parses', { detail: realtimeText }, { ok: false, reason: 'malformed' }],
    ['code 200 with a detail that is not JSON', { code: 200, detail: 'oops' }, { ok: false, reason: 'malformed', code: 200 }],
    ['an HTML error page', httpReply(500, '<html>500</html>'), { ok: false, reason: 'malformed' }],
  ])('%s', async (_, reply, expected) => {
    const fake = createFakeApp({ replies: { 'kzrbattery/realTime': reply } })
    expectReply(await realTime(fake.app, 'k', 'C1', { only200: true }), expected)
  })
})

describe('requests', () => {
  // Property order is ignored in the comparison, but swapped arguments are caught because "k" and
  // "C1" differ. This matters as `deviceParameters` takes the client id first and `realTime` the
  // key first. `parseProtectionAndWarning` sends its record as one JSON text under
  // `bmsStatusInfo`.
  it.each([
    ['realTime', (app: App) => realTime(app, 'k', 'C1'), 'kzrbattery/realTime', 'GET', { key: 'k', clientId: 'C1' }],
    [
      'terminalControl',
      (app: App) => terminalControl(app, 'k', 'C1', '09'),
      'kzrbattery/terminalControl',
      'GET',
      { key: 'k', clientId: 'C1', cmdId: '09' },
    ],
    ['deviceParameters', (app: App) => deviceParameters(app, 'C1', 'k'), 'kzrbattery/deviceParameters', 'GET', { clientId: 'C1', key: 'k' }],
    ['setDeviceParameters', (app: App) => setDeviceParameters(app, body), 'kzrbattery/api/setDeviceParameters', 'POST', body],
    [
      'parseProtectionAndWarning',
      (app: App) => parseProtectionAndWarning(app, { protectStatusBit: '01' }),
      'kzrbattery/parseProtectionAndWarning',
      'GET',
      { bmsStatusInfo: '{"protectStatusBit":"01"}' },
    ],
  ] as const)('%s sends its parameters', async (_, call, path, method, data) => {
    // A bare code is enough, since the returned value is not looked at; a missing payload gives a
    // malformed reply, not an exception.
    const fake = createFakeApp({ replies: { [path]: { code: 200 } } })
    await call(fake.app)
    // Compares the full list of requests, so an extra call to another path fails the case too.
    expect(fake.requests.map((r) => [r.path, r.method, r.data])).toEqual([[path, method, data]])
  })
})

/**
 * Already in the form `parseBluetoothData` returns, with `soc` a number and the other values
 * texts, so it can stand both in the reply and in the expected value.
 */
const record = {
  soc: 76,
  totalVoltage: '52.31',
  current: '-3.20',
  mosTemperature: '31.5',
  environmentTemperature: '24.0',
  batteryTemperature: ['28.1', '27.9'],
  batteryStatus: '放电中',
  singleVoltageDifference: '0.040',
  batteryVoltage: ['3.310', '3.350'],
}
/**
 * Shared outcome of a text code, an HTML page and an empty body. It holds no `code`, since none of
 * them offers a numeric one.
 */
const notEnvelope = { ok: false, reason: 'malformed', issue: 'not an envelope' }

async function ask<T>(path: string, reply: Scripted, call: (app: ReturnType<typeof createFakeApp>['app']) => Promise<T>) {
  const fake = createFakeApp({ replies: { [path]: reply } })
  return call(fake.app)
}

describe('kzrbattery/parseBluetoothData', () => {
  const parse = (reply: Scripted) => ask('kzrbattery/parseBluetoothData', reply, (app) => parseBluetoothData(app, '7E 01 0D'))

  // Outcomes written as plain objects are compared in full, while `objectContaining` leaves open
  // details such as the wording of an issue. For the bad cell list the issue must still name
  // `record.batteryVoltage`, so the field at fault can be found.
  it.each<[string, Scripted, unknown]>([
    [
      'an envelope with a message',
      { code: 200, message: '解析成功', result: record, timestamp: 1709600825000 },
      { ok: true, value: { record, timestamp: 1709600825000 }, message: '解析成功' },
    ],
    ['an envelope without a message or time', { code: 200, result: record }, { ok: true, value: { record, timestamp: undefined } }],
    ['code "200" as text', { code: '200', result: record }, notEnvelope],
    ['an HTML body', httpReply(200, '<html>502</html>'), notEnvelope],
    ['an empty body', httpReply(200, ''), notEnvelope],
    ['another code', { code: 500, message: '解析失败', result: record }, { ok: false, reason: 'refused', code: 500, message: '解析失败' }],
    ['a result that is no record', { code: 200, result: 'x' }, expect.objectContaining({ ok: false, reason: 'malformed', code: 200 })],
    [
      'a cell list that is no list',
      { code: 200, result: { ...record, batteryVoltage: '3.3,3.4' } },
      expect.objectContaining({ ok: false, reason: 'malformed', issue: expect.stringContaining('record.batteryVoltage') }),
    ],
    ['a rejected request', noReply(), expect.objectContaining({ ok: false, reason: 'rejected' })],
  ])('%s', async (_, reply, expected) => {
    expect(await parse(reply)).toEqual(expected)
  })

  // Texts turn into numbers for `soc` and `timestamp`, and 52.3 turns into "52.3". Of four voltage
  // entries two remain, so the list's length is not the number of cells sent. A
  // `batteryTemperature` that is no list reads as empty, whereas the same mistake in
  // `batteryVoltage` is malformed in the table above.
  it('reads fields as the screen shows them: numbers as texts, odd cells left out, odd lists empty', async () => {
    const r = await parse({
      code: 200,
      timestamp: '1709600825000',
      result: { soc: '81', totalVoltage: 52.3, current: null, batteryTemperature: 'hot', batteryVoltage: [3.3, '3.31', null, {}] },
    })
    expect(r).toEqual({
      ok: true,
      value: {
        timestamp: 1709600825000,
        record: {
          soc: 81,
          totalVoltage: '52.3',
          current: '',
          mosTemperature: '',
          environmentTemperature: '',
          batteryTemperature: [],
          batteryStatus: '',
          singleVoltageDifference: '',
          batteryVoltage: ['3.3', '3.31'],
        },
      },
    })
  })
})

describe('kzrbattery/codeConversion', () => {
  const convert = (reply: Scripted) => ask('kzrbattery/codeConversion', reply, (app) => codeConversion(app, 'dk-1', 'QV1'))

  // An id sent as a number becomes text; this one has 15 digits, within JavaScript's exact integer
  // range, so none is lost. With code 200 an empty id is malformed, so a success carries a usable
  // text, but with code 500 the refusal and its message win over the empty `detail`.
  it.each<[string, Scripted, unknown]>([
    [
      'an envelope with a message',
      { code: 200, message: '操作成功', detail: '864523050010002' },
      { ok: true, value: '864523050010002', message: '操作成功' },
    ],
    ['an envelope without a message', { code: 200, detail: '864523050010002' }, { ok: true, value: '864523050010002' }],
    ['a device id as a number', { code: 200, detail: 864523050010002 }, { ok: true, value: '864523050010002' }],
    ['code "200" as text', { code: '200', detail: 'dev' }, notEnvelope],
    ['an HTML body', httpReply(200, '<html>502</html>'), notEnvelope],
    ['an empty body', httpReply(200, ''), notEnvelope],
    ['another code', { code: 500, message: '设备不存在', detail: '' }, { ok: false, reason: 'refused', code: 500, message: '设备不存在' }],
    ['an empty device id', { code: 200, detail: '' }, expect.objectContaining({ ok: false, reason: 'malformed', code: 200 })],
    ['a detail of the wrong type', { code: 200, detail: { id: 'dev' } }, expect.objectContaining({ ok: false, reason: 'malformed' })],
    ['a rejected request', noReply(), expect.objectContaining({ ok: false, reason: 'rejected' })],
  ])('%s', async (_, reply, expected) => {
    expect(await convert(reply)).toEqual(expected)
  })
})
