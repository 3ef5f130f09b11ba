/*
 * Drives the battery log from outside: batches go in through ingest, and what readRange and
 * readEvents give back is compared with what should have been kept. The helpers below build batch
 * items from a user, a battery and a time, so a test names just the values it is about. Times are
 * counted from a fixed T0 and passed to prune as its present, so nothing depends on the real
 * clock. The tests cover repeated reports, the separation of users and batteries, and the bounds
 * on age and size.
 */
import { freshIndexedDb } from '@/test/fakeIndexedDb'
import { beforeEach, describe, expect, it } from 'vitest'
import { DAY, MINUTE } from './derive'
import { clearUser, estimateBytes, ingest, openLog, prune, readEvents, readRange, RAW_MS, type Ingest, type LogDb } from './db'
import { eventText } from './texts'
import type { Reading } from './types'

/**
 * Date.UTC counts months from 0, so 5 is June; T0 is a UTC midnight and thus also the start of a
 * five-minute step.
 */
const T0 = Date.UTC(2026, 5, 1)
const STALE = 10 * MINUTE
let db: LogDb

// The fresh IndexedDB has to be in place before openLog, or the log would be opened on the records
// of the test before.
beforeEach(async () => {
  freshIndexedDb()
  db = await openLog()
})

/**
 * The spread comes last, so a test can replace any default, the cells and the charge included.
 */
const reading = (t: number, over: Partial<Reading> = {}): Reading => ({ t, src: 'net', tCells: [], cells: [3.3, 3.2], soc: 50, ...over })
/**
 * Unless a test says otherwise a report is seen at its own time, so its age is zero and no
 * staleness comes in.
 */
const net = (u: string, c: string, t: number, over: Partial<Reading> = {}, seen = t): Ingest => ({ u, c, reading: reading(t, over), seen })
const texts = (u: string, c: string, t: number, protections: string[], alerts: string[] = []): Ingest => ({ u, c, t, protections, alerts })
/**
 * Infinity is a valid IndexedDB key number, so this range takes in each report time from 0 on.
 */
const all = (u: string, c: string) => readRange(db, u, c, 0, Infinity)

describe('storing readings', () => {
  it('once per report time: a second sight of a report only moves when it was last seen', async () => {
    // The two sights of T0 differ in charge: the first one's 50 stays and 99 is dropped, while the
    // seen time moves to T0 + 30 s. The next batch meets the stored reading and moves it to T0 +
    // 60 s.
    await ingest(db, [net('u1', 'c1', T0), net('u1', 'c1', T0, { soc: 99 }, T0 + 30_000)], STALE)
    await ingest(db, [net('u1', 'c1', T0, {}, T0 + 60_000), net('u1', 'c1', T0 + MINUTE)], STALE)
    const { readings } = await all('u1', 'c1')
    expect(readings.map((r) => [r.t, r.soc, r.seen])).toEqual([
      [T0, 50, T0 + 60_000],
      [T0 + MINUTE, 50, T0 + MINUTE],
    ])
  })

  it.each([
    ['in the same batch', true],
    ['in a later batch', false],
  ])('decoded texts join their reading %s and bring their events', async (_, together) => {
    // Together, the texts are put on the reading before step sees it; apart, ingest finds the
    // reading stored, adds the texts to it and derives their events by textEvents. Both ways must
    // end the same.
    const first = [net('u1', 'c1', T0), texts('u1', 'c1', T0, [])]
    const second = [net('u1', 'c1', T0 + MINUTE)]
    const decoded = texts('u1', 'c1', T0 + MINUTE, ['充电过压保护'], ['高温告警'])
    await ingest(db, first, STALE)
    const events = together
      ? await ingest(db, [...second, decoded], STALE)
      : [...(await ingest(db, second, STALE)), ...(await ingest(db, [decoded], STALE))]
    expect(events.map(eventText)).toEqual(['保护触发: 充电过压保护', '告警: 高温告警'])
    const { readings } = await all('u1', 'c1')
    expect(readings[1]).toMatchObject({ protections: ['充电过压保护'], alerts: ['高温告警'] })
    // Both events carry the same time, so the backward cursor orders them by their growing id: the
    // alert, added last, comes first.
    expect((await readEvents(db, 'u1', 'c1')).map(eventText)).toEqual(['告警: 高温告警', '保护触发: 充电过压保护'])
  })

  it('events are kept per battery, newest first', async () => {
    await ingest(
      db,
      [net('u1', 'c1', T0, { charging: false }), net('u1', 'c1', T0 + MINUTE, { charging: true }), net('u1', 'c2', T0, { charging: false })],
      STALE,
    )
    await ingest(db, [net('u1', 'c1', T0 + 2 * MINUTE, { charging: false, soc: 52 })], STALE)
    // The charge starts at minute 1 with 50 % and ends at minute 2 with 52 %, hence +2 % in one
    // minute. The single reading of c2 is no change and brings no event.
    expect((await readEvents(db, 'u1', 'c1')).map(eventText)).toEqual(['充电结束 (+2%, 0小时1分钟)', '开始充电'])
    expect(await readEvents(db, 'u1', 'c2')).toEqual([])
  })
})

