// What a checked request answers: a typed value, or a failure that says why. The api layer builds
// them; page scopes and screens read them.
import type { Log } from './log'

export type FailureReason =
  /** the request got no usable reply: `error` is a `SessionExpired`, a `RequestFailed` or what the host threw */
  | 'rejected'
  /** an envelope whose `code` is not 200 */
  | 'refused'
  /** a body that is not an envelope, or a payload of the wrong shape */
  | 'malformed'

export interface Failure {
  ok: false
  reason: FailureReason
  code?: number
  /** the backend's `message`, when it is a non-empty text */
  message?: string
  error?: unknown
  /** what the schema found wrong, for the log */
  issue?: string
}

export interface Success<T> {
  ok: true
  value: T
  /** the backend's `message`, when it is a non-empty text */
  message?: string
}

export type Reply<T> = Success<T> | Failure

/** A short line for the log; never the payload. */
export function describe(f: Failure): string {
  if (f.reason === 'refused') return `refused ${f.code}`
  if (f.reason === 'malformed') return `malformed${f.issue ? ': ' + f.issue : ''}`
  return `rejected: ${f.error instanceof Error ? f.error.message : String(f.error)}`
}

/** Logs a failure: a request that got no reply as an error with its cause, anything else as a warning. */
export function logFailure(log: Log, what: string, f: Failure) {
  if (f.reason === 'rejected') log.error(what + ' failed', f.error)
  else log.warn(what, describe(f))
}
