// The phone packages' platform: the web one where a WebView does the same (the UI, requests,
// the page history, maps), Capacitor's plugins for everything that belongs to the phone.
import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Browser } from '@capacitor/browser'
import { Clipboard } from '@capacitor/clipboard'
import { Geolocation } from '@capacitor/geolocation'
import { FileOpener } from '@capawesome-team/capacitor-file-opener'
import type { Platform, PlatformConfig, Runtime, Scanner } from '../types'
import { createWebPlatform } from '../web'
import { locationUrl } from '../web/maps'
import { capacitorBle } from './ble'
import { nativeStorage } from './storage'
import { nativePermissions } from './permissions'
import { nativeFiles, nativePictures, nativeTransfer } from './files'
import { nativeWeChat } from './wechat'
import { nativeApple } from './apple'
import { nativeNotifications } from './notifications'

const APK = 'application/vnd.android.package-archive'

async function nativeRuntime(name: 'android' | 'ios', identity: PlatformConfig['identity']): Promise<Runtime> {
  // the package's own version, as the store installed it
  const info = await App.getInfo().catch(() => null)
  const versionCode = Number(info?.build) || identity.versionCode
  return {
    systemName: () => name,
    versionName: () => info?.version || identity.versionName,
    versionCode: () => versionCode,
    ...(name === 'android'
      ? {
          async installPackage(path: string) {
            try {
              await FileOpener.openFile({ path, mimeType: APK })
            } catch (e) {
              throw { errMsg: 'install:fail', message: (e as Error)?.message || '安装失败' }
            }
          },
        }
      : {}),
    restart: () => location.reload(),
    quit: () => void App.exitApp(),
    // the only app the app asks about is WeChat, whose plugin answers that
    isAppInstalled: () => false,
    onVisibilityChange(cb) {
      const handle = App.addListener('appStateChange', (s) => cb(s.isActive))
      return () => void handle.then((h) => h.remove())
    },
    openUrl: (url) => void Browser.open({ url }),
  }
}

const nativeScanner = (): Scanner => ({
  async scan() {
    let r
    try {
      // its type list comes with a web scanner's code: loaded at the first scan, not at start
      const { CapacitorBarcodeScanner, CapacitorBarcodeScannerAndroidScanningLibrary, CapacitorBarcodeScannerTypeHintALLOption } =
        await import('@capacitor/barcode-scanner')
      r = await CapacitorBarcodeScanner.scanBarcode({
        hint: CapacitorBarcodeScannerTypeHintALLOption.ALL,
        scanInstructions: '将二维码/条码放入框内，即可自动扫描',
        // ZXing needs no Google Play Services
        android: { scanningLibrary: CapacitorBarcodeScannerAndroidScanningLibrary.ZXING },
      })
    } catch (e) {
      throw { errMsg: 'scanCode:fail cancel', cause: e }
    }
    if (!r?.ScanResult) throw { errMsg: 'scanCode:fail cancel' }
    return { result: r.ScanResult }
  },
})

export async function createCapacitorPlatform(config: PlatformConfig): Promise<Platform> {
  const name = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  const web = createWebPlatform({ ...config, kind: name })
  const warn = (what: string, e: unknown) => web.console.warn(what, e)
  const [storage, runtime, wechat] = await Promise.all([
    nativeStorage(config.secureKeys ?? [], warn),
    nativeRuntime(name, config.identity),
    nativeWeChat(),
  ])
  const openApp = (url: string) => void AppLauncher.openUrl({ url }).catch((e) => warn('opening ' + url.split(':')[0] + ' failed', e))
  return {
    ...web,
    name,
    storage,
    permissions: nativePermissions(name, web.ui),
    location: {
      async current() {
        try {
          const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 10000 })
          return { latitude: p.coords.latitude, longitude: p.coords.longitude }
        } catch (e) {
          throw { errMsg: 'getLocation:fail ' + ((e as Error)?.message ?? ''), cause: e }
        }
      },
    },
    scanner: nativeScanner(),
    ble: capacitorBle(),
    wechat,
    apple: nativeApple(name === 'ios', ''),
    runtime,
    clipboard: { set: (string) => Clipboard.write({ string }) },
    pictures: nativePictures(),
    transfer: nativeTransfer(config.requestTimeoutMs),
    files: nativeFiles(),
    notifications: nativeNotifications(),
    maps: { ...web.maps, openLocation: async (at) => openApp(locationUrl(name, at)) },
    // the package is its own update road: no service worker inside the shell
    updates: { onWaiting() {} },
  }
}
