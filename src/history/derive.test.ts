/*
 * Checks the pure derivation behind the battery log, without a database. Received records are
 * turned into readings, readings run through step yield events, and the same readings are
 * condensed into summaries, chart series and a health summary. What step remembers between
 * readings lives in the meta object it is given, so the order of the readings matters and each
 * event case begins with a fresh one. Expected values are written out by hand, with event texts
 * compared as the user reads them.
 */
import { describe, expect, it } from 'vitest'
import { parseRealtime } from '@/api/realtime'
import {
  addToSummary,
  chinaTime,
  distanceMetres,
  freshMeta,
  fromBluetooth,
  fromRealtime,
  health,
  HOUR,
  lowCounts,
  mergeSummaries,
  MINUTE,
  readingPoint,
  series,
  step,
  summarise,
} from './derive'
import { eventText } from './texts'
import type { LogEvent, Meta, Reading, StoredReading } from './types'

/**
 * 02:00 UTC is 10:00 in China, the report time 2606011000 that the received records below carry.
 */
const T0 = Date.UTC(2026, 5, 1, 2, 0, 0)
const STALE = 10 * MINUTE

const reading = (over: Partial<Reading> & { t: number }): Reading => ({ src: 'net', tCells: [], cells: [], ...over })

/** Runs readings through the derivation in order, each seen at its own time unless said, and gives the texts. */
function run(rs: Array<Partial<Reading> & { t: number; seenAt?: number }>, meta: Meta = freshMeta('u1', 'c1')) {
  // The one meta serves the whole run: step updates it in place, which is how a reading is
  // compared with the one before. seenAt is split off so that it does not end up in the reading.
  const events: LogEvent[] = []
  for (const { seenAt, ...r } of rs) events.push(...step(meta, reading(r), seenAt ?? r.t, STALE))
  return events.map((e) => eventText(e))
}

const at = (min: number) => T0 + min * MINUTE
// two points about 1.1 km apart, and one 50 m from the first
const HOME = { lat: 30.27, lon: 120.15 }
/**
 * A hundredth of a degree of latitude is 1112 m, well over the 200 m that count as a move.
 */
const FAR = { lat: 30.28, lon: 120.15 }
/**
 * 0.0004 degrees is some 44 m, which stays below that limit.
 */
const NEAR = { lat: 30.2704, lon: 120.15 }

// The full charge shows the sums: it starts at minute 10 with 41 % and ends at minute 160 with 100
// %, so +59 % in 150 minutes. The second reading at 100 % must not report full again.
describe('events from consecutive readings', () => {
  it.each([
    [
      'a protection trips and clears',
      [
        { t: at(0), protections: [] },
        { t: at(1), protections: ['放电过流保护'] },
        { t: at(2), protections: ['放电过流保护'] },
        { t: at(3), protections: [] },
      ],
      ['保护触发: 放电过流保护', '保护解除: 放电过流保护'],
    ],
    ['a reading without decoded texts clears nothing', [{ t: at(0), protections: ['短路保护'] }, { t: at(1) }], ['保护触发: 短路保护']],
    [
      'each new alert once',
      [
        { t: at(0), alerts: ['低温告警'] },
        { t: at(1), alerts: ['低温告警', '压差告警'] },
      ],
      ['告警: 低温告警', '告警: 压差告警'],
    ],
    [
      'a charge runs to full and ends with its gain and time',
      [
        { t: at(0), charging: false, soc: 40 },
        { t: at(10), charging: true, soc: 41 },
        { t: at(100), charging: true, soc: 100 },
        { t: at(110), charging: true, soc: 100 },
        { t: at(160), charging: false, soc: 100 },
      ],
      ['开始充电', '电量已充满', '充电结束 (+59%, 2小时30分钟)'],
    ],
    [
      'the first reading ever is no charge start',
      [
        { t: at(0), charging: true, soc: 50 },
        { t: at(30), charging: false, soc: 60 },
      ],
      ['充电结束 (+10%, 0小时30分钟)'],
    ],
    [
      'full while not charging is no full charge',
      [
        { t: at(0), charging: false, soc: 99 },
        { t: at(1), charging: false, soc: 100 },
      ],
      [],
    ],
    [
      'a move while parked',
      [
        { t: at(0), ...HOME, discharging: false },
        { t: at(5), ...FAR, discharging: false },
      ],
      ['停放时位置变化 1112米'],
    ],
    [
      'a ride is no move while parked',
      [
        { t: at(0), ...HOME, discharging: true },
        { t: at(5), ...FAR, discharging: false },
      ],
      [],
    ],
    [
      '200 m or less is no move',
      [
        { t: at(0), ...HOME },
        { t: at(5), ...NEAR },
      ],
      [],
    ],
    [
      'a report that stays old while watched is an offline battery, once',
      [{ t: at(0) }, { t: at(0), seenAt: at(11) }, { t: at(0), seenAt: at(12) }],
      ['电池离线'],
    ],
    [
      'an old reading from before the last one changes nothing',
      [
        { t: at(10), charging: false, soc: 50 },
        { t: at(5), charging: true, soc: 50, protections: ['x'] },
      ],
      [],
    ],
  ])('%s', (_, rs, expected) => {
    // In the offline case the report of minute 0 is seen at minute 11, over the ten minutes of
    // STALE, and again at minute 12, where meta must hold back a second event.
    expect(run(rs)).toEqual(expected)
  })

  it('a Bluetooth reading is never offline, however old its decoding', () => {
    // Seen an hour after its time, a network reading would count as stale; the source alone makes
    // the difference here.
    expect(run([{ t: at(0), src: 'ble', seenAt: at(60) }])).toEqual([])
  })
})

