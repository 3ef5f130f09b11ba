import type { Platform, PlatformConfig } from './types'
import { createWebPlatform } from './web'
import { downloadedFile } from './web/files'
import { lazyBle, onFirstUse } from './lazyBle'
import { SIM_SIGNIN_KEY, storageChoice, wechatInstalled } from './simulated/choice'
import { installedVersion, SIM_INSTALLED_KEY } from './simulated/installed'

/**
 * The host's capabilities for this build: the phone's own inside the Android or iOS package, else
 * the browser's, with the simulated pieces in place of web ones where settings choose them. The
 * phone's pieces load only inside a package, so a browser never downloads them.
 */
export async function createPlatform(config: PlatformConfig): Promise<Platform> {
  if (insideNativeShell()) return import('./capacitor').then((m) => m.createCapacitorPlatform(config))
  return createBrowserPlatform(config)
}

// The package's bridge announces itself before any script of the app runs (the test bridge does
// the same); reading it here keeps @capacitor/core out of the browser's first chunk.
function insideNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform()
}

export function createBrowserPlatform(config: PlatformConfig): Platform {
  const platform = createWebPlatform(config)
  if (config.ble === 'sim') platform.ble = lazyBle(() => import('./simulated/ble').then((m) => m.simulatedBle()))
  if (config.signin === 'sim') {
    const choice = storageChoice(() => globalThis.localStorage?.getItem(SIM_SIGNIN_KEY) ?? null)
    // the simulated sign-in loads with the first tap on a sign-in button; what is asked at once stays here
    const sim = onFirstUse(() => import('./simulated/signin').then((m) => ({ wechat: m.simulatedWeChat(choice), apple: m.simulatedApple(choice) })))
    platform.wechat = {
      installed: () => wechatInstalled(choice),
      authorize: () => sim().then((s) => s.wechat.authorize()),
      login: () => sim().then((s) => s.wechat.login()),
      phoneNumber: () => sim().then((s) => s.wechat.phoneNumber()),
      userInfo: () => sim().then((s) => s.wechat.userInfo()),
    }
    platform.apple = { available: () => true, signIn: () => sim().then((s) => s.apple.signIn()) }
  }
  // a browser acting as an Android phone has no installer of its own
  if (platform.name === 'android') simulateInstalls(platform, config)
  return platform
}

function simulateInstalls(platform: Platform, config: PlatformConfig) {
  const own = { versionName: config.identity.versionName, versionCode: config.identity.versionCode }
  const installed = () => installedVersion(globalThis.localStorage?.getItem(SIM_INSTALLED_KEY) ?? null, own)
  platform.runtime = {
    ...platform.runtime,
    versionName: () => installed().versionName,
    versionCode: () => installed().versionCode,
    installPackage: (path) => installer().then((install) => install(path)),
  }
  // the installer itself loads with the first update that is installed
  const installer = onFirstUse(() =>
    import('./simulated/installer').then((m) =>
      m.simulatedInstaller({
        read: async (path) => {
          const file = downloadedFile(path)
          return file ? new Uint8Array(await file.arrayBuffer()) : null
        },
        installed,
        record: (v) => globalThis.localStorage?.setItem(SIM_INSTALLED_KEY, JSON.stringify(v)),
      }),
    ),
  )
}
