// The dashboard with the page's early requests: replies that came before it mounted are taken as
// if it had asked itself; without them it asks the network.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readSettings } from '@/app/settings'
import { emptyBoard } from '@/platform/web/early'
import { withEarlyReplies } from '@/platform/web/http'
import { createFakeApp, deferred, flush, TEST_BACKEND, type FakeApp } from '@/test/fakeApp'
import { openPage } from '@/test/page'
import type { App } from '@/app/context'
import type { PageScope } from '@/app/lifecycle'
import { createDashboard, type LaterPieces } from './diancxq'
import { startEarlyRequests, type FirstBoard } from './firstData'
import { firstView } from './firstPaint'
import * as bluetoothGate from './bluetoothGate'
import * as control from './control'
import * as unbind from './unbind'

// the later pieces as a run has them once loaded
const LOADED: LaterPieces = { control: async () => control, unbind: async () => unbind, bluetoothGate: async () => bluetoothGate }
/**
 * Binds the already resolved pieces, so the factory has the two-argument shape `openPage` calls
 * and no test waits on a real dynamic import.
 */
const dashboard = (app: App, page: PageScope) => createDashboard(app, page, LOADED)

/**
 * These paths are relative to `BASE` and serve as keys in both reply tables, so one constant names
 * the same request whether the early script or the app sends it.
 */
const LIST = 'battery/userBattery/api/list'
const REALTIME = 'kzrbattery/realTime'
const DECODE = 'kzrbattery/parseProtectionAndWarning'
const PARAMS = 'kzrbattery/deviceParameters'
const DOC = 'agreement/privacyAgreement/queryByName'
const BASE = TEST_BACKEND + 'jeecg-boot/'

/**
 * The number runs through every id, so `item(1)` yields `client1`. With two items in the list, an
 * expected `client1` shows that the first one became the current battery.
 */
const item = (n: number) => ({
  batteryImg: '',
  userBattery: { id: `id${n}`, name: `电池${n}`, clientId: `client${n}`, batteryType: 'QV-4824', batteryCode: `C${n}`, createTime: '' },
})
/**
 * The record is JSON inside JSON: `detail` is a string whose two inner records are strings again,
 * so a reader parses twice. Only the charge varies, which lets it tell where a record came from:
 * 55 early by default, 61 for the delayed one, 76 from the network.
 */
const realtime = (soc: number) => ({
  code: 200,
  detail: JSON.stringify({
    time: '251222153045',
    batteryPackageInfo: JSON.stringify({ batteryId: 'QV48A00001', soc, totalVoltage: 52.1, totalCurrent: -8.4, batteryStatus: { charge: 0 } }),
    bmsStatusInfo: JSON.stringify({ protectStatusBit: '0100000000000000', totalMileage: 812.4 }),
  }),
})

/**
 * Replies of the app's own network. The level-1 value '66' is the one that marks the 60A preset in
 * `control.ts`, so the parameter read also sets the current preset there.
 */
const NETWORK = {
  [LIST]: { code: 200, result: [item(1), item(2)] },
  [REALTIME]: realtime(76),
  [DECODE]: { code: 200, result: { protections: ['放电过流一级保护'], alerts: [] } },
  [PARAMS]: {
    code: 200,
    detail: JSON.stringify({
      dischargeOverCurrent1ProtectionValue: '66',
      dischargeOverCurrent1ProtectionDelay: '8',
      dischargeOverCurrent2ProtectionValue: '77',
    }),
  },
  [DOC]: { code: 200, result: { content: '<p>x</p>' } },
}
const SESSION = { userToken: 'tok', yhid: 'u1', key: 'dev-key', youth: '0', privacyAgreed: '1' }

/**
 * A plain object is answered at once, a promise keeps the request open until the test resolves it,
 * and 'fail' makes the fetch reject without any response.
 */
type EarlyAnswer = Record<string, unknown> | Promise<Record<string, unknown>> | 'fail'

let fake: FakeApp
let earlyAsked: string[]
let board: FirstBoard

