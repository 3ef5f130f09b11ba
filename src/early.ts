// The page's first script, a bundle of its own beside the app's: it starts the dashboard's data
// requests so that they travel while the app's bundle downloads.
import { claimBoard } from './platform/web/early'
import { decodeHashRoute } from './platform/web/history'
import { webStorage } from './platform/web/storage'
import { startEarlyRequests, type FirstData } from './pages/bangding/firstData'

// a setting as the app reads it (app/settings.ts): a text, else none
const text = (v: unknown) => (typeof v === 'string' ? v : '')

const board = claimBoard<FirstData>()
if (board) {
  try {
    const storage = webStorage()
    startEarlyRequests({
      settings: { backendOrigin: text(import.meta.env.VITE_BACKEND_ORIGIN), platform: text(import.meta.env.VITE_PLATFORM) },
      stored: (k) => storage.get(k),
      route: decodeHashRoute(location.hash),
      online: navigator.onLine !== false,
      fetch: (...a) => fetch(...a),
      board,
      base: location.href,
    })
  } catch {
    // the app asks for everything itself
  }
}
