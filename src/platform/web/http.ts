import type { Http, HttpFailure } from '../types'

export function fetchHttp(f: typeof fetch = (...a) => fetch(...a)): Http {
  return {
    async send(req) {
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
      let body: unknown = text
      if (text) {
        try {
          body = JSON.parse(text)
        } catch {
          body = text
        }
      }
      return { status: res.status, body }
    },
  }
}
