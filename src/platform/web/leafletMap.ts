// Leaflet behind the map control. leaflet-polylinedecorator draws the route's arrows and also
// patches markers with a rotation angle, so no other rotation plugin may be loaded beside it.
import L from 'leaflet'
import 'leaflet-polylinedecorator'
import 'leaflet/dist/leaflet.css'
import type { GlideEnd, LatLng, MapMarker, MapOptions, MapPolyline } from '../types'

/**
 * Leaflet's own marker type has no rotation method, hence the cast where markers are made.
 */
type RotatedMarker = L.Marker & { setRotationAngle(a: number): void }

export interface LeafletControl {
  setCenter(c: LatLng): void
  setMarkers(list: MapMarker[]): void
  setPolyline(line: MapPolyline | null): void
  moveTo(c: LatLng, ms: number): Promise<void>
  glide(id: number, to: LatLng, o: { rotate: number; durationMs: number }): Promise<GlideEnd>
  stop(): void
  resize(): void
  destroy(): void
}

const at = (p: LatLng): L.LatLngExpression => [p.latitude, p.longitude]

function iconOf(m: MapMarker) {
  // The anchor is a fraction of the icon's size, by default the middle of its bottom edge: a 30 by
  // 40 icon is pinned at [15, 40].
  const a = m.anchor ?? { x: 0.5, y: 1 }
  return L.icon({ iconUrl: m.iconPath, iconSize: [m.width, m.height], iconAnchor: [m.width * a.x, m.height * a.y] })
}

export function drawMap(host: HTMLElement, o: MapOptions, tiles: string): LeafletControl {
  const map = L.map(host, {
    center: o.center ? at(o.center) : [0, 0],
    zoom: o.zoom,
    zoomControl: false,
    attributionControl: !!tiles,
    // Leaflet never turns by gesture; pinch and drag stay
  })
  if (o.label) host.setAttribute('aria-label', o.label)
  host.setAttribute('role', 'region')
  if (tiles) L.tileLayer(tiles, { maxZoom: 19 }).addTo(map)

  // Holds exactly the markers on the map, by id; adding or removing one must change both.
  const markers = new Map<number, RotatedMarker>()
  let line: L.Polyline | null = null
  let arrows: L.Layer | null = null
  // The glide's next animation frame, or 0 when none is scheduled.
  let frame = 0
  // Settles the running glide's promise from outside; a cancelled frame would otherwise leave its
  // caller waiting forever.
  let pending: ((e: GlideEnd) => void) | null = null

  function setMarkers(list: MapMarker[]) {
    // Updates by id instead of redrawing: with 1 and 2 on the map and a list of 2 and 3, marker 1
    // goes, 2 is updated in place and 3 is added.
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
      // Runs for old and new markers alike, so one listed without `rotate` turns back to 0.
      mk.setRotationAngle(m.rotate ?? 0)
    }
  }

  function setPolyline(l: MapPolyline | null) {
    // The arrows are a layer of their own and would stay behind if only the line were removed.
    line?.remove()
    arrows?.remove()
    line = arrows = null
    if (!l || l.points.length === 0) return
    line = L.polyline(l.points.map(at), {
      color: l.color,
      weight: l.width,
      dashArray: l.dotted ? '4 8' : undefined,
      interactive: false,
    }).addTo(map)
    // Arrows start 30 pixels along and repeat every 80. Their size follows the line but not below
    // 4: width 6 gives 4, width 10 gives 6.
    if (l.arrowLine) {
      arrows = L.polylineDecorator(line, {
        patterns: [
          {
            offset: 30,
            repeat: 80,
            symbol: L.Symbol.arrowHead({
              pixelSize: Math.max(4, l.width * 0.6),
              polygon: false,
              pathOptions: { color: '#fff', weight: 2, opacity: 1, interactive: false },
            }),
          },
        ],
      }).addTo(map)
    }
  }

  function stop() {
    if (frame) cancelAnimationFrame(frame)
    frame = 0
    map.stop()
    // Cleared before the call, so the same glide is not reported as stopped twice.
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
        // Listen before panning: when the map is already at the target, Leaflet fires moveend
        // within panTo itself.
        map.once('moveend', () => resolve())
        map.panTo(at(c), { animate: true, duration: ms / 1000, easeLinearity: 1 })
      })
    },
    glide(id, to, o) {
      const mk = markers.get(id)
      // Checked first, so an unknown id leaves a running glide alone.
      if (!mk) return Promise.reject(new Error(`no marker ${id}`))
      // a new glide takes over from one still running
      if (frame) cancelAnimationFrame(frame)
      // There is one glide at a time for the whole map, even when the new one moves another
      // marker.
      pending?.('stopped')
      mk.setRotationAngle(o.rotate)
      const from = mk.getLatLng()
      // Also keeps a zero duration out of the division below.
      if (o.durationMs <= 0) {
        mk.setLatLng(at(to))
        return Promise.resolve('ended')
      }
      return new Promise<GlideEnd>((resolve) => {
        pending = resolve
        const t0 = performance.now()
        const tick = (now: number) => {
          // The share of the way covered: 250 ms into 1000 gives 0.25, a quarter of each
          // difference. The cap at 1 keeps a late frame from overshooting.
          const f = Math.min(1, (now - t0) / o.durationMs)
          mk.setLatLng([from.lat + (to.latitude - from.lat) * f, from.lng + (to.longitude - from.lng) * f])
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
    destroy() {
      // Stop first, so a waiting glide settles and no frame runs on a removed map.
      stop()
      map.remove()
    },
  }
}
