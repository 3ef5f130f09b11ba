// The page's first script, a bundle of its own loaded before the app: it starts the dashboard's
// data requests so that they travel while the app's bundle downloads.
import { startEarlyRequests } from './app/early'
import { readSettings } from './app/settings'
import { EARLY_GLOBAL, emptyBoard } from './platform/web/early'
import { hashHistory } from './platform/web/history'
import { webStorage } from './platform/web/storage'

try {
  const board = emptyBoard()
  ;(globalThis as Record<string, unknown>)[EARLY_GLOBAL] = board
  const storage = webStorage()
  startEarlyRequests({
    // only what these two requests need: the early script carries no other setting
    settings: readSettings({ VITE_BACKEND_ORIGIN: import.meta.env.VITE_BACKEND_ORIGIN, VITE_PLATFORM: import.meta.env.VITE_PLATFORM }),
    stored: (k) => storage.get(k),
    route: hashHistory().current(),
    fetch: (...a) => fetch(...a),
    board,
    base: location.href,
  })
} catch {
  // the app asks for everything itself
}
