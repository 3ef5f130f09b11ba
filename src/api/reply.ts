// Every request function answers with a checked reply: a typed value, or a failure that says why
// and carries the backend's message when it sent one as text. Nothing here throws.
import * as v from 'valibot'
import type { App } from '@/app/context'
import type { Failure, Reply } from '@/app/reply'
import { isEnvelope, type Envelope, type RequestOptions } from '@/app/request'

export { describe, logFailure, type Failure, type FailureReason, type Reply, type Success } from '@/app/reply'

/** The text a screen shows for a failure: the backend's message, else its own generic text. */
export function failureText(f: Failure, generic: string): string {
  return f.message ?? generic
}

export const textMessage = (m: unknown): string | undefined => (typeof m === 'string' && m !== '' ? m : undefined)

/** Where in the envelope the payload sits. */
export type Pick = (env: Envelope) => unknown
export const fromResult: Pick = (env) => env.result
export const fromDetail: Pick = (env) => env.detail

/** Which codes carry a payload: 200 for all but a few endpoints. */
type Accept = (code: number) => boolean
const only200: Accept = (code) => code === 200

/** Checks an envelope already received against a payload schema. */
export function check<S extends v.GenericSchema>(
  body: unknown,
  schema: S,
  pick: Pick = fromResult,
  accept: Accept = only200,
): Reply<v.InferOutput<S>> {
  if (!isEnvelope(body)) return { ok: false, reason: 'malformed', issue: 'not an envelope' }
  const message = textMessage(body.message)
  if (!accept(body.code as number)) return { ok: false, reason: 'refused', code: body.code, message }
  const parsed = v.safeParse(schema, pick(body))
  if (!parsed.success) {
    const first = parsed.issues[0]
    const path = first.path?.map((p) => String(p.key)).join('.')
    return { ok: false, reason: 'malformed', code: body.code, message, issue: (path ? path + ': ' : '') + first.message }
  }
  return { ok: true, value: parsed.output, message }
}

/** What a request function needs of the app: its backend client (the page's early script has only that). */
export type Client = { request: App['request'] }

/** Sends through the backend client and checks the reply. */
export async function send<S extends v.GenericSchema>(
  app: Client,
  options: RequestOptions,
  schema: S,
  pick: Pick = fromResult,
  accept: Accept = only200,
): Promise<Reply<v.InferOutput<S>>> {
  let body: unknown
  try {
    body = await app.request(options)
  } catch (error) {
    return { ok: false, reason: 'rejected', error }
  }
  return check(body, schema, pick, accept)
}

// ---- lenient field schemas: backends send numbers as texts and the other way round ----

/** A text; a finite number becomes its text; anything else (missing included) the empty text. */
export const text = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((x): string => (typeof x === 'string' ? x : typeof x === 'number' && Number.isFinite(x) ? String(x) : '')),
  ),
  '',
)

/** A text or a number read as its text, else undefined. */
export const optionalText = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((x): string | undefined => (typeof x === 'string' ? x : typeof x === 'number' && Number.isFinite(x) ? String(x) : undefined)),
  ),
)

/** A number, or a text that reads as one, else undefined. */
export const optionalNumber = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((x): number | undefined => {
      if (typeof x === 'number') return Number.isFinite(x) ? x : undefined
      if (typeof x === 'string' && x.trim() !== '') {
        const n = Number(x)
        return Number.isFinite(n) ? n : undefined
      }
      return undefined
    }),
  ),
)

/** Any payload, unchecked: for replies whose only news is their code. */
export const anything = v.unknown()
