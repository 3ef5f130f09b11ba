// The battery log's door for the screens: small, so that a screen that records readings loads
// nothing more; the store itself comes with the first reading.
import type { App } from '@/app/context'
import type { Recorder } from './recorder'
import type { ReadingInput } from './types'

export type { ReadingInput } from './types'

const recorders = new WeakMap<App, Promise<Recorder | null>>()

function hasIndexedDb() {
  return typeof indexedDB !== 'undefined'
}

/** The app's recorder; null where the host keeps no IndexedDB. */
export function recorderOf(app: App): Promise<Recorder | null> {
  let r = recorders.get(app)
  if (!r) {
    r = hasIndexedDb()
      ? import('./recorder').then(
          (m) => m.createRecorder(app),
          (e: unknown) => (app.log.warn('battery log did not load', e), null),
        )
      : Promise.resolve(null)
    recorders.set(app, r)
  }
  return r
}

/** Keeps a reading the app received for the signed-in user; costs the caller a push. */
export function recordReading(app: App, input: ReadingInput): void {
  const user = app.store.get('yhid')
  if (!user || !input.clientId) return
  const stamped = { ...input, user, at: Date.now() }
  void recorderOf(app).then((r) => r?.take(stamped))
}

/** Sign-out and account deletion take the user's log with them. */
export function watchSessions(app: App): () => void {
  return app.session.onSignOut((user) => {
    if (!user) return
    void recorderOf(app).then((r) => r?.forget(user))
  })
}
