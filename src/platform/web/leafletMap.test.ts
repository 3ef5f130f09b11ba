// @vitest-environment happy-dom
import L from 'leaflet'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { drawMap, mercator0, SteadyCanvas, WorldPolyline } from './leafletMap'

/**
 * Reads Leaflet's private `_parts`, the runs of points left after clipping and thinning, and turns
 * each point into a plain pair, so that two lines are compared by coordinates alone.
 */
const partsOf = (l: L.Polyline) => (l as unknown as { _parts: L.Point[][] })._parts.map((r) => r.map((p) => [p.x, p.y]))

describe('the route line projected from kept Mercator pixels, clipped and thinned over plain numbers', () => {
  let host: HTMLElement | null = null
  afterEach(() => host?.remove())

  // a winding city route, one across the date line, and one reaching past the poles' cut-off
  const routes = {
    city: Array.from({ length: 200 }, (_, i) => ({ latitude: 22.53 + 0.001 * Math.sin(i / 5) * i, longitude: 113.94 + 0.0007 * i })),
    'date line': [-179.9995, -179.9, 179.8, 179.99993].map((longitude, i) => ({ latitude: -41.3 + i * 0.01, longitude })),
    poles: [89.9, 85.06, -85.06, -90].map((latitude, i) => ({ latitude, longitude: i * 10 })),
  }
  // Each route is crossed with each zoom, which gives nine cases. The pixel scale is 2 to the
  // power of the zoom: 8 at zoom 3, 4096 at zoom 12.
  it.each(Object.keys(routes).flatMap((r) => [3, 12, 17].map((z) => [r, z] as const)))('%s at zoom %i: the parts Leaflet draws', (route, zoom) => {
    host = document.createElement('div')
    // a phone's map box: the line is cut where it leaves the view
    Object.defineProperties(host, { clientWidth: { value: 390 }, clientHeight: { value: 320 } })
    document.body.append(host)
    // Longitudes are not wrapped: on the date line route -179.9 lies at about x = 0.07 of the 256
    // px world and 179.8 at about 255.86, so that segment runs across the whole world.
    const pts = routes[route as keyof typeof routes]
    // Both lines take the map's renderer, so they are clipped against the same bounds.
    const map = L.map(host, { center: [pts[0].latitude, pts[0].longitude], zoom, renderer: L.svg() })
    // `world` must hold as many points as the line is given; otherwise WorldPolyline falls back to
    // Leaflet's own projection and the comparison shows nothing.
    const ours = new WorldPolyline(pts, { world: mercator0(pts) }).addTo(map)
    const leaflet = L.polyline(pts.map((p) => [p.latitude, p.longitude])).addTo(map)
    // Two empty lists would also be equal, so something must be drawn first.
    expect(partsOf(ours).length).toBeGreaterThan(0)
    expect(partsOf(ours)).toEqual(partsOf(leaflet))
    // Our bounds come from the extent kept in `world`, which takes latitudes before they are held
    // to the projection's limit: the poles route still reaches 89.9 and -90.
    expect(ours.getBounds()).toEqual(leaflet.getBounds())
    map.setZoom(zoom - 1, { animate: false })
    expect(partsOf(ours)).toEqual(partsOf(leaflet))
    // A pan within the view's size keeps the pixel origin, so this clips the same projection
    // against new bounds.
    map.panBy([150, -90], { animate: false })
    expect(partsOf(ours)).toEqual(partsOf(leaflet))
    // Our line makes its LatLng objects only when they are asked for, as here.
    expect(ours.getLatLngs()).toEqual(leaflet.getLatLngs())
    map.remove()
  })
})

describe('the canvas at the end of a pan', () => {
  let host: HTMLElement | null = null
  afterEach(() => {
    host?.remove()
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  // what the canvas is asked to draw does not matter here: a context that takes every call
  const anyContext = () => new Proxy({}, { get: (_, k) => (k === 'canvas' ? undefined : () => {}) })

  it.each([
    ['a pan that keeps the view inside the canvas keeps it as drawn', (m: L.Map) => m.panBy([6, 4], { animate: false }), 0, 0],
    ['a pan past its edge redraws it after the next frame', (m: L.Map) => m.panBy([120, 0], { animate: false }), 0, 1],
    ['a zoom redraws it at once', (m: L.Map) => m.setZoom(14, { animate: false }), 1, 1],
  ])('%s', async (_, move, atOnce, afterFrame) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(anyContext as never)
    host = document.createElement('div')
    Object.defineProperties(host, { clientWidth: { value: 390 }, clientHeight: { value: 320 } })
    document.body.append(host)
    // On a 390 by 320 view this padding leaves a margin of 39 px at the sides and 32 px above and
    // below: a pan of 6, 4 stays inside it, one of 120 does not.
    const renderer = new SteadyCanvas({ padding: 0.1 })
    const map = L.map(host, { center: [22.53, 113.94], zoom: 13, renderer })
    renderer.addTo(map)
    // Spied on only now, so the drawing done while the map was set up is not counted.
    const updates = vi.spyOn(renderer as unknown as { _update(): void }, '_update')
    move(map)
    // A zoom can reach `_update` through more than one event, so only whether it ran is compared.
    expect(updates.mock.calls.length > 0 ? 1 : 0).toBe(atOnce)
    await vi.advanceTimersByTimeAsync(50)
    expect(updates.mock.calls.length > 0 ? 1 : 0).toBe(afterFrame)
    map.remove()
  })
})

describe('stopping the map', () => {
  let host: HTMLElement | null = null
  // the canvas draws nothing here: a 2D context whose every call does nothing
  const noDrawing = new Proxy({}, { get: () => () => {}, set: () => true }) as CanvasRenderingContext2D
  // Vitest runs a function returned from beforeEach as a teardown, and a spy is a function; `void`
  // keeps it from being returned.
  beforeEach(() => void vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(noDrawing))
  afterEach(() => {
    host?.remove()
    vi.restoreAllMocks()
  })
  const make = () => {
    host = document.createElement('div')
    document.body.append(host)
    const m = drawMap(host, { zoom: 13, center: { latitude: 22.53, longitude: 113.94 } }, { url: '', attribution: '' })
    m.setPolyline({
      points: [
        { latitude: 22.53, longitude: 113.94 },
        { latitude: 22.54, longitude: 113.95 },
      ],
      color: '#00f',
      width: 10,
      dotted: false,
      arrowLine: true,
    })
    const fired: string[] = []
    // The spy starts after the route is set, so `fired` holds later events only. It passes each
    // one on to Evented's own `fire`, since moveTo waits for a real `moveend`.
    vi.spyOn(L.Map.prototype, 'fire').mockImplementation(function (this: L.Map, type: string, ...rest: unknown[]) {
      fired.push(type)
      return (L.Evented.prototype.fire as (...a: unknown[]) => L.Map).call(this, type, ...rest)
    })
    return { m, fired }
  }

  it('a map at rest is left as it is: no move, so no redraw of the route', () => {
    const { m, fired } = make()
    m.stop()
    expect(fired).toEqual([])
  })

  it('a pan under way ends where it is', async () => {
    const { m, fired } = make()
    const moved = m.moveTo({ latitude: 22.6, longitude: 114 }, 2000)
    m.stop()
    // moveTo resolves on the next `moveend`, which stopping the pan fires ahead of its two
    // seconds.
    await moved
    expect(fired).toContain('moveend')
  })
})
