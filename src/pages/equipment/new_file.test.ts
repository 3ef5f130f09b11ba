/*
 * Drives the track playback logic through a fake app that records map calls, toasts, requests,
 * logs and saved files. A test opens the page with a scripted track reply, calls methods on
 * `p.logic`, and compares the records and the reactive state with the expected values. The clock
 * is faked and stands at NOW, so a test moves time forward itself and can check glides, pauses and
 * toasts to the millisecond. The fake app `f` is shared by the helpers and tests and replaced
 * before each one. A scripted reply counts from the next request, so it has to be set before the
 * call that loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createFakeApp, deferred, flush, type FakeApp, type Scripted } from '@/test/fakeApp'
import { openPage } from '@/test/page'
import { gcj02ToWgs84 } from './crs'
import { checkRange, createTrack, distanceText, monthBefore, rangeText, requestDigits, SPEED_COLOURS, SPEEDS, TEXT } from './new_file'
import { glideMs, pacingMs } from './playback'

/**
 * Built from local parts with a zero-based month: noon on 15 January 2026 in whatever zone the
 * tests run. The expected range texts are local times too, so they hold in any zone.
 */
const NOW = new Date(2026, 0, 15, 12, 0, 0)
const HOST = {}
const pt = (latitude: number, longitude: number, time = '2026-01-15 10:00:00') => ({ latitude, longitude, time })
/**
 * The first leg changes latitude alone (due north), the second longitude alone (due east), which
 * gives the headings 0 and 90 in the playback test. All three points carry the same default time,
 * so no trip can be made of them.
 */
const THREE = [pt(22.5, 113.9), pt(22.51, 113.9), pt(22.51, 113.91)]
/**
 * `totalDistance` is `unknown` because the distance cases send it both as a number and as a
 * string.
 */
const track = (points: object[], totalDistance: unknown = 3.26): Scripted => ({
  code: 200,
  message: '查询成功',
  detail: { convertedPoints: points, totalDistance },
})

let f: FakeApp
beforeEach(() => {
  // The clock is faked and set before the app is created, so the times recorded by the fakes and
  // `Date.now()` in a test can be subtracted from each other.
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  f = createFakeApp({
    store: { key: 'dev-key', yhid: 'u1' },
    replies: {
      'kzrbattery/gpsHistory': track(THREE),
      'battery/userBattery/api/list': { code: 200, result: [{ batteryImg: '', userBattery: { id: '1', name: '通勤车', clientId: '864' } }] },
    },
  })
})
afterEach(() => vi.useRealTimers())

/**
 * Opening the page already requests the default range, so other points must be scripted before it;
 * the map host is also handed over first. The long flush lets the chained replies settle, after
 * which the track is loaded and drawn.
 */
async function opened(points?: object[]) {
  if (points) f.reply('kzrbattery/gpsHistory', track(points))
  const p = openPage(f.app, createTrack)
  p.logic.mapHost(HOST)
  p.open({ mobile: '864' })
  await flush(40)
  return p
}

/** Start and let the first step run (it waits for the screen to update). */
async function play(p: Awaited<ReturnType<typeof opened>>) {
  // No fake time passes in this helper: a clock read just before `play()` equals the start time of
  // the first glide.
  p.logic.start()
  await nextTick()
  await flush()
}

