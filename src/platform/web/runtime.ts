/*
 * Answers questions about the host from the arguments and browser globals, keeping no state of its
 * own.
 */
import type { PlatformConfig, PlatformName, Runtime } from '../types'
import { endEarlyPaint } from './early'

export function webRuntime(name: PlatformName, identity: PlatformConfig['identity']): Runtime {
  return {
    systemName: () => name,
    versionName: () => identity.versionName,
    versionCode: () => identity.versionCode,
    restart: () => location.reload(),
    quit: () => window.close(),
    isAppInstalled: () => false,
    // `h` is kept so the returned function removes the same listener it added; call it once the
    // caller stops listening.
    onVisibilityChange(cb) {
      const h = () => cb(document.visibilityState === 'visible')
      document.addEventListener('visibilitychange', h)
      return () => document.removeEventListener('visibilitychange', h)
    },
    openUrl: (url) => void window.open(url, '_blank', 'noopener'),
    endEarlyPaint: (sameFrame) => endEarlyPaint(sameFrame),
  }
}
