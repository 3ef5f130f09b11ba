/*
 * Checks trip splitting, jump detection, totals, colour bands and texts on made-up tracks whose
 * distances and times are known beforehand. `track` turns a list of moves into points heading
 * north along one meridian, with times written as China time text, and `splitTrips` reads them
 * back. Expected values follow from the moves, so changing a threshold or the 30 s pace shifts
 * them.
 */
import { describe, expect, it } from 'vitest'
import { clock, durationText, kmText, metres, segmentBands, speedText, splitTrips, totals, type TimedPoint } from './trips'

// a point every 30 s; 0.0015° of latitude is about 167 m, 20 km/h at that pace
const T0 = Date.UTC(2026, 0, 15, 2, 0, 0) // 10:00 in China
const LAT_PER_M = 1 / 111_195
/**
 * Shifting by eight hours and reading the UTC fields keeps the text the same in whatever time zone
 * the tests run.
 */
const china = (ms: number) => {
  const d = new Date(ms + 8 * 3600_000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}

/** A track written as moves: ride n steps of 30 s at a speed, or stand for a time, or move a bit. */
type Move = ['ride', number, number?] | ['stand', number] | ['offset', number, number] | ['jump']
/**
 * The track opens with a point at T0, so a ride of n steps ends at index n. A stand adds one
 * point, at its end.
 */
function track(...moves: Move[]): TimedPoint[] {
  let t = T0
  let lat = 22.5
  const lon = 113.9
  const pts: TimedPoint[] = [{ latitude: lat, longitude: lon, time: china(t) }]
  for (const m of moves) {
    if (m[0] === 'ride') {
      const kmh = m[2] ?? 20
      for (let i = 0; i < m[1]; i++) {
        t += 30_000
        lat += (kmh / 3.6) * 30 * LAT_PER_M
        pts.push({ latitude: lat, longitude: lon, time: china(t) })
      }
    } else if (m[0] === 'stand') {
      t += m[1]
      pts.push({ latitude: lat, longitude: lon, time: china(t) })
    } else if (m[0] === 'offset') {
      // a point `metres` north of where it stands, `ms` later; the next move starts from the stand
      t += m[2]
      pts.push({ latitude: lat + m[1] * LAT_PER_M, longitude: lon, time: china(t) })
    } else {
      // 5 km east and back within the pace of the ride
      t += 30_000
      // 0.05° of longitude is about 5.1 km at this latitude, over 600 km/h in 30 s both out and
      // back. `lat` is not advanced, so the next ride goes on from the old place.
      pts.push({ latitude: lat, longitude: lon + 0.05, time: china(t) })
    }
  }
  return pts
}
const MIN = 60_000

describe('splitting a track into trips', () => {
  // In the 49 m and 51 m rows the two waits add up to exactly five minutes, so the radius alone
  // decides. Six steps at 3.6 km/h make 180 m in three minutes and fail on distance; three at 30
  // km/h make 750 m in 90 s and fail on time.
  it.each<[string, TimedPoint[], number]>([
    ['a track with no movement', track(['stand', 3 * MIN], ['stand', 3 * MIN], ['stand', 3 * MIN]), 0],
    ['one ride of ten minutes', track(['ride', 20]), 1],
    ['a stop of 4:59 does not split a ride', track(['ride', 10], ['stand', 5 * MIN - 1000], ['ride', 10]), 1],
    ['a stop of 5:00 does', track(['ride', 10], ['stand', 5 * MIN], ['ride', 10]), 2],
    ['a stop whose points stay within 49 m', track(['ride', 10], ['offset', 49, 2.5 * MIN], ['stand', 2.5 * MIN], ['ride', 10]), 2],
    ['one point 51 m away breaks the stop', track(['ride', 10], ['offset', 51, 2.5 * MIN], ['stand', 2.5 * MIN], ['ride', 10]), 1],
    ['a ride under 200 m is no trip', track(['ride', 6, 3.6]), 0],
    ['a ride under two minutes is no trip', track(['ride', 3, 30]), 0],
    ['a short ride beside a long one is dropped, the long one kept', track(['ride', 3, 30], ['stand', 6 * MIN], ['ride', 20]), 1],
  ])('%s: %i trips', (_, pts, n) => {
    expect(splitTrips(pts).trips).toHaveLength(n)
  })

  it('a trip runs from where the stop before ends to where the next begins', () => {
    // Points 10 and 11 bound the first stop, 21 and 22 the second. The track ends inside a stop,
    // so no third trip follows.
    const pts = track(['ride', 10], ['stand', 6 * MIN], ['ride', 10], ['stand', 6 * MIN])
    const { trips } = splitTrips(pts)
    expect(trips.map((x) => [x.from, x.to])).toEqual([
      [0, 10],
      [11, 21],
    ])
    expect(clock(trips[1].startMs)).toBe('10:11')
    expect(clock(trips[1].endMs)).toBe('10:16')
  })

  it('distance, duration and speeds of one ride at 20 km/h', () => {
    const [trip] = splitTrips(track(['ride', 20])).trips
    // 20 steps of 166.7 m make about 3333 m; a precision of -1 allows 5 m either way.
    expect(trip.distanceM).toBeCloseTo(20 * (20 / 3.6) * 30, -1)
    expect(trip.endMs - trip.startMs).toBe(10 * MIN)
    expect(trip.averageKmh).toBeCloseTo(20, 0)
    expect(trip.topKmh).toBeCloseTo(20, 0)
  })

  it('a pause at a light counts in the duration, not in the moving time', () => {
    const [trip] = splitTrips(track(['ride', 10], ['stand', 2 * MIN], ['ride', 10])).trips
    expect(trip.endMs - trip.startMs).toBe(12 * MIN)
    expect(trip.movingMs).toBe(10 * MIN)
    // 3333 m over the 10 moving minutes gives 20 km/h; over all 12 it would be 16.7.
    expect(trip.averageKmh).toBeCloseTo(20, 0)
  })

  it('a GPS jump stays in the route and is left out of distance and speeds', () => {
    const clean = track(['ride', 10], ['ride', 1], ['ride', 10])
    const jumped = track(['ride', 10], ['jump'], ['ride', 10])
    const a = splitTrips(clean)
    const b = splitTrips(jumped)
    // Index 11 is the point after the ten ride steps. Points 10 and 12 then become neighbours, one
    // ride step apart in 60 s, which is 10 km/h and no jump.
    expect(b.jumps).toEqual(new Set([11]))
    expect(b.trips).toHaveLength(1)
    expect(b.trips[0].to).toBe(jumped.length - 1)
    // the jump's step is missing, so one step less distance than the clean ride
    expect(b.trips[0].distanceM).toBeCloseTo(a.trips[0].distanceM - (20 / 3.6) * 30, -1)
    expect(b.trips[0].topKmh).toBeLessThan(40)
    expect(a.jumps.size).toBe(0)
  })

  it('a fast but steady ride is no jump', () => {
    expect(splitTrips(track(['ride', 10, 110])).jumps.size).toBe(0)
  })

  it('top speed is smoothed over three points: one fast step among slow ones counts a third', () => {
    // 10 km/h, then one 30 s step of 40 km/h, then 10 km/h: the three-point speed tops at 25
    const pts = track(['ride', 8, 10], ['ride', 1, 40], ['ride', 8, 10])
    // A point's speed spans the step on each side: 83 m and 333 m in 60 s make 25 km/h at both
    // ends of the fast step.
    expect(splitTrips(pts).trips[0].topKmh).toBeCloseTo(25, 0)
  })

  it('points without a readable time stay in the route only', () => {
    const pts = track(['ride', 20])
    pts.splice(5, 0, { ...pts[5], time: '' })
    const { trips, speeds } = splitTrips(pts)
    expect(trips).toHaveLength(1)
    // One speed per route point, the untimed one included, or the colours would slip against the
    // segments.
    expect(speeds).toHaveLength(pts.length)
  })
})

describe('totals and colours', () => {
  it('the range totals add the trips and keep the top speed', () => {
    const { trips } = splitTrips(track(['ride', 10], ['stand', 6 * MIN], ['ride', 10, 30]))
    const all = totals(trips)
    expect(all.distanceM).toBeCloseTo(trips[0].distanceM + trips[1].distanceM)
    // The six minutes of standing lie between the trips and are not counted.
    expect(all.durationMs).toBe(10 * MIN)
    expect(all.topKmh).toBeCloseTo(30, 0)
    // 1667 m and 2500 m over ten moving minutes make 25 km/h; the average comes from summed
    // distance and time, not from the trips' averages.
    expect(all.averageKmh).toBeCloseTo(25, 0)
    expect(totals([])).toEqual({ distanceM: 0, durationMs: 0, averageKmh: 0, topKmh: 0 })
  })

  it.each([
    [5, 0],
    [15, 0],
    [15.1, 1],
    [25, 1],
    [25.1, 2],
  ])('a segment at %d km/h is in band %i', (v, b) => {
    // Equal ends make the mean the speed itself, so the rows test the limits directly: 15 and 25
    // belong to the lower band.
    expect(segmentBands(Float64Array.from([v, v]))).toEqual([b])
  })
})

describe('trip texts', () => {
  // Minutes are rounded: 59 s reads as one minute, and the 20 s beyond 95 minutes vanish.
  it.each([
    [59 * 1000, '1分钟'],
    [45 * MIN, '45分钟'],
    [60 * MIN, '1小时0分钟'],
    [95 * MIN + 20_000, '1小时35分钟'],
  ])('%i ms reads %s', (ms, text) => expect(durationText(ms)).toBe(text))

  it('distances and speeds to one decimal', () => {
    expect(kmText(12_345)).toBe('12.3 km')
    expect(kmText(0)).toBe('0.0 km')
    expect(speedText(18.26)).toBe('18.3 km/h')
    // Distance covered in no time gives an infinite speed, which is written as zero.
    expect(speedText(Infinity)).toBe('0.0 km/h')
    expect(Math.round(metres({ latitude: 22.5, longitude: 113.9 }, { latitude: 22.5 + 100 * LAT_PER_M, longitude: 113.9 }))).toBe(100)
  })
})
