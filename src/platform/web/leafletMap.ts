// Leaflet behind the map control, drawn on one canvas: a long route is one path, not an element
// per segment. leaflet-polylinedecorator patches markers with a rotation angle, so no other
// rotation plugin may be loaded beside it; the route's arrows are our own (routeArrows.ts).
import L from 'leaflet'
import 'leaflet-polylinedecorator'
import 'leaflet/dist/leaflet.css'
import type { GlideEnd, LatLng, MapMarker, MapOptions, MapPolyline } from '../types'
import { arrowsAlong, type Pt } from './routeArrows'
import { afterPaint, painted } from '../paint'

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
  // The anchor is a fraction of the icon's size, by default the middle of its bottom edge: a 30 by
  // 40 icon is pinned at [15, 40].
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

/** A route's Web Mercator pixels at zoom 0 (a 256 px world), as Leaflet's default projection has them, with their extent. */
export interface World {
  x: Float64Array
  y: Float64Array
  /** the extent of x and y */
  min: { x: number; y: number }
  max: { x: number; y: number }
  /** the extent of the points' latitudes and longitudes: south-west, north-east */
  sw: [number, number]
  ne: [number, number]
}

/** Web Mercator pixels at zoom 0 of each point, worked out once per route. */
export function mercator0(points: readonly LatLng[]): World {
  const n = points.length
  const x = new Float64Array(n)
  const y = new Float64Array(n)
  const MAX = 85.0511287798
  let minX = Infinity
  let minY = Infinity
  let maxX = -Infinity
  let maxY = -Infinity
  let minLat = Infinity
  let minLng = Infinity
  let maxLat = -Infinity
  let maxLng = -Infinity
  for (let i = 0; i < n; i++) {
    const p = points[i]
    const lat = p.latitude
    const lng = p.longitude
    const r = Math.max(-MAX, Math.min(MAX, lat)) * (Math.PI / 180)
    const px = 128 + (lng / 360) * 256
    const py = 128 - (Math.log(Math.tan(Math.PI / 4 + r / 2)) / (2 * Math.PI)) * 256
    x[i] = px
    y[i] = py
    if (px < minX) minX = px
    if (px > maxX) maxX = px
    if (py < minY) minY = py
    if (py > maxY) maxY = py
    if (lat < minLat) minLat = lat
    if (lat > maxLat) maxLat = lat
    if (lng < minLng) minLng = lng
    if (lng > maxLng) maxLng = lng
  }
  return { x, y, min: { x: minX, y: minY }, max: { x: maxX, y: maxY }, sw: [minLat, minLng], ne: [maxLat, maxLng] }
}

interface WorldLine {
  _map: L.Map
  _latlngs: L.LatLng[]
  _bounds: L.LatLngBounds
  _rings: L.Point[][]
  _parts: L.Point[][]
  _rawPxBounds?: L.Bounds
  _pxBounds?: L.Bounds
  _renderer: { _bounds: L.Bounds }
  _updateBounds(): void
  _updatePath(): void
  options: L.PolylineOptions & { world?: World }
  /** the scale and pixel origin of the last projection: a point's whole pixel is round(world × k) − origin */
  _at?: { k: number; ox: number; oy: number }
  _scratch?: Scratch
}
type Base = {
  _setLatLngs(this: unknown, ll: unknown[]): void
  _project(this: unknown): void
  _update(this: unknown): void
}
const base = L.Polyline.prototype as unknown as Base

/** Room for one part of a route while it is clipped and thinned. */
type Scratch = { x: Float64Array; y: Float64Array; kept: Uint8Array }

/** Leaflet's Douglas-Peucker step over `[first, last]` of the scratch points, with a stack for long routes. */
function markDP(x: Float64Array, y: Float64Array, kept: Uint8Array, first: number, last: number, sqTolerance: number) {
  const stack = [first, last]
  while (stack.length) {
    const b = stack.pop()!
    const a = stack.pop()!
    let maxSq = 0
    let index = -1
    const ax = x[a]
    const ay = y[a]
    const dx = x[b] - ax
    const dy = y[b] - ay
    const dot = dx * dx + dy * dy
    for (let i = a + 1; i <= b - 1; i++) {
      let cx = ax
      let cy = ay
      if (dot > 0) {
        const t = ((x[i] - ax) * dx + (y[i] - ay) * dy) / dot
        if (t > 1) {
          cx = x[b]
          cy = y[b]
        } else if (t > 0) {
          cx += dx * t
          cy += dy * t
        }
      }
      const ex = x[i] - cx
      const ey = y[i] - cy
      const sq = ex * ex + ey * ey
      if (sq > maxSq) {
        index = i
        maxSq = sq
      }
    }
    if (maxSq > sqTolerance) {
      kept[index] = 1
      // the first half is worked first, as Leaflet's recursion does (the order does not change the result)
      stack.push(index, b, a, index)
    }
  }
}

