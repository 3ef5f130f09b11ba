// The map control in a browser. Leaflet is loaded only when a screen draws its first map, so the
// entry route never pays for it; until it has loaded, operations wait in order.
import type { LatLng, MapControl, MapLocation, Maps, PlatformName } from '../types'
import { painted } from '../paint'
import type { LeafletControl, Tiles } from './leafletMap'

export type { Tiles }

export function webMaps(name: PlatformName, tiles: Tiles, open: (url: string) => void): Maps {
  return {
    create(host, options) {
      return queuedMap(() => import('./leafletMap').then((m) => m.drawMap(host as HTMLElement, options, tiles)))
    },
    async openLocation(at) {
      open(locationUrl(name, at))
    },
  }
}

/** The phone's map app: `geo:` on Android, Apple Maps on iOS, a web map elsewhere. */
export function locationUrl(name: PlatformName, at: MapLocation): string {
  const ll = `${at.latitude},${at.longitude}`
  const z = at.scale ?? 15
  const label = at.address || at.name || ''
  if (name === 'android') return `geo:${ll}?z=${z}&q=${ll}${label ? `(${encodeURIComponent(label)})` : ''}`
  if (name === 'ios') {
    return `https://maps.apple.com/?ll=${ll}&z=${z}${label ? `&q=${encodeURIComponent(label)}` : ''}`
  }
  return `https://www.openstreetmap.org/?mlat=${at.latitude}&mlon=${at.longitude}#map=${z}/${at.latitude}/${at.longitude}`
}

function queuedMap(load: () => Promise<LeafletControl>): MapControl {
  let destroyed = false
  const ready = load()
  ready.catch(() => {})
  const later = <T>(fn: (m: LeafletControl) => T | Promise<T>): Promise<T> =>
    ready.then((m) => {
      if (destroyed) throw new Error('map destroyed')
      return fn(m)
    })
  const fire = (fn: (m: LeafletControl) => void) => void later(fn).catch(() => {})
  return {
    setCenter: (c: LatLng) => fire((m) => m.setCenter(c)),
    setMarkers: (list) => fire((m) => m.setMarkers(list)),
    setPolyline: (line) => fire((m) => m.setPolyline(line)),
    moveTo: (c, ms) => later((m) => m.moveTo(c, ms)),
    glide: (id, to, o) => later((m) => m.glide(id, to, o)),
    stop: () => fire((m) => m.stop()),
    resize: () => fire((m) => m.resize()),
    fitTo: (points) => fire((m) => m.fitTo(points)),
    drawn: () => later((m) => m.drawn()),
    destroy() {
      // the map stops at once and takes no more work; tearing Leaflet down (its layers, canvas and
      // listeners) waits until the page's going has been painted, so a back tap answers first.
      // A map still loading is removed as soon as it is there.
      if (!destroyed) {
        void ready
          .then((m) => {
            m.stop()
            return painted().then(() => m.destroy())
          })
          .catch(() => {})
      }
      destroyed = true
    },
  }
}
