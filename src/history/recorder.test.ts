/*
 * Drives the recorder with made-up reports on a fake app and checks what reaches the database and
 * the notifications. Readings mostly go straight into `take` with a chosen user and time, are
 * written by `flush`, and are read back through `readRange` and `readEvents`. The later tests go
 * through `recorderOf` and `watchSessions` instead, so that the end of a session acts on the same
 * recorder the test holds.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakeApp, flush } from '@/test/fakeApp'
import { freshIndexedDb } from '@/test/fakeIndexedDb'
import { openPage } from '@/test/page'
import { createSettings } from '@/pages/mine/shezhi'
import { parseRealtime, type Realtime } from '@/api/realtime'
import { readEvents, readRange } from './db'
import { chinaTime, HOUR, MINUTE } from './derive'
import { recorderOf, recordReading, watchSessions } from './index'
import { createRecorder } from './recorder'
import type { StampedInput } from './types'

// The tests reuse the ids u1 and c1, so readings left by one would show up in the next without a
// new database.
beforeEach(() => freshIndexedDb())

// readings of the last hour: the log keeps them as they are
const BASE = Math.floor((Date.now() - HOUR) / HOUR) * HOUR
/**
 * BASE is a whole hour, so these times fall on whole minutes and lose nothing in the report text,
 * which carries no seconds.
 */
const at = (min: number) => BASE + min * MINUTE
/** The report time text of `ms`, as the device writes it (China time, "yyMMddHHmm"). */
const timeText = (ms: number) => chinaTime(ms).replace(/\D/g, '').slice(2, 12)

/** A realtime record reported at minute `min`. */
function realtime(min: number, pkg: Record<string, unknown>, extra: Record<string, unknown> = {}): Realtime {
  // The package is JSON inside JSON, hence the inner stringify. `extra` is spread last and sits
  // beside the package, which is where `fromRealtime` looks for the position.
  const r = parseRealtime(JSON.stringify({ time: timeText(at(min)), batteryPackageInfo: JSON.stringify(pkg), bmsStatusInfo: '{}', ...extra }))
  if (!r.ok) throw new Error(r.reason)
  return r.record
}
const stamped = (user: string, clientId: string, record: Realtime, atMs: number): StampedInput => ({
  kind: 'realtime',
  clientId,
  record,
  user,
  at: atMs,
})

describe('recorder', () => {
  it('writes nothing until its idle time, then the whole batch at once', async () => {
    const f = createFakeApp({ store: { yhid: 'u1' } })
    const waiting: Array<() => void> = []
    // Holding the callbacks instead of running them lets the test decide when the idle time comes.
    const rec = createRecorder(f.app, { later: (run) => void waiting.push(run) })
    rec.take(stamped('u1', 'c1', realtime(0, { soc: 50 }), at(0)))
    rec.take(stamped('u1', 'c1', realtime(1, { soc: 51 }), at(1)))
    // one idle turn for the batch
    expect(waiting).toHaveLength(1)
    const db = await rec.database()
    expect((await readRange(db, 'u1', 'c1', 0, Infinity)).readings).toEqual([])
    waiting[0]()
    await rec.flush()
    expect((await readRange(db, 'u1', 'c1', 0, Infinity)).readings.map((r) => r.soc)).toEqual([50, 51])
  })

  it.each([
    ['on', '1', ['保护触发: 过流保护', '电量已充满', '停放时位置变化 1112米']],
    ['off', '', []],
  ])('alerts %s: a protection, a full charge and a move while parked raise notifications', async (_, tixing, expected) => {
    const f = createFakeApp({ store: { yhid: 'u1', tixing } })
    await f.app.platform.notifications.request()
    // The idle turn never runs here, so the writing is left to the explicit flush.
    const rec = createRecorder(f.app, { later: () => {} })
    const pos = (lat: number) => ({ latitude: lat, longitude: 120.15 })
    rec.take(stamped('u1', 'c1', realtime(0, { soc: 90, totalCurrent: 0, batteryStatus: { charge: 1 } }, pos(30.27)), at(0)))
    // The low temperature alert has no counterpart in the expected notices: of the decoded texts,
    // only the protection is notified.
    rec.take({ kind: 'decoded', clientId: 'c1', time: timeText(at(1)), protections: ['过流保护'], alerts: ['低温告警'], user: 'u1', at: at(1) })
    rec.take(stamped('u1', 'c1', realtime(1, { soc: 100, totalCurrent: 0, batteryStatus: { charge: 1 } }, pos(30.27)), at(1)))
    // Latitude moves by 0.01 degrees, which `distanceMetres` makes 1111.95 m, rounded to 1112 and
    // above MOVE_METRES. A current of 0 is not below -0.5 A, so both positions count as parked.
    rec.take(stamped('u1', 'c1', realtime(2, { soc: 100, totalCurrent: 0, batteryStatus: { charge: 0 } }, pos(30.28)), at(2)))
    await rec.flush()
    await flush()
    expect(f.notices.map((n) => [n.title, n.body])).toEqual(expected.map((b) => ['电池提醒', b]))
  })

  it('recording without a signed-in user keeps nothing', async () => {
    const f = createFakeApp()
    recordReading(f.app, { kind: 'realtime', clientId: 'c1', record: realtime(0, { soc: 1 }) })
    const rec = await recorderOf(f.app)
    await rec!.flush()
    expect((await readRange(await rec!.database(), '', 'c1', 0, Infinity)).readings).toEqual([])
  })
})

