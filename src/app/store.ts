// The synchronous key-value store: every key the app keeps on the phone, with a schema for its value.
// Texts are kept as they are; other values as JSON, read back checked against their schema.
import * as v from 'valibot'
import type { Storage } from '@/platform/types'

const text = v.string()

/** The dashboard's last applied values, for a start that finds no network. */
const lastSeen = v.object({
  /** whose battery: another account's values are not shown */
  userId: v.pipe(v.string(), v.minLength(1)),
  /** the report time shown with them; an unreadable one is left out */
  time: v.fallback(v.optional(v.string()), undefined),
  /** by field name; each is checked against the field it goes to */
  values: v.record(v.string(), v.unknown()),
})

/** Every key the app keeps, and what its value is. */
export const STORE_KEYS = {
  userToken: text,
  yhid: text,
  key: text,
  /** the display mode: '0' standard, '1' large, '' not chosen */
  youth: text,
  first: text,
  yinshixieyi: text,
  privacyAgreed: text,
  __DC_STAT_UUID: text,
  lastSeen,
  /** "1" while the battery alerts are switched on */
  tixing: text,
} satisfies Record<string, v.GenericSchema>

export type StoreKey = keyof typeof STORE_KEYS
/** The keys whose values are texts. */
export type TextKey = { [K in StoreKey]: (typeof STORE_KEYS)[K] extends typeof text ? K : never }[StoreKey]
/** The keys whose values are records, kept as JSON. */
export type ValueKey = Exclude<StoreKey, TextKey>
export type StoredValue<K extends ValueKey> = v.InferOutput<(typeof STORE_KEYS)[K]>

/** The session token and the device key: kept in the phone's secure storage where there is one. */
export const SECURE_KEYS: readonly StoreKey[] = ['userToken', 'key']

export interface Store {
  /** a text value, '' when there is none */
  get(key: TextKey): string
  set(key: TextKey, value: string): void
  remove(key: StoreKey): void
  setAsync(key: TextKey, value: string): Promise<void>
  /** a record value, or null when there is none or it does not read as its schema says */
  read<K extends ValueKey>(key: K): StoredValue<K> | null
  write<K extends ValueKey>(key: K, value: StoredValue<K>): void
}

/** A stored record's text read back against its key's schema; null when absent or unreadable. */
export function parseStored<K extends ValueKey>(key: K, raw: string | null | undefined): StoredValue<K> | null {
  if (!raw) return null
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    return null
  }
  const r = v.safeParse(STORE_KEYS[key], parsed)
  return r.success ? (r.output as StoredValue<K>) : null
}

export function createStore(storage: Storage): Store {
  return {
    get: (k) => storage.get(k) ?? '',
    set: (k, v) => storage.set(k, String(v)),
    remove: (k) => storage.remove(k),
    setAsync: (k, v) => storage.setAsync(k, String(v)),
    read: (k) => parseStored(k, storage.get(k)),
    write: (k, value) => storage.set(k, JSON.stringify(value)),
  }
}
