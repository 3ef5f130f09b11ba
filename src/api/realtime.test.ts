/*
 * Feeds hand-built `detail` texts to `parseRealtime`, and plain values to the helpers that read
 * numbers, format times and judge charging. The damage a bad input does depends on its level: a
 * broken outer text fails the whole parse, a broken nested text makes its own part null, and a
 * field of the wrong type is left out. The functions keep no state, so the cases need no fake app
 * and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { isCharging, numberValue, parseRealtime, reportTimeText, timeToFullText } from './realtime'

/**
 * Builds a valid `detail`: an outer record with three more records inside it as JSON texts. `pkg`
 * and `status` change single fields of their nested record, while `over` is spread last and can
 * replace a whole nested text.
 */
const detail = (over: Record<string, unknown> = {}, pkg: Record<string, unknown> = {}, status: Record<string, unknown> = {}) =>
  JSON.stringify({
    time: '251222153045',
    mobile: '864523050010002',
    latitude: '22.5431',
    longitude: 113.9346,
    speed: 12.5,
    batteryPackageInfo: JSON.stringify({
      batteryId: 'QV48A00001',
      soc: 76,
      totalVoltage: 52.1,
      totalCurrent: -8.4,
      residualCapacity: 17.7,
      currentCapacity: 23.28,
      cellQuantity: 13,
      cellVoltageDetail: [4.001, '3.998', 'x'],
      BMSTemp: 31.5,
      tempDetailInfo: { '0': 28.1, '1': '27.9' },
      loopTimes: 120,
      batteryStatus: { charge: 0, discharge: 1, forbidCharge: 0, forbidDischarge: '1' },
      ...pkg,
    }),
    bmsStatusInfo: JSON.stringify({ protectStatusBit: '0000000000000000', totalMileage: 812.4, envTemp: 24, ...status }),
    baseStationInfo: JSON.stringify({ GSMSignalIntensity: 21 }),
    ...over,
  })

describe('parseRealtime', () => {
  it('reads the record and its three nested texts, numeric texts included', () => {
    const r = parseRealtime(detail())
    expect(r.ok).toBe(true)
    // Narrows the type so that `record` can be read; the expectation above has already failed the
    // test if the parse did.
    if (!r.ok) return
    expect(r.record).toMatchObject({ time: '251222153045', mobile: '864523050010002', latitude: 22.5431, longitude: 113.9346 })
    // The cell 'x' becomes null instead of dropping out, so the later positions in the list still
    // belong to the same cells. The temperatures under keys '0' and '1' become a pair in that
    // order.
    expect(r.record.pkg).toMatchObject({
      batteryId: 'QV48A00001',
      soc: 76,
      cellVoltageDetail: [4.001, 3.998, null],
      tempDetailInfo: [28.1, 27.9],
      batteryStatus: { charge: 0, discharge: 1, forbidCharge: 0, forbidDischarge: 1 },
    })
    expect(r.record.status).toMatchObject({ protectStatusBit: '0000000000000000', totalMileage: 812.4 })
    // `toEqual` demands the complete record here, because `statusRaw` is kept as received and not
    // cut down to the fields `status` knows.
    expect(r.record.statusRaw).toEqual({ protectStatusBit: '0000000000000000', totalMileage: 812.4, envTemp: 24 })
    expect(r.record.station).toEqual({ GSMSignalIntensity: 21 })
  })

  // The list and null are valid JSON and get through `JSON.parse`; the record check after it turns
  // them away. Undefined, the empty text and 42 are stopped before any parsing.
  it.each([
    ['nothing', undefined],
    ['an empty text', ''],
    ['a number', 42],
    ['text that is not JSON', '{"time":'],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
  ])('does not parse %s', (_, d) => {
    expect(parseRealtime(d).ok).toBe(false)
  })

  it.each([
    ['batteryPackageInfo', 'pkg'],
    ['bmsStatusInfo', 'status'],
    ['baseStationInfo', 'station'],
  ] as const)('a %s that does not parse gives null for that part only', (field, part) => {
    // `over` swaps in a text that makes `JSON.parse` throw; `recordOf` catches this and gives
    // null, so the outer parse still succeeds.
    const r = parseRealtime(detail({ [field]: '{broken' }))
    expect(r.ok).toBe(true)
    if (!r.ok) return
    expect(r.record[part]).toBeNull()
    for (const other of ['pkg', 'status', 'station'] as const) if (other !== part) expect(r.record[other]).not.toBeNull()
  })

  it('leaves out fields of the wrong type instead of throwing', () => {
    const r = parseRealtime(
      detail(
        { time: '25122', latitude: { a: 1 } },
        { soc: 'full', totalVoltage: null, batteryStatus: 'charging', tempDetailInfo: [1, 2], cellVoltageDetail: 'x' },
        { totalMileage: 'far', protectStatusBit: 5 },
      ),
    )
    expect(r.ok).toBe(true)
    if (!r.ok) return
    expect(r.record.time).toBeUndefined()
    expect(r.record.latitude).toBeUndefined()
    // `toEqual` makes a leftover field fail the test, so the five overridden ones must be gone.
    // The list `[1, 2]` has entries 0 and 1 but is not a record, so it gives no temperature pair.
    expect(r.record.pkg).toEqual({
      batteryId: 'QV48A00001',
      totalCurrent: -8.4,
      residualCapacity: 17.7,
      currentCapacity: 23.28,
      cellQuantity: 13,
      BMSTemp: 31.5,
      loopTimes: 120,
    })
    expect(r.record.status).toEqual({ envTemp: 24 })
  })

  // Both ends of 0 to 100 are valid, and a value outside is dropped, not clamped: 100.5 gives
  // undefined, not 100. The text '20' is converted before the range is checked.
  it.each([
    [-1, undefined],
    [0, 0],
    [100, 100],
    [100.5, undefined],
    ['20', 20],
  ])('state of charge %j reads as %j', (soc, expected) => {
    const r = parseRealtime(detail({}, { soc }))
    expect(r.ok && r.record.pkg?.soc).toBe(expected)
  })
})

