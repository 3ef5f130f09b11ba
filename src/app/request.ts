import type { Http, Ui } from '@/platform/types'
import type { Store } from './store'

/** The 401 road: the client has sent the user to sign-in; callers only stop. */
export class SessionExpired extends Error {
  constructor() {
    super('Token expired')
    this.name = 'SessionExpired'
  }
}

type FailureKind = 'timeout' | 'network'

/** No reply at all: the time-out struck, or the network failed (refused, unreachable, offline). */
export class RequestFailed extends Error {
  readonly kind: FailureKind
  constructor(kind: FailureKind, opts: { cause?: unknown } = {}) {
    super(`request failed: ${kind}`, { cause: opts.cause })
    this.name = 'RequestFailed'
    this.kind = kind
  }
}

/** An object with a numeric `code`: the backend's envelope. */
export function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && typeof (body as Envelope).code === 'number'
}

/** The JSON object of every backend reply. A body that is not JSON passes through as it is. */
export interface Envelope<T = unknown> {
  code?: number
  message?: string
  result?: T
  success?: boolean
  timestamp?: number
  /** device-relay endpoints: a JSON text, the device id, or a text ending in the device's result code */
  detail?: string
  /** the parameter-setting endpoint: a text ending in the device's result code */
  data?: unknown
}

export interface RequestOptions {
  url: string
  data?: Record<string, unknown>
  header?: Record<string, string>
  method?: 'GET' | 'POST'
}

/**
 * Resolves with the body as received, whatever the HTTP status, for `src/api/` to check; rejects
 * on the 401 road and when no reply came.
 */
export type RequestFn = (options: RequestOptions) => Promise<unknown>

export const REQUEST_TIMEOUT_MS = 60000
const LOGIN_ROUTE = '/pages/ondex/appdex'

/** A query value: texts as they are, a record or list as its JSON text. */
function queryValue(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

export function queryString(data: Record<string, unknown> | undefined): string {
  if (!data) return ''
  return Object.entries(data)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(queryValue(v))}`)
    .join('&')
}

/** Sends with a time-out that fake timers can drive; rejects with `RequestFailed` when no reply came. */
export async function sendWithTimeout(http: Http, req: Omit<Parameters<Http['send']>[0], 'signal'>, ms = REQUEST_TIMEOUT_MS) {
  const ctl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctl.abort()
  }, ms)
  try {
    return await http.send({ ...req, signal: ctl.signal })
  } catch (e) {
    throw new RequestFailed(timedOut ? 'timeout' : 'network', { cause: e })
  } finally {
    clearTimeout(timer)
  }
}

interface ClientDeps {
  http: Http
  store: Store
  ui: Ui
  base: () => string
  redirectTo: (url: string) => void
  /** told when a request finds no network, and when a reply comes again */
  network?: { lost(): void; reached(): void }
}

/** What goes on the wire for one request: also used by the page's early script, so both send the same. */
export function buildRequest(base: string, token: () => string, options: RequestOptions) {
  const method = options.method ?? 'GET'
  const header = options.header ?? { 'X-Access-Token': token() }
  let url = base + options.url
  let body: string | undefined
  const headers: Record<string, string> = { ...header }
  if (method === 'GET') {
    const qs = queryString(options.data)
    if (qs) url += (url.includes('?') ? '&' : '?') + qs
  } else {
    body = JSON.stringify(options.data ?? {})
    headers['Content-Type'] = 'application/json'
  }
  return { url, method, headers, body }
}

export function createRequest(deps: ClientDeps): RequestFn {
  return async function request(options: RequestOptions): Promise<unknown> {
    const req = buildRequest(deps.base(), () => deps.store.get('userToken'), options)
    let reply: Awaited<ReturnType<typeof sendWithTimeout>>
    try {
      reply = await sendWithTimeout(deps.http, req)
    } catch (e) {
      if (e instanceof RequestFailed && e.kind === 'network') deps.network?.lost()
      throw e
    }
    deps.network?.reached()
    const env = reply.body
    if (isEnvelope(env) && env.code === 401) {
      deps.ui.toast('请登录后操作', { icon: 'none', duration: 2000 })
      deps.redirectTo(LOGIN_ROUTE)
      deps.ui.toast('请登录', { icon: 'none', duration: 2000 })
      throw new SessionExpired()
    }
    // an error page is still a reply: the caller finds no code 200 in it and shows its failure text
    return env
  }
}