describe('range texts and checks', () => {
  it('the initial range is the last 24 hours, sent as 12 digits each', async () => {
    const p = await opened()
    expect(p.logic.state.range).toEqual(['2026-01-14 12:00:00', '2026-01-15 12:00:00'])
    expect(f.requestsTo('kzrbattery/gpsHistory')[0].data).toEqual({
      key: 'dev-key',
      clientId: '864',
      startTime: '260114120000',
      endTime: '260115120000',
    })
  })

  // The 14 digits of the example are 20250315123000; dropping the first two, the century, leaves
  // the 12 that the request carries.
  it('a range text keeps digits 3 to 14', () => {
    expect(requestDigits('2025-03-15 12:30:00')).toBe('250315123000')
  })

  const at = (d: Date) => rangeText(d)
  const plus = (d: Date, ms: number) => new Date(d.getTime() + ms)
  const monthAgo = new Date(2025, 11, 15, 12, 0, 0)
  // Both limits are inclusive. A start of exactly 2025-12-15 12:00:00 passes and 11:59:59 fails; a
  // length of exactly 24 hours passes and one more minute fails. The first three ranges are built
  // with `rangeText`, so they have the same text form as the literal ones.
  it.each([
    ['start exactly one month back', [at(monthAgo), at(plus(monthAgo, 3600_000))], 'ok'],
    ['start one second before that', [at(plus(monthAgo, -1000)), at(plus(monthAgo, 3600_000))], 'monthBack'],
    ['start just after it, 24 h long', [at(plus(monthAgo, 1000)), at(plus(monthAgo, 1000 + 24 * 3600_000))], 'ok'],
    ['exactly 24 hours', ['2026-01-14 08:00:00', '2026-01-15 08:00:00'], 'ok'],
    ['24 hours and one minute', ['2026-01-14 08:00:00', '2026-01-15 08:01:00'], 'overDay'],
  ] as const)('%s: %s', (_, range, verdict) => {
    expect(checkRange([range[0], range[1]], NOW)).toBe(verdict)
  })

  // The day is clamped to the length of the earlier month: 31 March 2026 gives 28 February, and 30
  // March gives 29 February in leap year 2024. A plain month subtraction on a Date would spill
  // over into March. The last row crosses a year.
  it.each([
    [new Date(2026, 2, 31, 9), new Date(2026, 1, 28, 9)],
    [new Date(2024, 2, 30, 9), new Date(2024, 1, 29, 9)],
    [new Date(2026, 0, 15, 12), new Date(2025, 11, 15, 12)],
  ])('one calendar month before %s is %s', (now, back) => expect(monthBefore(now)).toEqual(back))

  it('a rejection before any valid range empties the picker; later ones restore the last valid range', async () => {
    const p = await opened()
    // Ten hours long, so its length is fine; it fails because 1 December lies before the limit of
    // 15 December, noon. The range the page opened with does not count as a last valid one, hence
    // the two empty texts.
    p.logic.chooseRange(['2025-12-01 00:00:00', '2025-12-01 10:00:00'])
    expect(f.toasts.at(-1)).toMatchObject({ message: TEXT.monthBack, duration: 2000, icon: 'none' })
    expect(p.logic.state.range).toEqual(['', ''])
    p.logic.chooseRange(['2026-01-15 08:00:00', '2026-01-15 10:00:00'])
    await flush(40)
    expect(f.requestsTo('kzrbattery/gpsHistory').at(-1)!.data).toMatchObject({ startTime: '260115080000', endTime: '260115100000' })
    // 50 hours long but within the month, so this one fails on length. The picker returns to the
    // range accepted just before.
    p.logic.chooseRange(['2026-01-13 08:00:00', '2026-01-15 10:00:00'])
    expect(f.toasts.at(-1)).toMatchObject({ message: TEXT.overDay, duration: 2000 })
    expect(p.logic.state.range).toEqual(['2026-01-15 08:00:00', '2026-01-15 10:00:00'])
    // One request from opening and one from the accepted range: a rejected range sends nothing.
    expect(f.requestsTo('kzrbattery/gpsHistory')).toHaveLength(2)
  })

  it('the picker shrinks the map to 30 % while open; the mask and a choice bring it back to 65 %', async () => {
    const p = await opened()
    p.logic.pickerOpened()
    expect(p.logic.state.mapHeight).toBe(30)
    p.logic.pickerClosed()
    expect(p.logic.state.mapHeight).toBe(65)
    p.logic.pickerOpened()
    p.logic.chooseRange(['2026-01-15 08:00:00', '2026-01-15 10:00:00'])
    expect(p.logic.state.mapHeight).toBe(65)
    await nextTick()
    // The resize calls are checked after a tick, and as a minimum, so extra calls do not fail the
    // test.
    expect(f.maps.of('resize').length).toBeGreaterThanOrEqual(3)
  })
})