/** The page as it starts: the early script runs first with the stored session, then the app. */
function start(opts: { store?: Record<string, string>; early?: Record<string, EarlyAnswer>; network?: Record<string, unknown> } = {}) {
  const store: Record<string, string> = { ...SESSION, ...opts.store }
  const early: Record<string, EarlyAnswer> = opts.early ?? { [LIST]: { code: 200, result: [item(1), item(2)] }, [REALTIME]: realtime(55) }
  board = emptyBoard()
  earlyAsked = []
  startEarlyRequests({
    settings: { ...readSettings({}), backendOrigin: TEST_BACKEND },
    stored: (k) => store[k] ?? '',
    route: '',
    online: true,
    fetch: async (url) => {
      const path = String(url).slice(BASE.length).split('?')[0]
      earlyAsked.push(path)
      const answer = early[path]
      if (answer === 'fail' || answer === undefined) throw new TypeError('Failed to fetch')
      return new Response(JSON.stringify(await answer))
    },
    board,
    base: BASE,
  })
  fake = createFakeApp({ store, replies: { ...NETWORK, ...opts.network }, wrapHttp: (http) => withEarlyReplies(http, board, BASE) })
  return fake
}

/**
 * Opening and showing are separate steps; the handle is returned so that a test can hide and show
 * the same page again.
 */
function mount() {
  fake.app.nav.reLaunch('/pages/bangding/diancxq')
  const opened = openPage(fake.app, dashboard)
  opened.show()
  return opened
}

const settle = () => flush(50)
/**
 * Network requests only, in order; what the early script sent is in `earlyAsked`.
 */
const paths = () => fake.requests.map((r) => r.path)

beforeEach(() => {
  // The clock is faked as well, so time-based values such as the age note are computed from the
  // same moment on both sides of a comparison.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('dashboard: replies that came before it mounted', () => {
  it('takes the early list and realtime record and asks the network only for what follows', async () => {
    start()
    await settle()
    const { logic } = mount()
    await settle()
    expect(earlyAsked).toEqual([LIST, REALTIME])
    // The parameter read follows the applied realtime record, and the single document request is
    // the 100 A one of the show; the 80 A one waits for the control sheet to open.
    expect(paths()).toEqual([DECODE, PARAMS, DOC])
    expect(logic.state.current.clientId).toBe('client1')
    expect(logic.state.soc).toBe(55)
    expect(logic.state.protections).toEqual(['放电过流一级保护'])
    expect(fake.requestsTo(PARAMS)[0].data).toEqual({ clientId: 'client1', key: 'dev-key' })
  })

  it('ends in the same state with the same later requests as a dashboard that asked itself', async () => {
    async function run(early: boolean) {
      // without a token at start the early script stays out; the session is there when the dashboard asks
      start({ store: early ? {} : { userToken: '' }, early: { [LIST]: NETWORK[LIST], [REALTIME]: NETWORK[REALTIME] } })
      // Comes after the early script has looked at the session. In the early run it writes the
      // value already there; in the other it signs the user in just before the dashboard mounts.
      fake.memory.set('userToken', 'tok')
      await settle()
      const { logic } = mount()
      await settle()
      // Runs delayed work out before the snapshot, so a late toast or timer in one run would show
      // as a difference.
      await vi.advanceTimersByTimeAsync(2000)
      return {
        early: earlyAsked,
        network: paths(),
        state: JSON.parse(JSON.stringify(logic.state)),
        later: fake.requests.filter((r) => r.path !== LIST && r.path !== REALTIME).map((r) => [r.path, r.raw, r.headers]),
        toasts: fake.toastTexts(),
        lastSeen: fake.memory.get('lastSeen'),
      }
    }
    const withEarly = await run(true)
    const without = await run(false)
    expect([withEarly.early, without.early]).toEqual([[LIST, REALTIME], []])
    expect(without.network).toEqual([LIST, REALTIME, ...withEarly.network])
    // The request lists differ by design and were checked above; everything left must be
    // identical.
    const { early: _a, network: _b, ...rest } = withEarly
    const { early: _c, network: _d, ...restWithout } = without
    expect(rest).toEqual(restWithout)
  })

  it.each([
    ['the list agrees', 'client1', [LIST, REALTIME]],
    ['the list puts another first', 'client2', [LIST, REALTIME, REALTIME]],
  ])('with the battery shown last time (%s), each request goes out once, the early one', async (_case, last, early) => {
    const lastSeen = JSON.stringify({ userId: 'u1', time: '251222153045', values: { current: { clientId: last, id: 'x', name: 'x' } } })
    start({ store: { lastSeen } })
    await settle()
    const { logic } = mount()
    await settle()
    expect(earlyAsked).toEqual(early)
    expect(paths()).toEqual([DECODE, PARAMS, DOC])
    expect(logic.state.current.clientId).toBe('client1')
    expect(logic.state.soc).toBe(55)
  })

  it('waits for replies still on their way when it mounts, and does not ask again', async () => {
    const list = deferred<Record<string, unknown>>()
    const record = deferred<Record<string, unknown>>()
    // No settling before the mount here, so the dashboard meets a list request that is still open.
    start({ early: { [LIST]: list.promise, [REALTIME]: record.promise } })
    const { logic } = mount()
    await settle()
    expect(paths()).toEqual([])
    list.resolve({ code: 200, result: [item(1)] })
    await settle()
    // The realtime request needs the client id from the list, so it goes out only once the list
    // has resolved.
    expect(earlyAsked).toEqual([LIST, REALTIME])
    record.resolve(realtime(61))
    await settle()
    expect(logic.state.soc).toBe(61)
    expect(paths()).toEqual([DECODE, PARAMS, DOC])
  })

  it('an early 401 takes the sign-in road as a reply from the network would', async () => {
    start({ early: { [LIST]: { code: 401, message: 'Token失效，请重新登录' } } })
    await settle()
    mount()
    await settle()
    expect(earlyAsked).toEqual([LIST])
    expect(fake.toastTexts()).toEqual(['请登录后操作', '请登录'])
    expect(fake.navigations.at(-1)).toMatchObject({ op: 'redirectTo', url: '/pages/ondex/appdex' })
    // A 401 is an answer and is used up as one. It must not be treated like a failed request,
    // after which the dashboard would ask again.
    expect(paths()).not.toContain(LIST)
    expect(paths()).not.toContain(REALTIME)
  })
})

