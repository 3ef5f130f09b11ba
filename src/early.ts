// The page's first script, a bundle of its own beside the app's: it starts the dashboard's data
// requests so that they travel while the app's bundle downloads.
import { readSettings } from './app/settings'
import { claimBoard } from './platform/web/early'
import { hashHistory } from './platform/web/history'
import { webStorage } from './platform/web/storage'
import { startEarlyRequests, type FirstData } from './pages/bangding/firstData'

const board = claimBoard<FirstData>()
if (board) {
  try {
    const storage = webStorage()
    startEarlyRequests({
      // only what these two requests need: this script carries no other setting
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
}
