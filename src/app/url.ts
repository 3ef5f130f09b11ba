// The route-URL codec: "/pages/x/y?a=1&b=2" to a route and its decoded query, and back.
import type { Query } from './lifecycle'

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, '%20'))
  } catch {
    return s
  }
}

/** Splits "/pages/x/y?a=1&b=2" into its route and decoded query. */
export function parseUrl(url: string): { route: string; query: Query; search: string } {
  const s = String(url ?? '').replace(/^#?\/*/, '')
  const q = s.indexOf('?')
  const route = q < 0 ? s : s.slice(0, q)
  const search = q < 0 ? '' : s.slice(q + 1)
  const query: Query = {}
  if (search) {
    for (const part of search.split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const k = eq < 0 ? part : part.slice(0, eq)
      const v = eq < 0 ? '' : part.slice(eq + 1)
      query[safeDecode(k)] = safeDecode(v)
    }
  }
  return { route, query, search }
}

/** A route and a query record as one url; values are encoded, so "&", "=" and "#" arrive whole. */
export function buildUrl(url: string, query?: Record<string, unknown>): string {
  if (!query) return url
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`)
  if (!parts.length) return url
  return url + (url.includes('?') ? '&' : '?') + parts.join('&')
}

/** Encoded form of a parsed query, for the location hash. */
export function searchOf(query: Query): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}
