/*
 * Runs the playback engine on a fake map and a fake clock, so a route that takes seconds to play
 * is checked at exact milliseconds. `engine` supplies the map, timers and liveness the engine asks
 * for, and `started` presses start and waits for the first step. The tests then advance the clock
 * and read the glides the map recorded, the finish calls and the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createFakeMaps } from '@/test/fakeMap'
import { bearing, createPlayback, glideMs, pacingMs, SPEEDS } from './playback'

const at = (latitude: number, longitude: number) => ({ latitude, longitude })
const LINE = [at(22.5, 113.9), at(22.51, 113.9), at(22.51, 113.91), at(22.52, 113.91)]

function engine() {
  const maps = createFakeMaps()
  const map = maps.maps.create({}, { zoom: 13 })
  const done: number[] = []
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let alive = true
  const pb = createPlayback({
    map: () => (alive ? map : null),
    after(ms, fn) {
      const t = setTimeout(() => {
        timers.delete(t)
        fn()
      }, ms)
      timers.add(t)
      return () => {
        clearTimeout(t)
        timers.delete(t)
      }
    },
    alive: () => alive,
    finished: () => done.push(Date.now()),
    error: () => {},
    warn: () => {},
  })
  return { pb, maps, done, leave: () => (alive = false) }
}

/**
 * `start` leaves the first step to `nextTick`, so the clock may be advanced only after these
 * awaits; before them no glide exists.
 */
async function started(e: ReturnType<typeof engine>) {
  expect(e.pb.start()).toBe(true)
  await nextTick()
  await Promise.resolve()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('bearing', () => {
  it.each([
    ['north', at(22.51, 113.9), 0],
    ['east', at(22.5, 113.91), 90],
    ['south', at(22.49, 113.9), 180],
    ['west', at(22.5, 113.89), 270],
  ])('due %s', (_, q, deg) => {
    const b = bearing(at(22.5, 113.9), q)
    expect(b).toBeGreaterThanOrEqual(0)
    expect(b).toBeLessThan(360)
    expect(b).toBeCloseTo(deg, 1)
  })
})

describe('the playback engine', () => {
  it('glide durations at each speed', () => {
    // 700 / 8 is 87.5 and 700 / 16 is 43.75, both raised to the 100 ms floor.
    expect(SPEEDS.map(glideMs)).toEqual([700, 175, 100, 100])
    expect(SPEEDS.map(pacingMs)).toEqual([1000, 250, 125, 62.5])
  })

  it('with nothing to play start answers false and nothing moves', () => {
    const e = engine()
    expect(e.pb.start()).toBe(false)
    expect(e.pb.state.playing).toBe(false)
  })

  it('plays exactly the points it was given, from their first', async () => {
    const e = engine()
    e.pb.setPoints(LINE.slice(1, 3), true)
    expect(e.pb.state.marker).toMatchObject(LINE[1])
    await started(e)
    await vi.advanceTimersByTimeAsync(5000)
    // Half a second after the finish the engine resets with a glide of 0 ms, which the filter
    // leaves out.
    expect(
      e.maps
        .of('glide')
        .filter((g) => g.durationMs > 0)
        .map((g) => g.to),
    ).toEqual([LINE[2]])
    expect(e.done).toHaveLength(1)
  })

  it('new points during playback do not stop it; it ends where they end', async () => {
    const e = engine()
    e.pb.setPoints(LINE, true)
    await started(e)
    e.pb.setPoints(LINE.slice(0, 2), false)
    // 700 ms of glide and 1000 ms of pause bring the second step, which finds that index 1 is now
    // the last. The reset comes 500 ms later, so the index still reads 1.
    await vi.advanceTimersByTimeAsync(700 + 1000)
    expect(e.done).toHaveLength(1)
    expect(e.pb.state.index).toBe(1)
  })

  it('after the page has gone a glide that ends starts no timer', async () => {
    const e = engine()
    e.pb.setPoints(LINE, true)
    await started(e)
    e.pb.stop()
    e.leave()
    await vi.advanceTimersByTimeAsync(700)
    expect(vi.getTimerCount()).toBe(0)
    expect(e.maps.of('glide')).toHaveLength(1)
  })

  it('reset moves the marker back with no timer left behind', async () => {
    const e = engine()
    e.pb.setPoints(LINE, true)
    await started(e)
    // 50 ms into the second glide: the reset must void that glide, or its end would start another
    // pause.
    await vi.advanceTimersByTimeAsync(700 + 1000 + 50)
    e.pb.reset()
    expect(e.pb.state).toMatchObject({ playing: false, paused: false, index: 0, marker: { ...LINE[0], rotate: 0 } })
    await vi.runOnlyPendingTimersAsync()
    expect(vi.getTimerCount()).toBe(0)
  })
})
