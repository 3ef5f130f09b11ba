import type { Platform, PlatformConfig } from './types'
import { createWebPlatform } from './web'
import { lazyBle } from './lazyBle'
import { SIM_SIGNIN_KEY, simulatedApple, simulatedWeChat, storageChoice } from './simulated/signin'

/** The host's capabilities for this build; the simulated pieces replace web ones where settings choose them. */
export function createPlatform(config: PlatformConfig): Platform {
  const platform = createWebPlatform(config)
  if (config.ble === 'sim') platform.ble = lazyBle(() => import('./simulated/ble').then((m) => m.simulatedBle()))
  if (config.signin === 'sim') {
    const choice = storageChoice(() => globalThis.localStorage?.getItem(SIM_SIGNIN_KEY) ?? null)
    platform.wechat = simulatedWeChat(choice)
    platform.apple = simulatedApple(choice)
  }
  return platform
}
