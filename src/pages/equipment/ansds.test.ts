/*
 * Tests the battery detail screen's logic against a fake app with scripted replies, a recorded map
 * and fake timers. A case opens the page with a query, lets the replies settle, then checks the
 * state, the requests sent and the map calls. The realtime record comes first; the position and
 * alarm requests are built from it, so without a record no position is asked for. The map element
 * comes and goes separately through `mapHost`, and several cases depend on whether it arrives
 * before or after the data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeApp, deferred, flush, type FakeApp, type Scripted } from '@/test/fakeApp'
import { openPage } from '@/test/page'
import { cellColour, createDetail, GPS_NOTE, signalGrade, summariseCells } from './ansds'

const HOST = {}

/**
 * A realtime reply's `detail`: the three sections are JSON text inside the outer JSON text.
 * Numbers are deliberately mixed with numeric strings (`soc` is '76', one cell is '3.301'), so the
 * tests also cover the conversion. Overrides are spread last in their section and win over the
 * defaults.
 */
function detail(over: { pkg?: object; status?: object; station?: object; top?: object } = {}) {
  return JSON.stringify({
    time: '260115100512',
    mobile: '864523050010002',
    latitude: '22.54',
    longitude: 113.93,
    speed: 18.5,
    batteryPackageInfo: JSON.stringify({
      batteryId: 'QV48A00001',
      soc: '76',
      totalVoltage: 52.1,
      totalCurrent: -8.2,
      cellQuantity: 3,
      cellVoltageDetail: ['3.301', 3.305, 3.299],
      BMSTemp: 31.5,
      tempDetailInfo: { '0': '28.1', '1': 27.4 },
      loopTimes: 120,
      batteryStatus: { charge: 0, discharge: 1, forbidCharge: 0, forbidDischarge: 0 },
      ...over.pkg,
    }),
    bmsStatusInfo: JSON.stringify({ protectStatusBit: '0'.repeat(16), totalMileage: 812.4, envTemp: 24.2, ...over.status }),
    baseStationInfo: JSON.stringify({ GSMSignalIntensity: 18, ...over.station }),
    ...over.top,
  })
}

/**
 * The position reply differs slightly from the record's own 22.54 and 113.93, so a marker at
 * 22.5403, 113.9351 can only have come from this reply.
 */
const REPLIES: Record<string, Scripted> = {
  'kzrbattery/realTime': { code: 200, detail: detail() },
  'gps/manual': { code: 200, result: { lat: 22.5403, lon: 113.9351, local: '广东省深圳市南山区' } },
  'kzrbattery/parseAlarmAndBattery': {
    code: 200,
    result: { batteryStatus: { description: '放电中' }, batteryField: { description: '无告警' } },
  },
}

let f: FakeApp
beforeEach(() => {
  vi.useFakeTimers()
  // The replies are copied for each test, so a case that scripts another reply leaves the shared
  // table as it was.
  f = createFakeApp({ store: { key: 'dev-key', youth: '0' }, replies: { ...REPLIES } })
})
afterEach(() => vi.useRealTimers())

/**
 * Hands over the map element before opening, so the map is there when the record arrives. The long
 * flush lets the record's reply and the requests that follow from it all settle.
 */
async function opened(query: Record<string, string> = { mobile: '864523050010002' }) {
  const p = openPage(f.app, createDetail)
  p.logic.mapHost(HOST)
  p.open(query)
  await flush(40)
  return p
}

describe('derived values', () => {
  // The cases sit on both sides of each limit: 17 to 20 is 良, below that 差, above it 优.
  it.each([
    [16, '差'],
    [17, '良'],
    [20, '良'],
    [21, '优'],
  ] as const)('signal %i grades %s', (n, grade) => expect(signalGrade(n)).toBe(grade))

  // The sum 9.905 over 3 cells is 3.30167, rounded to 3.302. The difference is compared as text
  // with three decimals because the floating-point subtraction need not give exactly 0.006.
  it('cells 3.301, 3.305, 3.299: highest red, lowest green, difference 0.006, average 3.302', () => {
    const cells = [3.301, 3.305, 3.299]
    const s = summariseCells(cells, 3)
    expect(s.difference!.toFixed(3)).toBe('0.006')
    expect(s.average).toBe('3.302')
    expect(cells.map((c) => cellColour(c, s))).toEqual(['blue', 'red', 'green'])
  })

  // Here every cell is both the highest and the lowest, so the test for the highest has to come
  // first.
  it('equal cells are all red', () => {
    const s = summariseCells([3.3, 3.3, 3.3], 3)
    expect([3.3, 3.3, 3.3].map((c) => cellColour(c, s))).toEqual(['red', 'red', 'red'])
  })

  it('the average divides by the cell count the battery reports', () => {
    // Two cells of 3.3 add up to 6.6, divided by the reported 3 and not by the 2 readings present.
    expect(summariseCells([3.3, 3.3], 3).average).toBe('2.200')
  })
})

