/*
 * Masks secrets in log lines before they reach the console. Text and details go through one
 * recursive walk that builds scrubbed copies, hiding whole values by field name and parts of
 * strings by comparison with what the registered sources return.
 */
import type { Console } from '@/platform/types'

// Field names whose values are never written out, whatever object they sit in.
const SECRET_FIELD =
  /^(x-access-token|token|usertoken|accesstoken|access_token|key|devicekey|password|pwd|passwd|newpassword|confirmpassword|captcha|smscode|code|authcode|authorizationcode|identitytoken|sessionkey|session_key|encrypteddata|iv|openid|unionid)$/i

export interface Log {
  info(text: string, ...details: unknown[]): void
  warn(text: string, ...details: unknown[]): void
  error(text: string, ...details: unknown[]): void
  /** Values that must never appear in a line, whatever field holds them (the current token, the device key). */
  addSecretSource(source: () => Array<string | undefined>): void
}

const MASK = '***'

function scrub(value: unknown, secrets: string[], depth = 0, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') {
    let out = value
    // Split and join replace every occurrence as plain text; values under four characters are not
    // searched for.
    for (const s of secrets) if (s && s.length >= 4 && out.includes(s)) out = out.split(s).join(MASK)
    return out
  }
  if (value === null || typeof value !== 'object') return value
  // One detail's whole walk shares the seen set, so an object met twice prints as […] the second
  // time, even without a cycle.
  if (depth > 6 || seen.has(value)) return '[…]'
  seen.add(value)
  if (value instanceof Error) {
    // Object.entries would not list an Error's message, so it is copied by hand; the stack is left
    // out.
    const e: Record<string, unknown> = { name: value.name, message: scrub(value.message, secrets, depth + 1, seen) }
    return e
  }
  if (Array.isArray(value)) return value.map((v) => scrub(v, secrets, depth + 1, seen))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_FIELD.test(k) ? MASK : scrub(v, secrets, depth + 1, seen)
  }
  return out
}

export function createLog(sink: Console): Log {
  const sources: Array<() => Array<string | undefined>> = []
  const secrets = () => sources.flatMap((s) => s()).filter((x): x is string => !!x)
  const line = (text: string, details: unknown[]) => {
    // Sources are asked again for each line, so a changed value is masked from the next line on.
    const s = secrets()
    return [scrub(text, s), ...details.map((d) => scrub(d, s))]
  }
  return {
    info: (t, ...d) => sink.info(...line(t, d)),
    warn: (t, ...d) => sink.warn(...line(t, d)),
    error: (t, ...d) => sink.error(...line(t, d)),
    addSecretSource: (src) => void sources.push(src),
  }
}
