// Requests the page's first script starts while the app's bundle is still downloading, and their
// hand-over to the app. Each reply goes to the first identical request of the app (method, address,
// headers, body), once; a request with none goes to the network. Once the start is over (the app
// shows its own frame) nothing is handed over any more, so that no later request takes an old
// reply. Plain data on the page's global object, because the early script and the app are separate
// bundles.
import type { HttpReply, HttpRequest } from '../types'

/** A reply as it came off the wire, read once by whoever takes it. */
export interface EarlyReply {
  status: number
  text: string
}

export interface EarlyEntry {
  method: HttpRequest['method']
  url: string
  headers: Record<string, string>
  body?: string
  reply: Promise<EarlyReply>
}

/** `First`: what the early script leaves for the page's early picture of the dashboard. */
export interface EarlyBoard<First = unknown> {
  entries: EarlyEntry[]
  /** requests the app has sent itself ("GET https://…?…"): the early script does not start them again */
  asked: string[]
  /** the dashboard's first data once in, or null when there will be none to draw */
  first?: Promise<First | null>
  /** the start is over, the app shows its own frame: no early picture and no hand-over any more */
  over?: boolean
  /** where the last tap on one of the picture's controls fell, in the viewport */
  tap?: { x: number; y: number }
}

/** A reply's text as the client reads it: JSON where it parses, else the text itself. */
export function parseBody(text: string): unknown {
  if (!text) return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** An early reply as the app's client would have received it. */
export const readEarly = (r: EarlyReply): HttpReply => ({ status: r.status, body: parseBody(r.text) })

export const EARLY_GLOBAL = '__earlyRequests'
/** the element holding the early picture of the dashboard, over the app's until the app takes over */
export const EARLY_PAINT_ID = 'early-paint'

export function emptyBoard<First = unknown>(): EarlyBoard<First> {
  return { entries: [], asked: [] }
}

const isBoard = (b: unknown): b is EarlyBoard =>
  typeof b === 'object' && b !== null && Array.isArray((b as EarlyBoard).entries) && Array.isArray((b as EarlyBoard).asked)

/**
 * The app's side: the board the early script left on the page. When the app starts first it
 * claims the place with an empty one, so that a late early script starts nothing.
 */
export function pageBoard<First = unknown>(page: Record<string, unknown> = globalThis as Record<string, unknown>): EarlyBoard<First> {
  const b = page[EARLY_GLOBAL]
  if (isBoard(b)) return b as EarlyBoard<First>
  const claimed = emptyBoard<First>()
  page[EARLY_GLOBAL] = claimed
  return claimed
}

/** The early script's side: a board of its own, or none when the app is already running. */
export function claimBoard<First = unknown>(page: Record<string, unknown> = globalThis as Record<string, unknown>): EarlyBoard<First> | null {
  if (EARLY_GLOBAL in page) return null
  const board = emptyBoard<First>()
  page[EARLY_GLOBAL] = board
  return board
}

function absolute(url: string, base: string | undefined): URL {
  return base ? new URL(url, base) : new URL(url)
}

const identity = (method: string, url: URL) => `${method} ${url.href}`

const headerList = (h: Record<string, string>) =>
  Object.entries(h)
    .map(([k, v]) => `${k.toLowerCase()}:${v}`)
    .sort()
    .join('\n')

/** Before the early script starts a request: false once the start is over or the app has sent it itself. */
export function mayStart(board: EarlyBoard, method: string, url: string, base?: string): boolean {
  return !board.over && !board.asked.includes(identity(method, absolute(url, base)))
}

/** The early reply for the app's request, or undefined when it must go to the network. */
export function takeEarly(board: EarlyBoard, req: HttpRequest, base?: string): Promise<EarlyReply> | undefined {
  if (board.over) return undefined
  let url: URL
  try {
    url = absolute(req.url, base)
  } catch {
    return undefined
  }
  const body = typeof req.body === 'string' ? req.body : req.body === undefined ? '' : null
  const i = board.entries.findIndex(
    (e) =>
      e.method === req.method &&
      absolute(e.url, base).href === url.href &&
      headerList(e.headers) === headerList(req.headers) &&
      (e.body ?? '') === body,
  )
  if (i < 0) {
    board.asked.push(identity(req.method, url))
    return undefined
  }
  return board.entries.splice(i, 1)[0].reply
}

/**
 * The app has drawn its own frame: the early picture goes, one still to come is not drawn, and
 * the replies nobody took are dropped.
 * When that frame is the dashboard the picture showed, in the same places, a tap the picture took
 * goes to the app's control in the same place: the owner's tap is late, not lost.
 */
export function endEarlyPaint(sameFrame: boolean, doc: Document = document, board: EarlyBoard = pageBoard()): void {
  board.over = true
  board.entries.length = 0
  const picture = doc.getElementById(EARLY_PAINT_ID)
  if (!picture) return
  picture.remove()
  const tap = board.tap
  board.tap = undefined
  if (!sameFrame || !tap) return
  const control = doc.elementFromPoint(tap.x, tap.y)?.closest('button, a')
  if (control instanceof HTMLElement) control.click()
}