describe('detail screen: opening', () => {
  // The order of preference is `mobile`, then `maosidhn`, then `pasdms`; only the first one
  // present is sent.
  it.each([
    [{ mobile: 'A', maosidhn: 'B', pasdms: 'C' }, 'A'],
    [{ maosidhn: 'B', pasdms: 'C' }, 'B'],
    [{ maosidhn: 'B' }, 'B'],
    [{ pasdms: 'C' }, 'C'],
  ])('query %o asks for %s', async (query, clientId) => {
    await opened(query)
    expect(f.requestsTo('kzrbattery/realTime').map((r) => r.data)).toEqual([{ key: 'dev-key', clientId }])
  })

  it('without a key nothing is asked and the initial values stay', async () => {
    const p = await opened({})
    expect(f.requests).toEqual([])
    const { state } = p.logic
    // The initial signal is 16, not 0, so the screen grades it 差 before any record has come.
    expect([state.soc, state.signal, state.reportTime, state.markers, state.average]).toEqual([0, 16, '', [], '0'])
    expect(p.logic.signalText()).toBe('差 (16)')
    expect(p.logic.differenceText()).toBe('N/A')
  })

  it('shows the record once: values, cells, signal, alarms, marker and address', async () => {
    const p = await opened()
    const { state } = p.logic
    expect(state).toMatchObject({
      reportTime: '2026.01.15-10:05',
      soc: 76,
      totalVoltage: '52.1',
      totalCurrent: '-8.2',
      batteryId: 'QV48A00001',
      loopTimes: '120',
      BMSTemp: '31.5',
      tempDetailInfo: ['28.1', '27.4'],
      envTemp: '24.2',
      totalMileage: '812.4',
      cellQuantity: '3',
      average: '3.302',
      highest: 3.305,
      lowest: 3.299,
      batteryStatusText: '放电中',
      alarmText: '无告警',
      address: '广东省深圳市南山区',
      record: { speed: 18.5, mobile: '864523050010002' },
    })
    expect(p.logic.signalText()).toBe('良 (18)')
    expect(p.logic.differenceText()).toBe('0.006')
    // Both coordinates go out as strings, though the record holds the latitude as text and the
    // longitude as a number.
    expect(f.requestsTo('gps/manual')[0].data).toEqual({ lat: '22.54', lon: '113.93' })
    // The alarm request carries the package as JSON text again, made from the parsed record:
    // numeric strings such as '3.301' and '28.1' have become numbers.
    expect(JSON.parse(String(f.requestsTo('kzrbattery/parseAlarmAndBattery')[0].data.batteryPackageInfo))).toMatchObject({
      soc: 76,
      cellVoltageDetail: [3.301, 3.305, 3.299],
      tempDetailInfo: { '0': 28.1, '1': 27.4 },
    })
    expect(f.maps.last('setMarkers').markers).toEqual([
      expect.objectContaining({ id: 1, latitude: 22.5403, longitude: 113.9351, width: 30, height: 30, iconPath: 'static/22.svg' }),
    ])
    expect(f.maps.last('setCenter').center).toEqual({ latitude: 22.5403, longitude: 113.9351 })
    // one fetch, no refresh afterwards
    await vi.advanceTimersByTimeAsync(120000)
    expect(f.requestsTo('kzrbattery/realTime')).toHaveLength(1)
  })

  // The reverse of the usual order: the centre is already known when the map is created, so it is
  // passed in the creation options, and the marker follows.
  it('a map drawn after the reply gets the marker and the centre at once', async () => {
    const p = openPage(f.app, createDetail)
    p.open({ mobile: 'A' })
    await flush(40)
    expect(p.logic.state.markers).toHaveLength(1)
    p.logic.mapHost(HOST)
    expect(f.maps.last('create').options.center).toEqual({ latitude: 22.5403, longitude: 113.9351 })
    expect(f.maps.last('setMarkers').markers[0].id).toBe(1)
  })

  it.each<[string, Scripted]>([
    ['a detail that is not JSON', { code: 200, detail: '{oops' }],
    ['a failure envelope', { code: 500, message: '设备不存在或未接入平台', detail: '' }],
    ['no reply', { __fail: { errMsg: 'request:fail' } }],
  ])('%s keeps the initial values', async (_, s) => {
    // This must come before `opened`, which sends the request. Signal 16 and no position request
    // afterwards show that nothing of the failed reply was used.
    f.reply('kzrbattery/realTime', s)
    const p = await opened()
    expect(p.logic.state.soc).toBe(0)
    expect(p.logic.state.signal).toBe(16)
    expect(f.requestsTo('gps/manual')).toHaveLength(0)
    expect(f.logs.length).toBeGreaterThan(0)
  })

  // The two later readings fail on their own: the record's values, such as 76 for `soc`, stay on
  // screen.
  it('failed position and alarm readings leave no marker and empty descriptions', async () => {
    f.reply('gps/manual', { code: 500, message: '坐标格式不正确' })
    f.reply('kzrbattery/parseAlarmAndBattery', { code: 500, message: '参数错误' })
    const p = await opened()
    expect(p.logic.state.markers).toEqual([])
    expect([p.logic.state.batteryStatusText, p.logic.state.alarmText]).toEqual(['', ''])
    expect(p.logic.state.soc).toBe(76)
  })

  it('replies that arrive after unload change nothing', async () => {
    // The gate holds the reply back until after the unload, so the page's own check has to discard
    // it and must not go on to the position request.
    const gate = deferred<Scripted>()
    f.reply('kzrbattery/realTime', () => gate.promise)
    const p = openPage(f.app, createDetail)
    p.logic.mapHost(HOST)
    p.open({ mobile: 'A' })
    await flush()
    p.unload()
    gate.resolve({ code: 200, detail: detail() })
    await flush()
    expect(p.logic.state.soc).toBe(0)
    expect(f.requestsTo('gps/manual')).toHaveLength(0)
    expect(f.maps.live()).toBe(0)
  })
})

