import type { Settings } from '@/app/settings'
import type { Platform } from './types'
import { createWebPlatform } from './web'

/** The host's capabilities for this build; the simulated pieces replace web ones where settings choose them. */
export function createPlatform(settings: Settings): Platform {
  return createWebPlatform(settings)
}
