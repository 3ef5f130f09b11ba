// @vitest-environment happy-dom
import L from 'leaflet'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { drawMap, mercator0, WorldPolyline } from './leafletMap'

const ringsOf = (l: L.Polyline) => (l as unknown as { _rings: L.Point[][] })._rings.map((r) => r.map((p) => [p.x, p.y]))

describe('the route line projected from kept Mercator pixels', () => {
  let host: HTMLElement | null = null
  afterEach(() => host?.remove())

  // a winding city route, one across the date line, and one reaching past the poles' cut-off
  const routes = {
    city: Array.from({ length: 200 }, (_, i) => ({ latitude: 22.53 + 0.001 * Math.sin(i / 5) * i, longitude: 113.94 + 0.0007 * i })),
    'date line': [-179.9995, -179.9, 179.8, 179.99993].map((longitude, i) => ({ latitude: -41.3 + i * 0.01, longitude })),
    poles: [89.9, 85.06, -85.06, -90].map((latitude, i) => ({ latitude, longitude: i * 10 })),
  }
  it.each(Object.keys(routes).flatMap((r) => [3, 12, 17].map((z) => [r, z] as const)))('%s at zoom %i: the pixels Leaflet gives', (route, zoom) => {
    host = document.createElement('div')
    document.body.append(host)
    const pts = routes[route as keyof typeof routes]
    const map = L.map(host, { center: [pts[0].latitude, pts[0].longitude], zoom, renderer: L.svg() })
    const ll = pts.map((p) => new L.LatLng(p.latitude, p.longitude))
    const ours = new WorldPolyline(ll, { world: mercator0(pts) }).addTo(map)
    const leaflet = L.polyline(ll).addTo(map)
    expect(ringsOf(ours)[0]).toHaveLength(pts.length)
    expect(ringsOf(ours)).toEqual(ringsOf(leaflet))
    map.setZoom(zoom - 1, { animate: false })
    expect(ringsOf(ours)).toEqual(ringsOf(leaflet))
    map.remove()
  })
})

describe('stopping the map', () => {
  let host: HTMLElement | null = null
  // the canvas draws nothing here: a 2D context whose every call does nothing
  const noDrawing = new Proxy({}, { get: () => () => {}, set: () => true }) as CanvasRenderingContext2D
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
    await moved
    expect(fired).toContain('moveend')
  })
})