describe('detail screen: display scale', () => {
  // An empty `youth`, meaning no choice stored, gives the same sizes as '0'.
  it.each([
    ['0', false, { label: 16, value: 20, location: 14 }],
    ['1', true, { label: 18, value: 22, location: 16 }],
    ['', false, { label: 16, value: 20, location: 14 }],
  ])('youth %j: large %s', async (youth, large, sizes) => {
    f.memory.set('youth', youth)
    const p = await opened()
    expect(p.logic.state.large).toBe(large)
    expect(p.logic.state.sizes).toEqual(sizes)
  })

  it('the cell popup removes the map while it is open and draws it again with its marker', async () => {
    f.memory.set('youth', '1')
    const p = await opened()
    p.logic.openCells()
    // The state only says whether the map should be shown. The map itself goes when the view
    // reports the element gone, and comes back when `mapHost` gets an element again, so the test
    // plays the view's part in both steps.
    expect(p.logic.state.mapShown).toBe(false)
    // the view takes the map element away
    p.logic.mapHost(null)
    expect(f.maps.live()).toBe(0)
    p.logic.closeCells()
    expect(p.logic.state).toMatchObject({ mapShown: true, cellPopup: false })
    p.logic.mapHost(HOST)
    expect(f.maps.live()).toBe(1)
    expect(f.maps.last('setMarkers').markers[0]).toMatchObject({ id: 1, latitude: 22.5403 })
  })
})