/**
 * A line whose points come with their Web Mercator pixels at zoom 0 (`world`): at each zoom it is
 * projected with a scale and a shift per point, and clipped to the canvas and thinned to its pixels
 * over plain numbers, so that a long route makes objects only for the points drawn. What it draws
 * is what Leaflet's own line draws: the same whole pixels, clipping and simplifying.
 */
export const WorldPolyline = L.Polyline.extend({
  _setLatLngs(this: WorldLine, latlngs: readonly LatLng[]) {
    const w = this.options.world
    if (!w || latlngs.length !== w.x.length || !latlngs.length) {
      this.options.world = undefined
      return base._setLatLngs.call(this, latlngs as unknown[])
    }
    this._bounds = L.latLngBounds(w.sw, w.ne)
    // Leaflet's own points are made only if something asks for them
    let made: L.LatLng[] | null = null
    Object.defineProperty(this, '_latlngs', {
      configurable: true,
      get: () => (made ??= latlngs.map((p) => new L.LatLng(p.latitude, p.longitude))),
      set: (v: L.LatLng[]) => {
        made = v
      },
    })
  },
  _project(this: WorldLine) {
    const w = this.options.world
    if (!w) return base._project.call(this)
    // whole pixels are the rounded scaled ones, so the extent rounds the same way
    const k = 2 ** this._map.getZoom()
    const o = this._map.getPixelOrigin()
    this._at = { k, ox: o.x, oy: o.y }
    this._rings = []
    this._rawPxBounds = L.bounds(
      [Math.round(w.min.x * k) - o.x, Math.round(w.min.y * k) - o.y],
      [Math.round(w.max.x * k) - o.x, Math.round(w.max.y * k) - o.y],
    )
    this._updateBounds()
  },
  _update(this: WorldLine) {
    if (!this._map) return
    if (!this.options.world || !this._at) return base._update.call(this)
    this._parts = []
    const bounds = this._renderer._bounds
    if (this._pxBounds?.intersects(bounds)) clipAndThin(this, bounds)
    this._updatePath()
  },
}) as unknown as new (points: readonly LatLng[], o: L.PolylineOptions & { world: World }) => L.Polyline

const codeOf = (x: number, y: number, b: L.Bounds) => (x < b.min!.x ? 1 : x > b.max!.x ? 2 : 0) | (y < b.min!.y ? 4 : y > b.max!.y ? 8 : 0)

/**
 * Leaflet's `_clipPoints` then `_simplifyPoints` over the line's pixel arrays: the parts of the route
 * inside `bounds` (cut where it leaves them), each reduced to points more than `smoothFactor` px
 * apart and then simplified to within it.
 */
