import type { Platform, PlatformConfig, PlatformName } from '../types'
import { webStorage } from './storage'
import { fetchHttp } from './http'
import { vantUi } from './ui'
import { hashHistory } from './history'
import { webRuntime } from './runtime'
import { webScanner } from './scanner'
import { webPictures } from './files'
import { lazyBle, onFirstUse } from '../lazyBle'
import { webMaps } from './maps'
import { webNetwork } from './network'

const unsupported = (what: string) => () => Promise.reject({ errCode: 10001, errMsg: `${what} is not available here` })

function platformName(config: Pick<PlatformConfig, 'kind'>): PlatformName {
  if (config.kind === 'android' || config.kind === 'ios') return config.kind
  return 'web'
}

// `geo:` goes to the phone's map app in place of the page; an address opens beside the app
function openLocationUrl(url: string) {
  if (url.startsWith('geo:')) window.location.href = url
  else window.open(url, '_blank', 'noopener')
}

export function createWebPlatform(config: PlatformConfig): Platform {
  const name = platformName(config)
  const ui = vantUi()
  // Bluetooth, permission prompts, transfers, saved files and the service worker are loaded when
  // first asked for: the entry screen needs none of them to draw its data
  const permissions = onFirstUse(() => import('./permissions').then((m) => m.webPermissions(name, ui)))
  const transfer = onFirstUse(() => import('./transfer').then((m) => m.webTransfer(config.requestTimeoutMs)))
  const save = onFirstUse(() => import('./save').then((m) => m.webFiles()))
  const notices = onFirstUse(() => import('./notifications').then((m) => m.webNotifications()))
  return {
    name,
    storage: webStorage(),
    http: fetchHttp(),
    ui,
    permissions: { request: (p, explanation) => permissions().then((x) => x.request(p, explanation)) },
    location: {
      current: () =>
        new Promise((resolve, reject) => {
          if (!navigator.geolocation) return reject({ errMsg: 'getLocation:fail no geolocation' })
          navigator.geolocation.getCurrentPosition(
            (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
            (e) => reject({ errMsg: 'getLocation:fail ' + e.message, code: e.code }),
            { timeout: 10000 },
          )
        }),
    },
    scanner: webScanner(),
    ble: lazyBle(() => import('./ble').then((m) => m.webBle(config.bleServices))),
    wechat: { installed: () => false, authorize: unsupported('wechat') },
    apple: { available: () => false, signIn: unsupported('apple') },
    runtime: webRuntime(name, config.identity),
    pictures: webPictures(),
    transfer: {
      upload: (req) => transfer().then((t) => t.upload(req)),
      download: (url, onProgress) => transfer().then((t) => t.download(url, onProgress)),
    },
    clipboard: { set: (t) => navigator.clipboard.writeText(t) },
    history: hashHistory(),
    console: globalThis.console,
    maps: webMaps(name, { url: config.mapTiles ?? '', attribution: config.mapAttribution ?? '' }, openLocationUrl),
    // a file to keep is handed over after a reply has come, never within the tap itself
    files: { save: (name, mime, text) => save().then((f) => f.save(name, mime, text)) },
    network: webNetwork(),
    // the battery alerts' notifications come with the first one
    notifications: { request: () => notices().then((n) => n.request()), show: (x) => notices().then((n) => n.show(x)) },
    updates: {
      onWaiting: (cb) =>
        void import('./updates')
          .then((m) => m.webUpdates().onWaiting(cb))
          .catch((e: unknown) => console.warn('service worker registration failed', e)),
    },
  }
}
