/*
 * Checks the early requests in two steps: first the decision whether a start may send anything,
 * then whole runs over a fake backend. In a run the list reply is held back until the test
 * releases it, so what leaves beside the list can be told from what leaves after it. Requests are
 * judged by the recorded addresses in sending order, and the outcome by the board's first promise,
 * which gives null when there is nothing to draw.
 */
import { describe, expect, it } from 'vitest'
import { emptyBoard } from '@/platform/web/early'
import { readSettings, type Settings } from '@/app/settings'
import type { StoreKey } from '@/app/store'
import { earlyStartDue, startEarlyRequests, type FirstBoard, type FirstData } from './firstData'

/**
 * The plus sign in the key is deliberate: it must arrive as %2B, since a bare + in a query can be
 * read as a space.
 */
const SESSION: Partial<Record<StoreKey, string>> = { userToken: 'tok', yhid: 'u1', key: 'k+1', privacyAgreed: '1' }
const settings = (over: Partial<Settings> = {}): Settings => ({ ...readSettings({}), backendOrigin: 'https://api.test', ...over })
/**
 * Lets up to twenty rounds of queued promise steps run without a timer. It serves the tests that
 * look at the sent requests without awaiting the board; a longer promise chain would need more
 * rounds.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

describe('earlyStartDue', () => {
  // The last column may be left out and then counts as online, so the row without network is the
  // one that passes it.
  it.each([
    ['a cold start', '', SESSION, 'web', true],
    ['a start without network', '', SESSION, 'web', false, false],
    ['the dashboard route', 'pages/bangding/diancxq', SESSION, 'web', true],
    ['the dashboard route with a query', 'pages/bangding/diancxq?x=1', SESSION, 'web', true],
    ['a deep link to another screen', 'pages/mine/dianchi?userId=1', SESSION, 'web', false],
    ['signed out', '', { ...SESSION, userToken: '' }, 'web', false],
    ['Android before the privacy prompt was agreed', '', { ...SESSION, privacyAgreed: '' }, 'android', false],
    ['Android after it', '', SESSION, 'android', true],
    ['iOS has no such prompt', '', { ...SESSION, privacyAgreed: '' }, 'ios', true],
  ])('%s: %s', (_case, route, store, platform, due, online = true) => {
    expect(earlyStartDue({ settings: settings({ platform }), stored: (k) => store[k] ?? '', route, online })).toBe(due)
  })
})

/**
 * JSON nested three deep: the body holds detail as a string, which holds the two records as
 * strings again. A soc of 50 in a result shows that all the layers were parsed.
 */
const RECORD = { code: 200, detail: JSON.stringify({ time: '2512221530', batteryPackageInfo: '{"soc":50}', bmsStatusInfo: '{}' }) }
const REALTIME = 'https://api.test/jeecg-boot/kzrbattery/realTime'
const realtimeUrl = (clientId: string) => `${REALTIME}?key=k%2B1&clientId=${encodeURIComponent(clientId)}`
const lastSeen = (userId: string, clientId: string) =>
  JSON.stringify({ userId, time: '2512221530', values: { current: { clientId, id: '1', name: 'x' } } })

/** The early script over a backend that answers the list with `listReply`, each realtime record with RECORD, held until `release`. */
function run(listReply: unknown, opts: { board?: FirstBoard; store?: Partial<Record<StoreKey, string>> } = {}) {
  const board = opts.board ?? emptyBoard()
  const store = { ...SESSION, ...opts.store }
  const sent: Array<{ url: string; init: RequestInit | undefined }> = []
  // The promise's executor runs at once, so release is already assigned when run returns it.
  let release!: () => void
  const listHeld = new Promise<void>((r) => (release = r))
  // The session and the empty route pass the start check, so board.first is set synchronously and
  // can be awaited as soon as run returns.
  startEarlyRequests({
    settings: settings(),
    stored: (k) => store[k] ?? '',
    route: '',
    online: true,
    board,
    base: 'https://app.test/',
    // A request is recorded before any waiting, so a held list still shows up in sent. Realtime
    // requests skip the hold and can be answered before the list is.
    fetch: async (url, init) => {
      sent.push({ url: String(url), init })
      if (String(url).startsWith(REALTIME)) return new Response(JSON.stringify(RECORD))
      await listHeld
      // A string goes out as it is, which lets a case send a body that is not JSON.
      return new Response(typeof listReply === 'string' ? listReply : JSON.stringify(listReply))
    },
  })
  return { sent, board, release, urls: () => sent.map((s) => s.url) }
}