describe('loading a track', () => {
  // One decimal at most, and no trailing zero: 12 stays '12'. The string '7.25' is accepted and
  // its half rounds up to '7.3'. A missing distance gives an empty text and not '0'.
  it.each([
    [0, '0'],
    [12.0, '12'],
    [12.34, '12.3'],
    ['7.25', '7.3'],
  ])('distance %j shows as %s', async (km, shown) => {
    f.reply('kzrbattery/gpsHistory', track(THREE, km))
    expect((await opened()).logic.state.distance).toBe(shown)
    expect(distanceText(undefined)).toBe('')
  })

  it('draws the route through every point, the marker on the first and the centre there', async () => {
    await opened()
    expect(f.maps.last('setPolyline').line).toEqual({
      points: THREE.map(({ latitude, longitude }) => expect.objectContaining({ latitude, longitude })),
      color: expect.any(String),
      width: 10,
      dotted: false,
      arrowLine: true,
    })
    expect(f.maps.last('setMarkers').markers[0]).toMatchObject({ id: 1, latitude: 22.5, longitude: 113.9, rotate: 0, anchor: { x: 0.55, y: 0.55 } })
    expect(f.maps.last('setCenter').center).toEqual({ latitude: 22.5, longitude: 113.9 })
  })

  it('entries without a numeric position are dropped', async () => {
    const p = await opened([pt(22.5, 113.9), { latitude: 'x', longitude: 1, time: '' }, pt(22.51, 113.9)])
    expect(p.logic.state.points).toHaveLength(2)
  })

  // A successful but empty reply differs from a failed one: the drawn route stays, yet the points
  // are gone, so there is nothing to play or export. The failure cases further down keep the
  // points as well.
  it('a range without points keeps the route on the map and start has nothing to play', async () => {
    const p = await opened()
    const lines = f.maps.of('setPolyline').length
    f.reply('kzrbattery/gpsHistory', track([], 0))
    p.logic.chooseRange(['2026-01-15 08:00:00', '2026-01-15 10:00:00'])
    await flush(40)
    expect(f.maps.of('setPolyline')).toHaveLength(lines)
    p.logic.start()
    expect(f.toastTexts().at(-1)).toBe(TEXT.nothingToPlay)
    expect(p.logic.canExport()).toBe(false)
  })

  it('a track that arrives after unload changes nothing', async () => {
    // The gate holds the reply back until after `unload()`, so the answer reaches a page that is
    // already gone. It must not fill the points, draw, toast or leave a timer.
    const gate = deferred<Scripted>()
    f.reply('kzrbattery/gpsHistory', () => gate.promise)
    const p = openPage(f.app, createTrack)
    p.logic.mapHost(HOST)
    p.open({ mobile: '864' })
    await flush()
    p.unload()
    gate.resolve(track(THREE))
    await flush(40)
    expect(p.logic.state.points).toEqual([])
    expect(f.maps.of('setPolyline')).toEqual([])
    expect(f.toasts).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  // An HTML body counts as a refusal although its status is 200. For the request that gets no
  // reply the expected toast is `undefined`, meaning that this screen showed no toast at all.
  it.each<[string, Scripted, string | undefined]>([
    ['a refusal', { code: 500, message: '设备不存在或未接入平台', detail: '' }, TEXT.noTrack],
    ['an HTML page', { __http: { status: 200, body: '<html></html>' } }, TEXT.noTrack],
    ['no reply', { __fail: { errMsg: 'request:fail' } }, undefined],
  ])('%s keeps the previous track', async (_, s, toast) => {
    const p = await opened()
    f.reply('kzrbattery/gpsHistory', s)
    p.logic.chooseRange(['2026-01-15 08:00:00', '2026-01-15 10:00:00'])
    await flush(40)
    expect(p.logic.state.points).toHaveLength(3)
    expect(f.toastTexts().at(-1)).toBe(toast)
  })
})

describe('playback', () => {
  // timers count whole milliseconds: 62.5 ms waits 62
  it.each(SPEEDS.map((s) => [s, glideMs(s), pacingMs(s)]))(
    'at %ix: glides of %i ms, %d ms between them, then 回放完成 and a reset 500 ms later',
    async (speed, glide, pacing) => {
      const pace = Math.trunc(pacing)
      const p = await opened()
      p.logic.setSpeed(speed)
      const t0 = Date.now()
      await play(p)
      expect(p.logic.startLabel()).toBe('播放中')
      expect([p.logic.startDisabled(), p.logic.pauseDisabled(), p.logic.resetDisabled()]).toEqual([true, false, false])
      // Past both glides, the pause between them and one millisecond more. At the slowest speed
      // that is 700 + 1000 + 700 + 1 = 2401 ms, with the second glide starting at 1700.
      await vi.advanceTimersByTimeAsync(2 * glide + pace + 1)
      const glides = f.maps.of('glide')
      expect(glides.map((g) => [g.time - t0, g.durationMs])).toEqual([
        [0, glide],
        [glide + pace, glide],
      ])
      // The map's centre moves for as long as the marker glides, so the two stay together.
      expect(f.maps.of('moveTo').map((m) => m.durationMs)).toEqual([glide, glide])
      expect(glides.map((g) => Math.round(g.rotate))).toEqual([0, 90])
      // The last glide is followed by a pacing wait too, so the finish comes after two glides and
      // two waits: 3400 ms at the slowest speed. The clock now stands one millisecond beyond that.
      await vi.advanceTimersByTimeAsync(pace)
      const done = f.toasts.find((t) => t.message === TEXT.finished)!
      expect(done.time - t0).toBe(2 * glide + 2 * pace)
      expect(p.logic.play.playing).toBe(false)
      expect(p.logic.play.index).toBe(2)
      // one millisecond past the toast already
      await vi.advanceTimersByTimeAsync(498)
      // 499 ms after the finish the index still rests on the last point; the next millisecond
      // brings the reset.
      expect(p.logic.play.index).toBe(2)
      await vi.advanceTimersByTimeAsync(1)
      expect(p.logic.play.index).toBe(0)
      expect(p.logic.startLabel()).toBe('开始播放')
    },
  )

  // The figures fit 700 ms and 1000 ms divided by the speed, with glides held at 100 ms or more:
  // 700 / 4 = 175, while 700 / 16 = 43.75 becomes 100. The pacing has no such floor.
  it('glide durations at each speed', () => {
    expect(SPEEDS.map(glideMs)).toEqual([700, 175, 100, 100])
    expect(SPEEDS.map(pacingMs)).toEqual([1000, 250, 125, 62.5])
  })

  it('a one-point track finishes at once and resets 500 ms later', async () => {
    const p = await opened([pt(22.5, 113.9)])
    await play(p)
    expect(f.toastTexts()).toContain(TEXT.finished)
    // Glides of 0 ms are left out of the count because they place the marker without moving it, as
    // a reset does.
    expect(f.maps.of('glide').filter((g) => g.durationMs > 0)).toHaveLength(0)
    expect(p.logic.play.playing).toBe(false)
    await vi.advanceTimersByTimeAsync(500)
    expect(p.logic.play.marker).toMatchObject({ latitude: 22.5, longitude: 113.9, rotate: 0 })
  })

  // Five points make four steps, but a single one changes position, so one moving glide is
  // expected and the playback still reaches its end.
  it('consecutive duplicate points are passed over without an animation', async () => {
    const p = await opened([pt(22.5, 113.9), pt(22.5, 113.9), pt(22.5, 113.9), pt(22.51, 113.9), pt(22.51, 113.9)])
    await play(p)
    await vi.advanceTimersByTimeAsync(5000)
    const moving = f.maps.of('glide').filter((g) => g.durationMs > 0)
    expect(moving.map((g) => g.to)).toEqual([{ latitude: 22.51, longitude: 113.9 }])
    expect(f.toastTexts()).toContain(TEXT.finished)
  })

  it('pause stops the glide and the pacing; continue goes on from the current index', async () => {
    const p = await opened()
    await play(p)
    await vi.advanceTimersByTimeAsync(300)
    p.logic.pause()
    expect(f.maps.last('stop')).toBeDefined()
    expect(p.logic.startLabel()).toBe('继续')
    expect([p.logic.startDisabled(), p.logic.pauseDisabled(), p.logic.resetDisabled()]).toEqual([false, true, false])
    // Paused 300 ms into a 700 ms glide, the marker jumps to that glide's target and not to a
    // place part way. The index already counts this point as reached, so continuing heads for the
    // third point.
    expect(f.maps.last('setMarkers').markers[0]).toMatchObject({ latitude: 22.51, longitude: 113.9 })
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(10000)
    expect(f.maps.of('glide')).toHaveLength(1)
    const t = Date.now()
    p.logic.start()
    // Continuing glides within the same call, without the tick that the first start waits for.
    expect(f.maps.last('glide')).toMatchObject({ time: t, to: { latitude: 22.51, longitude: 113.91 } })
    expect(p.logic.startLabel()).toBe('播放中')
  })

  it('pause between glides clears the pacing timer', async () => {
    const p = await opened()
    await play(p)
    // Halfway through the 1000 ms wait after the first glide. If the timer survived the pause, a
    // second glide would show up at 1700 ms.
    await vi.advanceTimersByTimeAsync(700 + 500)
    p.logic.pause()
    await vi.advanceTimersByTimeAsync(5000)
    expect(f.maps.of('glide')).toHaveLength(1)
  })

  it('disabled buttons ignore taps', async () => {
    const p = await opened()
    p.logic.pause()
    p.logic.reset()
    expect(f.maps.of('stop')).toHaveLength(0)
    await play(p)
    // A second start while playing must not begin another chain of steps, which would show as a
    // second glide.
    p.logic.start()
    expect(f.maps.of('glide')).toHaveLength(1)
  })

  it('a speed change applies from the next step', async () => {
    const p = await opened()
    await play(p)
    // Set during the first glide, which keeps its 700 ms. The wait after it already uses the new
    // speed, so the second glide starts at 700 + 250 = 950 ms and lasts 175.
    p.logic.setSpeed(4)
    await vi.advanceTimersByTimeAsync(700 + 250)
    expect(f.maps.of('glide').map((g) => g.durationMs)).toEqual([700, 175])
  })

  // The failure must be set up before playing. One moving glide after five more seconds shows that
  // no further step was scheduled.
  it('a failed marker animation stops and resets the playback', async () => {
    const p = await opened()
    f.maps.nextGlides('fail')
    await play(p)
    expect(p.logic.play).toMatchObject({ playing: false, paused: false, index: 0 })
    expect(f.logs.some((l) => String(l.args[0]).includes('marker animation failed'))).toBe(true)
    await vi.advanceTimersByTimeAsync(5000)
    expect(f.maps.of('glide').filter((g) => g.durationMs > 0)).toHaveLength(1)
  })

  it('reset puts the marker back on the first point at once, turned north, and playback stays stopped', async () => {
    const p = await opened()
    await play(p)
    // 1800 ms is 100 ms into the second glide, so the reset interrupts a moving marker.
    await vi.advanceTimersByTimeAsync(700 + 1000 + 100)
    const t = Date.now()
    p.logic.reset()
    expect(p.logic.play).toMatchObject({ playing: false, index: 0 })
    expect(f.maps.last('glide')).toMatchObject({ time: t, to: { latitude: 22.5, longitude: 113.9 }, rotate: 0, durationMs: 0 })
    expect(f.maps.last('setMarkers')).toMatchObject({ time: t, markers: [{ latitude: 22.5, longitude: 113.9, rotate: 0 }] })
    await vi.advanceTimersByTimeAsync(5000)
    expect(f.maps.of('glide').filter((g) => g.durationMs > 0)).toHaveLength(2)
    // The last marker update is still the one from the reset itself: neither the interrupted glide
    // nor a delayed reset moved the marker afterwards.
    expect(f.maps.last('setMarkers').time).toBe(t)
  })

  // At 1710 ms the index is 2, while the new track has indexes 0 and 1. Loading leaves `playing`
  // true; the step due at 3400 ms finds no point to go to and finishes. The clock is moved to 3410
  // to see it.
  it('a shorter track loaded during playback ends it at the next step', async () => {
    const p = await opened([pt(22.5, 113.9), pt(22.51, 113.9), pt(22.52, 113.9), pt(22.53, 113.9)])
    await play(p)
    await vi.advanceTimersByTimeAsync(700 + 1000 + 10)
    expect(p.logic.play.index).toBe(2)
    f.reply('kzrbattery/gpsHistory', track([pt(23, 114), pt(23.01, 114)]))
    p.logic.chooseRange(['2026-01-15 08:00:00', '2026-01-15 10:00:00'])
    await flush(40)
    expect(p.logic.play.playing).toBe(true)
    await vi.advanceTimersByTimeAsync(700 + 1000)
    expect(f.toastTexts()).toContain(TEXT.finished)
  })

  it('unload during playback leaves no timer and no map', async () => {
    const p = await opened()
    await play(p)
    await vi.advanceTimersByTimeAsync(300)
    p.unload()
    expect(vi.getTimerCount()).toBe(0)
    expect(f.maps.live()).toBe(0)
  })
})

describe('GPX export', () => {
  it.each([
    ['wgs84', (p: { latitude: number; longitude: number }) => p],
    ['gcj02', gcj02ToWgs84],
  ] as const)('tiles in %s: the file holds WGS84 positions', async (crs, toWgs) => {
    // The tile system is a setting given when the app is created, so the app from `beforeEach` is
    // replaced. For GCJ-02 tiles the expected position is converted back, for WGS84 it is the
    // point as received.
    f = createFakeApp({
      settings: { mapCrs: crs },
      store: { key: 'dev-key', yhid: 'u1' },
      replies: { 'kzrbattery/gpsHistory': track(THREE), 'battery/userBattery/api/list': { code: 200, result: [] } },
    })
    const p = await opened()
    await p.logic.exportGpx()
    const first = f.saved[0].text.match(/<trkpt lat="([\d.]+)" lon="([\d.]+)"/)!
    const w = toWgs(THREE[0])
    // Six digits means a difference below 0.0000005 degrees, about 5 cm of latitude.
    expect(Number(first[1])).toBeCloseTo(w.latitude, 6)
    expect(Number(first[2])).toBeCloseTo(w.longitude, 6)
  })

  it('needs a shown track of two points', async () => {
    expect((await opened([pt(22.5, 113.9)])).logic.canExport()).toBe(false)
    expect((await opened(THREE)).logic.canExport()).toBe(true)
  })

  it('saves the shown range under the battery and range name', async () => {
    const p = await opened()
    await p.logic.exportGpx()
    expect(f.saved).toHaveLength(1)
    const file = f.saved[0]
    // The name joins the client id and the 12-digit start and end of the request; the readable
    // range and the battery's name from the list reply go inside the file.
    expect(file.name).toBe('864-260114120000-260115120000.gpx')
    expect(file.mime).toBe('application/gpx+xml')
    expect(file.text.match(/<trkpt /g)).toHaveLength(3)
    expect(file.text).toContain('<name>通勤车</name>')
    expect(file.text).toContain('2026-01-14 12:00:00 至 2026-01-15 12:00:00')
    expect(f.toastTexts().at(-1)).toBe(TEXT.exported)
  })
})

describe('trips', () => {
  // two rides of five minutes at about 20 km/h, a point every 30 s, with a stand of six minutes between
  const ride = (from: number, minute: number, n: number) =>
    Array.from({ length: n }, (_, i) => {
      // Seconds after 10:00, so that 30-second steps carry into the minutes: the fourth point of a
      // ride from minute 0 has s = 90 and gets 10:01:30.
      const s = minute * 60 + i * 30
      // 0.0015 degrees of latitude is about 167 m; covered in 30 s, that is about 20 km/h.
      return pt(from + i * 0.0015, 113.9, `2026-01-15 10:${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`)
    })
  // Eleven points span ten steps, or five minutes. The first ride ends at 22.5 + 10 × 0.0015 =
  // 22.515, where the second starts, so the gap is a stand and not a jump.
  const TWO = [...ride(22.5, 0, 11), ...ride(22.515, 11, 11)]

  it('the list has a row per trip and the range totals; a track too short for a trip has none', async () => {
    const p = await opened(TWO)
    expect(p.logic.state.trips.map((t) => t.time)).toEqual(['10:00–10:05', '10:11–10:16'])
    expect(p.logic.state.trips[0]).toMatchObject({ distance: '1.7 km', duration: '5分钟', average: expect.stringMatching(/^2\d\.\d km\/h$/) })
    // The total is rounded after adding: two trips of about 1.67 km give 3.3 km, not twice the
    // shown 1.7. The duration leaves out the six minutes of standing.
    expect(p.logic.state.totals).toMatchObject({ distance: '3.3 km', duration: '10分钟' })
    expect(p.logic.state.trip).toBeNull()
    const q = await opened(THREE)
    expect(q.logic.state.trips).toEqual([])
    expect(q.logic.state.totals).toBeNull()
  })

  it('a tapped trip is fitted on the map and played alone; 全部行程 plays the whole range again', async () => {
    const p = await opened(TWO)
    p.logic.chooseTrip(1)
    expect(f.maps.last('fitTo').points).toEqual(TWO.slice(11).map(({ latitude, longitude }) => ({ latitude, longitude })))
    expect(f.maps.last('setMarkers').markers[0]).toMatchObject({ latitude: TWO[11].latitude })
    p.logic.setSpeed(16)
    await play(p)
    // Ten steps of about 163 ms are needed; time for twenty leaves a margin.
    await vi.advanceTimersByTimeAsync(20 * (100 + 63))
    const moving = f.maps.of('glide').filter((g) => g.durationMs > 0)
    // The marker already stands on the trip's first point, so the glides go to the ten after it.
    expect(moving.map((g) => g.to.latitude)).toEqual(TWO.slice(12).map((x) => x.latitude))
    expect(f.toastTexts()).toContain(TEXT.finished)
    await vi.advanceTimersByTimeAsync(500)
    p.logic.chooseTrip(null)
    expect(f.maps.last('fitTo').points).toHaveLength(TWO.length)
    expect(p.logic.play).toMatchObject({ playing: false, index: 0, marker: { latitude: TWO[0].latitude } })
  })

  it('choosing a trip during playback stops it at the trip start', async () => {
    const p = await opened(TWO)
    await play(p)
    await vi.advanceTimersByTimeAsync(300)
    p.logic.chooseTrip(1)
    // The index counts within the chosen trip: 0 now means point 11 of the whole track.
    expect(p.logic.play).toMatchObject({ playing: false, paused: false, index: 0, marker: { latitude: TWO[11].latitude, rotate: 0 } })
    await vi.advanceTimersByTimeAsync(5000)
    expect(f.maps.of('glide').filter((g) => g.durationMs > 0)).toHaveLength(1)
  })

  it('按速度着色 colours each segment by its speed band, and off draws the one colour again', async () => {
    // 10 km/h, 20 km/h, then 40 km/h
    const mixed = [...ride(22.5, 0, 6).map((x, i) => ({ ...x, latitude: 22.5 + i * 0.00075 }))]
    const last = mixed[mixed.length - 1]
    // The first part ends at 10:02:30, and these points follow a minute apart, 0.003 degrees or
    // about 334 m each, which is 20 km/h. The loop after it doubles the distance per minute to
    // reach 40.
    for (let i = 1; i <= 5; i++) mixed.push(pt(last.latitude + i * 0.003, 113.9, `2026-01-15 10:${String(2 + i).padStart(2, '0')}:30`))
    const top = mixed[mixed.length - 1]
    for (let i = 1; i <= 5; i++) mixed.push(pt(top.latitude + i * 0.006, 113.9, `2026-01-15 10:${String(7 + i).padStart(2, '0')}:30`))
    const p = await opened(mixed)
    p.logic.toggleColours()
    const line = f.maps.last('setPolyline').line!
    // A colour belongs to the stretch between two points, so 16 points need 15 colours.
    expect(line.segmentColors).toHaveLength(mixed.length - 1)
    expect(line.segmentColors![0]).toBe(SPEED_COLOURS[0])
    expect(line.segmentColors!.at(-1)).toBe(SPEED_COLOURS[2])
    // Comparing sets shows that all the speed bands occur and that no other colour is used.
    expect(new Set(line.segmentColors)).toEqual(new Set(SPEED_COLOURS))
    p.logic.toggleColours()
    expect(f.maps.last('setPolyline').line!.segmentColors).toBeUndefined()
  })

  // The whole range is named by the requested times, a trip by the times of its own first and last
  // point, here 10:00:00 and 10:05:00. Splitting into segments loses no point: the whole file
  // still holds all 22.
  it.each([
    ['the whole range', null, 2, '864-260114120000-260115120000.gpx'],
    ['the chosen trip', 0, 1, '864-260115100000-260115100500.gpx'],
  ])('GPX of %s: a segment per trip', async (_, trip, segments, name) => {
    const p = await opened(TWO)
    if (trip !== null) p.logic.chooseTrip(trip)
    await p.logic.exportGpx()
    const file = f.saved.at(-1)!
    expect(file.text.match(/<trkseg>/g)).toHaveLength(segments)
    expect(file.name).toBe(name)
    expect(file.text.match(/<trkpt /g)).toHaveLength(trip === null ? TWO.length : 11)
  })
})
