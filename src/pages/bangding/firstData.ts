// The dashboard's first requests, started by the page's first script while the app's bundle is
// still on its way: the battery list and, beside it, the realtime record of the battery the
// dashboard showed last time; when the list's first battery is another, that one's record follows.
// They go through the same request functions and checks as the app's; the app's own requests take
// the replies (platform/web/early.ts), and the early picture draws what they hold.
import { batteryList, type UserBatteryItem } from '@/api/battery'
import { realTime } from '@/api/kzrbattery'
import type { Realtime } from '@/api/realtime'
import type { Client, Reply } from '@/api/reply'
import { buildRequest } from '@/app/request'
import { backendBase, type Settings } from '@/app/settings'
import { parseStored, type StoreKey } from '@/app/store'
import { mayStart, parseBody, type EarlyBoard } from '@/platform/web/early'
import { DASHBOARD_ROUTE, lastShownBattery } from './dashValues'

/** The dashboard's first data, checked, for the page's early picture. */
export interface FirstData {
  /** the list's first battery, the one the dashboard shows */
  battery: UserBatteryItem
  realtime: Realtime
}

export type FirstBoard = EarlyBoard<FirstData>

export interface EarlyDeps {
  /** only what these requests need: the page's first script carries no other setting */
  settings: Pick<Settings, 'backendOrigin' | 'platform'>
  /** a stored value, '' when there is none */
  stored: (key: StoreKey) => string
  /** the route the address opens, as the history reads it ("pages/x/y?a=1", or '') */
  route: string
  /** false when the browser knows it has no network: the app shows the last values then */
  online: boolean
  fetch: typeof fetch
  board: FirstBoard
  /** the page's address, against which relative request addresses resolve */
  base: string
}

/** Only a start on the dashboard with a session and a network; on Android the privacy prompt comes first. */
export function earlyStartDue(d: Pick<EarlyDeps, 'settings' | 'stored' | 'route' | 'online'>): boolean {
  if (!d.stored('userToken') || !d.online) return false
  const route = d.route.split('?')[0].replace(/^\/+/, '')
  if (route && route !== DASHBOARD_ROUTE) return false
  return !(d.settings.platform === 'android' && !d.stored('privacyAgreed'))
}

/** A client whose requests leave now and wait on the board for the app's identical ones. */
function earlyClient(d: EarlyDeps): Client {
  return {
    async request(options) {
      const req = buildRequest(backendBase(d.settings), () => d.stored('userToken'), options)
      // the app sent it itself meanwhile: the early picture does without
      if (!mayStart(d.board, req.method, req.url, d.base)) throw new Error('asked by the app')
      const reply = d
        .fetch(req.url, { method: req.method, headers: req.headers, body: req.body })
        .then(async (res) => ({ status: res.status, text: await res.text() }))
      d.board.entries.push({ ...req, reply })
      return parseBody((await reply).text)
    },
  }
}

export function startEarlyRequests(d: EarlyDeps): void {
  if (!earlyStartDue(d)) return
  const client = earlyClient(d)
  const key = d.stored('key')
  const list = batteryList(client, d.stored('yhid'))
  const last = lastShownBattery(parseStored('lastSeen', d.stored('lastSeen')), d.stored('yhid'))
  const ahead = last ? realTime(client, key, last) : null
  d.board.first = list.then(
    async (l): Promise<FirstData | null> => {
      if (!l.ok || !l.value.items.length) return null
      const battery = l.value.items[0]
      const clientId = battery.userBattery.clientId
      if (!clientId) return null
      const reply: Reply<Realtime> = await (ahead && clientId === last ? ahead : realTime(client, key, clientId))
      return reply.ok ? { battery, realtime: reply.value } : null
    },
    () => null,
  )
}
