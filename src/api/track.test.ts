import { describe, expect, it } from 'vitest'
import { createFakeApp, httpReply, noReply, type Scripted } from '@/test/fakeApp'
import { SessionExpired } from '@/app/request'
import { gpsHistory, gpsManual, parseAlarmAndBattery } from './track'

const TRACK = {
  convertedPoints: [
    { latitude: 22.5, longitude: '113.9', time: '2026-01-15 10:00:00' },
    { latitude: 'x', longitude: 113.9, time: 't' },
    { latitude: 22.6, time: 't' },
    { latitude: '22.7', longitude: 114, time: 260115100500 },
    null,
    '22.5,113.9',
    { latitude: ' ', longitude: 113.9, time: 't' },
    { latitude: 22.8, longitude: 114, time: { at: 1 } },
  ],
  totalDistance: '12.34',
}
const POINTS = [
  { latitude: 22.5, longitude: 113.9, time: '2026-01-15 10:00:00' },
  { latitude: 22.7, longitude: 114, time: '260115100500' },
  // a time that is no text keeps the point, without a time
  { latitude: 22.8, longitude: 114, time: '' },
]

/**
 * Returns the whole fake, not just its app, so a test can read `requests` after the call.
 */
function fake(path: string, s: Scripted) {
  return createFakeApp({ replies: { [path]: s } })
}

describe('gpsHistory', () => {
  // This payload lies under `detail`, not `result`. `toMatchObject` lets a row omit
  // `totalDistance`, yet arrays must agree in length, so a dropped point that slipped through
  // would fail. An empty text in `detail` cannot be parsed as a track, but with code 500 the reply
  // is still a refusal: the code decides before the detail is read.
  it.each<[string, Scripted, object]>([
    [
      'a record with a message',
      { code: 200, message: '查询成功', detail: TRACK },
      { ok: true, value: { points: POINTS, totalDistance: 12.34 }, message: '查询成功' },
    ],
    ['a record without a message', { code: 200, detail: TRACK }, { ok: true, value: { points: POINTS } }],
    ['the record as a JSON text', { code: 200, detail: JSON.stringify(TRACK) }, { ok: true, value: { points: POINTS } }],
    ['no points at all', { code: 200, detail: { totalDistance: 0 } }, { ok: true, value: { points: [], totalDistance: 0 } }],
    ['code as text', { code: '200', detail: TRACK }, { ok: false, reason: 'malformed' }],
    [
      'a refusal',
      { code: 500, message: '设备不存在或未接入平台', detail: '' },
      { ok: false, reason: 'refused', code: 500, message: '设备不存在或未接入平台' },
    ],
    ['a refusal with an empty message', { code: 500, message: '', detail: '' }, { ok: false, reason: 'refused', code: 500 }],
    ['an HTML body', httpReply(200, '<html>busy</html>'), { ok: false, reason: 'malformed' }],
    ['an empty body', httpReply(200, ''), { ok: false, reason: 'malformed' }],
    ['detail of the wrong type', { code: 200, detail: 42 }, { ok: false, reason: 'malformed' }],
    ['points of the wrong type', { code: 200, detail: { convertedPoints: 'x' } }, { ok: false, reason: 'malformed' }],
  ])('%s', async (_, s, expected) => {
    const f = fake('kzrbattery/gpsHistory', s)
    const r = await gpsHistory(f.app, 'k', '864', '260115100000', '260115110000')
    expect(r).toMatchObject(expected)
    // An extra `message` would pass `toMatchObject` unnoticed, so its absence is asserted
    // separately for successes whose row names none.
    if (r.ok && !('message' in expected)) expect(r.message).toBeUndefined()
    // The arguments are all strings in a fixed order, so the compiler would not notice two of them
    // swapped; this comparison does.
    expect(f.requests[0].data).toEqual({ key: 'k', clientId: '864', startTime: '260115100000', endTime: '260115110000' })
  })

  it('a request without a reply is rejected', async () => {
    const r = await gpsHistory(fake('kzrbattery/gpsHistory', noReply()).app, 'k', '864', 'a', 'b')
    expect(r).toMatchObject({ ok: false, reason: 'rejected' })
  })
})

