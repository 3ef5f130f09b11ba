// Leaflet behind the map control, drawn on one canvas: a long route is one path, not an element
// per segment. leaflet-polylinedecorator patches markers with a rotation angle, so no other
// rotation plugin may be loaded beside it; the route's arrows are our own (routeArrows.ts).
import L from 'leaflet'
import 'leaflet-polylinedecorator'
import 'leaflet/dist/leaflet.css'
import type { GlideEnd, LatLng, MapMarker, MapOptions, MapPolyline } from '../types'
import { arrowsAlong, type Pt } from './routeArrows'

type RotatedMarker = L.Marker & { setRotationAngle(a: number): void }
/** what the canvas renderer keeps of a redraw it has put off to the next frame */
type PendingRedraw = { _redrawRequest: number | null; _redraw(): void }

export interface LeafletControl {
  setCenter(c: LatLng): void
  setMarkers(list: MapMarker[]): void
  setPolyline(line: MapPolyline | null): void
  moveTo(c: LatLng, ms: number): Promise<void>
  glide(id: number, to: LatLng, o: { rotate: number; durationMs: number }): Promise<GlideEnd>
  stop(): void
  resize(): void
  fitTo(points: LatLng[]): void
  drawn(): Promise<void>
  destroy(): void
}

const at = (p: LatLng): L.LatLngExpression => [p.latitude, p.longitude]
const ARROW_OFFSET_PX = 30
const ARROW_REPEAT_PX = 80
const FIT_PADDING_PX = 24

function iconOf(m: MapMarker) {
  const a = m.anchor ?? { x: 0.5, y: 1 }
  return L.icon({ iconUrl: m.iconPath, iconSize: [m.width, m.height], iconAnchor: [m.width * a.x, m.height * a.y] })
}

/** Consecutive segments of one colour as runs of points, grouped by colour. */
function runsByColour(points: L.LatLngExpression[], colours: string[]): Map<string, L.LatLngExpression[][]> {
  const out = new Map<string, L.LatLngExpression[][]>()
  let run: L.LatLngExpression[] = []
  let colour = ''
  for (let i = 1; i < points.length; i++) {
    const c = colours[i - 1] ?? colours[colours.length - 1]
    if (c !== colour || !run.length) {
      if (run.length > 1) out.get(colour)!.push(run)
      colour = c
      if (!out.has(c)) out.set(c, [])
      run = [points[i - 1]]
    }
    run.push(points[i])
  }
  if (run.length > 1) out.get(colour)!.push(run)
  return out
}

/** Web Mercator pixels at zoom 0 (a 256 px world), as Leaflet's default projection has them. */
export function mercator0(points: LatLng[]): { x: Float64Array; y: Float64Array } {
  const n = points.length
  const x = new Float64Array(n)
  const y = new Float64Array(n)
  const MAX = 85.0511287798
  for (let i = 0; i < n; i++) {
    const lat = Math.max(-MAX, Math.min(MAX, points[i].latitude)) * (Math.PI / 180)
    x[i] = 128 + (points[i].longitude / 360) * 256
    y[i] = 128 - (Math.log(Math.tan(Math.PI / 4 + lat / 2)) / (2 * Math.PI)) * 256
  }
  return { x, y }
}

type Ring = L.Point[]
interface WorldLine {
  _map: L.Map
  _latlngs: unknown[]
  options: { world?: { x: Float64Array; y: Float64Array } }
}
const baseProject = (L.Polyline.prototype as unknown as { _projectLatlngs(this: unknown, ll: unknown[], out: Ring[], b: L.Bounds): void })
  ._projectLatlngs

/**
 * A line whose points come with their Web Mercator pixels at zoom 0 (`world`): at each zoom Leaflet
 * projects them with a scale and a shift per point instead of objects per point, to the same
 * whole pixels its own projection gives.
 */
export const WorldPolyline = L.Polyline.extend({
  _projectLatlngs(this: WorldLine, latlngs: unknown[], result: Ring[], bounds: L.Bounds) {
    const w = this.options.world
    if (!w || latlngs !== this._latlngs || latlngs.length !== w.x.length || !(latlngs[0] instanceof L.LatLng)) {
      return baseProject.call(this, latlngs, result, bounds)
    }
    const k = 2 ** this._map.getZoom()
    const o = this._map.getPixelOrigin()
    const n = w.x.length
    const ring: Ring = new Array(n)
    let minX = Infinity
    let minY = Infinity
    let maxX = -Infinity
    let maxY = -Infinity
    for (let i = 0; i < n; i++) {
      const x = Math.round(w.x[i] * k) - o.x
      const y = Math.round(w.y[i] * k) - o.y
      ring[i] = new L.Point(x, y)
      if (x < minX) minX = x
      if (x > maxX) maxX = x
      if (y < minY) minY = y
      if (y > maxY) maxY = y
    }
    bounds.extend(new L.Point(minX, minY))
    bounds.extend(new L.Point(maxX, maxY))
    result.push(ring)
  },
}) as unknown as new (latlngs: L.LatLng[], o: L.PolylineOptions & { world: { x: Float64Array; y: Float64Array } }) => L.Polyline

