// Battery-swap reservations: sending one, the user's records, one record, cancelling.
import * as v from 'valibot'
import type { App } from '@/app/context'
import { anything, send, text, type Reply } from './reply'
import { PATHS } from './paths'

export interface NewReservation {
  battery: string
  city: string
  userId: string
  createBy: string
  phone: string
  type: string
}

const reservation = v.object({
  id: text,
  battery: text,
  city: text,
  phone: text,
  userId: text,
  createBy: text,
  /** picture path of the reserved model, relative to the backend base */
  type: text,
  state: text,
})

/** A reservation; `state` is "1" reserved, "0" cancelled, "2" completed (the backend's texts). */
export type Reservation = v.InferOutput<typeof reservation>

const EMPTY: Reservation = { id: '', battery: '', city: '', phone: '', userId: '', createBy: '', type: '', state: '' }

const isRecord = (x: unknown) => typeof x === 'object' && x !== null && !Array.isArray(x)

// a paged result; entries that are not records are left out, no list at all is an empty one
const records = v.pipe(
  v.custom<object>(isRecord, 'not a paged record'),
  v.object({ records: v.nullish(v.array(v.unknown())) }),
  v.transform(({ records }): Reservation[] => {
    const out: Reservation[] = []
    for (const r of records ?? []) {
      const p = v.safeParse(reservation, r)
      if (p.success) out.push(p.output)
    }
    return out
  }),
)

// the detail shows whatever record came, an empty one when none did
const oneOrEmpty = v.pipe(
  v.unknown(),
  v.transform((x): Reservation => {
    const p = v.safeParse(reservation, x)
    return p.success && isRecord(x) ? p.output : { ...EMPTY }
  }),
)

export function addAppointment(app: App, r: NewReservation): Promise<Reply<unknown>> {
  return send(app, { url: PATHS.addAppointment, method: 'POST', data: { ...r } }, anything)
}

/** The user's reservations of the one page the backend returns. */
export function appointmentList(app: App, userId: string): Promise<Reply<Reservation[]>> {
  return send(app, { url: PATHS.appointmentList, data: { userId } }, records)
}

/** One reservation; the record is taken whatever the code (a refusal carries none: an empty one). */
export function appointmentById(app: App, id: string): Promise<Reply<Reservation>> {
  return send(app, { url: PATHS.appointmentById, data: { id } }, oneOrEmpty, undefined, () => true)
}

export function cancelAppointment(app: App, id: string): Promise<Reply<unknown>> {
  return send(app, { url: PATHS.cancelAppointment, data: { id } }, anything)
}
