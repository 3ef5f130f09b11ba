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

/** Where a tap on one of the early picture's controls fell, in the viewport, and the control's text. */
export interface EarlyTap {
  x: number
  y: number
  /** the text of the control it fell on: it goes to the app's control in that place only when it reads the same */
  text?: string
}

/** A tap the picture answered itself with the app's own sheet or page, as the app will draw it. */
export interface EarlyOpened extends EarlyTap {
  /** the app's answer, once drawn, and the picture's, which stand in the same place */
  app: string
  picture: string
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
  /** the last tap on one of the picture's controls not answered by the picture */
  tap?: EarlyTap
  /** the tap the picture answered with what it shows now (the control sheet, a tab's page) */
  opened?: EarlyOpened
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

/** The class on the page while the app opens beneath the picture what the picture shows: no opening transitions. */
export const HANDOVER_CLASS = 'early-handover'
/** the longest the picture waits for the app's answer to stand where its own does */
export const HANDOVER_MAX_MS = 3000

/** The app's control at the tap's place gets it: a click (a sheet's overlay closes it), or for a field the focus. */
function replay(doc: Document, tap: EarlyTap | undefined): void {
  if (!tap) return
  const hit = doc.elementFromPoint(tap.x, tap.y)
  const control = hit?.closest('button, a, input, textarea, .van-field, .van-overlay')
  if (!(control instanceof HTMLElement)) return
  // a control that reads otherwise now (允许放电 for 禁止放电) is not what the owner tapped
  if (tap.text !== undefined && !control.matches('.van-field, input, textarea') && (control.textContent ?? '').trim() !== tap.text) return
  const field = control.matches('input, textarea') ? control : control.querySelector('input, textarea')
  if (field instanceof HTMLElement) field.focus()
  else control.click()
}

/** The app's box stands where the picture's does: the same sides, and the same top or bottom (a sheet's height follows its text). */
function samePlace(a: DOMRect, b: DOMRect): boolean {
  const near = (x: number, y: number) => Math.abs(x - y) < 1.5
  return near(a.left, b.left) && near(a.right, b.right) && (near(a.top, b.top) || near(a.bottom, b.bottom))
}

/**
 * The app has drawn its own frame: the early picture goes, one still to come is not drawn, and
 * the replies nobody took are dropped. The first call decides; later ones find the start over.
 * When that frame is the dashboard the picture showed, in the same places, a tap the picture took
 * goes to the app's control in the same place: the owner's tap is late, not lost. When the picture
 * answered a tap itself (the control sheet, a tab's page), the app opens the same beneath it without
 * its opening transition, and the picture goes once the app's stands in its place (or after
 * `HANDOVER_MAX_MS` at the latest); a tap made on the picture's answer meanwhile follows.
 */
export function endEarlyPaint(
  sameFrame: boolean,
  doc: Document = document,
  board: EarlyBoard = pageBoard(),
  frame: (run: () => void) => void = (run) => void requestAnimationFrame(run),
  now: () => number = () => performance.now(),
): void {
  if (board.over) return
  board.over = true
  board.entries.length = 0
  const picture = doc.getElementById(EARLY_PAINT_ID)
  if (!picture) return
  const opened = board.opened
  board.opened = undefined
  const finish = () => {
    picture.remove()
    doc.documentElement.classList.remove(HANDOVER_CLASS)
    const tap = board.tap
    board.tap = undefined
    if (sameFrame) replay(doc, tap)
  }
  if (!sameFrame || !opened) return finish()
  // the picture's answer as it stands once in (its way in cut short)
  for (const a of picture.getAnimations?.({ subtree: true }) ?? []) {
    // a loading ring turns for ever
    if (a.effect?.getComputedTiming().endTime !== Infinity) a.finish()
  }
  const target = picture.querySelector(opened.picture)?.getBoundingClientRect()
  doc.documentElement.classList.add(HANDOVER_CLASS)
  // the tap that opened it goes through the picture to the app's control beneath
  picture.style.pointerEvents = 'none'
  replay(doc, opened)
  picture.style.pointerEvents = ''
  const until = now() + HANDOVER_MAX_MS
  const check = () => {
    const drawn = doc.querySelector(`#app ${opened.app}`)?.getBoundingClientRect()
    if ((drawn && target && drawn.height > 0 && samePlace(drawn, target)) || now() >= until) finish()
    else frame(check)
  }
  frame(check)
}