describe('detail screen: location buttons', () => {
  it('查看电池位置 moves 0.01° north-east and back 500 ms later', async () => {
    const p = await opened()
    // The fake clock stands still between advances, so the recorded time of the return can be
    // compared exactly with `t0 + 500`.
    const t0 = Date.now()
    p.logic.showBattery()
    expect(p.logic.state.center!.latitude).toBeCloseTo(22.5503, 9)
    expect(p.logic.state.center!.longitude).toBeCloseTo(113.9451, 9)
    // One millisecond short of the delay the centre must still be the shifted one, 22.5403 + 0.01
    // = 22.5503.
    await vi.advanceTimersByTimeAsync(499)
    expect(p.logic.state.center!.latitude).toBeCloseTo(22.5503, 9)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.logic.state.center).toEqual({ latitude: 22.5403, longitude: 113.9351 })
    expect(f.maps.last('setCenter')).toMatchObject({ center: { latitude: 22.5403 }, time: t0 + 500 })
  })

  it('查看电池位置 without the map only moves the centre', async () => {
    const p = await opened()
    p.logic.openCells()
    p.logic.showBattery()
    // With the popup open there is no map, so no return move may be left waiting.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('轨迹回放 does nothing before the record and opens the track with its mobile after', async () => {
    const gate = deferred<Scripted>()
    f.reply('kzrbattery/realTime', () => gate.promise)
    // The query's X differs from the record's `mobile`, which proves that the track's address
    // takes the number from the record.
    const p = await opened({ maosidhn: 'X' })
    p.logic.openTrack()
    expect(f.navigations).toEqual([])
    gate.resolve({ code: 200, detail: detail() })
    await flush()
    p.logic.openTrack()
    expect(f.navigations.map((n) => [n.op, n.url])).toEqual([['navigateTo', '/pages/equipment/new_file?mobile=864523050010002']])
  })

  // The log takes its id from the query, not from the loaded record, and encodes it: the space in
  // `C 1` becomes `%20`.
  it.each([
    [{ maosidhn: 'C 1' }, [['navigateTo', '/pages/equipment/jilu?clientId=C%201']]],
    [{}, []],
  ])('电池记录 with %j opens the battery log of that battery, or nothing without one', async (query, expected) => {
    const p = await opened(query)
    p.logic.openLog()
    expect(f.navigations.map((n) => [n.op, n.url])).toEqual(expected)
  })

  it('一键导航 opens the phone map at the centre with the address and zoom 15', async () => {
    const p = await opened()
    p.logic.navigate()
    await flush()
    expect(f.maps.opened).toEqual([expect.objectContaining({ latitude: 22.5403, longitude: 113.9351, address: '广东省深圳市南山区', scale: 15 })])
  })

  it('the GPS note is a modal with one button', async () => {
    const p = await opened()
    p.logic.showGpsNote()
    expect(f.modals[0]).toMatchObject({ ...GPS_NOTE, showCancel: false, confirmText: '了解' })
  })

  it('unload leaves no timer and no map', async () => {
    const p = await opened()
    // This starts the 500 ms return move, so the unload has a pending timer to cancel.
    p.logic.showBattery()
    p.unload()
    expect(vi.getTimerCount()).toBe(0)
    expect(f.maps.live()).toBe(0)
  })
})

describe('staleness of the report', () => {
  // 260115100512 is 02:05:12 UTC
  const REPORTED = Date.UTC(2026, 0, 15, 2, 5, 12)

  // A negative age, a report later than the device's clock, counts as fresh and gives no note.
  it.each([
    [5, false, ''],
    [45, true, '(数据已45分钟未更新)'],
    [-10, false, ''],
  ])('a report %d minutes old', async (minutes, stale, note) => {
    // The clock is set before the page opens, because the age is worked out when the record
    // arrives.
    vi.setSystemTime(REPORTED + minutes * 60_000)
    const p = await opened()
    expect(p.logic.state.staleness).toEqual({ stale, note })
  })

  it('showing the screen again works the age out anew, with no timer of its own', async () => {
    vi.setSystemTime(REPORTED)
    const p = await opened()
    p.hide()
    // Setting the clock fires no timers, so the two-hour note can only come from `show` working
    // out the age again.
    vi.setSystemTime(REPORTED + 2 * 3600_000)
    p.show()
    expect(p.logic.state.staleness.note).toBe('(数据已2小时未更新)')
  })
})
