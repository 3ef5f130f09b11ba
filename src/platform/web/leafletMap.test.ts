// @vitest-environment happy-dom
import L from 'leaflet'
import { afterEach, describe, expect, it } from 'vitest'
import { mercator0, WorldPolyline } from './leafletMap'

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
