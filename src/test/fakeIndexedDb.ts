// IndexedDB for unit tests: the globals idb needs, and an empty database world per test.
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'

export function freshIndexedDb(): void {
  globalThis.indexedDB = new IDBFactory()
}