describe('numberValue', () => {
  // `Number` alone would read '', blanks and null as 0, and true and `[1]` as 1. The type and
  // blank checks before the conversion keep these from passing as real readings.
  it.each([
    [3, 3],
    ['3.5', 3.5],
    [' 7 ', 7],
    ['', undefined],
    ['  ', undefined],
    ['abc', undefined],
    [NaN, undefined],
    [Infinity, undefined],
    [null, undefined],
    [true, undefined],
    [[1], undefined],
  ])('%j gives %j', (v, expected) => {
    expect(numberValue(v)).toBe(expected)
  })
})

describe('reportTimeText', () => {
  // The text is cut after ten digits, so the seconds in '251222153045' and any longer tail have no
  // effect.
  it.each([
    ['2512221530', '2025.12.22-15:30'],
    ['251222153045', '2025.12.22-15:30'],
    ['2601020304999999', '2026.01.02-03:04'],
  ])('%s reads %s', (t, text) => {
    expect(reportTimeText(t)).toBe(text)
  })
})

describe('timeToFullText', () => {
  // (10 - 2.5) / 3 is 2.5 hours, and the sign of the current does not matter. 1.999 hours rounds
  // to 60 minutes, which is carried into 2 hours 0 minutes. With 21 left of 20 the result would be
  // -0.5 hours, so it is held at 0. A current of 0 gives '--' and avoids a division by zero.
  it.each([
    [{ currentCapacity: 10, residualCapacity: 2.5, totalCurrent: -3 }, '2小时30分钟'],
    [{ currentCapacity: 10, residualCapacity: 2.5, totalCurrent: 3 }, '2小时30分钟'],
    [{ currentCapacity: 1.999, residualCapacity: 0, totalCurrent: 1 }, '2小时0分钟'],
    [{ currentCapacity: 3, residualCapacity: 3, totalCurrent: 5 }, '0小时0分钟'],
    [{ currentCapacity: 20, residualCapacity: 5, totalCurrent: 0 }, '--'],
    [{ currentCapacity: 20, residualCapacity: 5 }, '--'],
    [{ currentCapacity: 20, residualCapacity: 21, totalCurrent: 2 }, '0小时0分钟'],
  ])('%j gives %s', (pkg, text) => {
    expect(timeToFullText(pkg)).toBe(text)
  })
})

describe('isCharging', () => {
  // Any flag other than 0 counts as charging, so 2 does as well as 1; a missing flag must not.
  it.each([
    [undefined, false],
    [{}, false],
    [{ charge: 0 }, false],
    [{ charge: 1 }, true],
    [{ charge: 2 }, true],
  ])('%j: %s', (status, charging) => {
    expect(isCharging(status)).toBe(charging)
  })
})
