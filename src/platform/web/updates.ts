import type { Updates } from '../types'

/**
 * The service worker of a production build. A new build waits until the user agrees, since a
 * switch in the middle of a task would reload the page under them.
 */
export function webUpdates(swUrl = './sw.js'): Updates {
  return {
    onWaiting(cb) {
      // the development server has no worker (a build made under NODE_ENV=test still does)
      if (import.meta.hot || !('serviceWorker' in navigator)) return
      void import('workbox-window')
        .then(({ Workbox }) => {
          const wb = new Workbox(swUrl, { scope: './' })
          wb.addEventListener('waiting', () =>
            cb(() => {
              wb.addEventListener('controlling', () => location.reload())
              wb.messageSkipWaiting()
            }),
          )
          return wb.register()
        })
        .catch((e) => console.warn('service worker registration failed', e))
    },
  }
}
