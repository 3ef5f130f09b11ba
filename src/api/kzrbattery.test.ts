import { describe, expect, it } from 'vitest'
import { createFakeApp, httpReply, noReply, type Scripted } from '@/test/fakeApp'
import { codeConversion, parseBluetoothData } from './kzrbattery'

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
const notEnvelope = { ok: false, reason: 'malformed', issue: 'not an envelope' }

async function ask<T>(path: string, reply: Scripted, call: (app: ReturnType<typeof createFakeApp>['app']) => Promise<T>) {
  const fake = createFakeApp({ replies: { [path]: reply } })
  return call(fake.app)
}

describe('kzrbattery/parseBluetoothData', () => {
  const parse = (reply: Scripted) => ask('kzrbattery/parseBluetoothData', reply, (app) => parseBluetoothData(app, '7E 01 0D'))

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
