// The coordinate systems positions arrive in. Chinese map tiles use GCJ-02, an obfuscated shift of
// WGS84 with a closed form one way only; going back is solved by iteration.
import type { MapCrs } from '@/app/settings'

interface Coords {
  latitude: number
  longitude: number
}

// Krasovsky 1940, as the GCJ-02 offset is defined on it
const A = 6378245.0
const EE = 0.006693421622965943

/** The offset applies inside China's rough bounding box only. */
function outsideChina(latitude: number, longitude: number): boolean {
  return longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271
}

function shiftLat(x: number, y: number): number {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  r += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0
  r += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0
  return r
}

function shiftLon(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  r += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0
  r += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0
  return r
}

export function wgs84ToGcj02(p: Coords): Coords {
  const { latitude: lat, longitude: lon } = p
  if (outsideChina(lat, lon)) return { latitude: lat, longitude: lon }
  let dLat = shiftLat(lon - 105.0, lat - 35.0)
  let dLon = shiftLon(lon - 105.0, lat - 35.0)
  const radLat = (lat / 180.0) * Math.PI
  let magic = Math.sin(radLat)
  magic = 1 - EE * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  dLat = (dLat * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  dLon = (dLon * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { latitude: lat + dLat, longitude: lon + dLon }
}

/** ~1 mm in degrees: far below what a tracker tells apart */
const TOLERANCE_DEG = 1e-8

/** WGS84 of a GCJ-02 position: the forward shift undone step by step until it lands on the input. */
export function gcj02ToWgs84(p: Coords): Coords {
  if (outsideChina(p.latitude, p.longitude)) return { ...p }
  let w = { latitude: p.latitude, longitude: p.longitude }
  for (let i = 0; i < 30; i++) {
    const g = wgs84ToGcj02(w)
    const dLat = g.latitude - p.latitude
    const dLon = g.longitude - p.longitude
    w = { latitude: w.latitude - dLat, longitude: w.longitude - dLon }
    if (Math.abs(dLat) < TOLERANCE_DEG && Math.abs(dLon) < TOLERANCE_DEG) break
  }
  return w
}

/** A position of the map's system in WGS84. */
export function toWgs84(crs: MapCrs, p: Coords): Coords {
  return crs === 'gcj02' ? gcj02ToWgs84(p) : { latitude: p.latitude, longitude: p.longitude }
}
