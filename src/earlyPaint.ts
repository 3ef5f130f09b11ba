// The page's second script, a bundle of its own: once the dashboard's first data is in, and while
// the app has not drawn its own frame, it draws the dashboard from it over the app's place. Its
// controls answer once the app has taken over and taken the picture away; a tap on 控制 or on a tab
// the picture's answers (earlyAnswers.ts, a file fetched beside the data) answer at once.
import { staleMinutes } from './app/staleness'
import type { FirstBoard } from './pages/bangding/firstData'
import { ANSWER_GLOBAL, PICTURE_GLOBAL, within, type EarlyPicture } from './earlyPicture'
import { fillFrame, firstView, type Frames } from './pages/bangding/firstPaint'
import { EARLY_GLOBAL, EARLY_PAINT_ID } from './platform/web/early'
import { webStorage } from './platform/web/storage'

// the app's own frame in each form, rendered by the build (scripts/earlyScriptPlugin.ts)
declare const __DASHBOARD_FRAMES__: Frames

const PRESSED = 'early-pressed'
const LOADING = 'early-loading'
const LOADING_AFTER_MS = 100

// the pressed look of the app's controls (a tenth darker), and a turning ring in the control's colour
const RULES =
  `.${PRESSED}{box-shadow:inset 0 0 0 100px rgba(0,0,0,.1)}` +
  `.${LOADING}{position:fixed;z-index:3000;width:16px;height:16px;box-sizing:border-box;border:2px solid;border-top-color:transparent;border-radius:50%;animation:early-turn .8s linear infinite}` +
  `.${LOADING} span{position:absolute;width:1px;height:1px;overflow:hidden;clip-path:inset(50%)}` +
  '@keyframes early-turn{to{transform:rotate(360deg)}}'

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
// controls), written on this script's tag by the build, and the file of the picture's answers
const files = JSON.parse(script?.dataset.files || '{}') as Record<string, string[] | undefined>
const answers = script?.dataset.answers

/** Starts the files `b` needs while the entry is still on its way: the app's own import then finds them loaded. */
function fetchFor(b: HTMLElement) {
  const key = b.classList.contains('tabbar-item') ? b.textContent!.trim() : ''
  for (const href of files[key] ?? []) preload(href)
  files[key] = []
}

function preload(href: string) {
  const css = href.endsWith('.css')
  document.head.append(
    Object.assign(document.createElement('link'), { rel: css ? 'preload' : 'modulepreload', as: css ? 'style' : 'script', crossOrigin: '', href }),
  )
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
  const el = document.createElement('div')
  el.id = EARLY_PAINT_ID
  el.innerHTML = fillFrame(__DASHBOARD_FRAMES__, view)
  // the picture itself takes no focus and is no target; the cover around it catches the taps, so
  // that none reaches the app's page that is being built beneath it
  for (const child of el.children) (child as HTMLElement).inert = true
  // a tap on one of its controls is kept for the app's same control (platform/web/early.ts); the
  // control looks pressed at once, and shows that it is loading when the app takes longer than 100 ms
  const picture: EarlyPicture = { el, view, board, controls: () => [...el.querySelectorAll('button')] }
  const at = (e: MouseEvent) => picture.controls().find((b) => within(e, b.getBoundingClientRect()))
  let loading: ReturnType<typeof setTimeout> | undefined
  picture.press = (b) => {
    for (const x of el.querySelectorAll('.' + PRESSED)) x.classList.remove(PRESSED)
    b?.classList.add(PRESSED)
    clearTimeout(loading)
    el.querySelector('.' + LOADING)?.remove()
  }
  el.addEventListener('pointerdown', (e) => {
    const b = at(e)
    picture.press!(b)
    if (b) fetchFor(b)
  })
  el.addEventListener('pointercancel', () => picture.press!(undefined))
  el.addEventListener('click', (e) => {
    if (picture.click?.(e)) return
    const b = at(e)
    picture.press!(b)
    board.tap = b ? { x: e.clientX, y: e.clientY, text: b.textContent!.trim() } : undefined
    picture.tapped = b
    if (!b) return
    if (b.tagName === 'BUTTON') loading = setTimeout(() => el.append(spinner(b)), LOADING_AFTER_MS)
    picture.answer?.(b)
  })
  el.append(style())
  document.body.appendChild(el)
  const page = globalThis as Record<string, unknown>
  page[PICTURE_GLOBAL] = picture
  ;(page[ANSWER_GLOBAL] as ((p: EarlyPicture) => void) | undefined)?.(picture)
})
// the answers and their stylesheets travel beside the dashboard's realtime request, so that they
// are in by the first tap
if (answers && board?.first) {
  document.head.append(Object.assign(document.createElement('script'), { src: answers, async: true }))
  for (const href of JSON.parse(script?.dataset.answerCss || '[]') as string[]) preload(href)
}
