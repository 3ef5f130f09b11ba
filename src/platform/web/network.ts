import type { Network } from '../types'

/** The browser's own idea of being online; a failed request is the other half (see app/network). */
export function webNetwork(): Network {
  return {
    online: () => navigator.onLine !== false,
    onChange(cb) {
      const on = () => cb(true)
      const off = () => cb(false)
      window.addEventListener('online', on)
      window.addEventListener('offline', off)
      return () => {
        window.removeEventListener('online', on)
        window.removeEventListener('offline', off)
      }
    },
  }
}
