// The page's second script, a bundle of its own: once the early replies are in, and while the app
// has not drawn its own frame, it draws the dashboard from them over the app's place. Its controls
// answer once the app has taken over and taken the picture away.
import { firstPaintMarkup } from './pages/bangding/firstPaint'
import { staleMinutes } from './app/staleness'
import { EARLY_GLOBAL, EARLY_PAINT_ID, readEarly, type EarlyBoard } from './platform/web/early'
import { webStorage } from './platform/web/storage'

const board = (globalThis as Record<string, unknown>)[EARLY_GLOBAL] as EarlyBoard | undefined
void board?.first?.then((first) => {
  if (!first || board.paintEnded || document.getElementById(EARLY_PAINT_ID)) return
  const storage = webStorage()
  const markup = firstPaintMarkup({
    clientId: first.clientId,
    list: readEarly(first.list).body,
    realtime: readEarly(first.realtime).body,
    stored: (k) => storage.get(k),
    staleMinutes: staleMinutes(import.meta.env.VITE_STALE_MINUTES),
    now: Date.now(),
  })
  if (!markup) return
  const el = document.createElement('div')
  el.id = EARLY_PAINT_ID
  el.innerHTML = markup
  // the picture itself takes no focus and is no target; the cover around it catches the taps, so
  // that none reaches the app's page that is being built beneath it
  for (const child of el.children) (child as HTMLElement).inert = true
  // a tap on one of its controls is kept for the app's same control (platform/web/early.ts)
  el.addEventListener('click', (e) => {
    const on = [...el.querySelectorAll('button')].some((b) => {
      const r = b.getBoundingClientRect()
      return e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom
    })
    board.tap = on ? { x: e.clientX, y: e.clientY } : undefined
  })
  document.body.appendChild(el)
})
