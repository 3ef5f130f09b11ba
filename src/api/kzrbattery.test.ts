import { describe, expect, it } from 'vitest'
import type { App } from '@/app/context'
import { createFakeApp, type Scripted } from '@/test/fakeApp'
import { expectReply, replyShapes, type Shape } from '@/test/replyShapes'
import { deviceParameters, parseProtectionAndWarning, realTime, setDeviceParameters, terminalControl } from './kzrbattery'
import { parseRealtime } from './realtime'
import type { Reply } from './reply'

const realtimeText = JSON.stringify({
  time: '2601151505',
  mobile: 'C1',
  batteryPackageInfo: JSON.stringify({ soc: '76', batteryStatus: { charge: 0 } }),
  bmsStatusInfo: JSON.stringify({ protectStatusBit: '0000000000000000', totalMileage: 12 }),
  baseStationInfo: JSON.stringify({ GSMSignalIntensity: 20 }),
})
const realtimeRecord = (parseRealtime(realtimeText) as { ok: true; record: unknown }).record

const paramsText = JSON.stringify({
  dischargeOverCurrent1ProtectionValue: '66',
  dischargeOverCurrent1ProtectionDelay: 8,
  dischargeOverCurrent2ProtectionValue: '77',
  chargeOverCurrentProtectionValue: '25',
})
const params = { dischargeOverCurrent1ProtectionValue: '66', dischargeOverCurrent1ProtectionDelay: '8', dischargeOverCurrent2ProtectionValue: '77' }

const body = { clientId: 'C1', key: 'k', msg: { '000000a7': 66, '000000a8': 77, '000000a9': 8 }, oldMsg: {}, charge: '60' }

interface Endpoint {
  name: string
  path: string
  call: (app: App) => Promise<Reply<unknown>>
  shapes: Shape[]
}

const endpoints: Endpoint[] = [
  {
    name: 'realTime',
    path: 'kzrbattery/realTime',
    call: (app) => realTime(app, 'k', 'C1'),
    shapes: [
      ...replyShapes(
        { envelope: { code: 200, result: null, detail: realtimeText }, value: realtimeRecord },
        [{ code: 200, detail: 42 }, { ok: false, reason: 'malformed', code: 200 }],
      ),
      ['detail that is not JSON', { code: 200, detail: '{"time":' }, { ok: false, reason: 'malformed', code: 200 }],
      ['no detail', { code: 200, result: null }, { ok: false, reason: 'malformed', code: 200 }],
    ],
  },
  {
    name: 'parseProtectionAndWarning',
    path: 'kzrbattery/parseProtectionAndWarning',
    call: (app) => parseProtectionAndWarning(app, { protectStatusBit: '0000000000000000' }),
    shapes: [
      ...replyShapes(
        { envelope: { code: 200, result: { protections: ['充电高温保护'], alerts: [] } }, value: { protections: ['充电高温保护'], alerts: [] } },
        [{ code: 200, result: '充电高温保护' }, { ok: false, reason: 'malformed', code: 200 }],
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
    call: (app) => terminalControl(app, 'k', 'C1', '04'),
    shapes: [
      ...replyShapes(
        { envelope: { code: 200, result: null, detail: 'C10401' }, value: '01' },
        [{ code: 200, detail: { code: '00' } }, { ok: false, reason: 'malformed', code: 200 }],
      ),
      ['a number as detail', { code: 200, detail: 1000 }, { ok: true, value: '00' }],
      ['an empty detail', { code: 200, detail: '' }, { ok: false, reason: 'malformed', code: 200 }],
    ],
  },
  {
    name: 'deviceParameters',
    path: 'kzrbattery/deviceParameters',
    call: (app) => deviceParameters(app, 'C1', 'k'),
    shapes: [
      ...replyShapes(
        { envelope: { code: 200, result: null, detail: paramsText }, value: params },
        [{ code: 200, detail: JSON.parse(paramsText) }, { ok: false, reason: 'malformed', code: 200 }],
      ),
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
    call: (app) => setDeviceParameters(app, body),
    // the device's code is read leniently: no code is '', which the screen reports as a failure
    shapes: [
      ...replyShapes({ envelope: { code: 200, result: null, data: 'C100' }, value: '00' }, [{ code: 200, data: { a: 1 } }, { ok: true, value: '' }]),
      ['no data', { code: 200, result: null }, { ok: true, value: '' }],
    ],
  },
]

describe.each(endpoints)('$name', ({ path, call, shapes }) => {
  it.each(shapes)('%s', async (_, reply, expected) => {
    const fake = createFakeApp({ store: { userToken: 't' }, replies: { [path]: reply as Scripted } })
    expectReply(await call(fake.app), expected)
  })
})

describe('requests', () => {
  it.each([
    ['realTime', (app: App) => realTime(app, 'k', 'C1'), 'kzrbattery/realTime', 'GET', { key: 'k', clientId: 'C1' }],
    ['terminalControl', (app: App) => terminalControl(app, 'k', 'C1', '09'), 'kzrbattery/terminalControl', 'GET', { key: 'k', clientId: 'C1', cmdId: '09' }],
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
    const fake = createFakeApp({ replies: { [path]: { code: 200 } } })
    await call(fake.app)
    expect(fake.requests.map((r) => [r.path, r.method, r.data])).toEqual([[path, method, data]])
  })
})
