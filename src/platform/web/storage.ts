/*
 * Wraps a browser storage object, `localStorage` by default, for the app: reads fall back to an
 * empty string, while failed writes reach the caller.
 */
import type { Storage } from '../types'

export function webStorage(ls: globalThis.Storage = localStorage): Storage {
  return {
    get: (k) => {
      try {
        return ls.getItem(k) ?? ''
      } catch {
        return ''
      }
    },
    set: (k, v) => ls.setItem(k, v),
    remove: (k) => ls.removeItem(k),
    // Writes in a later timer turn; a failure rejects the promise.
    setAsync: (k, v) =>
      new Promise((resolve, reject) =>
        setTimeout(() => {
          try {
            ls.setItem(k, v)
            resolve()
          } catch (e) {
            reject(e)
          }
        }, 0),
      ),
  }
}
