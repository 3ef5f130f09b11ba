import type { Platform, PlatformConfig } from './types'
import { createWebPlatform } from './web'
import { downloadedFile } from './web/files'
import { lazyBle } from './lazyBle'
import { SIM_SIGNIN_KEY, simulatedApple, simulatedWeChat, storageChoice } from './simulated/signin'
import { installedVersion, SIM_INSTALLED_KEY, simulatedInstaller } from './simulated/installer'

/** The host's capabilities for this build; the simulated pieces replace web ones where settings choose them. */
export function createPlatform(config: PlatformConfig): Platform {
  const platform = createWebPlatform(config)
  if (config.ble === 'sim') platform.ble = lazyBle(() => import('./simulated/ble').then((m) => m.simulatedBle()))
  if (config.signin === 'sim') {
    const choice = storageChoice(() => globalThis.localStorage?.getItem(SIM_SIGNIN_KEY) ?? null)
    platform.wechat = simulatedWeChat(choice)
    platform.apple = simulatedApple(choice)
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
    installPackage: simulatedInstaller({
      read: async (path) => {
        const file = downloadedFile(path)
        return file ? new Uint8Array(await file.arrayBuffer()) : null
      },
      installed,
      record: (v) => globalThis.localStorage?.setItem(SIM_INSTALLED_KEY, JSON.stringify(v)),
    }),
  }
}
