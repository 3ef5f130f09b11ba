import type { Http, HttpFailure, HttpReply, HttpRequest } from '../types'
import { pageBoard, parseBody, readEarly, takeEarly, type EarlyBoard, type EarlyReply } from './early'

const aborted = (): HttpFailure => ({ errMsg: 'request:fail abort' })

/** The early reply, or null when it failed; rejects when the request is abandoned meanwhile. */
function awaitEarly(reply: Promise<EarlyReply>, signal: AbortSignal | undefined): Promise<EarlyReply | null> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(aborted())
    signal?.addEventListener('abort', () => reject(aborted()), { once: true })
    reply.then(resolve, () => resolve(null))
  })
}

/**
 * A request identical to one the page's early script started takes that reply instead of going
 * out again (see `early.ts`); a failed early request sends it anew.
 */
export function withEarlyReplies(http: Http, board: EarlyBoard | undefined, base?: string): Http {
  if (!board) return http
  return {
    async send(req) {
      const early = takeEarly(board, req, base)
      if (early) {
        const r = await awaitEarly(early, req.signal)
        if (r) return readEarly(r)
      }
      return http.send(req)
    },
  }
}

/** Requests over `fetch`, taking the page's early replies where they fit. */
export function fetchHttp(
  f: typeof fetch = (...a) => fetch(...a),
  board: EarlyBoard | undefined = pageBoard(),
  base: string | undefined = globalThis.location?.href,
): Http {
  async function send(req: HttpRequest): Promise<HttpReply> {
    let res: Response
    try {
      res = await f(req.url, { method: req.method, headers: req.headers, body: req.body, signal: req.signal })
    } catch (e) {
      throw { errMsg: 'request:fail ' + (e instanceof Error ? e.message : String(e)), cause: e } satisfies HttpFailure
    }
    let text: string
    try {
      text = await res.text()
    } catch (e) {
      throw { errMsg: 'request:fail reading the reply', cause: e } satisfies HttpFailure
    }
    return { status: res.status, body: parseBody(text) }
  }
  return withEarlyReplies({ send }, board, base)
}