/**
 * Ids are unknown so that a test can pass a number; list('c1', 'c2') gives batteries with the ids
 * '0' and '1'.
 */
const list = (...ids: unknown[]) => ({ code: 200, result: ids.map((clientId, i) => ({ userBattery: { id: String(i), name: `b${i}`, clientId } })) })

describe('startEarlyRequests', () => {
  // The space in 'c 1' must be sent as %20.
  it('asks for the list, then for the realtime record of its first battery, as the client would send them', async () => {
    const { sent, board, release } = run(list('c 1', 'c2'))
    release()
    await flush()
    expect(sent.map((s) => s.url)).toEqual(['https://api.test/jeecg-boot/battery/userBattery/api/list?userId=u1', realtimeUrl('c 1')])
    expect(sent[0].init).toEqual({ method: 'GET', headers: { 'X-Access-Token': 'tok' }, body: undefined })
    expect(board.entries.map((e) => e.url)).toEqual(sent.map((s) => s.url))
  })

  it('a numeric device id is read as the app reads it, and its record asked for', async () => {
    const { board, release, urls } = run(list(7))
    release()
    expect(await board.first).toMatchObject({ battery: { userBattery: { clientId: '7' } }, realtime: { pkg: { soc: 50 } } })
    expect(urls()[1]).toBe(realtimeUrl('7'))
  })

  // The refusal still carries a battery with a device id, so its code alone has to stop the second
  // request. No last-seen battery is stored here, so the single request counted is the list.
  it.each([
    ['an empty list', { code: 200, result: [] }],
    ['a refusal', { code: 500, result: [{ userBattery: { clientId: 'c1' } }] }],
    ['a first entry without a device id', { code: 200, result: [{ userBattery: {} }] }],
    ['a body that is not JSON', '<html>502</html>'],
  ])('no realtime request after %s, and nothing to draw', async (_case, reply) => {
    const { sent, board, release } = run(reply)
    release()
    expect(await board.first).toBeNull()
    expect(sent).toHaveLength(1)
  })

  it('the battery shown last time: its record is asked for at once, beside the list, and drawn when the list agrees', async () => {
    const { board, release, urls } = run(list('c1', 'c2'), { store: { lastSeen: lastSeen('u1', 'c1') } })
    await flush()
    // the list is still on its way
    expect(urls()).toEqual(['https://api.test/jeecg-boot/battery/userBattery/api/list?userId=u1', realtimeUrl('c1')])
    release()
    expect(await board.first).toMatchObject({ battery: { userBattery: { clientId: 'c1' } } })
    // Still two after the list has come: the reply asked for ahead is used and not requested
    // again.
    expect(urls()).toHaveLength(2)
  })

  // In the first row c9 is asked for beside the list and its reply dropped, then c1 follows
  // because the list names it.
  it.each([
    ['the list now puts another battery first', lastSeen('u1', 'c9'), [realtimeUrl('c9'), realtimeUrl('c1')]],
    ["another user's last battery is not asked for", lastSeen('u2', 'c9'), [realtimeUrl('c1')]],
    ['a last-seen record that does not parse', '{oops', [realtimeUrl('c1')]],
  ])('%s: the record of the first battery is asked for after the list', async (_case, seen, realtimes) => {
    const { board, release, urls } = run(list('c1'), { store: { lastSeen: seen } })
    release()
    expect(await board.first).toMatchObject({ battery: { userBattery: { clientId: 'c1' } } })
    expect(urls().slice(1)).toEqual(realtimes)
  })

  it('nothing to draw once the app has sent the realtime request itself, and that request is not sent again', async () => {
    const board = emptyBoard<FirstData>()
    // Entries are the method, a space and the full address. A match makes the early client throw
    // before it fetches, so the realtime reply is not ok and the board yields null.
    board.asked.push('GET ' + realtimeUrl('c1'))
    const { sent, release } = run(list('c1'), { board })
    release()
    expect(await board.first).toBeNull()
    expect(sent).toHaveLength(1)
  })
})
