// The dashboard's first two requests, started by the page's first script while the app's bundle
// is still on its way: the battery list, then the realtime record of its first battery. The app's
// own requests take these replies (platform/web/early.ts); nothing here decides what they mean.
import { mayStart, type EarlyBoard, type EarlyEntry, type EarlyReply } from '@/platform/web/early'
import { buildRequest, type RequestOptions } from './request'
import { backendBase, type Settings } from './settings'
import type { StoreKey } from './store'

const ENTRY_ROUTE = 'pages/bangding/diancxq'

export interface EarlyDeps {
  settings: Settings
  /** a stored value, '' when there is none */
  stored: (key: StoreKey) => string
  /** the route the address opens, as the history reads it ("pages/x/y?a=1", or '') */
  route: string
  fetch: typeof fetch
  board: EarlyBoard
  /** the page's address, against which relative request addresses resolve */
  base: string
}

/** Only a cold start on the dashboard with a session; on Android the privacy prompt comes first. */
export function earlyStartDue(d: Pick<EarlyDeps, 'settings' | 'stored' | 'route'>): boolean {
  if (!d.stored('userToken')) return false
  const route = d.route.split('?')[0].replace(/^\/+/, '')
  if (route && route !== ENTRY_ROUTE) return false
  return !(d.settings.platform === 'android' && !d.stored('privacyAgreed'))
}

function start(d: EarlyDeps, options: RequestOptions): Promise<EarlyReply> | null {
  const req = buildRequest(backendBase(d.settings), () => d.stored('userToken'), options)
  if (!mayStart(d.board, req.method, req.url, d.base)) return null
  const reply = d
    .fetch(req.url, { method: req.method, headers: req.headers, body: req.body })
    .then(async (res) => ({ status: res.status, text: await res.text() }))
  const entry: EarlyEntry = { ...req, reply }
  d.board.entries.push(entry)
  return reply
}

/** The first battery's device id from a list reply, if the reply is a success with one. */
function firstClientId(text: string): string {
  try {
    const env = JSON.parse(text) as { code?: unknown; result?: Array<{ userBattery?: { clientId?: unknown } }> }
    const id = env.code === 200 && Array.isArray(env.result) ? env.result[0]?.userBattery?.clientId : undefined
    return typeof id === 'string' ? id : ''
  } catch {
    return ''
  }
}

export function startEarlyRequests(d: EarlyDeps): void {
  if (!earlyStartDue(d)) return
  const list = start(d, { url: 'battery/userBattery/api/list', data: { userId: d.stored('yhid') } })
  if (!list) return
  // registered before the app can take the list reply, so the realtime entry is there when it asks
  d.board.first = list
    .then((l) => {
      const clientId = firstClientId(l.text)
      const realtime = clientId ? start(d, { url: 'kzrbattery/realTime', data: { key: d.stored('key'), clientId } }) : null
      return realtime ? realtime.then((r) => ({ clientId, list: l, realtime: r })) : null
    })
    .catch(() => null)
}