function clipAndThin(line: WorldLine, bounds: L.Bounds) {
  const w = line.options.world!
  const { k, ox, oy } = line._at!
  const n = w.x.length
  const tolerance = line.options.smoothFactor ?? 1
  const sqTol = tolerance * tolerance
  // a part's points go to the scratch arrays (a part has at most a point per segment and its end);
  // each part is then thinned and written out
  const s =
    line._scratch?.x.length === n + 1 ? line._scratch : { x: new Float64Array(n + 1), y: new Float64Array(n + 1), kept: new Uint8Array(n + 1) }
  line._scratch = s
  let len = 0
  const flush = () => {
    if (len) line._parts.push(thin(s, len, tolerance, sqTol))
    len = 0
  }
  const add = (px: number, py: number) => {
    s.x[len] = px
    s.y[len] = py
    len++
  }
  let bx = n ? Math.round(w.x[0] * k) - ox : 0
  let by = n ? Math.round(w.y[0] * k) - oy : 0
  let codeB = codeOf(bx, by, bounds)
  for (let j = 0; j < n - 1; j++) {
    let ax = bx
    let ay = by
    const codeA = codeB
    bx = Math.round(w.x[j + 1] * k) - ox
    by = Math.round(w.y[j + 1] * k) - oy
    codeB = codeOf(bx, by, bounds)
    let cut = false
    let ex = bx
    let ey = by
    if (codeA | codeB) {
      if (codeA & codeB) continue
      const end = L.point(bx, by)
      const seg = L.LineUtil.clipSegment(L.point(ax, ay), end, bounds, false, true)
      if (!seg) continue
      const [p, q] = seg as L.Point[]
      ax = p.x
      ay = p.y
      ex = q.x
      ey = q.y
      cut = q !== end
    }
    // each segment adds its start; a part ends where the route leaves the bounds, or at its end
    add(ax, ay)
    if (cut || j === n - 2) {
      add(ex, ey)
      flush()
    }
  }
}

/** The first `len` scratch points, reduced and simplified as `L.LineUtil.simplify` does, as Leaflet points. */
function thin(s: Scratch, len: number, tolerance: number, sqTol: number): L.Point[] {
  const { x, y } = s
  if (!tolerance) return Array.from({ length: len }, (_, i) => new L.Point(x[i], y[i]))
  // reduction in place: points no more than the tolerance from the last kept one go
  let m = 1
  let prev = 0
  for (let i = 1; i < len; i++) {
    const dx = x[i] - x[prev]
    const dy = y[i] - y[prev]
    if (dx * dx + dy * dy > sqTol) {
      prev = i
      x[m] = x[i]
      y[m] = y[i]
      m++
    }
  }
  if (prev < len - 1) {
    x[m] = x[len - 1]
    y[m] = y[len - 1]
    m++
  }
  const kept = s.kept
  kept.fill(0, 0, m)
  kept[0] = kept[m - 1] = 1
  markDP(x, y, kept, 0, m - 1, sqTol)
  const out: L.Point[] = []
  for (let i = 0; i < m; i++) if (kept[i]) out.push(new L.Point(x[i], y[i]))
  return out
}

type CanvasInside = L.Canvas & {
  _map: L.Map
  _bounds?: L.Bounds
  _zoom?: number
  _update(): void
  _later?: () => void
}
type CanvasBase = { getEvents(this: unknown): Record<string, unknown>; onRemove(this: unknown, map: L.Map): void }
const canvasBase = L.Canvas.prototype as unknown as CanvasBase

/** The view in layer pixels: what a renderer's bounds are given in. */
const viewOf = (map: L.Map) => L.bounds(map.containerPointToLayerPoint([0, 0]), map.containerPointToLayerPoint(map.getSize()))

/**
 * Leaflet's canvas, except at the end of a pan: a marker gliding with the map centre pans it a few
 * pixels at every step, and redrawing a long route there would cost the glide its last frame. A
 * view still inside what the canvas holds keeps the canvas as drawn; one that has left it has the
 * canvas redrawn after the next frame (a zoom redraws at once, as in Leaflet).
 */
export const SteadyCanvas = L.Canvas.extend({
  getEvents(this: CanvasInside) {
    return { ...canvasBase.getEvents.call(this), moveend: (this as unknown as { _moved(): void })._moved }
  },
  _moved(this: CanvasInside) {
    const b = this._bounds
    if (!b || this._zoom !== this._map.getZoom()) return this._update()
    if (b.contains(viewOf(this._map)) || this._later) return
    this._later = afterPaint(() => {
      this._later = undefined
      if (this._map) this._update()
    })
  },
  onRemove(this: CanvasInside, map: L.Map) {
    this._later?.()
    this._later = undefined
    canvasBase.onRemove.call(this, map)
  },
}) as unknown as new (o: L.RendererOptions) => L.Canvas

/** Where the tiles come from and the credit their provider asks for. */
export interface Tiles {
  url: string
  attribution: string
}

