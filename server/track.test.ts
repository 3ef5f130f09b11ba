/*
 * Checks the battery endpoints that need a session: the GPS track of a time range, the reading of
 * a battery package, and the naming of a position. `signedIn` builds a world, moves its clock
 * twelve hours past T0 and signs in, so the ride after T0 already lies in the past. The track
 * tests start from the valid query `RIDE` and replace single fields. Refusals are told by the
 * body's code, while the HTTP status stays 200.
 */
import { describe, expect, it } from 'vitest'
import { ROUTE_BOUNDS } from '@sim/battery'
import { CHARGER, DEMO, KEY, RIDER, SEED, T0, world } from './testkit'

const HOUR = 3_600_000
/** yyMMddHHmmss in China time */
function stamp(ms: number) {
  // Shifting by eight hours and then reading the UTC fields gives China time whatever the time
  // zone of the machine. T0, 02:00 UTC, becomes 260115100000.
  const d = new Date(ms + 8 * HOUR)
  const two = (n: number) => String(n).padStart(2, '0')
  return (
    two(d.getUTCFullYear() % 100) +
    two(d.getUTCMonth() + 1) +
    two(d.getUTCDate()) +
    two(d.getUTCHours()) +
    two(d.getUTCMinutes()) +
    two(d.getUTCSeconds())
  )
}

async function signedIn(phone: string = DEMO.phone) {
  const w = await world()
  // Set before the sign-in, so the session starts at the moved time. Ranges up to T0 + 12 h are
  // past, and those from T0 + 13 h are future.
  w.clock.t = T0 + 12 * HOUR
  const token = await w.signIn(phone)
  // The session's own token is used unless a test passes another. An explicit `undefined` also
  // falls back to it, so it can't stand for a missing session.
  const track = (q: Record<string, string>, t: string | undefined = token) => w.get('kzrbattery/gpsHistory', q, t)
  return { w, token, track }
}

// the demo charger rides from half an hour to two hours after T0 and stands still from three hours on
const RIDE = { key: KEY, clientId: CHARGER.clientId, startTime: stamp(T0), endTime: stamp(T0 + 3 * HOUR) }

describe('kzrbattery/gpsHistory', () => {
  it('answers with the route points of the range in detail, a record, and their distance', async () => {
    const { track } = await signedIn()
    const r = await track(RIDE)
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ code: 200, success: true })
    const { convertedPoints: pts, totalDistance } = r.body.detail
    // The ride lasts an hour and a half, which at one report every 30 seconds makes about 180
    // points.
    expect(pts.length).toBeGreaterThan(100)
    for (const p of pts) {
      expect(p.latitude).toBeGreaterThanOrEqual(ROUTE_BOUNDS.minLat)
      expect(p.latitude).toBeLessThanOrEqual(ROUTE_BOUNDS.maxLat)
      expect(p.longitude).toBeGreaterThanOrEqual(ROUTE_BOUNDS.minLon)
      expect(p.longitude).toBeLessThanOrEqual(ROUTE_BOUNDS.maxLon)
      // Reports fall on full or half minutes. The range runs from 10:00 to 13:00 China time, so
      // the date stays the 15th.
      expect(p.time).toMatch(/^2026-01-15 \d{2}:\d{2}:[03]0$/)
    }
    // a 30 s report while riding at about 10 km/h
    expect(totalDistance).toBeGreaterThan(5)
    // Ninety minutes at 10 km/h make about 15 km, so the limits leave a factor of three below and
    // two above.
    expect(totalDistance).toBeLessThan(30)
  })

  // An empty range is a success with no points, not an error. A start equal to the end is accepted
  // too; an end before the start is what gets refused.
  it.each([
    ['a range where the battery stands', stamp(T0 + 3 * HOUR), stamp(T0 + 5 * HOUR)],
    ['a range in the future', stamp(T0 + 13 * HOUR), stamp(T0 + 14 * HOUR)],
    ['a range of one instant', stamp(T0 + 4 * HOUR), stamp(T0 + 4 * HOUR)],
  ])('%s has no points', async (_, startTime, endTime) => {
    const { track } = await signedIn()
    const r = await track({ ...RIDE, startTime, endTime })
    expect(r.body).toMatchObject({ code: 200, detail: { convertedPoints: [], totalDistance: 0 } })
  })

  it('the other bound battery has its own track', async () => {
    const { track } = await signedIn()
    const r = await track({ ...RIDE, clientId: RIDER.clientId })
    expect(r.body.code).toBe(200)
  })

  // The three cases share one message, so a caller can't tell a device that exists from one that
  // doesn't. In the first row the other user signs in and asks for the demo user's charger.
  it.each([
    ['a battery of another user', SEED.otherPhone, CHARGER.clientId],
    ['a device nobody has bound', DEMO.phone, SEED.unbound[0].clientId],
    ['a device that does not exist', DEMO.phone, '000000000000000'],
  ])('%s is refused the same way', async (_, phone, clientId) => {
    const { track } = await signedIn(phone)
    const r = await track({ ...RIDE, clientId })
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ code: 500, success: false, message: '设备不存在或未接入平台', detail: '' })
  })

  // The date rows have twelve digits, so counting digits isn't enough. JavaScript dates roll over:
  // minute 60 of 10:00 would turn into 11:00, a valid end for this start, and 30 February into 2
  // March. Both must be refused instead.
  it.each<[string, Record<string, string>, string]>([
    ['no start', { startTime: '' }, '参数错误：startTime不能为空'],
    ['a start of ten digits', { startTime: '2601151000' }, '参数错误：startTime格式不正确'],
    ['month 13', { startTime: '261315100000' }, '参数错误：startTime格式不正确'],
    ['30 February', { endTime: '260230100000' }, '参数错误：endTime格式不正确'],
    ['minute 60', { endTime: '260115106000' }, '参数错误：endTime格式不正确'],
    ['an end before the start', { startTime: stamp(T0 + HOUR), endTime: stamp(T0) }, '结束时间不能早于开始时间'],
    ['more than 24 hours', { startTime: stamp(T0), endTime: stamp(T0 + 24 * HOUR + 60_000) }, '查询时间范围不能超过24小时'],
    ['no device id', { clientId: '' }, '参数错误：clientId不能为空'],
    ['a wrong device key', { key: 'nope' }, '设备密钥无效，请重新登录'],
  ])('%s is refused in Chinese, without an HTTP error', async (_, over, message) => {
    const { track } = await signedIn()
    // `over` is spread last, so its fields replace the valid ones and the rest of the query stays
    // good.
    const r = await track({ ...RIDE, ...over })
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ code: 500, message })
  })

  it('exactly 24 hours is accepted', async () => {
    const { track } = await signedIn()
    // The limit is inclusive; the row above with one minute more is refused. The end lies twelve
    // hours ahead of the server's clock, which is accepted as well.
    expect((await track({ ...RIDE, startTime: stamp(T0), endTime: stamp(T0 + 24 * HOUR) })).body.code).toBe(200)
  })

  it('needs a session', async () => {
    const { track } = await signedIn()
    expect((await track(RIDE, '')).body).toMatchObject({ code: 401 })
    expect((await track(RIDE, 'stale')).body).toMatchObject({ code: 401 })
  })
})

