// The battery log in IndexedDB: readings for seven days, five-minute summaries for 180, events,
// and what the derivation remembers per battery; every key starts with the user and the battery.
import { openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction, type StoreNames } from 'idb'
import { DAY, freshMeta, mergeSummaries, step, summarise, textEvents } from './derive'
import type { Meta, Reading, StoredEvent, StoredReading, Summary } from './types'

export const RAW_MS = 7 * DAY
export const KEEP_MS = 180 * DAY
export const LIMIT_BYTES = 50 * 1024 * 1024

interface LogSchema extends DBSchema {
  readings: { key: [string, string, number]; value: StoredReading; indexes: { t: number } }
  summaries: { key: [string, string, number]; value: Summary; indexes: { t: number } }
  events: { key: number; value: StoredEvent; indexes: { t: number; uct: [string, string, number] } }
  meta: { key: [string, string]; value: Meta }
}

export type LogDb = IDBPDatabase<LogSchema>
type Kept = 'readings' | 'summaries' | 'events'
const KEPT: Kept[] = ['readings', 'summaries', 'events']

export function openLog(name = 'battery-log'): Promise<LogDb> {
  return openDB<LogSchema>(name, 1, {
    upgrade(db) {
      db.createObjectStore('readings', { keyPath: ['u', 'c', 't'] }).createIndex('t', 't')
      db.createObjectStore('summaries', { keyPath: ['u', 'c', 't'] }).createIndex('t', 't')
      const ev = db.createObjectStore('events', { keyPath: 'id', autoIncrement: true })
      ev.createIndex('t', 't')
      ev.createIndex('uct', ['u', 'c', 't'])
      db.createObjectStore('meta', { keyPath: ['u', 'c'] })
    },
  })
}

/** One reading of a batch, or the decoded texts of one report. */
export type Ingest =
  { u: string; c: string; reading: Reading; seen: number } | { u: string; c: string; t: number; protections: string[]; alerts: string[] }

const groupKey = (u: string, c: string) => `${u}\u0000${c}`

/**
 * Stores a batch in one transaction, once per report time, and derives the events it brings.
 * Resolves with the new events.
 */
export async function ingest(db: LogDb, batch: Ingest[], staleMs: number): Promise<StoredEvent[]> {
  const groups = new Map<string, Ingest[]>()
  for (const i of batch) {
    const k = groupKey(i.u, i.c)
    groups.set(k, [...(groups.get(k) ?? []), i])
  }
  const tx = db.transaction(['readings', 'events', 'meta'], 'readwrite')
  const fresh: StoredEvent[] = []
  for (const items of groups.values()) {
    const { u, c } = items[0]
    const meta = (await tx.objectStore('meta').get([u, c])) ?? freshMeta(u, c)
    // decoded texts join the reading of their report time when it is in the same batch
    const texts = new Map<number, { protections: string[]; alerts: string[] }>()
    for (const i of items) if ('t' in i) texts.set(i.t, { protections: i.protections, alerts: i.alerts })
    const readings = new Map<number, { reading: Reading; seen: number }>()
    for (const i of items) {
      if (!('reading' in i)) continue
      const had = readings.get(i.reading.t)
      if (had) had.seen = Math.max(had.seen, i.seen)
      else readings.set(i.reading.t, { reading: { ...i.reading }, seen: i.seen })
    }
    for (const [t, r] of [...readings].sort((a, b) => a[0] - b[0])) {
      const txt = texts.get(t)
      if (txt) {
        r.reading.protections = txt.protections
        r.reading.alerts = txt.alerts
        texts.delete(t)
      }
      const stored = await tx.objectStore('readings').get([u, c, t])
      const events = step(meta, r.reading, r.seen, staleMs)
      if (stored) {
        // once per report time: a second sight only moves when it was last seen
        await tx.objectStore('readings').put({ ...stored, seen: Math.max(stored.seen, r.seen) })
      } else {
        await tx.objectStore('readings').put({ ...r.reading, u, c, seen: r.seen })
      }
      fresh.push(...events.map((e) => ({ ...e, u, c })))
    }
    // texts decoded after their reading was stored
    for (const [t, txt] of texts) {
      const stored = await tx.objectStore('readings').get([u, c, t])
      if (stored) await tx.objectStore('readings').put({ ...stored, ...txt })
      fresh.push(...textEvents(meta, t, txt.protections, txt.alerts).map((e) => ({ ...e, u, c })))
    }
    await tx.objectStore('meta').put(meta)
  }
  for (const e of fresh) await tx.objectStore('events').add(e)
  await tx.done
  return fresh
}

const range = (u: string, c: string, from: number, to: number) => IDBKeyRange.bound([u, c, from], [u, c, to])

