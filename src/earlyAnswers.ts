// The early picture's answers to a first tap, a file of its own that travels beside the dashboard's
// first data, so that it does not weigh on the picture: a tap on 控制 opens the app's control sheet as it first opens, a tap on the 绑定 tab shows
// that page as the app first draws it, both rendered by the build from the app's own components
// and drawn with the app's own stylesheets. The tap that opened them, and one made on them, are
// kept for the app, which opens the same beneath the picture (platform/web/early.ts).
import { ANSWER_GLOBAL, PICTURE_GLOBAL, within, type EarlyPicture } from './earlyPicture'
import { HANDOVER_CLASS } from './platform/web/early'
import { sheetFor, tabFor, type Answers } from './pages/bangding/firstPaint'

declare const __ANSWERS__: Answers

const ENTER = 'early-enter'
// the dashboard's control that opens the sheet, and the dashboard's own tab
const CONTROL = '控制'
const DASHBOARD_TAB = '设备'

// the sheet's way in as the app's popup makes it (Vant: slide up and fade in, 0.3 s); beneath the
// picture, the app opens the same without it, as it has already come in. Kept here rather than in
// the app's stylesheet, which the page waits for before its first paint.
const RULES =
  `.van-popup.${ENTER}{animation:early-up .3s cubic-bezier(0,0,.2,1)}.van-overlay.${ENTER}{animation:early-fade .3s ease-out}` +
  '@keyframes early-up{from{transform:translate3d(0,100%,0)}}@keyframes early-fade{from{opacity:0}}' +
  `.${HANDOVER_CLASS} .van-popup,.${HANDOVER_CLASS} .van-overlay{transition:none;animation:none}`

const loaded = (el: HTMLElement) =>
  new Promise<boolean>((done) => {
    el.addEventListener('load', () => done(true))
    el.addEventListener('error', () => done(false))
  })

const sheets = new Map<string, Promise<boolean>>()
/** The app's stylesheet `href`, asked for as its own import will (which then finds it there). */
function stylesheet(href: string): Promise<boolean> {
  let s = sheets.get(href)
  if (!s) {
    const link = Object.assign(document.createElement('link'), { rel: 'stylesheet', crossOrigin: '', href })
    document.head.append(link)
    sheets.set(href, (s = loaded(link)))
  }
  return s
}

/** Nodes of the picture: inert, as all of it, so that the cover catches every tap. */
function make(html: string): HTMLElement[] {
  const t = document.createElement('template')
  t.innerHTML = html
  const nodes = [...t.content.children] as HTMLElement[]
  for (const n of nodes) n.inert = true
  return nodes
}

const textOf = (b: Element) => (b.textContent ?? '').trim()

// the stylesheets of each answer ('' for the sheet, else a tab's text), asked for now, before the
// picture is drawn: they are the app's own, which it loads later anyway
const files = JSON.parse(document.querySelector<HTMLElement>('script[data-answers]')?.dataset.files || '{}') as Record<string, string[] | undefined>
const styled = (key: string) => Promise.all((files[key] ?? []).filter((f) => f.endsWith('.css')).map(stylesheet)).then((ok) => ok.every(Boolean))
const ready: Record<string, Promise<boolean>> = { '': styled('') }
for (const text of Object.keys(__ANSWERS__.tabs)) ready[text] = styled(text)

function answer(p: EarlyPicture, a: Answers) {
  const { el, view, board } = p

  const style = document.createElement('style')
  style.textContent = RULES
  el.append(style)
  const dash = el.children[0] as HTMLElement
  let shell = dash
  let sheet: HTMLElement[] = []

  p.controls = () => [...(sheet[1] ?? shell).querySelectorAll<HTMLElement>('button, .van-field')]
  // the sheet's overlay closes it, as the app's does; the tap that opened it is forgotten, or once
  // the app has opened its own beneath, goes to the app's overlay too
  p.click = (e) => {
    const popup = sheet[1]
    if (!popup || within(e, popup.getBoundingClientRect())) return false
    for (const n of sheet) n.remove()
    sheet = []
    p.press?.(undefined)
    board.tap = board.over ? { x: e.clientX, y: e.clientY } : undefined
    board.opened = undefined
    return true
  }

  function show(next: HTMLElement, opened?: typeof board.opened) {
    p.press?.(undefined)
    shell.replaceWith(next)
    shell = next
    board.tap = undefined
    board.opened = opened
  }

  p.answer = (b) => {
    const tap = board.tap
    if (!tap || sheet.length) return
    const tab = b.classList.contains('tabbar-item') ? textOf(b) : ''
    if (tab === DASHBOARD_TAB) return shell !== dash ? show(dash) : undefined
    const opens = shell === dash && !tab && textOf(b) === CONTROL
    if (!opens && !a.tabs[tab]) return
    void ready[opens ? '' : tab].then((ok) => {
      // another tap came meanwhile, or the app has taken over
      if (!ok || board.over || board.tap !== tap) return
      if (opens) {
        const html = sheetFor(a, view)
        if (!html) return
        p.press?.(undefined)
        sheet = make(html)
        for (const n of sheet) n.classList.add(ENTER)
        shell.after(...sheet)
        board.tap = undefined
        board.opened = { ...tap, app: '.control-sheet', picture: '.control-sheet' }
      } else {
        const html = tabFor(a, tab, view)
        const route = a.tabs[tab].route
        // the app's page of that route, once its view is drawn, stands where the picture's does
        if (html) show(make(html)[0], { ...tap, app: `section.page[data-route="${route}"] .page-body > *`, picture: '.page-body > *' })
      }
    })
  }
  // a tap kept before the answers came
  if (p.tapped && board.tap) p.answer(p.tapped)
}

// the picture is drawn already, or will be once the dashboard's data is in
const page = globalThis as Record<string, unknown>
const start = (p: EarlyPicture) => void (p.board.over || answer(p, __ANSWERS__))
page[ANSWER_GLOBAL] = start
const picture = page[PICTURE_GLOBAL] as EarlyPicture | undefined
if (picture) start(picture)