describe('kzrbattery/parseAlarmAndBattery', () => {
  const ask = async (batteryPackageInfo: unknown, token?: string) => {
    const { w, token: t } = await signedIn()
    // Query values are text, so records are turned into JSON. A string goes through as it is,
    // which lets a test send broken JSON, and `undefined` leaves the parameter out.
    const q: Record<string, string> =
      batteryPackageInfo === undefined
        ? {}
        : { batteryPackageInfo: typeof batteryPackageInfo === 'string' ? batteryPackageInfo : JSON.stringify(batteryPackageInfo) }
    return w.get('kzrbattery/parseAlarmAndBattery', q, token ?? t)
  }

  // In the second row the cells differ by 0.10 V, the temperature is 65 and the charge 15, and the
  // three alarms are joined in that order. Cell voltages may come as text. The last row leaves
  // these readings out, and a missing reading raises no alarm.
  it.each([
    [{ soc: 60, cellVoltageDetail: [3.3, 3.31], batteryStatus: { charge: 0, discharge: 1 } }, '放电中', '无告警'],
    [{ soc: 15, cellVoltageDetail: ['3.30', '3.20'], batteryStatus: { charge: 1 }, BMSTemp: 65 }, '充电中', '单体压差过大、MOS温度过高、电量过低'],
    [{ batteryStatus: { charge: 0, discharge: 0, forbidCharge: 1, forbidDischarge: 1 } }, '静置（禁止充电、禁止放电）', '无告警'],
  ])('%o reads as %s / %s', async (pkg, status, alarm) => {
    const r = await ask(pkg)
    expect(r.body).toMatchObject({ code: 200, result: { batteryStatus: { description: status }, batteryField: { description: alarm } } })
  })

  // Each stage has its own message: missing, not JSON, JSON but not a record, then a single field
  // with a bad type or a value out of range, such as a charge of 120.
  it.each([
    [undefined, '参数错误：batteryPackageInfo不能为空'],
    ['{oops', '参数错误：batteryPackageInfo不是有效的JSON'],
    [[1, 2], '参数错误：batteryPackageInfo格式不正确'],
    [{ cellVoltageDetail: [3.3, 'x'] }, '参数错误：cellVoltageDetail格式不正确'],
    [{ soc: 120 }, '参数错误：soc格式不正确'],
  ])('%j is refused: %s', async (pkg, message) => {
    const r = await ask(pkg)
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ code: 500, message })
  })

  it('needs a session', async () => {
    expect((await ask({ soc: 50 }, 'stale')).body.code).toBe(401)
  })
})

describe('gps/manual', () => {
  const ask = async (q: Record<string, string>, token?: string) => {
    const { w, token: t } = await signedIn()
    return w.get('gps/manual', q, token ?? t)
  }

  it('marks the position and names the street nearby', async () => {
    const r = await ask({ lat: '22.5405', lon: '113.953' })
    // The coordinates go in as text and must come back as numbers. This point is also a corner of
    // the simulated route.
    expect(r.body).toMatchObject({ code: 200, result: { lat: 22.5405, lon: 113.953, local: '广东省深圳市南山区深南大道大冲段附近' } })
  })

  it('a position far from every known street has no address', async () => {
    expect((await ask({ lat: '39.9', lon: '116.4' })).body.result.local).toBe('未知位置')
  })

  // A number out of range gets the same message as text that is no number: latitude ends at 90,
  // and `1e3` would read as 1000, beyond any longitude.
  it.each([
    [{ lon: '113.9' }, '参数错误：lat不能为空'],
    [{ lat: 'north', lon: '113.9' }, '参数错误：lat格式不正确'],
    [{ lat: '91', lon: '113.9' }, '参数错误：lat格式不正确'],
    [{ lat: '22.5', lon: '1e3' }, '参数错误：lon格式不正确'],
  ])('%o is refused: %s', async (q, message) => {
    const r = await ask(q)
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ code: 500, message })
  })

  it('needs a session', async () => {
    expect((await ask({ lat: '22.5', lon: '113.9' }, 'stale')).body.code).toBe(401)
  })
})
