import { Workbox } from 'workbox-window'
import type { Updates } from '../types'

/**
 * The service worker of a production build. A new build waits until the user agrees, since a
 * switch in the middle of a task would reload the page under them. The app loads this module,
 * and Workbox with it, once it has started.
 */
export function webUpdates(swUrl = './sw.js'): Updates {
  return {
    onWaiting(cb) {
      // the development server has no worker (a build made under NODE_ENV=test still does)
      if (import.meta.hot || !('serviceWorker' in navigator)) return
      const wb = new Workbox(swUrl, { scope: './' })
      wb.addEventListener('waiting', () =>
        cb(() => {
          wb.addEventListener('controlling', () => location.reload())
          wb.messageSkipWaiting()
        }),
      )
      wb.register().catch((e: unknown) => console.warn('service worker registration failed', e))
    },
  }
}