describe('dashboard: no early reply to take, so it asks itself', () => {
  it.each([
    ['signed out', { store: { userToken: '' } }, []],
    ['the early list failed', { early: { [LIST]: 'fail' as const } }, [LIST]],
    [
      'the early realtime request failed',
      { early: { [LIST]: { code: 200, result: [item(1), item(2)] }, [REALTIME]: 'fail' as const } },
      [LIST, REALTIME],
    ],
  ])('%s', async (_case, opts, early) => {
    start(opts)
    await settle()
    const { logic } = mount()
    await settle()
    expect(earlyAsked).toEqual(early)
    const asked = paths().filter((p) => p === LIST || p === REALTIME)
    // Two early requests mean the list arrived and was taken, so only the realtime record is asked
    // again. With none or one, both go to the network.
    expect(asked).toEqual(early.length === 2 ? [REALTIME] : [LIST, REALTIME])
    expect(logic.state.soc).toBe(76)
  })

  it('a second visit asks the network', async () => {
    start()
    await settle()
    const opened = mount()
    await settle()
    opened.hide()
    opened.show()
    await settle()
    // The first visit used the early list, so this one request belongs to the second show. A count
    // of 0 would mean an old reply was served twice.
    expect(fake.requestsTo(LIST)).toHaveLength(1)
    expect(fake.requestsTo(REALTIME)).toHaveLength(1)
    expect(opened.logic.state.soc).toBe(76)
  })

  it('a relaunch asks the network', async () => {
    start()
    await settle()
    mount()
    await settle()
    const again = mount()
    await settle()
    expect(fake.requestsTo(LIST)).toHaveLength(1)
    expect(fake.requestsTo(REALTIME)).toHaveLength(1)
    expect(again.logic.state.soc).toBe(76)
  })

  it('signed in again as someone else: the early reply of the old session is not theirs', async () => {
    start()
    await settle()
    // Changed after the early replies were fetched for `tok` and `u1`, so they sit on the board
    // under a session that no longer matches.
    fake.memory.set('userToken', 'tok2')
    fake.memory.set('yhid', 'u2')
    const { logic } = mount()
    await settle()
    expect(fake.requestsTo(LIST)[0]).toMatchObject({ data: { userId: 'u2' }, headers: { 'X-Access-Token': 'tok2' } })
    expect(fake.requestsTo(REALTIME)).toHaveLength(1)
    expect(logic.state.soc).toBe(76)
  })
})

