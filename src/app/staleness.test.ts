/*
 * Pins down how a report time is read, when the age note appears and how it is worded, and how the
 * build setting becomes a threshold. Ages are offsets from one fixed UTC moment, so neither the
 * zone nor the clock of the machine matters. The last block joins the pieces: a report time goes
 * in, a clock variable is moved by hand, and the state is read after each call that recomputes it.
 */
import { describe, expect, it } from 'vitest'
import { createStaleness, reportTimeMs, staleMinutes, staleNote } from './staleness'

const MIN = 60_000
// 2025-12-22 15:30:00 in China is 07:30:00 UTC
const REPORT = Date.UTC(2025, 11, 22, 7, 30, 0)

describe('reportTimeMs: the device writes China time', () => {
  it.each([
    ['2512221530', REPORT],
    ['251222153045', REPORT + 45_000],
    ['2512221530xyz', REPORT],
    // midnight in China is still the previous day in UTC
    ['2601010000', Date.UTC(2025, 11, 31, 16, 0, 0)],
  ])('%s', (text, ms) => {
    expect(reportTimeMs(text)).toBe(ms)
  })

  // Too short for five digit pairs, month 13, hour 24 with minute 60, and no digits: the pattern
  // or the range check turns each into null.
  it.each(['', '25122215', '2513221530', '2512222460', 'abcdefghij'])('%j is no time', (text) => {
    expect(reportTimeMs(text)).toBeNull()
  })
})

describe('staleNote: age beside the report time', () => {
  // The threshold itself still counts as fresh, and units round down: 23 h 59 min stays at 23
  // hours.
  it.each([
    ['just made', 0, ''],
    ['just under the threshold', 10 * MIN - 1000, ''],
    ['at the threshold', 10 * MIN, ''],
    ['just over the threshold', 10 * MIN + 1000, '(数据已10分钟未更新)'],
    ['59 minutes', 59 * MIN + 59_000, '(数据已59分钟未更新)'],
    ['an hour', 60 * MIN, '(数据已1小时未更新)'],
    ['23 hours', 23 * 60 * MIN + 59 * MIN, '(数据已23小时未更新)'],
    ['a day', 24 * 60 * MIN, '(数据已1天未更新)'],
    ['three days', 3 * 24 * 60 * MIN + 5 * 60 * MIN, '(数据已3天未更新)'],
    ['in the future (the phone clock is behind)', -3 * 60 * MIN, ''],
  ])('%s', (_, age, note) => {
    expect(staleNote(REPORT, REPORT + age, 10)).toBe(note)
  })

  it('follows the threshold it is given', () => {
    expect(staleNote(REPORT, REPORT + 4 * MIN, 3)).toBe('(数据已4分钟未更新)')
    expect(staleNote(REPORT, REPORT + 4 * MIN, 5)).toBe('')
  })

  it('an unknown report time shows no note', () => {
    expect(staleNote(null, REPORT, 10)).toBe('')
  })
})

describe('staleMinutes: the build setting', () => {
  it.each([
    [undefined, 10],
    ['', 10],
    ['15', 15],
    ['0.5', 0.5],
    ['0', 10],
    ['-5', 10],
    ['soon', 10],
  ])('%j gives %d', (setting, minutes) => {
    expect(staleMinutes(setting)).toBe(minutes)
  })
})

describe('createStaleness', () => {
  it('the note grows on recheck as the clock moves, and a new report clears it', () => {
    let now = REPORT + 5 * MIN
    const s = createStaleness(10, () => now)
    s.reported(REPORT)
    expect(s.state).toEqual({ stale: false, note: '' })
    // Moving the clock alone leaves the state as it was; recheck reads it again, and 90 minutes
    // round down to 1 hour.
    now = REPORT + 90 * MIN
    s.recheck()
    expect(s.state).toEqual({ stale: true, note: '(数据已1小时未更新)' })
    s.reported(now)
    expect(s.state).toEqual({ stale: false, note: '' })
  })
})