/** Where the tiles come from and the credit their provider asks for. */
export interface Tiles {
  url: string
  attribution: string
}

export function drawMap(host: HTMLElement, o: MapOptions, tiles: Tiles): LeafletControl {
  const renderer = L.canvas({ padding: 0.1 })
  const map = L.map(host, {
    center: o.center ? at(o.center) : [0, 0],
    zoom: o.zoom,
    zoomControl: false,
    attributionControl: !!(tiles.url && tiles.attribution),
    preferCanvas: true,
    renderer,
    // tiles show as they arrive: a fade would cost a style change per tile and frame while a
    // marker glides, and it stalls under a stopped clock
    fadeAnimation: false,
    // Leaflet never turns by gesture; pinch and drag stay
  })
  // the canvas is made with the map, not when the route's reply has come
  renderer.addTo(map)
  if (o.label) host.setAttribute('aria-label', o.label)
  host.setAttribute('role', 'region')
  if (tiles.url) {
    map.attributionControl?.setPrefix(false)
    // the page sends no referrer; tile servers (OpenStreetMap's among them) want to know the app,
    // so tiles carry the origin and nothing of the address after it
    L.tileLayer(tiles.url, { maxZoom: 19, attribution: tiles.attribution || undefined, referrerPolicy: 'strict-origin' }).addTo(map)
  }

  const markers = new Map<number, RotatedMarker>()
  const lines: L.Polyline[] = []
  let arrows: L.Polyline | null = null
  /** the route in Web Mercator at zoom 0 (what the map draws in), for placing arrows at any zoom */
  let route0: { x: Float64Array; y: Float64Array } | null = null
  /** the route's pixels at the zoom of the last placing, kept while the zoom stays */
  let routePx: { zoom: number; pts: Pt[] } | null = null
  let arrowSize = 0
  let frame = 0
  let arrowFrame = 0
  let pending: ((e: GlideEnd) => void) | null = null

  // the box may grow or shrink (an animated height): the map follows every size it passes through,
  // so the route is drawn over the whole of the final box. A box of no size (its page hidden or
  // taken away) is not followed: the page shown again then costs its tap's paint no redraw.
  const follow = (e: ResizeObserverEntry[]) => {
    const r = e[e.length - 1]?.contentRect
    if (host.isConnected && r && r.width > 0 && r.height > 0) map.invalidateSize({ pan: false })
  }
  const sizes = typeof ResizeObserver === 'function' ? new ResizeObserver(follow) : null
  sizes?.observe(host)

  function placeArrows() {
    if (!arrows || !route0) return
    const z = map.getZoom()
    if (routePx?.zoom !== z) {
      const k = 2 ** z
      const { x, y } = route0
      const px: Pt[] = new Array(x.length)
      for (let i = 0; i < x.length; i++) px[i] = { x: x[i] * k, y: y[i] * k }
      routePx = { zoom: z, pts: px }
    }
    const pts = routePx.pts
    const b = map.getPixelBounds()
    const pad = ARROW_REPEAT_PX
    const view = { min: { x: b.min!.x - pad, y: b.min!.y - pad }, max: { x: b.max!.x + pad, y: b.max!.y + pad } }
    const chevrons = arrowsAlong(pts, { offset: ARROW_OFFSET_PX, repeat: ARROW_REPEAT_PX, size: arrowSize }, view)
    arrows.setLatLngs(chevrons.map((c) => c.map((p) => map.unproject([p.x, p.y], z))))
  }
  map.on('zoomend moveend', placeArrows)

  function setMarkers(list: MapMarker[]) {
    const keep = new Set(list.map((m) => m.id))
    for (const [id, mk] of markers) {
      if (keep.has(id)) continue
      mk.remove()
      markers.delete(id)
    }
    for (const m of list) {
      let mk = markers.get(m.id)
      if (!mk) {
        mk = L.marker(at(m), {
          icon: iconOf(m),
          title: m.title ?? '',
          keyboard: false,
          rotationAngle: m.rotate ?? 0,
        } as L.MarkerOptions) as RotatedMarker
        mk.addTo(map)
        markers.set(m.id, mk)
      } else {
        mk.setIcon(iconOf(m))
        mk.setLatLng(at(m))
      }
      mk.setRotationAngle(m.rotate ?? 0)
    }
  }

  function setPolyline(l: MapPolyline | null) {
    for (const x of lines) x.remove()
    lines.length = 0
    arrows?.remove()
    arrows = null
    route0 = null
    routePx = null
    if (!l || l.points.length === 0) return
    const style = { weight: l.width, dashArray: l.dotted ? '4 8' : undefined, interactive: false, renderer }
    const world = mercator0(l.points)
    if (l.segmentColors?.length && l.points.length > 1) {
      const pts = l.points.map(at)
      for (const [color, runs] of runsByColour(pts, l.segmentColors)) lines.push(L.polyline(runs, { ...style, color }).addTo(map))
    } else {
      const ll = l.points.map((p) => new L.LatLng(p.latitude, p.longitude))
      lines.push(new WorldPolyline(ll, { ...style, color: l.color, world }).addTo(map))
    }
    // the line goes on the canvas now rather than in the next frame's callbacks: the frame about
    // to be painted shows it, whatever else that frame's callbacks have to do
    const canvas = renderer as unknown as PendingRedraw
    if (canvas._redrawRequest) {
      L.Util.cancelAnimFrame(canvas._redrawRequest)
      canvas._redraw()
    }
    if (l.arrowLine) {
      route0 = world
      arrowSize = Math.max(4, l.width * 0.6)
      arrows = L.polyline([], { color: '#fff', weight: 2, opacity: 1, interactive: false, renderer }).addTo(map)
      // the line comes first: its arrows follow in the frame after the one that draws it
      cancelAnimationFrame(arrowFrame)
      arrowFrame = requestAnimationFrame(() => (arrowFrame = requestAnimationFrame(placeArrows)))
    }
  }

  /** an animated pan (moveTo) under way, as Leaflet keeps it */
  const panning = () => !!(map as unknown as { _panAnim?: { _inProgress?: boolean } })._panAnim?._inProgress

  function stop() {
    if (frame) cancelAnimationFrame(frame)
    frame = 0
    // Leaflet's stop also snaps the zoom, which fires a whole move (the route redrawn, its arrows
    // placed again) with nothing moving: a back tap would pay for it
    if (panning()) map.stop()
    const p = pending
    pending = null
    p?.('stopped')
  }

  return {
    setCenter: (c) => map.setView(at(c), map.getZoom(), { animate: false }),
    setMarkers,
    setPolyline,
    moveTo(c, ms) {
      if (ms <= 0) {
        map.setView(at(c), map.getZoom(), { animate: false })
        return Promise.resolve()
      }
      return new Promise((resolve) => {
        map.once('moveend', () => resolve())
        map.panTo(at(c), { animate: true, duration: ms / 1000, easeLinearity: 1 })
      })
    },
    glide(id, to, o) {
      const mk = markers.get(id)
      if (!mk) return Promise.reject(new Error(`no marker ${id}`))
      // a new glide takes over from one still running
      if (frame) cancelAnimationFrame(frame)
      pending?.('stopped')
      const from = mk.getLatLng()
      if (o.durationMs <= 0) {
        mk.setRotationAngle(o.rotate)
        mk.setLatLng(at(to))
        return Promise.resolve('ended')
      }
      return new Promise<GlideEnd>((resolve) => {
        pending = resolve
        // the clock of the frame the glide is asked in: its first frame already moves the marker
        const t0 = document.timeline?.currentTime != null ? Number(document.timeline.currentTime) : performance.now()
        let turned = false
        const tick = (now: number) => {
          // the marker turns in the frame it starts to move, not while it still rests at its point
          if (!turned) mk.setRotationAngle(o.rotate)
          turned = true
          const f = Math.min(1, Math.max(0, (now - t0) / o.durationMs))
          const ll = L.latLng(from.lat + (to.latitude - from.lat) * f, from.lng + (to.longitude - from.lng) * f)
          mk.setLatLng(ll)
          // Leaflet puts a marker on whole pixels, so a short glide would stand still in some of its
          // frames: the glide places it to the fraction of a pixel
          if (f < 1) (mk as unknown as { _setPos(p: L.Point): void })._setPos(map.project(ll).subtract(map.getPixelOrigin()))
          if (f < 1) {
            frame = requestAnimationFrame(tick)
            return
          }
          frame = 0
          pending = null
          resolve('ended')
        }
        frame = requestAnimationFrame(tick)
      })
    },
    stop,
    resize: () => map.invalidateSize({ pan: false }),
    fitTo(points) {
      if (!points.length) return
      map.fitBounds(L.latLngBounds(points.map(at)), { padding: [FIT_PADDING_PX, FIT_PADDING_PX], animate: false })
    },
    drawn: () =>
      new Promise<void>((resolve) => {
        // the canvas draws in the next frame; what waits for it runs once that frame is painted
        requestAnimationFrame(() => setTimeout(resolve, 0))
      }),
    destroy() {
      stop()
      cancelAnimationFrame(arrowFrame)
      sizes?.disconnect()
      map.off('zoomend moveend', placeArrows)
      for (const mk of markers.values()) mk.remove()
      markers.clear()
      setPolyline(null)
      map.remove()
    },
  }
}