describe('the early picture of the dashboard: what the page would show', () => {
  const record = (pkg: object, status: object = { totalMileage: 812.4 }, time: unknown = '251222153045') => ({
    code: 200,
    detail: JSON.stringify({ time, batteryPackageInfo: JSON.stringify(pkg), bmsStatusInfo: JSON.stringify(status) }),
  })
  const view = (first: Awaited<FirstBoard['first']>) =>
    first &&
    firstView({
      ...first,
      stored: (k) => fake.app.store.get(k),
      staleMinutes: fake.app.settings.staleMinutes,
      now: Date.now(),
    })

  it.each([
    ['riding', record({ batteryId: 'QV48A00001', soc: 76, totalVoltage: 52.1, totalCurrent: -8.4, batteryStatus: { charge: 0 } })],
    ['numbers as texts', record({ batteryId: 7, soc: '64', totalVoltage: '51.20', totalCurrent: '-3', batteryStatus: { charge: '0' } })],
    ['charging', record({ soc: 40, totalCurrent: 5, currentCapacity: 40, residualCapacity: 16, batteryStatus: { charge: 1 } })],
    ['full', record({ soc: 100, totalCurrent: 0.2, batteryStatus: { charge: 1 } })],
    ['a charge out of range, fields missing', record({ soc: 140 }, {})],
    ['no report time', record({ soc: 50 }, {}, undefined)],
  ])('%s: the same values, form and age note as the page once it runs', async (_case, realtimeReply) => {
    start({ early: { [LIST]: NETWORK[LIST], [REALTIME]: realtimeReply } })
    const drawn = view(await board.first)
    const { logic } = mount()
    await settle()
    if (!drawn) throw new Error('nothing drawn')
    expect(drawn.name).toBe(logic.state.current.name)
    expect(drawn.charging).toBe(logic.charging())
    expect(drawn.note).toBe(logic.state.staleness.note)
    expect(drawn.large).toBe(logic.state.largeLayout)
    const shown = Object.fromEntries(Object.keys(drawn.values).map((k) => [k, logic.state[k as keyof typeof drawn.values]]))
    expect(shown).toEqual(drawn.values)
  })

  // The refused list still carries an item, so it is the code that must decide and not the
  // presence of a result. The last case has good replies throughout and fails on the empty `youth`
  // alone.
  it.each<[string, Record<string, EarlyAnswer>, Record<string, string>?]>([
    ['a refused list', { [LIST]: { code: 500, result: [item(1)] } }],
    ['an empty list', { [LIST]: { code: 200, result: [] } }],
    ['a session that has ended', { [LIST]: { code: 401, message: 'Token失效' } }],
    ['a refused realtime record', { [LIST]: NETWORK[LIST], [REALTIME]: { code: 500, message: 'x' } }],
    ['a realtime detail that does not parse', { [LIST]: NETWORK[LIST], [REALTIME]: { code: 200, detail: '{oops' } }],
    [
      'a package record that does not parse',
      { [LIST]: NETWORK[LIST], [REALTIME]: { code: 200, detail: JSON.stringify({ batteryPackageInfo: '[1', bmsStatusInfo: '{}' }) } },
    ],
    [
      'a status record that does not parse',
      { [LIST]: NETWORK[LIST], [REALTIME]: { code: 200, detail: JSON.stringify({ batteryPackageInfo: '{"soc":50}', bmsStatusInfo: 'x' }) } },
    ],
    ['no display scale chosen yet', { [LIST]: NETWORK[LIST], [REALTIME]: NETWORK[REALTIME] }, { youth: '' }],
  ])('nothing is drawn for %s', async (_case, early, store) => {
    start({ early, store })
    expect(view(await board.first)).toBeNull()
  })

  it.each([
    ['with the early replies', undefined],
    ['after a failed list', { [LIST]: 'fail', [REALTIME]: 'fail' } as Record<string, EarlyAnswer>],
  ])('the page says its own frame is drawn once its first show has settled, %s', async (_case, early) => {
    // The network list has to fail too in the second case; otherwise the dashboard would recover
    // by asking itself and the failed show would not be covered.
    start({ early, network: early ? { [LIST]: { code: 500, message: '服务繁忙' } } : {} })
    mount()
    expect(fake.earlyPaintEnds).toEqual([])
    await settle()
    // Exactly one signal is expected, even when the show ended in an error, and none before the
    // show has settled.
    expect(fake.earlyPaintEnds.map((e) => e.sameFrame)).toEqual([true])
  })
})
