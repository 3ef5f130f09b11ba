/*
 * Checks when the dashboard's early requests may start, what they send and what they leave on the
 * board. The first group asks the yes-or-no rule alone; the second runs the whole chain with a
 * fake fetch, where the second request depends on the content of the first reply. The board is the
 * shared state: it holds the entries, the addresses the app has already asked for, and the promise
 * of both first replies.
 */
import { describe, expect, it } from 'vitest'
import { emptyBoard } from '@/platform/web/early'
import { earlyStartDue, startEarlyRequests } from './early'
import { readSettings, type Settings } from './settings'
import type { StoreKey } from './store'

/**
 * The plus sign in `key` is there on purpose: it must reach the address as %2B.
 */
const SESSION: Partial<Record<StoreKey, string>> = { userToken: 'tok', yhid: 'u1', key: 'k+1', privacyAgreed: '1' }
const settings = (over: Partial<Settings> = {}): Settings => ({ ...readSettings({}), backendOrigin: 'https://api.test', ...over })
/**
 * The chain advances by promise steps only, so twenty microtask turns let it run to its end
 * without a timer. A longer chain may need more turns.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

describe('earlyStartDue', () => {
  it.each([
    ['a cold start', '', SESSION, 'web', true],
    ['the dashboard route', 'pages/bangding/diancxq', SESSION, 'web', true],
    ['the dashboard route with a query', 'pages/bangding/diancxq?x=1', SESSION, 'web', true],
    ['a deep link to another screen', 'pages/mine/dianchi?userId=1', SESSION, 'web', false],
    ['signed out', '', { ...SESSION, userToken: '' }, 'web', false],
    ['Android before the privacy prompt was agreed', '', { ...SESSION, privacyAgreed: '' }, 'android', false],
    ['Android after it', '', SESSION, 'android', true],
    ['iOS has no such prompt', '', { ...SESSION, privacyAgreed: '' }, 'ios', true],
  ])('%s: %s', (_case, route, store, platform, due) => {
    // A key missing from the row's store reads as '', as `stored` promises.
    expect(earlyStartDue({ settings: settings({ platform }), stored: (k) => store[k] ?? '', route })).toBe(due)
  })
})

function run(listReply: unknown, board = emptyBoard()) {
  const sent: Array<{ url: string; init: RequestInit | undefined }> = []
  startEarlyRequests({
    settings: settings(),
    stored: (k) => SESSION[k] ?? '',
    route: '',
    board,
    base: 'https://app.test/',
    // Answers every request with the same reply, so a realtime reply carries the list's body too
    // and tests can rely only on its status.
    fetch: async (url, init) => {
      sent.push({ url: String(url), init })
      // Text goes out as it is, which lets a row send a body that JSON.parse rejects.
      return new Response(typeof listReply === 'string' ? listReply : JSON.stringify(listReply))
    },
  })
  return { sent, board }
}

describe('startEarlyRequests', () => {
  it('asks for the list, then for the realtime record of its first battery, as the client would send them', async () => {
    const { sent, board } = run({ code: 200, result: [{ userBattery: { clientId: 'c 1' } }, { userBattery: { clientId: 'c2' } }] })
    await flush()
    // Order matters, since the second address takes `clientId` from the first reply: "c 1" becomes
    // c%201, and the second battery is not asked for.
    expect(sent.map((s) => s.url)).toEqual([
      'https://api.test/jeecg-boot/battery/userBattery/api/list?userId=u1',
      'https://api.test/jeecg-boot/kzrbattery/realTime?key=k%2B1&clientId=c%201',
    ])
    expect(sent[0].init).toEqual({ method: 'GET', headers: { 'X-Access-Token': 'tok' }, body: undefined })
    expect(board.entries.map((e) => e.url)).toEqual(sent.map((s) => s.url))
  })

  it.each([
    ['an empty list', { code: 200, result: [] }],
    ['a refusal', { code: 500, result: [{ userBattery: { clientId: 'c1' } }] }],
    ['a first entry without a device id', { code: 200, result: [{ userBattery: {} }] }],
    ['a device id that is no text', { code: 200, result: [{ userBattery: { clientId: 7 } }] }],
    ['a body that is not JSON', '<html>502</html>'],
  ])('no realtime request after %s', async (_case, reply) => {
    const { sent } = run(reply)
    await flush()
    // The one request is the list itself; `firstClientId` gave '' for each of these replies, which
    // ends the chain.
    expect(sent).toHaveLength(1)
  })

  it('leaves both first replies on the board for the early picture, or null when there will not be both', async () => {
    const list = { code: 200, result: [{ userBattery: { clientId: 'c1' } }] }
    const both = run(list)
    expect(await both.board.first).toMatchObject({ clientId: 'c1', list: { status: 200, text: JSON.stringify(list) }, realtime: { status: 200 } })
    expect(await run({ code: 200, result: [] }).board.first).toBeNull()
    const asked = emptyBoard()
    // Listed without a query, yet it has to hold back a realtime request that has one. The list
    // request still goes out, so `first` is set and resolves to null.
    asked.asked.push('GET https://api.test/jeecg-boot/kzrbattery/realTime')
    expect(await run(list, asked).board.first).toBeNull()
  })

  it('no realtime request once the app has asked for it itself', async () => {
    const board = emptyBoard()
    board.asked.push('GET https://api.test/jeecg-boot/kzrbattery/realTime')
    const { sent } = run({ code: 200, result: [{ userBattery: { clientId: 'c1' } }] }, board)
    await flush()
    expect(sent).toHaveLength(1)
  })
})
