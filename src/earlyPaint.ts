// The page's second script, a bundle of its own: once the dashboard's first data is in, and while
// the app has not drawn its own frame, it draws the dashboard from it over the app's place. A tap
// on 控制 or on a tab whose page needs no data is answered by the picture itself, with the app's
// own sheet or page (a file of their own, fetched once the picture is drawn); any other tap is kept
// for the app, which takes over beneath the picture and then takes it away (platform/web/early.ts).
import { staleMinutes } from './app/staleness'
import type { FirstBoard } from './pages/bangding/firstData'
import { fillFrame, firstView, sheetFor, tabFor, type Answers, type FirstView, type Frames } from './pages/bangding/firstPaint'
import { ANSWERS_GLOBAL, EARLY_GLOBAL, EARLY_PAINT_ID, type EarlyTap } from './platform/web/early'
import { webStorage } from './platform/web/storage'

// the app's own frame in each form, rendered by the build (scripts/earlyScriptPlugin.ts)
declare const __DASHBOARD_FRAMES__: Frames

const PRESSED = 'early-pressed'
const LOADING = 'early-loading'
const ENTER = 'early-enter'
const LOADING_AFTER_MS = 100
// the text of the dashboard's control that opens the control sheet
const CONTROL = '控制'
const DASHBOARD_TAB = '设备'

// the pressed look of the app's controls (a tenth darker), a turning ring in the control's colour,
// and the sheet's way in as the app's popup makes it (Vant: slide up and fade in, 0.3 s)
const RULES =
  `.${PRESSED}{box-shadow:inset 0 0 0 100px rgba(0,0,0,.1)}` +
  `.${LOADING}{position:fixed;z-index:3000;width:16px;height:16px;box-sizing:border-box;border:2px solid;border-top-color:transparent;border-radius:50%;animation:early-turn .8s linear infinite}` +
  `.${LOADING} span{position:absolute;width:1px;height:1px;overflow:hidden;clip-path:inset(50%)}` +
  `.van-popup.${ENTER}{animation:early-up .3s cubic-bezier(0,0,.2,1)}.van-overlay.${ENTER}{animation:early-fade .3s ease-out}` +
  '@keyframes early-turn{to{transform:rotate(360deg)}}@keyframes early-up{from{transform:translate3d(0,100%,0)}}@keyframes early-fade{from{opacity:0}}'

function style(): HTMLStyleElement {
  const s = document.createElement('style')
  s.textContent = RULES
  return s
}

/** The loading ring at the right of control `b`, in its colour; it says so to a screen reader. */
function spinner(b: HTMLElement): HTMLElement {
  const r = b.getBoundingClientRect()
  const ring = document.createElement('span')
  ring.className = LOADING
  ring.setAttribute('role', 'status')
  ring.style.cssText = `left:${r.right - 24}px;top:${r.top + r.height / 2 - 8}px;color:${getComputedStyle(b).color}`
  ring.innerHTML = '<span>加载中</span>'
  return ring
}

const script = document.currentScript
// the files a tap on a control needs beyond the entry, by the tab's text ('' for the dashboard's own
// controls), written on this script's tag by the build; and the file of the picture's answers
const files = JSON.parse(script?.dataset.files || '{}') as Record<string, string[] | undefined>
const answersFile = script?.dataset.answers ?? ''
const asked = new Set<string>()

/** Asks for `href` once, as the app's own import will (so that it finds it loaded). */
function ask(href: string, as: 'modulepreload' | 'preload' | 'stylesheet'): HTMLLinkElement | undefined {
  if (asked.has(href + as)) return undefined
  asked.add(href + as)
  const link = Object.assign(document.createElement('link'), { rel: as, crossOrigin: '', href })
  if (as === 'preload') link.as = 'style'
  document.head.append(link)
  return link
}

const tabText = (b: Element) => (b.classList.contains('tabbar-item') ? (b.textContent ?? '').trim() : '')

/** Starts the files `b` needs while the entry is still on its way: the app's own import then finds them loaded. */
function fetchFor(b: Element) {
  for (const href of files[tabText(b)] ?? []) {
    if (!href.endsWith('.css')) ask(href, 'modulepreload')
    else if (!asked.has(href + 'stylesheet')) ask(href, 'preload')
  }
}

const loaded = (el: HTMLElement) =>
  new Promise<boolean>((done) => {
    el.addEventListener('load', () => done(true))
    el.addEventListener('error', () => done(false))
  })

/**
 * The answers and the stylesheets they are drawn with (the app's own, which it loads later anyway),
 * asked for once the picture is drawn, so that they never hold it up. Per answer ('' for the sheet,
 * else a tab's text): a promise of whether it can be drawn.
 */
function fetchAnswers(): Record<string, Promise<Answers | undefined>> {
  const s = Object.assign(document.createElement('script'), { src: answersFile, async: true })
  document.head.append(s)
  const answers = loaded(s).then((ok) => (ok ? ((globalThis as Record<string, unknown>)[ANSWERS_GLOBAL] as Answers | undefined) : undefined))
  const sheets = new Map<string, Promise<boolean>>()
  const styled = (key: string) =>
    Promise.all(
      (files[key] ?? [])
        .filter((f) => f.endsWith('.css'))
        .map((href) => {
          if (!sheets.has(href)) {
            const link = ask(href, 'stylesheet')
            sheets.set(href, link ? loaded(link) : Promise.resolve(true))
          }
          return sheets.get(href)!
        }),
    )
  const ready: Record<string, Promise<Answers | undefined>> = {}
  for (const key of ['', ...Object.keys(files)]) {
    ready[key] = Promise.all([answers, styled(key)]).then(([a, css]) => (css.every(Boolean) ? a : undefined))
  }
  return ready
}

