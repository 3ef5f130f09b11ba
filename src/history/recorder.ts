// Takes what the screens received, keeps it in memory and writes it in batches when the app is
// idle, so that recording costs an interaction next to nothing.
import type { App } from '@/app/context'
import { reportTimeMs } from '@/app/staleness'
import { fromBluetooth, fromRealtime, HOUR, MINUTE } from './derive'
import { clearUser, ingest, openLog, prune, type Ingest, type LogDb } from './db'
import { eventText, NOTICE_TITLE, NOTIFIED } from './texts'
import type { StampedInput, StoredEvent } from './types'

/** how long readings wait in memory before a batch is written */
export const FLUSH_MS = 3000
const PRUNE_EVERY_MS = HOUR

export interface RecorderDeps {
  open?: () => Promise<LogDb>
  /** when the idle time comes; a timer by default */
  later?: (run: () => void, ms: number) => void
  now?: () => number
}

export const ALERTS_KEY = 'tixing' as const

const hash = (s: string) => {
  let h = 0
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0
  return Math.abs(h)
}

function toIngest(input: StampedInput): Ingest | null {
  const base = { u: input.user, c: input.clientId }
  if (input.kind === 'decoded') {
    const t = reportTimeMs(input.time)
    return t === null ? null : { ...base, t, protections: input.protections, alerts: input.alerts }
  }
  const reading = input.kind === 'realtime' ? fromRealtime(input.record) : fromBluetooth(input.record, input.timestamp)
  return reading ? { ...base, reading, seen: input.at } : null
}

export function createRecorder(app: App, deps: RecorderDeps = {}) {
  const later = deps.later ?? ((run, ms) => void setTimeout(run, ms))
  const now = deps.now ?? Date.now
  let db: Promise<LogDb> | null = null
  let queue: Ingest[] = []
  let scheduled = false
  let writing: Promise<void> = Promise.resolve()
  let lastPrune = -Infinity

  const database = () => (db ??= (deps.open ?? openLog)())

  function take(input: StampedInput) {
    const i = toIngest(input)
    if (!i) return
    queue.push(i)
    if (scheduled) return
    scheduled = true
    later(() => void flush(), FLUSH_MS)
  }

  async function notify(events: StoredEvent[]) {
    if (app.store.get(ALERTS_KEY) !== '1') return
    for (const e of events) {
      if (!NOTIFIED.has(e.kind)) continue
      await app.platform.notifications
        .show({ id: hash(`${e.c}|${e.t}|${e.kind}|${e.text ?? ''}`), title: NOTICE_TITLE, body: eventText(e) })
        .catch((err: unknown) => app.log.warn('notification failed', err))
    }
  }

  /** Writes what waits; batches never overlap. */
  function flush(): Promise<void> {
    scheduled = false
    const batch = queue
    queue = []
    writing = writing.then(async () => {
      if (!batch.length) return
      try {
        const d = await database()
        const events = await ingest(d, batch, app.settings.staleMinutes * MINUTE)
        void notify(events)
        if (now() - lastPrune >= PRUNE_EVERY_MS) {
          lastPrune = now()
          await prune(d, now())
        }
      } catch (e) {
        app.log.warn('battery log write failed', e)
      }
    })
    return writing
  }

  /** The user signed out: nothing of theirs stays, queued or kept. */
  function forget(user: string): Promise<void> {
    queue = queue.filter((i) => i.u !== user)
    writing = writing.then(async () => {
      try {
        await clearUser(await database(), user)
      } catch (e) {
        app.log.warn('battery log clearing failed', e)
      }
    })
    return writing
  }

  return { take, flush, forget, database }
}

export type Recorder = ReturnType<typeof createRecorder>