describe('session end', () => {
  it("sign-out in the settings screen clears the user's log, also what waited in memory, and leaves another user's", async () => {
    const f = createFakeApp({
      store: { userToken: 't', yhid: 'u1' },
      replies: { 'sys/logout': { code: 200, message: '退出成功' }, 'sys/user/queryById': { code: 200, result: {} } },
    })
    watchSessions(f.app)
    const rec = (await recorderOf(f.app))!
    rec.take(stamped('u1', 'c1', realtime(0, { soc: 10, batteryStatus: { charge: 0 } }), at(0)))
    // Going from charge 0 to 1 is a charge start in `step`, which a first reading alone never
    // tells, so there is an event to clear as well as readings.
    rec.take(stamped('u1', 'c1', realtime(1, { soc: 11, batteryStatus: { charge: 1 } }), at(1)))
    // Same battery id under another user: clearing by battery alone would lose this reading.
    rec.take(stamped('u2', 'c1', realtime(0, { soc: 70 }), at(0)))
    await rec.flush()
    // Taken after the flush, so it is still waiting in memory at sign-out.
    rec.take(stamped('u1', 'c1', realtime(2, { soc: 12 }), at(2)))
    const settings = openPage(f.app, createSettings)
    settings.open()
    settings.logic.signOut()
    await flush(30)
    // If sign-out had left the waiting reading in memory, this flush would write it back and the
    // check below would find it.
    await rec.flush()
    const db = await rec.database()
    expect(f.memory.has('yhid')).toBe(false)
    expect([(await readRange(db, 'u1', 'c1', 0, Infinity)).readings, await readEvents(db, 'u1', 'c1')]).toEqual([[], []])
    expect((await readRange(db, 'u2', 'c1', 0, Infinity)).readings.map((r) => r.soc)).toEqual([70])
  })

  it('a password reset keeps the log: the same user signs in again', async () => {
    const f = createFakeApp({ store: { userToken: 't', yhid: 'u1' } })
    watchSessions(f.app)
    const rec = (await recorderOf(f.app))!
    rec.take(stamped('u1', 'c1', realtime(0, { soc: 10 }), at(0)))
    await rec.flush()
    // Ends the session without the sign-out that `watchSessions` listens for, so `forget` must not
    // run.
    f.app.session.end()
    await rec.flush()
    expect((await readRange(await rec.database(), 'u1', 'c1', 0, Infinity)).readings).toHaveLength(1)
  })
})
