// The page's second script, a bundle of its own: once the dashboard's first data is in, and while
// the app has not drawn its own frame, it draws the dashboard from it over the app's place. Its
// controls answer once the app has taken over and taken the picture away.
import { staleMinutes } from './app/staleness'
import type { FirstBoard } from './pages/bangding/firstData'
import { fillFrame, firstView, type Frames } from './pages/bangding/firstPaint'
import { EARLY_GLOBAL, EARLY_PAINT_ID } from './platform/web/early'
import { webStorage } from './platform/web/storage'

// the app's own frame in each form, rendered by the build (scripts/earlyScriptPlugin.ts)
declare const __DASHBOARD_FRAMES__: Frames

const board = (globalThis as Record<string, unknown>)[EARLY_GLOBAL] as FirstBoard | undefined
void board?.first?.then((first) => {
  if (!first || board.over || document.getElementById(EARLY_PAINT_ID)) return
  const storage = webStorage()
  const view = firstView({
    ...first,
    stored: (k) => storage.get(k) ?? '',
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
