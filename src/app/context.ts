import type { Platform } from '@/platform/types'
import type { PaintScheduler } from './lifecycle'
import { createLog, type Log } from './log'
import { createNav, type Nav } from './nav'
import { createNetworkState, type NetworkState } from './network'
import { afterPaint } from '@/platform/paint'
import type { PageTable } from './pageTable'
import { createRequest, type RequestFn } from './request'
import { createSession, type Session } from './session'
import { backendBase, type Settings } from './settings'
import { createStore, type Store } from './store'

/** Everything a screen may use. Screens get it from the shell and never reach the host directly. */
export interface App {
  platform: Platform
  settings: Settings
  store: Store
  request: RequestFn
  nav: Nav
  log: Log
  session: Session
  /** offline or not: the banner shows it, the client reports to it */
  network: NetworkState
}

// What a tap's answer may leave until its frame is painted (a show's requests) waits for that paint
// where there are frames; the tests' hosts have none and run it at once.
const paint: PaintScheduler | undefined = typeof requestAnimationFrame === 'function' ? afterPaint : undefined

export function createAppContext(platform: Platform, settings: Settings, pages: PageTable): App {
  const store = createStore(platform.storage)
  const log = createLog(platform.console)
  // whatever field they sit in, these values never reach a line
  log.addSecretSource(() => [store.get('userToken'), store.get('key'), settings.devicePassword])
  const nav = createNav({ pages, history: platform.history, log: (t, ...d) => log.error(t, ...d), pageLog: log, afterPaint: paint })
  const network = createNetworkState(platform.network)
  const request = createRequest({
    network,
    http: platform.http,
    store,
    ui: platform.ui,
    base: () => backendBase(settings),
    redirectTo: (url) => nav.redirectTo(url),
  })
  const session = createSession({ store, http: platform.http, log, settings })
  return { platform, settings, store, request, nav, log, session, network }
}