export function drawMap(host: HTMLElement, o: MapOptions, tiles: Tiles): LeafletControl {
  const renderer = new SteadyCanvas({ padding: 0.1 })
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
  // the page sends no referrer; tile servers (OpenStreetMap's among them) want to know the app,
  // so tiles carry the origin and nothing of the address after it
  const tileLayer = tiles.url
    ? L.tileLayer(tiles.url, { maxZoom: 19, attribution: tiles.attribution || undefined, referrerPolicy: 'strict-origin' })
    : null
  if (tileLayer) map.attributionControl?.setPrefix(false)
  // a map made without a centre asks for no tiles of the place it stands in for; once it has one,
  // its tiles come after the frame that shows what it was centred for (a route drawn in its
  // reply's task is not held up by making the tiles' elements)
  let tilesLater: (() => void) | null = null
  const showTiles = () => {
    tilesLater = null
    // a map box taken away meanwhile (its page going) asks for no tiles
    if (tileLayer && host.isConnected && !map.hasLayer(tileLayer)) tileLayer.addTo(map)
  }
  const centred = () => {
    if (tileLayer && !map.hasLayer(tileLayer) && !tilesLater) tilesLater = afterPaint(showTiles)
  }
  if (o.center) showTiles()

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

  /** where the arrows were last placed for, in layer pixels: the view then, with the margin they cover */
  let arrowsFor: { zoom: number; covered: L.Bounds } | null = null
  function placeArrows() {
    if (!arrows || !route0) return
    const z = map.getZoom()
    // a pan that keeps the view within what the arrows cover needs none placed anew
    if (arrowsFor?.zoom === z && arrowsFor.covered.contains(viewOf(map))) return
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
    const v = viewOf(map)
    arrowsFor = { zoom: z, covered: L.bounds(v.min!.subtract([pad, pad]), v.max!.add([pad, pad])) }
  }
  // after a pan the arrows are placed anew only when the view has left what they cover, and after
  // the next frame, so a gliding marker keeps its frames; a zoom places them at once
  let arrowsLater: (() => void) | null = null
  const arrowsMoved = () => {
    if (!arrows || arrowsLater || (arrowsFor?.zoom === map.getZoom() && arrowsFor.covered.contains(viewOf(map)))) return
    arrowsLater = afterPaint(() => {
      arrowsLater = null
      placeArrows()
    })
  }
  map.on('zoomend', placeArrows)
  map.on('moveend', arrowsMoved)
  // a view reset moves the layer pixels' origin: what the arrows covered is no longer known
  const originMoved = () => (arrowsFor = null)
  map.on('viewreset', originMoved)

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
        // a new icon is a new element: only a changed picture, size or anchor makes one
        const had = mk.options.icon?.options
        const a = m.anchor ?? { x: 0.5, y: 1 }
        const anchor = had?.iconAnchor as [number, number] | undefined
        const size = had?.iconSize as [number, number] | undefined
        const same =
          had?.iconUrl === m.iconPath &&
          size?.[0] === m.width &&
          size?.[1] === m.height &&
          anchor?.[0] === m.width * a.x &&
          anchor?.[1] === m.height * a.y
        if (!same) mk.setIcon(iconOf(m))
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
    arrowsFor = null
    if (!l || l.points.length === 0) return
    const style = { weight: l.width, dashArray: l.dotted ? '4 8' : undefined, interactive: false, renderer }
    const world = mercator0(l.points)
    if (l.segmentColors?.length && l.points.length > 1) {
      const pts = l.points.map(at)
      for (const [color, runs] of runsByColour(pts, l.segmentColors)) lines.push(L.polyline(runs, { ...style, color }).addTo(map))
    } else {
      lines.push(new WorldPolyline(l.points, { ...style, color: l.color, world }).addTo(map))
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
    setCenter(c) {
      map.setView(at(c), map.getZoom(), { animate: false })
      centred()
    },
    setMarkers,
    setPolyline,
    moveTo(c, ms) {
      centred()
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
      centred()
    },
    drawn: () =>
      // the canvas draws in the next frame; what waits for it runs once that frame is painted
      painted(),
    destroy() {
      stop()
      cancelAnimationFrame(arrowFrame)
      tilesLater?.()
      sizes?.disconnect()
      map.off('zoomend', placeArrows)
      map.off('moveend', arrowsMoved)
      arrowsLater?.()
      map.off('viewreset', originMoved)
      for (const mk of markers.values()) mk.remove()
      markers.clear()
      setPolyline(null)
      map.remove()
    },
  }
}
