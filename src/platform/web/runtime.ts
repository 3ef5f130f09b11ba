import type { PlatformName, Runtime } from '../types'
import { APP_IDENTITY } from '@/app/pages'

export function webRuntime(name: PlatformName): Runtime {
  return {
    systemName: () => name,
    versionName: () => APP_IDENTITY.versionName,
    versionCode: () => APP_IDENTITY.versionCode,
    restart: () => location.reload(),
    quit: () => window.close(),
    isAppInstalled: () => false,
    onVisibilityChange(cb) {
      const h = () => cb(document.visibilityState === 'visible')
      document.addEventListener('visibilitychange', h)
      return () => document.removeEventListener('visibilitychange', h)
    },
    openUrl: (url) => void window.open(url, '_blank', 'noopener'),
  }
}
