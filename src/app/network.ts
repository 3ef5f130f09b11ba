// One shared idea of "the network is gone": the browser's offline state, or a backend request that
// failed for want of a network. The banner reads it, the dashboard's refresh asks it.
import { reactive, readonly } from 'vue'
import type { Network } from '@/platform/types'

export const OFFLINE_TEXT = '网络连接已断开，数据可能不是最新'

export interface NetworkState {
  /** what the banner shows: the browser is offline, or the last request found no network */
  readonly state: { readonly offline: boolean; readonly browserOffline: boolean }
  /** the browser says offline: requests are not worth sending */
  browserOffline(): boolean
  /** the client saw a request fail for want of a network */
  lost(): void
  /** the client got a reply, whatever it said: the network works */
  reached(): void
  /** `fn` runs each time the browser comes back online; returns a cancel */
  onBack(fn: () => void): () => void
}

export function createNetworkState(source: Network): NetworkState {
  const s = reactive({ browserOffline: !source.online(), lost: false, offline: false })
  const sync = () => (s.offline = s.browserOffline || s.lost)
  sync()
  const back = new Set<() => void>()
  // the app's run is the listener's lifetime: nothing to remove
  source.onChange((online) => {
    s.browserOffline = !online
    sync()
    if (online) [...back].forEach((fn) => fn())
  })
  return {
    state: readonly(s),
    browserOffline: () => s.browserOffline,
    lost() {
      s.lost = true
      sync()
    },
    reached() {
      s.lost = false
      sync()
    },
    onBack(fn) {
      back.add(fn)
      return () => back.delete(fn)
    },
  }
}