describe('users apart', () => {
  it("clearing one user's log leaves another's, on the same battery too", async () => {
    // Pruning ten days later turns the first readings into summaries, and the next ingest adds a
    // new reading, so u1 has records in every store when it is cleared.
    await ingest(db, [net('u1', 'c1', T0, { charging: false }), net('u1', 'c1', T0 + MINUTE, { charging: true }), net('u2', 'c1', T0)], STALE)
    await prune(db, T0 + 10 * DAY)
    await ingest(db, [net('u1', 'c1', T0 + 10 * DAY)], STALE)
    await clearUser(db, 'u1')
    const mine = await all('u1', 'c1')
    expect([mine.readings, mine.summaries, await readEvents(db, 'u1', 'c1')]).toEqual([[], [], []])
    expect((await all('u2', 'c1')).summaries).toHaveLength(1)
    // the derivation starts afresh: the first reading after clearing is no charge start
    expect(await ingest(db, [net('u1', 'c1', T0 + 11 * DAY, { charging: true })], STALE)).toEqual([])
  })

  it("one user's query never returns another's readings", async () => {
    // The user u10 is there because its name begins with u1: keys compare the user as a whole
    // element, not as a prefix.
    await ingest(db, [net('u2', 'c1', T0), net('u10', 'c1', T0 + 1)], STALE)
    expect((await all('u1', 'c1')).readings).toEqual([])
    expect((await all('u2', 'c1')).readings.map((r) => r.u)).toEqual(['u2'])
  })
})

describe('bounds', () => {
  it('readings older than seven days become five-minute summaries; summaries and events older than 180 days go', async () => {
    const now = T0 + 200 * DAY
    // One time for each fate: the first is summarised and then dropped for its age, the next two
    // share a five-minute step, the fourth is a minute past the seven days, and the last stays a
    // reading.
    const times = [now - 190 * DAY, now - 30 * DAY, now - 30 * DAY + MINUTE, now - RAW_MS - MINUTE, now - DAY]
    await ingest(
      db,
      times.map((t, i) => net('u1', 'c1', t, { soc: 50 + i, charging: i % 2 === 1 })),
      STALE,
    )
    await prune(db, now)
    const { readings, summaries } = await all('u1', 'c1')
    expect(readings.map((r) => r.t)).toEqual([now - DAY])
    // The pair had charges 51 and 52, so its mean is 51.5 over two readings. The fourth falls at
    // 23:59 and is filed under 23:55.
    expect(summaries.map((s) => [s.t, s.n, s.soc?.[0]])).toEqual([
      [now - 30 * DAY, 2, 51.5],
      [Math.floor((now - RAW_MS - MINUTE) / (5 * MINUTE)) * 5 * MINUTE, 1, 53],
    ])
    expect((await readEvents(db, 'u1', 'c1')).every((e) => e.t >= now - 180 * DAY)).toBe(true)
  })

  it('over the size limit the oldest records of all go first', async () => {
    const batch = Array.from({ length: 200 }, (_, i) => net('u1', i % 2 ? 'c1' : 'c2', T0 + i * MINUTE))
    await ingest(db, batch, STALE)
    const before = await estimateBytes(db)
    // At T0 + 1 day nothing is old enough to go by age, so the size limit alone decides what is
    // deleted.
    await prune(db, T0 + DAY, before / 2)
    expect(await estimateBytes(db)).toBeLessThanOrEqual(before / 2)
    const left = [...(await all('u1', 'c1')).readings, ...(await all('u1', 'c2')).readings].map((r) => r.t).sort((a, b) => a - b)
    // what is left is the newest, without holes
    expect(left[left.length - 1]).toBe(T0 + 199 * MINUTE)
    // The batteries alternate by the minute, so a gap would show if one of them lost more than its
    // share. With 94 left, for example, the first would be minute 106.
    expect(left).toEqual(Array.from({ length: left.length }, (_, i) => T0 + (200 - left.length + i) * MINUTE))
  })
})
