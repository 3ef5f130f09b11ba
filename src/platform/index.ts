import type { Settings } from '@/app/settings'
import type { Platform } from './types'
import { createWebPlatform } from './web'
import { lazyBle } from './lazyBle'
import { SIM_SIGNIN_KEY, simulatedApple, simulatedWeChat, storageChoice } from './simulated/signin'

/** The host's capabilities for this build; the simulated pieces replace web ones where settings choose them. */
export function createPlatform(settings: Settings): Platform {
  const platform = createWebPlatform(settings)
  if (settings.ble === 'sim') platform.ble = lazyBle(() => import('./simulated/ble').then((m) => m.simulatedBle()))
  if (settings.signin === 'sim') {
    const choice = storageChoice(() => globalThis.localStorage?.getItem(SIM_SIGNIN_KEY) ?? null)
    platform.wechat = simulatedWeChat(choice)
    platform.apple = simulatedApple(choice)
  }
  return platform
}
