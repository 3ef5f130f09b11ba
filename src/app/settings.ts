// Values fixed at build time. An origin may be written with or without a trailing slash.

export interface Settings {
  backendOrigin: string
  deviceVerifyOrigin: string
  deviceAccount: string
  devicePassword: string
  privacyOrigin: string
  pictureOrigin: string
  kfCorpId: string
  kfUrl: string
  /** "android" or "ios" to run those branches in a browser; empty for the runtime's own name */
  platform: string
  /** "sim" for the simulated Bluetooth battery, else Web Bluetooth */
  ble: string
  /** Service UUIDs the battery offers, comma separated (Web Bluetooth must list them up front) */
  bleServices: string
  /** "sim" for simulated WeChat and Apple sign-in */
  signin: string
  /** map tile address template ("https://…/{z}/{x}/{y}.png"); OpenStreetMap's standard tiles when unset */
  mapTiles: string
  /** the credit the tile provider asks for, as HTML (a link); OpenStreetMap's with its default tiles */
  mapAttribution: string
  /** the coordinate system of the tiles, in which positions and tracks arrive: "wgs84" or "gcj02" */
  mapCrs: MapCrs
  /** minutes after which the battery's last report counts as old */
  staleMinutes: number
}

import { staleMinutes } from './staleness'

export type MapCrs = 'wgs84' | 'gcj02'

/** OpenStreetMap's standard tiles: WGS84, as the stand-in's positions are. */
export const DEFAULT_MAP_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'
/** The credit OpenStreetMap's tile policy asks for, linked to its copyright page. */
export const DEFAULT_MAP_ATTRIBUTION =
  '<a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">© OpenStreetMap contributors</a>'

function mapCrsOf(v: string): MapCrs {
  return v.trim().toLowerCase() === 'gcj02' ? 'gcj02' : 'wgs84'
}

/** Another provider's tiles carry its own credit (or none when it asks for none). */
function mapTilesOf(tiles: string, attribution: string): { mapTiles: string; mapAttribution: string } {
  const t = tiles.trim()
  if (!t) return { mapTiles: DEFAULT_MAP_TILES, mapAttribution: attribution.trim() || DEFAULT_MAP_ATTRIBUTION }
  return { mapTiles: t, mapAttribution: attribution.trim() }
}

/** Origin with exactly one trailing slash, or the empty text. */
export function withSlash(origin: string): string {
  const o = (origin ?? '').trim()
  if (!o) return ''
  return o.endsWith('/') ? o : o + '/'
}

/** The backend base: origin followed by `jeecg-boot/`. An empty origin means the page's own origin. */
export function backendBase(s: Pick<Settings, 'backendOrigin'>): string {
  return withSlash(s.backendOrigin) + 'jeecg-boot/'
}

/** A picture path that a reply carries, shown from the backend base. */
export function pictureUrl(s: Settings, path: string | undefined | null): string {
  if (!path) return ''
  if (/^(https?:|data:|blob:)/i.test(path)) return path
  return backendBase(s) + String(path).replace(/^\/+/, '')
}

export function deviceVerifyUrl(s: Settings): string {
  return withSlash(s.deviceVerifyOrigin) + 'api_device/verify'
}

/**
 * The settings the build fixed. Each variable is named on its own, so the build inlines only these
 * and not the whole environment object with whatever else it held.
 */
export function builtSettings(): Settings {
  return readSettings({
    VITE_BACKEND_ORIGIN: import.meta.env.VITE_BACKEND_ORIGIN,
    VITE_DEVICE_VERIFY_ORIGIN: import.meta.env.VITE_DEVICE_VERIFY_ORIGIN,
    VITE_DEVICE_ACCOUNT: import.meta.env.VITE_DEVICE_ACCOUNT,
    VITE_DEVICE_PASSWORD: import.meta.env.VITE_DEVICE_PASSWORD,
    VITE_PRIVACY_ORIGIN: import.meta.env.VITE_PRIVACY_ORIGIN,
    VITE_PICTURE_ORIGIN: import.meta.env.VITE_PICTURE_ORIGIN,
    VITE_KF_CORP_ID: import.meta.env.VITE_KF_CORP_ID,
    VITE_KF_URL: import.meta.env.VITE_KF_URL,
    VITE_PLATFORM: import.meta.env.VITE_PLATFORM,
    VITE_BLE: import.meta.env.VITE_BLE,
    VITE_BLE_SERVICES: import.meta.env.VITE_BLE_SERVICES,
    VITE_SIGNIN: import.meta.env.VITE_SIGNIN,
    VITE_MAP_TILES: import.meta.env.VITE_MAP_TILES,
    VITE_MAP_CRS: import.meta.env.VITE_MAP_CRS,
    VITE_MAP_ATTRIBUTION: import.meta.env.VITE_MAP_ATTRIBUTION,
    VITE_STALE_MINUTES: import.meta.env.VITE_STALE_MINUTES,
  })
}

export function readSettings(env: Record<string, string | boolean | undefined>): Settings {
  const v = (k: string) => {
    const x = env[k]
    return typeof x === 'string' ? x : ''
  }
  return {
    backendOrigin: v('VITE_BACKEND_ORIGIN'),
    deviceVerifyOrigin: v('VITE_DEVICE_VERIFY_ORIGIN'),
    deviceAccount: v('VITE_DEVICE_ACCOUNT'),
    devicePassword: v('VITE_DEVICE_PASSWORD'),
    privacyOrigin: v('VITE_PRIVACY_ORIGIN'),
    pictureOrigin: v('VITE_PICTURE_ORIGIN'),
    kfCorpId: v('VITE_KF_CORP_ID'),
    kfUrl: v('VITE_KF_URL'),
    platform: v('VITE_PLATFORM'),
    ble: v('VITE_BLE'),
    bleServices: v('VITE_BLE_SERVICES'),
    signin: v('VITE_SIGNIN'),
    ...mapTilesOf(v('VITE_MAP_TILES'), v('VITE_MAP_ATTRIBUTION')),
    mapCrs: mapCrsOf(v('VITE_MAP_CRS')),
    staleMinutes: staleMinutes(v('VITE_STALE_MINUTES')),
  }
}