const board = (globalThis as Record<string, unknown>)[EARLY_GLOBAL] as FirstBoard | undefined
void board?.first?.then((first) => {
  if (!first || board.over || document.getElementById(EARLY_PAINT_ID)) return
  const storage = webStorage()
  const view = firstView({
    ...first,
    stored: (k) => storage.get(k),
    staleMinutes: staleMinutes(import.meta.env.VITE_STALE_MINUTES),
    now: Date.now(),
  })
  if (!view) return
  draw(board, view)
})

const make = (html: string) => {
  const t = document.createElement('template')
  t.innerHTML = html
  // the picture itself takes no focus and is no target; the cover around it catches the taps, so
  // that none reaches the app's page that is being built beneath it
  const nodes = [...t.content.children] as HTMLElement[]
  for (const n of nodes) n.inert = true
  return nodes
}

function draw(board: FirstBoard, view: FirstView) {
  const el = document.createElement('div')
  el.id = EARLY_PAINT_ID
  const dash = make(fillFrame(__DASHBOARD_FRAMES__, view))[0]
  el.append(dash, style())
  document.body.appendChild(el)
  let ready: Record<string, Promise<Answers | undefined>> = {}
  requestAnimationFrame(() => setTimeout(() => (ready = fetchAnswers())))

  // what the picture shows: the dashboard, the sheet over it, or a tab's page
  let shell = dash
  let sheet: HTMLElement[] = []
  const inSheet = () => sheet[1]

  const within = (e: MouseEvent, r: DOMRect) => e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom
  const controls = () => [...(inSheet() ?? shell).querySelectorAll<HTMLElement>('button, .van-field')]
  const at = (e: MouseEvent) => controls().find((b) => within(e, b.getBoundingClientRect()))

  let loading: ReturnType<typeof setTimeout> | undefined
  const press = (b: HTMLElement | undefined) => {
    for (const x of el.querySelectorAll('.' + PRESSED)) x.classList.remove(PRESSED)
    b?.classList.add(PRESSED)
    clearTimeout(loading)
    el.querySelector('.' + LOADING)?.remove()
  }

  function openSheet(html: string, tap: EarlyTap) {
    press(undefined)
    sheet = make(html)
    for (const n of sheet) n.classList.add(ENTER)
    dash.after(...sheet)
    board.tap = undefined
    board.opened = { ...tap, app: '.control-sheet', picture: '.control-sheet' }
  }

  function closeSheet() {
    for (const n of sheet) n.remove()
    sheet = []
    board.tap = board.opened = undefined
  }

  function show(next: HTMLElement, tap: EarlyTap | undefined, route?: string) {
    press(undefined)
    shell.replaceWith(next)
    shell = next
    board.tap = undefined
    // the app's page of that route, once its view is drawn, stands where the picture's does
    board.opened = tap && route ? { ...tap, app: `section.page[data-route="${route}"] .page-body > *`, picture: '.page-body > *' } : undefined
  }

  /** A tap the picture answers itself once its answer is in, else undefined. */
  function answer(b: HTMLElement, tap: EarlyTap): Promise<void> | undefined {
    if (inSheet()) return undefined
    const text = tabText(b)
    if (shell !== dash && text === DASHBOARD_TAB) return Promise.resolve(show(dash, undefined))
    const sheetTap = shell === dash && !text && (b.textContent ?? '').trim() === CONTROL
    const key = sheetTap ? '' : text
    if (!sheetTap && !text) return undefined
    const waiting = ready[key] ?? fetchedLater(key)
    return waiting.then((a) => {
      // another tap came meanwhile, or the app has taken over
      if (!a || board.over || board.tap !== tap) return
      if (sheetTap) {
        const html = sheetFor(a, view)
        if (html) openSheet(html, tap)
      } else {
        const html = tabFor(a, text, view)
        if (html) show(make(html)[0], tap, a.tabs[text].route)
      }
    })
  }
  // a tap before the answers were asked for
  const fetchedLater = (key: string) => {
    if (!Object.keys(ready).length) ready = fetchAnswers()
    return ready[key] ?? Promise.resolve(undefined)
  }

  el.addEventListener('pointerdown', (e) => {
    const b = at(e)
    press(b)
    if (b) fetchFor(b)
  })
  el.addEventListener('pointercancel', () => press(undefined))
  el.addEventListener('click', (e) => {
    const popup = inSheet()
    // the sheet's overlay closes it, as the app's does; the tap that opened it is forgotten
    if (popup && !within(e, popup.getBoundingClientRect())) return closeSheet()
    const b = at(e)
    press(b)
    const tap: EarlyTap | undefined = b ? { x: e.clientX, y: e.clientY, text: b.textContent?.trim() ?? '' } : undefined
    board.tap = tap
    if (!b || !tap) return
    if (!b.classList.contains('van-field')) loading = setTimeout(() => el.append(spinner(b)), LOADING_AFTER_MS)
    void answer(b, tap)
  })
}
