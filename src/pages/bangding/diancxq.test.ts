/*
 * Drives the battery dashboard's logic against a fake app, with no view and no network, and checks
 * what it asks for, what it shows and when. A test usually calls setup, swaps single replies with
 * fake.reply, calls show, hide, pullDown or unload on the opened page, lets the replies settle,
 * then reads the state and the fake's logs of requests, toasts and navigations. The module
 * variables fake and opened carry the running app between the helpers and the test, and setup
 * replaces them. Order matters: a changed reply or clock must be in place before the step that
 * uses it. Time is faked, so timers and ages move only when a test moves them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeApp, deferred, flush, noReply, type FakeApp } from '@/test/fakeApp'
import { openPage, type OpenedPage } from '@/test/page'
import type { App } from '@/app/context'
import type { PageScope } from '@/app/lifecycle'
import { createDashboard, GPS_NOTE, NO_BATTERY_TEXT, UPDATE_NOTE, type Dashboard, type LaterPieces } from './diancxq'
import * as bluetoothGate from './bluetoothGate'
import * as control from './control'
import * as unbind from './unbind'

// the later pieces as a run has them once loaded
const LOADED: LaterPieces = { control: async () => control, unbind: async () => unbind, bluetoothGate: async () => bluetoothGate }
/**
 * Can be handed to openPage as it is: called with app and page alone, it falls back to LOADED, so
 * only the tests about late loading pass pieces of their own.
 */
const dashboard = (app: App, page: PageScope, later = LOADED) => createDashboard(app, page, later)

/**
 * The paths serve as keys of the fake's replies and as filters on its request log, so one constant
 * ties a stubbed answer to the assertion on who asked for it and in what order.
 */
const LIST = 'battery/userBattery/api/list'
const REALTIME = 'kzrbattery/realTime'
const DECODE = 'kzrbattery/parseProtectionAndWarning'
const PARAMS = 'kzrbattery/deviceParameters'
const DOC = 'agreement/privacyAgreement/queryByName'
const CHANGE = 'battery/userBattery/api/changeBattery'
const UNBIND = 'battery/userBattery/api/delete'

/**
 * The number runs through every identifying field, so an assertion can tell which battery was
 * meant: item(2) gives id2 for switching and unbinding and client2 for the realtime request.
 */
const item = (n: number) => ({
  batteryImg: `sys/common/static/battery/${n}.svg`,
  userBattery: { id: `id${n}`, name: `电池${n}`, clientId: `client${n}`, batteryType: 'QV-4824', batteryCode: `C${n}`, createTime: '' },
})

/**
 * Builds the reply's detail as text that holds more text: the package, status and station parts
 * are JSON strings inside the outer JSON string. The arguments override at two depths, pkg inside
 * the package and top in the outer record, where it can also replace a whole part with text that
 * does not parse. Both merges are shallow, so passing batteryStatus replaces all four flags, and a
 * field set to undefined is dropped by JSON.stringify and is simply missing.
 */
function realtimeDetail(pkg: Record<string, unknown> = {}, top: Record<string, unknown> = {}) {
  return JSON.stringify({
    time: '251222153045',
    mobile: 'client1',
    batteryPackageInfo: JSON.stringify({
      batteryId: 'QV48A00001',
      soc: 76,
      totalVoltage: 52.1,
      totalCurrent: -8.4,
      residualCapacity: 2.5,
      currentCapacity: 10,
      batteryStatus: { charge: 0, discharge: 1, forbidCharge: 0, forbidDischarge: 0 },
      ...pkg,
    }),
    bmsStatusInfo: JSON.stringify({ protectStatusBit: '0100000000000000', totalMileage: 812.4 }),
    baseStationInfo: JSON.stringify({ GSMSignalIntensity: 21 }),
    ...top,
  })
}

/**
 * Tests that build their own app assign it here too, so that requestsTo and the other logs they
 * read belong to the app under test and not to an earlier one.
 */
let fake: FakeApp
let opened: OpenedPage<Dashboard>
// list, realtime, decoding and parameters chain several replies
const settle = () => flush(50)

/**
 * Builds a signed-in user u1 with two batteries and a good reply for each endpoint, then creates
 * the dashboard without showing it. Nothing is requested until a test calls opened.show(), which
 * leaves room to swap replies first. Entries in store win over the defaults, so { youth: '' }
 * clears the stored scale.
 */
function setup(store: Record<string, string> = {}, later = LOADED) {
  fake = createFakeApp({
    store: { yhid: 'u1', key: 'dev-key', youth: '0', ...store },
    replies: {
      [LIST]: { code: 200, result: [item(1), item(2)] },
      [REALTIME]: { code: 200, detail: realtimeDetail() },
      [DECODE]: { code: 200, result: { protections: ['放电过流一级保护'], alerts: ['电芯压差过大告警'] } },
      [PARAMS]: {
        code: 200,
        detail: JSON.stringify({
          dischargeOverCurrent1ProtectionValue: '66',
          dischargeOverCurrent1ProtectionDelay: '8',
          dischargeOverCurrent2ProtectionValue: '77',
        }),
      },
      [DOC]: { code: 200, result: { name: 'x', content: '<p>x</p>' } },
      [CHANGE]: { code: 200, message: '切换成功' },
      [UNBIND]: { code: 200, message: '解绑成功' },
    },
  })
  // the dashboard is the entry tab: open it so the nav has a top page
  fake.app.nav.reLaunch('/pages/bangding/diancxq')
  opened = openPage(fake.app, (app, page) => dashboard(app, page, later))
  return opened.logic
}

/** What the view does: the logic created in the nav instance's own scope, its hooks driven by the stack. */
function setupOnStack() {
  // setup also creates a dashboard of its own in opened, but that one is not shown in these tests.
  // The one returned here belongs to the top page of the stack, so attaching it sets off its show,
  // and a tab switch hides it without the test calling hide.
  setup()
  const inst = fake.app.nav.top()!
  const d = inst.life.run(() => dashboard(fake.app, inst.life.scope))
  fake.app.nav.attach(inst, d)
  return d
}