describe('parseAlarmAndBattery', () => {
  const result = { batteryStatus: { description: '放电中' }, batteryField: { description: '无告警' } }
  it.each<[string, Scripted, object]>([
    [
      'both descriptions',
      { code: 200, message: '解析成功', result },
      { ok: true, value: { status: '放电中', alarm: '无告警' }, message: '解析成功' },
    ],
    ['without a message', { code: 200, result }, { ok: true, value: { status: '放电中', alarm: '无告警' } }],
    ['a description missing', { code: 200, result: { batteryStatus: { description: 3 } } }, { ok: true, value: { status: '3', alarm: '' } }],
    ['code as text', { code: '200', result }, { ok: false, reason: 'malformed' }],
    ['a refusal', { code: 500, message: '参数错误' }, { ok: false, reason: 'refused', message: '参数错误' }],
    ['an HTML error page', httpReply(502, '<html>bad gateway</html>'), { ok: false, reason: 'malformed' }],
    ['an empty body', httpReply(200, ''), { ok: false, reason: 'malformed' }],
    ['result of the wrong type', { code: 200, result: ['x'] }, { ok: false, reason: 'malformed' }],
  ])('%s', async (_, s, expected) => {
    const f = fake('kzrbattery/parseAlarmAndBattery', s)
    const r = await parseAlarmAndBattery(f.app, { soc: 50, cellVoltageDetail: [3.3] })
    expect(r).toMatchObject(expected)
    // the record travels as its JSON text
    expect(JSON.parse(String(f.requests[0].data.batteryPackageInfo))).toEqual({ soc: 50, cellVoltageDetail: [3.3] })
  })
})

describe('gpsManual', () => {
  // Unlike a track point, which is skipped when unreadable, a position that is no number fails the
  // whole reply: 'north' is malformed, whereas '113.9' is read as 113.9. A missing address is
  // tolerated and becomes ''.
  it.each<[string, Scripted, object]>([
    [
      'a position with its address',
      { code: 200, message: 'ok', result: { lat: 22.5, lon: '113.9', local: '广东省深圳市' } },
      { ok: true, value: { lat: 22.5, lon: 113.9, local: '广东省深圳市' } },
    ],
    ['no address', { code: 200, result: { lat: 22.5, lon: 113.9 } }, { ok: true, value: { local: '' } }],
    ['a position that is not a number', { code: 200, result: { lat: 'north', lon: 113.9 } }, { ok: false, reason: 'malformed' }],
    ['code as text', { code: '200', result: {} }, { ok: false, reason: 'malformed' }],
    ['a refusal', { code: 500, message: '坐标格式不正确' }, { ok: false, reason: 'refused', message: '坐标格式不正确' }],
    ['an HTML body', httpReply(200, '<html></html>'), { ok: false, reason: 'malformed' }],
    ['an empty body', httpReply(200, ''), { ok: false, reason: 'malformed' }],
    ['result of the wrong type', { code: 200, result: 'x' }, { ok: false, reason: 'malformed' }],
  ])('%s', async (_, s, expected) => {
    const f = fake('gps/manual', s)
    expect(await gpsManual(f.app, 22.5, 113.9)).toMatchObject(expected)
    // The coordinates go in as numbers and are recorded as texts, 22.5 as '22.5'.
    expect(f.requests[0].data).toEqual({ lat: '22.5', lon: '113.9' })
  })

  it('an expired session is a rejection carrying SessionExpired', async () => {
    const r = await gpsManual(fake('gps/manual', { code: 401, message: 'Token失效' }).app, 1, 2)
    // Asserted before the `if`, which TypeScript needs to reach `error`; without this line a
    // successful reply would skip the last check and pass.
    expect(r.ok).toBe(false)
    if (!r.ok) expect(r.error).toBeInstanceOf(SessionExpired)
  })
})