describe('readings from received records', () => {
  // The package and status records are JSON texts inside the outer JSON, so they are stringified
  // twice. Extra fields come last and can replace the report time.
  const detail = (pkg: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
    JSON.stringify({ time: '2606011000', batteryPackageInfo: JSON.stringify(pkg), bmsStatusInfo: JSON.stringify({ envTemp: 24 }), ...extra })
  const rt = (pkg: Record<string, unknown>, extra?: Record<string, unknown>) => {
    const r = parseRealtime(detail(pkg, extra))
    // Throwing shows the parser's reason when a sample is refused, and narrows the type so that
    // r.record can be read.
    if (!r.ok) throw new Error(r.reason)
    return fromRealtime(r.record)
  }

  it('a realtime record: China report time, values, cells, position', () => {
    const r = rt(
      {
        soc: '80',
        totalVoltage: 52.1,
        totalCurrent: -3.2,
        BMSTemp: 30,
        tempDetailInfo: { 0: 25, 1: 'x' },
        cellVoltageDetail: ['3.3', 'bad'],
        loopTimes: 12,
        batteryStatus: { charge: 0 },
      },
      { latitude: '30.1', longitude: 120.2 },
    )
    // The unreadable temperature is left out, but the unreadable cell stays as null, since a cell
    // is known by its place in the list. A charge flag of 0 with -3.2 A reads as discharging.
    expect(r).toEqual({
      t: Date.UTC(2026, 5, 1, 2, 0),
      src: 'net',
      soc: 80,
      v: 52.1,
      a: -3.2,
      tMos: 30,
      tEnv: 24,
      tCells: [25],
      cells: [3.3, null],
      cycles: 12,
      charging: false,
      discharging: true,
      lat: 30.1,
      lon: 120.2,
    })
  })

  it.each([
    ['no report time', detail({ soc: 1 }, { time: 'x' })],
    ['no package record', JSON.stringify({ time: '2606011000', batteryPackageInfo: 'oops' })],
  ])('%s: no reading', (_, d) => {
    const r = parseRealtime(d)
    // Comparing with null rather than a falsy value matters: a refused parse would give false and
    // fail, so the record must parse and fromRealtime itself must turn it down.
    expect(r.ok && fromRealtime(r.record)).toBe(null)
  })

  it('a tracker without a fix keeps no position', () => {
    // Latitude and longitude both 0 stand for no fix; kept as a position, they would look like a
    // move of thousands of kilometres.
    expect(rt({ soc: 1 }, { latitude: 0, longitude: 0 })).not.toHaveProperty('lat')
  })

  it.each([
    ['充电中', true],
    ['放电中', false],
    ['', undefined],
  ])('a Bluetooth frame with status %j: charging %s', (status, charging) => {
    const r = fromBluetooth(
      {
        soc: 55,
        totalVoltage: '53.0',
        current: '2.5',
        mosTemperature: '31',
        environmentTemperature: '',
        batteryTemperature: ['26', '27'],
        batteryStatus: status,

        batteryVoltage: ['3.31', '3.32'],
      },
      T0 + 1234,
    )
    // The time is cut to the whole second, T0 + 1234 ms becoming T0 + 1000, and the frame's texts
    // become numbers.
    expect(r).toMatchObject({ t: T0 + 1000, src: 'ble', soc: 55, v: 53, a: 2.5, tMos: 31, tCells: [26, 27], cells: [3.31, 3.32] })
    // An empty text must leave the field out; Number('') would give 0, a believable temperature.
    expect(r).not.toHaveProperty('tEnv')
    // An empty status leaves charging undefined, which is unknown and not the same as false.
    expect(r?.charging).toBe(charging)
  })
})

describe('five-minute summaries', () => {
  const stored = (t: number, soc: number, cells: number[], cycles?: number): StoredReading => ({
    ...reading({ t, soc, cells, cycles }),
    u: 'u',
    c: 'c',
    seen: t,
  })

  it('mean, minimum and maximum, the lowest and highest cell, per five minutes', () => {
    // Minutes 0 and 2 fall in the step from 0, minute 6 in the step from 5. Cells are numbered
    // from 1: cell 2 is lowest in both of the first readings, so its count is 2.
    const s = summarise([stored(at(0), 50, [3.3, 3.2, 3.4], 10), stored(at(2), 52, [3.31, 3.25, 3.35], 11), stored(at(6), 60, [3.3, 3.3])])
    expect(s).toHaveLength(2)
    expect(s[0]).toMatchObject({ t: at(0), n: 2, soc: [51, 50, 52], lo: [3.2, 2], hi: [3.4, 3], lowCount: { 2: 2 }, cycles: 11 })
    // The spreads are 200 and 100 mV, giving mean 150, minimum 100 and maximum 200; rounding
    // removes the remainder of subtracting decimal voltages.
    expect(s[0].d?.map(Math.round)).toEqual([150, 100, 200])
    expect(s[1]).toMatchObject({ t: at(5), n: 1, soc: [60, 60, 60], d: [0, 0, 0] })
  })

  it('merging two halves gives what summing the whole gives', () => {
    const rs = [stored(at(0), 40, [3.1, 3.3]), stored(at(1), 44, [3.3, 3.2]), stored(at(2), 48, [3.2, 3.25])]
    const whole = summarise(rs)[0]
    // The halves are uneven on purpose, one reading against two. Means must be weighted by count:
    // 40 once and 46 twice give 44, where a plain mean of the two would give 43. Prune relies on
    // this when a step already has a summary.
    const merged = mergeSummaries(summarise(rs.slice(0, 1))[0], summarise(rs.slice(1))[0])
    expect(merged.soc).toEqual(whole.soc)
    expect([merged.n, merged.lo, merged.hi, merged.lowCount]).toEqual([whole.n, whole.lo, whole.hi, whole.lowCount])
    // The mean spread is summed in another order here, so it may differ in the last digits.
    expect(merged.d?.[0]).toBeCloseTo(whole.d![0])
  })

  it('a reading without cells or values adds only to the count', () => {
    // No charge, cell or temperature entry may appear, as an empty reading must not pull a later
    // mean towards 0.
    expect(addToSummary(undefined, { ...reading({ t: at(0) }), u: 'u', c: 'c', seen: 0 })).toEqual({ u: 'u', c: 'c', t: at(0), n: 1 })
  })
})

describe('chart series', () => {
  it('steps without readings are gaps; a step holds the mean of its readings', () => {
    const points = [reading({ t: at(0), soc: 50 }), reading({ t: at(0.5), soc: 52 }), reading({ t: at(3), soc: 60 })].map(readingPoint)
    const s = series(points, at(0), at(4), MINUTE)
    // The x values are in seconds, the readings' times in milliseconds.
    expect(s.x).toEqual([0, 1, 2, 3].map((i) => at(i) / 1000))
    // Minutes 0 and 0.5 share the first step, (50 + 52) / 2 = 51; the null steps break the line
    // instead of joining 51 to 60.
    expect(s.cols.soc).toEqual([51, null, null, 60])
  })

  it('points outside the range are left out', () => {
    const s = series([readingPoint(reading({ t: at(-1), soc: 1 })), readingPoint(reading({ t: at(2), soc: 2 }))], at(0), at(2), MINUTE)
    // The end is exclusive: the point at minute 2 is left out just like the one before the start.
    expect(s.cols.soc).toEqual([null, null])
  })
})

describe('health summary', () => {
  it('cycles added, the largest spread and when, the cell most often lowest, the highest temperature', () => {
    const rs = [
      reading({ t: at(0), cycles: 100, cells: [3.3, 3.2, 3.31], tMos: 30, tCells: [28] }),
      reading({ t: at(60), cycles: 103, cells: [3.3, 3.25, 3.4], tEnv: 41 }),
      reading({ t: at(120), cycles: 102, cells: [3.1, 3.2, 3.3] }),
    ]
    // Cycles go 100, 103, 102, and the gain is 3, up to the highest count and not the last. The
    // spreads are 110, 150 and 200 mV. Cell 2 is lowest twice and cell 1 once. The 41 comes from
    // the environment sensor, so the maximum looks beyond the MOS and cell temperatures.
    expect(health(rs.map(readingPoint), lowCounts(rs, []))).toEqual({
      cyclesAdded: 3,
      maxSpread: { mv: 200, t: at(120) },
      weakestCell: 2,
      maxTemp: 41,
    })
  })

  it('nothing kept: nothing to say', () => {
    expect(health([], {})).toEqual({})
  })
})

describe('helpers', () => {
  // China is eight hours ahead: 16:05:09 UTC is already the next day there, while 15:59:59 is the
  // last second of the same day.
  it.each([
    [Date.UTC(2026, 0, 1, 16, 5, 9), '2026-01-02 00:05:09'],
    [Date.UTC(2026, 11, 31, 15, 59, 59), '2026-12-31 23:59:59'],
  ])('China time of %i is %s', (ms, text) => {
    expect(chinaTime(ms)).toBe(text)
  })

  it('distance: a hundredth of a degree of latitude is about 1.1 km', () => {
    expect(Math.round(distanceMetres(HOME, FAR))).toBe(1112)
    expect(distanceMetres(HOME, HOME)).toBe(0)
  })

  it('an hour and a half reads as the dashboard writes it', () => {
    expect(eventText({ t: 0, kind: 'chargeEnd', gain: 5, took: 1.5 * HOUR })).toBe('充电结束 (+5%, 1小时30分钟)')
  })
})
