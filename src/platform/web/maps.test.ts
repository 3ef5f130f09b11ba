/*
 * Checks the links that open a position in a map app, and the order in which a map control is
 * stopped and torn down. The Leaflet control is replaced by a fake that writes the calls reaching
 * it into a list per map, so the tests see what webMaps passes on and when. Frames and timers run
 * on a fake clock, which lets a test look just before and just after a step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { LeafletControl } from './leafletMap'
import { locationUrl, webMaps } from './maps'

/**
 * Hoisted along with the mock below, which is moved above the imports and writes to this list.
 */
const leaflet = vi.hoisted(() => ({ made: [] as string[][] }))
vi.mock('./leafletMap', () => ({
  drawMap(): Partial<LeafletControl> {
    const ops: string[] = []
    leaflet.made.push(ops)
    return { stop: () => void ops.push('stop'), destroy: () => void ops.push('destroy'), setCenter: () => void ops.push('setCenter') }
  },
}))

const AT = { latitude: 22.5403, longitude: 113.9351, address: '广东省深圳市南山区', scale: 15 }

describe("the phone's map app", () => {
  it.each([
    ['android', `geo:22.5403,113.9351?z=15&q=22.5403,113.9351(${encodeURIComponent('广东省深圳市南山区')})`],
    ['ios', `https://maps.apple.com/?ll=22.5403,113.9351&z=15&q=${encodeURIComponent('广东省深圳市南山区')}`],
    ['web', 'https://www.openstreetmap.org/?mlat=22.5403&mlon=113.9351#map=15/22.5403/113.9351'],
  ] as const)('%s opens %s', (name, url) => expect(locationUrl(name, AT)).toBe(url))

  it('without an address the position alone is given', () => {
    expect(locationUrl('android', { latitude: 1, longitude: 2 })).toBe('geo:1,2?z=15&q=1,2')
  })
})

describe('taking a map away', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    // Emptied in place, because the mock keeps hold of this same array; `made[0]` is then the
    // first map of each test.
    leaflet.made.length = 0
  })

  const TILES = { url: '', attribution: '' }
  const AT_0 = { latitude: 0, longitude: 0 }

  it('stops the map at once and tears it down only after the next frame has been painted', async () => {
    vi.useFakeTimers()
    // a frame every 16 ms on the fake clock
    vi.stubGlobal('requestAnimationFrame', (cb: (t: number) => void) => setTimeout(() => cb(Date.now()), 16))
    const map = webMaps('web', TILES, () => {}).create({}, { zoom: 15 })
    // Waits until the map has been made. The fake has no `drawn`, so a rejection is let go.
    await map.drawn().catch(() => {})
    const ops = leaflet.made[0]
    map.destroy()
    // Neither a second destroy nor the call after it may add to the list.
    map.destroy()
    map.setCenter(AT_0)
    await vi.advanceTimersByTimeAsync(0)
    // the tap's own task only stops it; what is asked afterwards never reaches it
    expect(ops).toEqual(['stop'])
    // The frame comes at 16 ms and the teardown just after it: still only `stop` at 16, then
    // `destroy` at 17.
    await vi.advanceTimersByTimeAsync(16)
    expect(ops).toEqual(['stop'])
    await vi.advanceTimersByTimeAsync(1)
    expect(ops).toEqual(['stop', 'destroy'])
  })

  it('a map taken away while it loads is torn down once it is there', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('requestAnimationFrame', (cb: (t: number) => void) => setTimeout(() => cb(Date.now()), 16))
    const map = webMaps('web', TILES, () => {}).create({}, { zoom: 15 })
    // Nothing is awaited after `create`, so the map is still loading here.
    map.destroy()
    await expect(map.drawn()).rejects.toThrow('map destroyed')
    await vi.advanceTimersByTimeAsync(100)
    expect(leaflet.made[0]).toEqual(['stop', 'destroy'])
  })
})