/** One battery's readings and summaries between two times, oldest first. */
export async function readRange(db: LogDb, u: string, c: string, from: number, to: number) {
  const tx = db.transaction(['readings', 'summaries'])
  const [readings, summaries] = await Promise.all([
    tx.objectStore('readings').getAll(range(u, c, from, to)),
    tx.objectStore('summaries').getAll(range(u, c, from, to)),
  ])
  return { readings, summaries }
}

/** One battery's events, newest first. */
export async function readEvents(db: LogDb, u: string, c: string, limit = 500): Promise<StoredEvent[]> {
  const out: StoredEvent[] = []
  let cursor = await db
    .transaction('events')
    .store.index('uct')
    .openCursor(IDBKeyRange.bound([u, c, 0], [u, c, Infinity]), 'prev')
  while (cursor && out.length < limit) {
    out.push(cursor.value)
    cursor = await cursor.continue()
  }
  return out
}

/** Everything of one user goes: sign-out and account deletion. */
export async function clearUser(db: LogDb, u: string): Promise<void> {
  const all = IDBKeyRange.bound([u], [u, []])
  const tx = db.transaction(['readings', 'summaries', 'events', 'meta'], 'readwrite')
  await Promise.all([tx.objectStore('readings').delete(all), tx.objectStore('summaries').delete(all), tx.objectStore('meta').delete(all)])
  let cursor = await tx.objectStore('events').index('uct').openCursor(all)
  while (cursor) {
    await cursor.delete()
    cursor = await cursor.continue()
  }
  await tx.done
}

type Tx = IDBPTransaction<LogSchema, StoreNames<LogSchema>[], 'readwrite'>

/** Deletes the records of `store` older than `before`; returns those deleted (readings only). */
async function dropOlder<S extends Kept>(tx: Tx, store: S, before: number, keep = false): Promise<LogSchema[S]['value'][]> {
  const out: LogSchema[S]['value'][] = []
  let cursor = await tx.objectStore(store).index('t').openCursor(IDBKeyRange.upperBound(before, true))
  while (cursor) {
    if (keep) out.push(cursor.value)
    await cursor.delete()
    cursor = await cursor.continue()
  }
  return out
}

/**
 * A record's size as kept, near enough: its JSON text twice over, for its index entries and the
 * browser's own bookkeeping (Chromium's origin use came out at about twice the JSON in the bench).
 */
const sizeOf = (v: unknown) => 2 * JSON.stringify(v).length

/** Bytes of the whole log, estimated from each store's count and its newest record. */
export async function estimateBytes(db: LogDb): Promise<number> {
  let total = 0
  for (const s of KEPT) {
    const tx = db.transaction(s)
    const n = await tx.store.count()
    if (!n) continue
    const newest = await tx.store.index('t').openCursor(null, 'prev')
    total += n * (newest ? sizeOf(newest.value) : 0)
  }
  const metas = await db.count('meta')
  return total + metas * 300
}

/**
 * Keeps the bounds: readings older than seven days become five-minute summaries; summaries and
 * events older than 180 days go; then, while the log is larger than `limit`, the oldest records
 * of all go first.
 */
export async function prune(db: LogDb, now: number, limit = LIMIT_BYTES): Promise<void> {
  const tx = db.transaction(['readings', 'summaries', 'events'], 'readwrite')
  const old = (await dropOlder(tx, 'readings', now - RAW_MS, true)) as StoredReading[]
  for (const s of summarise(old)) {
    const had = await tx.objectStore('summaries').get([s.u, s.c, s.t])
    await tx.objectStore('summaries').put(had ? mergeSummaries(had, s) : s)
  }
  await dropOlder(tx, 'summaries', now - KEEP_MS)
  await dropOlder(tx, 'events', now - KEEP_MS)
  await tx.done
  for (let i = 0; i < 100 && (await estimateBytes(db)) > limit; i++) await dropOldest(db)
}

/** The oldest tenth of the store whose oldest record is the oldest of all. */
async function dropOldest(db: LogDb) {
  let oldest: { store: Kept; t: number } | null = null
  for (const s of KEPT) {
    const first = await db.transaction(s).store.index('t').openCursor()
    if (first && (!oldest || first.value.t < oldest.t)) oldest = { store: s, t: first.value.t }
  }
  if (!oldest) return
  const tx = db.transaction(oldest.store, 'readwrite')
  const n = Math.max(1, Math.ceil((await tx.store.count()) / 10))
  let cursor = await tx.store.index('t').openCursor()
  for (let i = 0; cursor && i < n; i++) {
    await cursor.delete()
    cursor = await cursor.continue()
  }
  await tx.done
}
