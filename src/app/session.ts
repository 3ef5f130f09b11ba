import * as v from 'valibot'
import type { Http } from '@/platform/types'
import type { Log } from './log'
import type { Store } from './store'
import { deviceVerifyUrl, type Settings } from './settings'
import { queryString, sendWithTimeout } from './request'

export const HOME_TAB = '/pages/index/index'

interface SessionDeps {
  store: Store
  http: Http
  log: Log
  settings: Settings
}

export interface Session {
  /** Writes the token and user id; true when both read back non-empty. */
  start(token: unknown, userId: unknown): boolean
  /**
   * Removes the session keys in their order. `signedOut`: sign-out or account deletion (settings
   * screen), which also removes `yinshixieyi` and tells `onSignOut` whose session it was.
   */
  end(signedOut?: boolean): void
  /** Called with the user id when a user signs out or deletes the account; returns a cancel. */
  onSignOut(cb: (userId: string) => void): () => void
  fetchDeviceKey(): Promise<void>
  signedIn(): boolean
}

/**
 * Without this, a missing id would be stored as the text "undefined" and `start` would report
 * success.
 */
const text = (x: unknown) => (x === undefined || x === null ? '' : String(x))

/** The device platform's verify reply is no backend envelope: its key sits in `data.key`. */
const deviceKeyReply = v.pipe(
  v.object({
    data: v.object({
      key: v.pipe(v.union([v.string(), v.pipe(v.number(), v.finite(), v.transform(String))]), v.nonEmpty('no key')),
    }),
  }),
  v.transform((r) => r.data.key),
)

export function createSession(deps: SessionDeps): Session {
  const { store, log } = deps
  const signOutListeners = new Set<(userId: string) => void>()
  return {
    start(token, userId) {
      store.set('userToken', text(token))
      store.set('yhid', text(userId))
      return !!store.get('userToken') && !!store.get('yhid')
    },
    end(signedOut = false) {
      const userId = store.get('yhid')
      store.remove('userToken')
      store.remove('yhid')
      store.remove('__DC_STAT_UUID')
      store.remove('key')
      store.remove('first')
      if (!signedOut) return
      store.remove('yinshixieyi')
      for (const cb of signOutListeners) {
        try {
          cb(userId)
        } catch (e) {
          log.error('sign-out listener failed', e)
        }
      }
    },
    onSignOut(cb) {
      signOutListeners.add(cb)
      return () => signOutListeners.delete(cb)
    },
    async fetchDeviceKey() {
      const url = deviceVerifyUrl(deps.settings) + '?' + queryString({ name: deps.settings.deviceAccount, pwd: deps.settings.devicePassword })
      try {
        const reply = await sendWithTimeout(deps.http, { url, method: 'GET', headers: {} })
        if (reply.status !== 200) {
          log.warn('device key fetch answered', reply.status)
          return
        }
        const key = v.safeParse(deviceKeyReply, reply.body)
        if (!key.success) {
          log.warn('device key reply carried no key')
          return
        }
        try {
          await store.setAsync('key', key.output)
          log.info('device key stored')
        } catch (e) {
          log.error('device key write failed', e)
        }
      } catch (e) {
        log.error('device key fetch failed', e)
      }
    },
    signedIn: () => !!store.get('userToken'),
  }
}
