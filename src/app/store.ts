import type { Storage } from '@/platform/types'

/** Every key the app keeps on the phone. */
export type StoreKey =
  | 'userToken'
  | 'yhid'
  | 'key'
  | 'youth'
  | 'first'
  | 'yinshixieyi'
  | 'privacyAgreed'
  | '__DC_STAT_UUID'
  /** the dashboard's last applied values, shown again when a start finds no network */
  | 'lastSeen'
  /** "1" while the battery alerts are switched on */
  | 'tixing'

/** The session token and the device key: kept in the phone's secure storage where there is one. */
export const SECURE_KEYS: readonly StoreKey[] = ['userToken', 'key']

export interface Store {
  get(key: StoreKey): string
  set(key: StoreKey, value: string): void
  remove(key: StoreKey): void
  setAsync(key: StoreKey, value: string): Promise<void>
}

export function createStore(storage: Storage): Store {
  return {
    get: (k) => storage.get(k) ?? '',
    set: (k, v) => storage.set(k, String(v)),
    remove: (k) => storage.remove(k),
    setAsync: (k, v) => storage.setAsync(k, String(v)),
  }
}