// The fake clock covers Date as well as the timers, so advancing by 30000 ms fires the refresh and
// also makes the shown report 30 seconds older. The exact toast times and the staleness notes
// below depend on both moving together.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('a start: the battery shown last time', () => {
  // Only userId and clientId vary, since they decide whether the record may be used and which
  // battery it names. The id and name x are unlike anything in the list, so a value taken from
  // here would stand out.
  const seen = (userId: string, clientId: string) =>
    JSON.stringify({ userId, time: '251222153045', values: { current: { clientId, id: 'x', name: 'x' } } })
  /** realtime replies per battery, the list held until `release` */
  function start(lastSeen: string, first: number) {
    // The list reply is held back so that a test can look at what was sent while it is still
    // pending. With first 2, release answers [item(2), item(1)], which puts a battery other than
    // the remembered client1 in front.
    const list = deferred<Record<string, unknown>>()
    const d = setup({ lastSeen })
    fake.reply(LIST, () => list.promise)
    // The reply names the battery it was asked for, so batteryId in the state reveals whose reply
    // was applied: QV-client2 can only come from the request for client2.
    fake.reply(REALTIME, (req) => ({ code: 200, detail: realtimeDetail({ batteryId: `QV-${String(req.data.clientId)}` }) }))
    opened.show()
    return { d, release: () => list.resolve({ code: 200, result: [item(first), item(first === 1 ? 2 : 1)] }) }
  }
  const asked = () => fake.requestsTo(REALTIME).map((r) => r.data.clientId)

  it('its realtime record is asked for at once beside the list, and shown once the list puts it first', async () => {
    const { d, release } = start(seen('u1', 'client1'), 1)
    await settle()
    expect(fake.requests.map((r) => r.path)).toEqual([LIST, REALTIME])
    // The early realtime reply has already arrived by now, yet nothing of it may show: until the
    // list answers, it is not known whether client1 is still the current battery.
    expect(d.state.batteryId).toBe('')
    release()
    await settle()
    // One single request proves that the early reply was kept and used once the list confirmed it,
    // not thrown away and asked for again.
    expect(asked()).toEqual(['client1'])
    expect(d.state.batteryId).toBe('QV-client1')
    // the next show follows the list as before
    opened.hide()
    opened.show()
    await settle()
    // A full show ends with five requests: list, realtime, decoding, parameters, document.
    // Positions -5 and -4 are therefore the first two of the second show, and slice leaves out the
    // end index -3.
    expect(fake.requests.map((r) => r.path).slice(-5, -3)).toEqual([LIST, REALTIME])
  })

  it('when the list puts another battery first, that reply is dropped and the right one asked for', async () => {
    const { d, release } = start(seen('u1', 'client1'), 2)
    await settle()
    release()
    await settle()
    expect(asked()).toEqual(['client1', 'client2'])
    expect(d.state.current.clientId).toBe('client2')
    expect(d.state.batteryId).toBe('QV-client2')
    // The dropped reply must not reach the decoding step either, or the protections of client1
    // could appear beside the values of client2. One decoding request means that only the second
    // reply was applied.
    expect(fake.requestsTo(DECODE)).toHaveLength(1)
  })

  it.each([
    ["another user's", seen('u2', 'client1')],
    ['none', ''],
  ])('%s last battery: the realtime record waits for the list', async (_case, lastSeen) => {
    const { d, release } = start(lastSeen, 1)
    await settle()
    expect(fake.requests.map((r) => r.path)).toEqual([LIST])
    release()
    await settle()
    expect(asked()).toEqual(['client1'])
    expect(d.state.batteryId).toBe('QV-client1')
  })
})

