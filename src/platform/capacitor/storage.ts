// The app's store on a phone: Preferences for ordinary keys, the Keychain / Android KeyStore for
// the secret ones. Both are asynchronous while the store reads synchronously, so everything is
// loaded into a copy before the app starts; writes change the copy at once and go through after,
// in the order they were made.
import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { Storage } from '../types'

export interface NativeStorage extends Storage {
  /** Settles once every write made so far has reached the phone's storage. */
  flushed(): Promise<void>
}

export async function nativeStorage(secureKeys: readonly string[], warn: (what: string, e: unknown) => void = () => {}): Promise<NativeStorage> {
  const secure = new Set(secureKeys)
  const copy = new Map<string, string>()
  const { keys } = await Preferences.keys()
  await Promise.all(
    keys
      .filter((k) => !secure.has(k))
      .map(async (key) => {
        const { value } = await Preferences.get({ key })
        if (value !== null) copy.set(key, value)
      }),
  )
  await Promise.all(
    [...secure].map(async (key) => {
      const value = await SecureStorage.getItem(key).catch((e) => {
        warn('secure storage read failed', e)
        return null
      })
      if (value) copy.set(key, value)
    }),
  )

  let writes: Promise<void> = Promise.resolve()
  const through = (run: () => Promise<unknown>): Promise<void> => {
    const next = writes.then(run).then(() => {})
    writes = next.catch((e) => warn('storage write failed', e))
    return next
  }
  const write = (key: string, value: string) => through(() => (secure.has(key) ? SecureStorage.setItem(key, value) : Preferences.set({ key, value })))

  return {
    get: (k) => copy.get(k) ?? '',
    set(k, v) {
      copy.set(k, v)
      void write(k, v).catch(() => {})
    },
    remove(k) {
      copy.delete(k)
      void through(() => (secure.has(k) ? SecureStorage.removeItem(k) : Preferences.remove({ key: k }))).catch(() => {})
    },
    setAsync(k, v) {
      copy.set(k, v)
      return write(k, v)
    },
    flushed: () => writes,
  }
}