describe('showing the dashboard', () => {
  it('loads the list, fetches the first battery, decodes and reads parameters, then fetches the 100 A document', async () => {
    const d = setup()
    opened.show()
    await settle()
    // The comparison covers the whole log in order, so an extra, missing or early request fails
    // here too.
    expect(fake.requests.map((r) => r.path)).toEqual([LIST, REALTIME, DECODE, PARAMS, DOC])
    expect(fake.requestsTo(LIST)[0].data).toEqual({ userId: 'u1' })
    expect(fake.requestsTo(DOC)[0].data).toEqual({ name: '控制100放电电流免责说明' })
    expect(fake.requestsTo(REALTIME)[0].data).toEqual({ key: 'dev-key', clientId: 'client1' })
    // The status part travels on to the decoder as text. It is parsed before comparing, so the
    // test depends on its content and not on spacing or key order.
    expect(JSON.parse(String(fake.requestsTo(DECODE)[0].data.bmsStatusInfo))).toEqual({
      protectStatusBit: '0100000000000000',
      totalMileage: 812.4,
    })
    expect(d.state.current).toEqual({ clientId: 'client1', id: 'id1', name: '电池1' })
    // The report time 251222153045 reads as year, month, day, hour, minute and second, and the
    // seconds are not shown. The time to full is (10 - 2.5) / |-8.4| = 0.893 hours, about 53.6
    // minutes, rounded to 54. It is worked out although the battery is discharging here.
    expect(d.state).toMatchObject({
      reportTime: '2025.12.22-15:30',
      soc: 76,
      totalVoltage: '52.1',
      totalCurrent: '-8.4',
      batteryId: 'QV48A00001',
      totalMileage: '812.4',
      protections: ['放电过流一级保护'],
      alerts: ['电芯压差过大告警'],
      fullTime: '0小时54分钟',
    })
    expect(d.charging()).toBe(false)
    expect(d.control.loaded.value?.state.currentPreset).toBe('60')
  })

  it('the first show asks for the list at once; a later show once the frame of its tap is painted', async () => {
    setup()
    const frames: (() => void)[] = []
    // This second page gets its own frame scheduler, which only queues the callbacks. The test
    // decides when a frame counts as painted by running one by hand; the page from setup is left
    // unshown and sends nothing.
    const page = openPage(
      fake.app,
      (app, p) => dashboard(app, p),
      (run) => (frames.push(run), () => {}),
    )
    page.show()
    expect(fake.requestsTo(LIST)).toHaveLength(1)
    await settle()
    page.hide()
    page.show()
    await settle()
    // Replies have settled, but the frame callback is still queued, so the second show has not yet
    // asked for its list.
    expect(fake.requestsTo(LIST)).toHaveLength(1)
    // Runs the callback queued by the second show. If none had been queued, the call on undefined
    // would throw and fail the test.
    frames.shift()!()
    await settle()
    expect(fake.requestsTo(LIST)).toHaveLength(2)
    expect(fake.requestsTo(DOC)).toHaveLength(2)
  })

  it('the 100 A document waits until the realtime reply of the show has come', async () => {
    setup()
    const realtime = deferred<Record<string, unknown>>()
    fake.reply(REALTIME, () => realtime.promise)
    opened.show()
    await settle()
    // With the realtime reply held, the chain stops after two requests: decoding and parameters
    // need its data, and the document waits behind it.
    expect(fake.requests.map((r) => r.path)).toEqual([LIST, REALTIME])
    realtime.resolve({ code: 200, detail: realtimeDetail() })
    await settle()
    expect(fake.requestsTo(DOC)).toHaveLength(1)
  })

  // The cases break the chain at its two early links. In the first three no realtime request
  // follows the list at all, so the document cannot depend on that reply alone; it has to be
  // released by the failure as well.
  it.each([
    ['the list fails', LIST, noReply()],
    ['no battery is bound', LIST, { code: 200, result: [] }],
    ['the list is refused', LIST, { code: 500, message: 'x' }],
    ['the realtime request fails', REALTIME, noReply()],
    ['the realtime detail does not parse', REALTIME, { code: 200, detail: '{' }],
  ])('the 100 A document is still fetched once per show when %s', async (_case, path, reply) => {
    setup()
    fake.reply(path, reply)
    opened.show()
    await settle()
    expect(fake.requestsTo(DOC).map((r) => r.data.name)).toEqual(['控制100放电电流免责说明'])
    opened.hide()
    opened.show()
    await settle()
    // The count goes from one to two: a failed show neither uses up the document of the next one
    // nor adds a second request of its own.
    expect(fake.requestsTo(DOC)).toHaveLength(2)
  })

  it('refreshes every 30000 ms while visible and never after hide or unload', async () => {
    setup()
    opened.show()
    await settle()
    expect(fake.requestsTo(REALTIME)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(30000)
    expect(fake.requestsTo(REALTIME)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(30000)
    expect(fake.requestsTo(REALTIME)).toHaveLength(3)
    opened.hide()
    // Four periods pass while hidden, so a timer that survived the hide would have added up to
    // four requests.
    await vi.advanceTimersByTimeAsync(120000)
    expect(fake.requestsTo(REALTIME)).toHaveLength(3)
    opened.show()
    await settle()
    const afterShow = fake.requestsTo(REALTIME).length
    await vi.advanceTimersByTimeAsync(30000)
    expect(fake.requestsTo(REALTIME)).toHaveLength(afterShow + 1)
    opened.unload()
    await vi.advanceTimersByTimeAsync(120000)
    expect(fake.requestsTo(REALTIME)).toHaveLength(afterShow + 1)
  })

  it('starting the refresh again keeps a single timer', async () => {
    const d = setup()
    opened.show()
    await settle()
    // The show has already started one timer, so without replacing it these calls would leave
    // three running, and the next tick would send three requests in place of one.
    d.startAutoRefresh()
    d.startAutoRefresh()
    const before = fake.requestsTo(REALTIME).length
    await vi.advanceTimersByTimeAsync(30000)
    expect(fake.requestsTo(REALTIME)).toHaveLength(before + 1)
  })

  it('hiding leaves no timer once the one-shots are done', async () => {
    setup()
    opened.show()
    await settle()
    // the pull-down indicator's end outlives a hide on purpose
    await vi.advanceTimersByTimeAsync(2000)
    opened.hide()
    // The count covers all fake timers, so this also catches a timer other than the refresh that
    // is left behind by a hide.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('unloading leaves no timer, pending one-shots included', async () => {
    setup()
    opened.show()
    await settle()
    // Guards the assertion after the unload: at least the refresh and one pending one-shot must
    // exist here, or a count of zero afterwards would prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(1)
    opened.unload()
    expect(vi.getTimerCount()).toBe(0)
  })

  // An unset scale is a case of its own and not the same as standard: it shares the sizes 16 and
  // 16 but has 12 for the alerts and the large layout.
  it.each([
    ['standard', '0', { reportTime: 16, main: 16, alerts: 15 }, false],
    ['large', '1', { reportTime: 19, main: 20, alerts: 15 }, true],
    ['unset', '', { reportTime: 16, main: 16, alerts: 12 }, true],
  ])('applies the %s scale on show', (_, youth, sizes, largeLayout) => {
    const d = setup({ youth })
    opened.show()
    // Read straight after show without settling, so the scale has to be applied synchronously and
    // not after the first reply.
    expect(d.state.sizes).toMatchObject(sizes)
    expect(d.state.largeLayout).toBe(largeLayout)
  })

  // The guide opens only when both conditions hold: no scale is stored yet and privacyAgreed is
  // set. Each of the other two cases breaks exactly one of them.
  it.each([
    ['no scale and privacyAgreed set', { youth: '', privacyAgreed: '1' }, true],
    ['no scale, privacyAgreed empty', { youth: '' }, false],
    ['a scale stored', { youth: '0', privacyAgreed: '1' }, false],
  ])('display-mode guide: %s', (_, store, opens) => {
    setup(store)
    opened.show()
    const toGuide = fake.navigations.filter((n) => n.url === '/pages/yindaoye/yindaoye')
    expect(toGuide).toHaveLength(opens ? 1 : 0)
  })
})

describe('the battery list', () => {
  it.each([
    ['empty', []],
    ['missing', undefined],
  ])('%s: switches to the home tab and toasts 100 ms later', async (_, result) => {
    setup()
    fake.reply(LIST, { code: 200, result })
    opened.show()
    await settle()
    // Settling does not move the fake clock, so this is still the moment of the tab switch and the
    // toast is due at exactly t0 + 100. The steps of 99 and 1 ms below pin that edge from both
    // sides.
    const t0 = Date.now()
    expect(fake.navigations.at(-1)).toMatchObject({ op: 'switchTab', url: '/pages/index/index' })
    // the switch hides the tab page, which clears the timer; the toast still comes
    opened.hide()
    await vi.advanceTimersByTimeAsync(99)
    expect(fake.toasts).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.toasts).toEqual([{ message: NO_BATTERY_TEXT, icon: 'none', duration: 1000, time: t0 + 100 }])
    expect(fake.requestsTo(REALTIME)).toHaveLength(0)
  })

  it('through the page stack: a list that turns empty switches tabs, which hides the dashboard and stops the refresh', async () => {
    const d = setupOnStack()
    await settle()
    expect(fake.requestsTo(REALTIME)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(30000)
    expect(fake.requestsTo(REALTIME)).toHaveLength(2)
    // as after unbinding the only battery
    fake.reply(LIST, { code: 200, result: [] })
    // Calls the loader directly, with no show around it, so the tab change that follows comes from
    // the empty list alone.
    await d.loadList()
    expect(fake.app.nav.top()!.route).toBe('pages/index/index')
    await vi.advanceTimersByTimeAsync(100)
    expect(fake.toastTexts()).toEqual([NO_BATTERY_TEXT])
    // Three more periods pass with the count still at 2. Nobody called hide here, so the refresh
    // can only have stopped through the stack hiding the page.
    await vi.advanceTimersByTimeAsync(90000)
    expect(fake.requestsTo(REALTIME)).toHaveLength(2)
  })

  it('unbinding the only battery: both toasts, the list one first, the unbind message 500 ms after the reply', async () => {
    const d = setupOnStack()
    await settle()
    // Has to be swapped before the confirmation, because a successful unbinding reloads the list
    // and that reload must find it empty.
    fake.reply(LIST, { code: 200, result: [] })
    d.unbind.open()
    const t0 = Date.now()
    await d.unbind.confirm()
    expect(fake.requestsTo(UNBIND)[0].data).toEqual({ id: 'id1' })
    await vi.advanceTimersByTimeAsync(600)
    // The times are taken relative to the confirmation: the empty list gives its toast at 100 ms
    // and the unbinding gives its message at 500 ms. Neither replaces the other, even though the
    // dashboard was hidden by the tab switch in between.
    expect(fake.toasts.map((t) => [t.message, t.time - t0])).toEqual([
      [NO_BATTERY_TEXT, 100],
      ['解绑成功', 500],
    ])
    expect(fake.app.nav.top()!.route).toBe('pages/index/index')
  })

  it('the Bluetooth gate opens the live monitor for the current battery', async () => {
    const d = setup()
    // The adapter has to open without an error for the gate to let the user through to the live
    // monitor.
    fake.platform.ble.openAdapter = async () => {}
    opened.show()
    await settle()
    await d.bluetoothGate()
    expect(fake.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/lanya/lanya?clientId=client1' })
  })

  it('a list that answers after the page was unloaded changes nothing', async () => {
    setup()
    const late = deferred<Record<string, unknown>>()
    fake.reply(LIST, () => late.promise)
    opened.show()
    await settle()
    opened.unload()
    // An empty list is the most visible late reply, since on a live page it would switch tabs and
    // toast. The 1000 ms below go well past the 100 ms delay of that toast.
    late.resolve({ code: 200, result: [] })
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.navigations.filter((n) => n.op === 'switchTab')).toHaveLength(0)
    expect(fake.toasts).toHaveLength(0)
  })

  it('a realtime reply after unload changes nothing, asks nothing more and leaves no timer', async () => {
    const d = setup()
    opened.show()
    await settle()
    // A copy through JSON freezes the values as they are now; keeping a reference to the state
    // would compare it with itself and could not fail.
    const shown = JSON.parse(JSON.stringify(d.state))
    const late = deferred<Record<string, unknown>>()
    fake.reply(REALTIME, () => late.promise)
    opened.pullDown()
    opened.unload()
    // Counted after the pull, so the pending realtime request is already included. Any growth from
    // here would be a follow-up, such as decoding, set off by the late reply.
    const asked = fake.requests.length
    late.resolve({ code: 200, detail: realtimeDetail({ soc: 12, batteryStatus: { charge: 1, forbidCharge: 1 } }) })
    await settle()
    expect(JSON.parse(JSON.stringify(d.state))).toEqual(shown)
    expect(fake.requests).toHaveLength(asked)
    expect(vi.getTimerCount()).toBe(0)
  })

  // These replies must not be mistaken for an account without batteries. An empty or missing
  // result means none is bound and leads to the home tab; a refusal, silence, or a result with no
  // usable entry keeps the batteries that are shown.
  it.each([
    ['another code', { code: 500, message: 'x' }],
    ['no reply', noReply()],
    ['a list of junk', { code: 200, result: [null, 3, { batteryImg: 'x' }] }],
    ['a record in place of the list', { code: 200, result: { a: 1 } }],
  ])('%s: nothing changes', async (_, reply) => {
    const d = setup()
    opened.show()
    await settle()
    fake.reply(LIST, reply)
    const before = fake.requestsTo(REALTIME).length
    opened.hide()
    opened.show()
    await settle()
    expect(d.state.current.clientId).toBe('client1')
    expect(d.state.batteries).toHaveLength(2)
    // Since no valid list came, the second show asks for no realtime record either, not even for
    // the battery still on display.
    expect(fake.requestsTo(REALTIME)).toHaveLength(before)
    expect(fake.navigations.filter((n) => n.op === 'switchTab')).toHaveLength(0)
  })
})

describe('the realtime fetch', () => {
  // Sets the realtime reply before the show, so the first reply applied already carries the
  // overrides. Use pkg for fields of the battery package and top for fields of the outer record.
  async function shownWith(pkg: Record<string, unknown>, top: Record<string, unknown> = {}) {
    const d = setup()
    fake.reply(REALTIME, { code: 200, detail: realtimeDetail(pkg, top) })
    opened.show()
    await settle()
    return d
  }

  // The charge flag alone selects the form: a full battery that is not charging still shows the
  // gauge.
  it('charge 0 with soc 100 keeps the gauge form', async () => {
    const d = await shownWith({ soc: 100, batteryStatus: { charge: 0 } })
    expect(d.charging()).toBe(false)
    expect(d.state.soc).toBe(100)
  })

  // Any of the charge values 1 and 2 counts as charging. Full additionally needs a soc of 100,
  // which is accepted as a number or as text, so 99 still reads as charging.
  it.each([
    ['charge 1 with soc 100', { soc: 100, batteryStatus: { charge: 1 } }, true, '已充满'],
    ['charge 1 with soc "100" as text', { soc: '100', batteryStatus: { charge: 1 } }, true, '已充满'],
    ['charge 1 with soc 99', { soc: 99, batteryStatus: { charge: 1 } }, false, '正在充电'],
    ['charge 2 with soc 0', { soc: 0, batteryStatus: { charge: 2 } }, false, '正在充电'],
  ])('%s: charging form, full %s, badge %s', async (_, pkg, full, badge) => {
    const d = await shownWith(pkg)
    expect(d.charging()).toBe(true)
    expect(d.full()).toBe(full)
    expect(d.chargingBadge()).toBe(badge)
  })

  it('charging: the charging form, time to full from |current|', async () => {
    // Missing capacity is 10 - 2.5 = 7.5, and 7.5 / 3 gives 2.5 hours, shown as 2 hours 30
    // minutes. The sign of the current is ignored; with -3 taken as it is, the time would come out
    // negative.
    const d = await shownWith({ soc: 40, totalCurrent: -3, residualCapacity: 2.5, currentCapacity: 10, batteryStatus: { charge: 1 } })
    expect(d.charging()).toBe(true)
    expect(d.state.fullTime).toBe('2小时30分钟')
  })

  // The current is the divisor of the time to full, so zero has no finite answer and needs a text
  // of its own.
  it('a current of 0 shows -- for the time to full', async () => {
    const d = await shownWith({ totalCurrent: 0, batteryStatus: { charge: 1 } })
    expect(d.state.fullTime).toBe('--')
  })

  it('a missing batteryStatus counts as not charging with both flags 0, and is logged', async () => {
    const d = setup()
    // Both flags start at 1 so that the zeros below prove a reset. From their normal start the
    // test could not tell a reset from values left untouched.
    d.state.forbidCharge = 1
    d.state.forbidDischarge = 1
    fake.reply(REALTIME, { code: 200, detail: realtimeDetail({ batteryStatus: undefined }) })
    opened.show()
    await settle()
    expect(d.charging()).toBe(false)
    expect([d.state.forbidCharge, d.state.forbidDischarge]).toEqual([0, 0])
    expect(fake.logs.some((l) => l.level === 'warn' && String(l.args[0]).includes('forbidDischarge'))).toBe(true)
  })

  // Numbers pass through, so 2 stays 2, and numeric text is converted, so '1' becomes 1. Text that
  // is no number and missing flags both end as 0.
  it.each([
    [{ forbidCharge: 1, forbidDischarge: 2 }, [1, 2]],
    [{ forbidCharge: '1', forbidDischarge: 'yes' }, [1, 0]],
    [{}, [0, 0]],
  ])('forbid flags from %j', async (flags, expected) => {
    const d = await shownWith({ batteryStatus: { charge: 0, ...flags } })
    expect([d.state.forbidCharge, d.state.forbidDischarge]).toEqual(expected)
  })

  it('ends the pull-down indicator 2000 ms after an applied reply', async () => {
    setup()
    opened.show()
    await settle()
    const page = fake.app.nav.top()!
    // Marks the indicator as running by hand, as the platform would during a pull, so that the
    // test can see when the logic ends it: still on at 1999 ms, off at 2000.
    page.refreshing = true
    opened.pullDown()
    await settle()
    await vi.advanceTimersByTimeAsync(1999)
    expect(page.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.refreshing).toBe(false)
  })

  // A broken inner part spoils the whole reply: with an unreadable status text, the good soc and
  // voltage beside it are not applied either. The reply is taken as a unit or not at all.
  it.each([
    ['the failure envelope', { code: 500, message: '设备不存在或未接入平台' }],
    ['detail that is not JSON', { code: 200, detail: '{"time":' }],
    ['a package text that does not parse', { code: 200, detail: realtimeDetail({}, { batteryPackageInfo: 'nope' }) }],
    ['a status text that does not parse', { code: 200, detail: realtimeDetail({}, { bmsStatusInfo: '{' }) }],
    ['no reply', noReply()],
  ])('%s: values stay, nothing more is asked, the indicator ends at once', async (_, reply) => {
    const d = setup()
    opened.show()
    await settle()
    const shown = JSON.parse(JSON.stringify(d.state))
    const asked = fake.requests.length
    fake.reply(REALTIME, reply)
    const page = fake.app.nav.top()!
    page.refreshing = true
    opened.pullDown()
    await settle()
    // The clock has not moved since the pull, so the indicator was ended by the failure itself and
    // not by the 2000 ms delay that follows an applied reply.
    expect(page.refreshing).toBe(false)
    expect(JSON.parse(JSON.stringify(d.state))).toEqual(shown)
    expect(fake.requests.slice(asked).map((r) => r.path)).toEqual([REALTIME])
  })

  it('fields of the wrong type leave their values as they were', async () => {
    const d = setup()
    opened.show()
    await settle()
    // Here the texts parse and only single fields are unusable. Each such field falls back to its
    // last good value, in contrast to the parse failures above, which discard the whole reply.
    fake.reply(REALTIME, { code: 200, detail: realtimeDetail({ soc: 'lots', totalVoltage: null, batteryId: {} }, { time: 'soon' }) })
    opened.pullDown()
    await settle()
    expect(d.state).toMatchObject({ soc: 76, totalVoltage: '52.1', batteryId: 'QV48A00001', reportTime: '2025.12.22-15:30' })
  })

  // Entries that are not strings are dropped one by one, so ['a', 3, null] leaves ['a']. A value
  // that is no list at all, like 'b', counts as an empty one.
  it.each([
    ['empty lists', { protections: [], alerts: [] }, [], []],
    ['lists with junk', { protections: ['a', 3, null], alerts: 'b' }, ['a'], []],
  ])('protection decoding with %s', async (_, result, protections, alerts) => {
    const d = setup()
    fake.reply(DECODE, { code: 200, result })
    opened.show()
    await settle()
    expect(d.state.protections).toEqual(protections)
    expect(d.state.alerts).toEqual(alerts)
  })

  // A refusal is no answer about the protections, so it must not be read as an empty list; that
  // would hide a protection last reported as active.
  it('a refused decoding keeps the last texts', async () => {
    const d = setup()
    opened.show()
    await settle()
    fake.reply(DECODE, { code: 500, message: '参数错误' })
    opened.pullDown()
    await settle()
    expect(d.state.protections).toEqual(['放电过流一级保护'])
  })

  it('replies apply in the order they arrive', async () => {
    const d = setup()
    opened.show()
    await settle()
    const slow = deferred<Record<string, unknown>>()
    fake.reply(REALTIME, () => slow.promise)
    opened.pullDown()
    // The reply is swapped between the two pulls, so the first request hangs on slow and the
    // second is answered at once with 50. When slow resolves last, its 49 wins: requests carry no
    // order of their own, and whichever reply comes last is shown.
    fake.reply(REALTIME, { code: 200, detail: realtimeDetail({ soc: 50 }) })
    opened.pullDown()
    await settle()
    expect(d.state.soc).toBe(50)
    slow.resolve({ code: 200, detail: realtimeDetail({ soc: 49 }) })
    await settle()
    expect(d.state.soc).toBe(49)
  })
})

describe('the battery switcher', () => {
  it('opening highlights and chooses entry 0 again after a previous pick', async () => {
    const d = setup()
    opened.show()
    await settle()
    d.openSwitcher()
    d.pickBattery(1)
    expect(d.state.switcher).toEqual({ open: true, highlighted: 1, chosen: 1 })
    d.closeSwitcher()
    d.openSwitcher()
    // A highlight left over from the earlier visit would make a confirmation without a tap switch
    // to entry 1, so closing and opening again has to reset both fields.
    expect(d.state.switcher).toEqual({ open: true, highlighted: 0, chosen: 0 })
  })

  it('confirming switches, reloads the list, closes and toasts the message', async () => {
    const d = setup()
    opened.show()
    await settle()
    d.openSwitcher()
    d.pickBattery(1)
    // The reload after the switch has to bring battery 2 first, as the current battery is taken
    // from the head of the list and not from the entry that was picked.
    fake.reply(LIST, { code: 200, result: [item(2), item(1)] })
    await d.confirmSwitch()
    await settle()
    expect(fake.requestsTo(CHANGE)[0].data).toEqual({ id: 'id2' })
    expect(d.state.switcher.open).toBe(false)
    expect(d.state.current).toEqual({ clientId: 'client2', id: 'id2', name: '电池2' })
    expect(fake.requestsTo(REALTIME).at(-1)!.data.clientId).toBe('client2')
    expect(fake.toastTexts()).toEqual(['切换成功'])
  })

  it('confirming without a tap switches to the current battery and reloads', async () => {
    const d = setup()
    opened.show()
    await settle()
    const lists = fake.requestsTo(LIST).length
    d.openSwitcher()
    await d.confirmSwitch()
    await settle()
    // Opening has already chosen entry 0, which is the current battery, so confirming at once has
    // a valid id to send. The request goes out all the same and the list is reloaded once.
    expect(fake.requestsTo(CHANGE)[0].data).toEqual({ id: 'id1' })
    expect(fake.requestsTo(LIST)).toHaveLength(lists + 1)
  })

  it.each([
    ['another code', { code: 500, message: '未找到对应电池' }],
    ['no reply', noReply()],
  ])('%s leaves the popup open and changes nothing', async (_, reply) => {
    // On failure the choice must stay in view, so the popup is left open for another try, with no
    // toast and no reload that could move the current battery.
    const d = setup()
    opened.show()
    await settle()
    fake.reply(CHANGE, reply)
    const lists = fake.requestsTo(LIST).length
    d.openSwitcher()
    d.pickBattery(1)
    await d.confirmSwitch()
    await settle()
    expect(d.state.switcher.open).toBe(true)
    expect(d.state.current.clientId).toBe('client1')
    expect(fake.requestsTo(LIST)).toHaveLength(lists)
    expect(fake.toasts).toHaveLength(0)
  })
})

describe('notes and navigation', () => {
  // The notes need no data, so they are opened without a show. The const assertion keeps the names
  // literal, which is what lets d[op] be called with its proper type.
  it.each([
    ['showUpdateNote', UPDATE_NOTE],
    ['showGpsNote', GPS_NOTE],
  ] as const)('%s opens a modal with the single button 了解', (op, note) => {
    const d = setup()
    d[op]()
    expect(fake.modals[0]).toMatchObject({ title: note.title, content: note.content, showCancel: false, confirmText: '了解' })
  })

  it('详情 opens the detail screen for the current battery', async () => {
    const d = setup()
    opened.show()
    await settle()
    d.openDetail()
    // The detail screen receives the clientId of the current battery under the parameter name
    // mobile.
    expect(fake.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/equipment/ansds?mobile=client1' })
  })
})

describe('offline', () => {
  it('the refresh keeps its rhythm but sends nothing while offline, and runs once when the network is back', async () => {
    setup()
    opened.show()
    await settle()
    expect(fake.requestsTo(REALTIME)).toHaveLength(1)
    fake.setOnline(false)
    // Covers the ticks at 30, 60 and 90 seconds, all of them skipped. The skipped refreshes are
    // not queued: the return of the network brings a single request, not three.
    await vi.advanceTimersByTimeAsync(90000)
    expect(fake.requestsTo(REALTIME)).toHaveLength(1)
    expect(fake.app.network.state.offline).toBe(true)
    // Puts the return at 100 seconds after the show, in the middle of a period. The catch-up
    // request does not restart the timer, so the next tick is due at 120 seconds, 20 seconds
    // later.
    await vi.advanceTimersByTimeAsync(10000)
    fake.setOnline(true)
    await settle()
    expect(fake.requestsTo(REALTIME)).toHaveLength(2)
    // the rhythm is the old one: the next tick comes 30 s after the last skipped one
    await vi.advanceTimersByTimeAsync(19999)
    expect(fake.requestsTo(REALTIME)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.requestsTo(REALTIME)).toHaveLength(3)
  })

  it('the network coming back while the dashboard is hidden refreshes nothing', async () => {
    setup()
    opened.show()
    await settle()
    opened.hide()
    fake.setOnline(false)
    fake.setOnline(true)
    await settle()
    expect(fake.requestsTo(REALTIME)).toHaveLength(1)
  })

  it('a start without network that comes online loads the list first', async () => {
    setup()
    // A request that gets no reply is enough to mark the app as offline, as asserted below,
    // without the browser reporting a change.
    fake.reply(LIST, noReply())
    fake.reply(DOC, noReply())
    opened.show()
    await settle()
    expect(fake.app.network.state.offline).toBe(true)
    fake.reply(LIST, { code: 200, result: [item(1)] })
    fake.setOnline(false)
    fake.setOnline(true)
    await settle()
    // The return finds no battery to refresh, so it has to repeat the list. The only realtime
    // request comes after that second list, since there was no client to ask for before.
    expect(fake.requestsTo(LIST)).toHaveLength(2)
    expect(fake.requestsTo(REALTIME)).toHaveLength(1)
    expect(fake.app.network.state.offline).toBe(false)
  })
})

describe('staleness', () => {
  // 251222153045 is 07:30:45 UTC
  const REPORTED = Date.UTC(2025, 11, 22, 7, 30, 45)

  // The note uses the largest whole unit and rounds down: 125 minutes become 2 hours, and 3 * 24 *
  // 60 = 4320 minutes become 3 days. A report 60 minutes in the future, as with a phone clock that
  // runs slow, is not stale.
  it.each([
    [9, false, ''],
    [11, true, '(数据已11分钟未更新)'],
    [125, true, '(数据已2小时未更新)'],
    [3 * 24 * 60, true, '(数据已3天未更新)'],
    [-60, false, ''],
  ])('a report %d minutes old', async (minutes, stale, note) => {
    vi.setSystemTime(REPORTED + minutes * 60_000)
    const d = setup()
    opened.show()
    await settle()
    expect(d.state.reportTime).toBe('2025.12.22-15:30')
    expect(d.state.staleness).toEqual({ stale, note })
  })

  it('the note grows at each tick while offline', async () => {
    vi.setSystemTime(REPORTED)
    const d = setup()
    opened.show()
    await settle()
    fake.setOnline(false)
    // At exactly ten minutes the report is not yet stale, because the age has to exceed the limit.
    // The next tick, at ten and a half minutes, is over it and shows the age rounded down to 10.
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(d.state.staleness.note).toBe('')
    await vi.advanceTimersByTimeAsync(30_000)
    expect(d.state.staleness.note).toBe('(数据已10分钟未更新)')
  })

  // With the limit lowered to 3, an age of 4 minutes gets a note, while the default leaves one of
  // 9 minutes without any.
  it('follows the build setting', async () => {
    vi.setSystemTime(REPORTED + 4 * 60_000)
    fake = createFakeApp({
      settings: { staleMinutes: 3 },
      store: { yhid: 'u1', key: 'dev-key', youth: '0' },
      replies: { [LIST]: { code: 200, result: [item(1)] }, [REALTIME]: { code: 200, detail: realtimeDetail() } },
    })
    const p = openPage(fake.app, dashboard)
    p.show()
    await settle()
    expect(p.logic.state.staleness.note).toBe('(数据已4分钟未更新)')
  })
})

describe('the last values', () => {
  // Runs one complete visit as u1 and returns the record it stored, so the tests below start from
  // what the dashboard itself writes and not from a handmade text. A new fake app given this text
  // acts as the next start.
  async function firstRun() {
    setup()
    opened.show()
    await settle()
    const saved = fake.memory.get('lastSeen')!
    opened.unload()
    return saved
  }

  it('a start that finds no network shows the last values of the same user, with their age', async () => {
    // The clock stands at 09:00:00 UTC and the report at 07:30:45, an age of 89 whole minutes,
    // which the note rounds down to 1 hour.
    vi.setSystemTime(Date.UTC(2025, 11, 22, 9, 0, 0))
    const saved = await firstRun()
    fake = createFakeApp({ store: { yhid: 'u1', key: 'dev-key', youth: '0', lastSeen: saved }, replies: { [LIST]: noReply() } })
    const p = openPage(fake.app, dashboard)
    p.show()
    await settle()
    expect(p.logic.state).toMatchObject({
      current: { clientId: 'client1', name: '电池1' },
      reportTime: '2025.12.22-15:30',
      soc: 76,
      totalVoltage: '52.1',
      protections: ['放电过流一级保护'],
      alerts: ['电芯压差过大告警'],
      staleness: { stale: true, note: '(数据已1小时未更新)' },
    })
  })

  it('a start with the browser offline shows them before any reply', async () => {
    const saved = await firstRun()
    fake = createFakeApp({ store: { yhid: 'u1', key: 'dev-key', youth: '0', lastSeen: saved } })
    fake.setOnline(false)
    const p = openPage(fake.app, dashboard)
    // There is no show and no settling before this line: when the browser is already offline, the
    // saved values are put in place while the logic is being created.
    expect(p.logic.state).toMatchObject({ soc: 76, reportTime: '2025.12.22-15:30' })
  })

  it('a start with the browser offline asks for no realtime record ahead of the list', async () => {
    const saved = await firstRun()
    fake = createFakeApp({ store: { yhid: 'u1', key: 'dev-key', youth: '0', lastSeen: saved }, replies: { [LIST]: noReply() } })
    fake.setOnline(false)
    const p = openPage(fake.app, dashboard)
    p.show()
    await settle()
    // The saved record names a battery that could be asked for ahead of the list, but offline that
    // request is pointless. The list is still tried once.
    expect(fake.requestsTo(REALTIME)).toEqual([])
    expect(fake.requestsTo(LIST)).toHaveLength(1)
  })

  // A refusal is still an answer, so the network is there and the saved values stay hidden. Only a
  // list without any reply, as in the tests above, brings them back.
  it('a start with the network shows only what the backend says', async () => {
    const saved = await firstRun()
    fake = createFakeApp({ store: { yhid: 'u1', key: 'dev-key', youth: '0', lastSeen: saved }, replies: { [LIST]: { code: 500, message: 'x' } } })
    const p = openPage(fake.app, dashboard)
    p.show()
    await settle()
    expect(p.logic.state).toMatchObject({ soc: 0, reportTime: '', batteries: [] })
  })

  // The record belongs to u1. The store given by the case is spread last, so its yhid is the one
  // in force, and neither a different user nor an empty one may match.
  it.each([
    ['another user', { yhid: 'u2' }],
    ['nobody signed in', { yhid: '' }],
  ])('%s sees none of them', async (_, store) => {
    const saved = await firstRun()
    fake = createFakeApp({ store: { key: 'dev-key', youth: '0', lastSeen: saved, ...store }, replies: { [LIST]: noReply() } })
    const p = openPage(fake.app, dashboard)
    p.show()
    await settle()
    expect(p.logic.state).toMatchObject({ reportTime: '', soc: 0, batteries: [], current: { clientId: '' } })
  })

  it('a damaged record is ignored', async () => {
    fake = createFakeApp({ store: { yhid: 'u1', lastSeen: '{not json' }, replies: { [LIST]: noReply() } })
    const p = openPage(fake.app, dashboard)
    p.show()
    await settle()
    expect(p.logic.state.soc).toBe(0)
  })
})

describe('pieces that load later', () => {
  it('a control that loads after the data of the show keeps the order of its requests', async () => {
    const chunk = deferred<typeof control>()
    const d = setup({}, { ...LOADED, control: () => chunk.promise })
    opened.show()
    await settle()
    // The data of the battery does not wait for the control. Only the parameters, which the
    // control uses, and the document behind them are held until the chunk arrives.
    expect(fake.requests.map((r) => r.path)).toEqual([LIST, REALTIME, DECODE])
    expect(d.control.loaded.value).toBeNull()
    chunk.resolve(control)
    await settle()
    expect(fake.requests.map((r) => r.path)).toEqual([LIST, REALTIME, DECODE, PARAMS, DOC])
    expect(d.control.loaded.value?.state.currentPreset).toBe('60')
  })

  it('taps on 控制 while the control loads open the sheet once and ask for its document once; a later opening asks again', async () => {
    const chunk = deferred<typeof control>()
    const d = setup({}, { ...LOADED, control: () => chunk.promise })
    opened.show()
    await settle()
    // The taps are not awaited, because their promises cannot finish before the chunk is resolved;
    // awaiting the first one here would hang the test.
    for (let i = 0; i < 5; i++) void d.control.openSheet()
    chunk.resolve(control)
    await settle()
    // Filters by name, since the 100 A document is fetched from the same path on the show and
    // would otherwise be counted as well.
    const doc80 = () => fake.requestsTo(DOC).filter((r) => r.data.name === '控制80放电电流免责说明')
    expect(d.control.loaded.value?.state.sheetOpen).toBe(true)
    expect(doc80()).toHaveLength(1)
    d.control.loaded.value?.closeSheet()
    await d.control.openSheet()
    await settle()
    expect(doc80()).toHaveLength(2)
  })

  // In each case use is the user's action and works checks its full effect. The same use runs
  // twice, first against a failing chunk and then against a good one, so the second run also shows
  // that the failure left nothing blocked.
  const LATER_CASES = [
    {
      piece: 'control',
      logged: 'control did not load',
      use: (d: Dashboard) => d.control.openSheet(),
      works: (d: Dashboard) => {
        expect(d.control.loaded.value?.state.sheetOpen).toBe(true)
        expect(fake.requestsTo(DOC).map((r) => r.data.name)).toContain('控制80放电电流免责说明')
      },
    },
    {
      piece: 'unbind',
      logged: 'unbind did not load',
      use: async (d: Dashboard) => {
        d.unbind.open()
        await d.unbind.confirm()
      },
      works: (d: Dashboard) => {
        expect(fake.requestsTo(UNBIND).map((r) => r.data)).toEqual([{ id: 'id1' }])
        expect(d.unbind.state.open).toBe(false)
      },
    },
    {
      piece: 'bluetoothGate',
      logged: 'bluetooth gate did not load',
      use: (d: Dashboard) => d.bluetoothGate(),
      works: () => expect(fake.navigations.at(-1)).toMatchObject({ url: '/pages/lanya/lanya?clientId=client1' }),
    },
  ] satisfies Array<{ piece: keyof LaterPieces; logged: string; use: (d: Dashboard) => Promise<void>; works: (d: Dashboard) => void }>

  it.each(LATER_CASES)('$piece: a chunk that fails to load is logged, changes nothing and loads at the next use', async (c) => {
    const load = vi.fn((): Promise<unknown> => Promise.reject(new Error('chunk failed')))
    // Only the piece of the case fails; the other two load as usual, so whatever goes missing can
    // be put down to that one piece.
    const d = setup({}, { ...LOADED, [c.piece]: load })
    fake.platform.ble.openAdapter = async () => {}
    opened.show()
    await settle()
    // the data shows whatever the later piece does
    expect(d.state.batteryId).toBe('QV48A00001')
    await c.use(d)
    await settle()
    expect(fake.logs.some((l) => l.level === 'warn' && l.args[0] === c.logged)).toBe(true)
    // Without the control, the parameters and the document that follows them are never asked for.
    // A failing unbind or Bluetooth piece leaves the five requests of a normal show untouched.
    expect(fake.requests.map((r) => r.path)).toEqual(c.piece === 'control' ? [LIST, REALTIME, DECODE] : [LIST, REALTIME, DECODE, PARAMS, DOC])
    expect(fake.navigations.filter((n) => n.op === 'navigateTo')).toEqual([])
    // The number of failed tries differs by piece, as the control is already loaded by the show
    // and the others only on use. Comparing with the count so far works for all: the failed
    // promise is not kept, and the next use loads exactly once.
    const tries = load.mock.calls.length
    load.mockImplementation(() => Promise.resolve(LOADED[c.piece]()))
    await c.use(d)
    await settle()
    c.works(d)
    expect(load.mock.calls.length).toBe(tries + 1)
  })
})
