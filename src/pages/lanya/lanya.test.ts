/*
 * Runs the live monitor against a fake Bluetooth transport and a fake backend, with the clock
 * under the tests' control. Opening the screen starts the link, whose first query goes out at 5500
 * ms; a test then feeds in frame bytes, the backend's scripted reply is decoded, and the state,
 * toasts and transport calls are checked. The fakes and the screen live in variables shared by the
 * file and rebuilt before each test, and recorded times are compared as offsets from t0. The last
 * groups cover leaving the screen at awkward moments, the colour and time helpers, and the age
 * note.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeApp, deferred, httpReply, noReply, type FakeApp, type Scripted } from '@/test/fakeApp'
import { fakeTransport, type FakeTransport } from '@/test/fakeTransport'
import { openPage, type OpenedPage } from '@/test/page'
import { BLUE, cellColours, createLiveMonitor, GREEN, RED, signalColour, updateTimeText } from './lanya'

const PARSE = 'kzrbattery/parseBluetoothData'
/**
 * Thirty bytes from 0x7e to 0x0d, delivered in a single notification. Such a frame is sent on as
 * hex with blanks between the bytes, unlike one gathered from pieces.
 */
const LONG_FRAME = Array.from({ length: 30 }, (_, i) => (i === 0 ? 0x7e : i === 29 ? 0x0d : 0x31))
const record = {
  soc: 76,
  totalVoltage: '52.31',
  current: '-3.20',
  mosTemperature: '31.5',
  environmentTemperature: '24.0',
  batteryTemperature: ['28.1', '27.9'],
  batteryStatus: '放电中',
  singleVoltageDifference: '0.040',
  batteryVoltage: ['3.310', '3.350', '3.310'],
}
/**
 * Months count from 0, so this is 5 March. The date is built in local time, as updateTimeText
 * reads it, so the expected text is the same in any time zone.
 */
const STAMP = new Date(2024, 2, 5, 9, 7, 5).getTime()
const ok = (over: Record<string, unknown> = {}): Scripted => ({ code: 200, success: true, result: { ...record, ...over }, timestamp: STAMP })

let fake: FakeApp
let ble: FakeTransport
let opened: OpenedPage<ReturnType<typeof createLiveMonitor>>
let screen: ReturnType<typeof createLiveMonitor>
let t0: number

/**
 * A test that needs another reply calls this again after beforeEach has run. That replaces all the
 * shared variables, and the screen dropped was never opened, so it leaves no timers or calls
 * behind.
 */
function setup(reply: Scripted = ok()) {
  ble = fakeTransport()
  fake = createFakeApp({ ble: ble.transport, replies: { [PARSE]: reply } })
  opened = openPage(fake.app, createLiveMonitor)
  screen = opened.logic
}

const toastsAt = () => fake.toasts.map((t) => [t.message, t.time - t0])
const since = (op: Parameters<FakeTransport['callsOf']>[0]) => ble.callsOf(op).map((c) => c.time - t0)

/** Loads the screen and lets the start sequence write its first query (at 5500 ms). */
async function loaded() {
  opened.open({ clientId: 'BT0001' })
  await vi.advanceTimersByTimeAsync(5500)
}

async function decoded() {
  // Advancing by 0 ms lets the request and its reply settle without moving the clock, so the
  // record counts as decoded at 5500 ms and the poll's ticks are counted from there.
  await loaded()
  ble.notifyBytes(LONG_FRAME)
  await vi.advanceTimersByTimeAsync(0)
}

beforeEach(() => {
  vi.useFakeTimers()
  // Read after the fake clock is installed and before anything is built, so the recorded times
  // come out as exact offsets.
  t0 = Date.now()
  setup()
})
afterEach(() => vi.useRealTimers())

describe('pairing and the data view', () => {
  it('starts the link with the query clientId and shows the pairing view until a frame is decoded', async () => {
    await loaded()
    expect(screen.state).toMatchObject({ clientId: 'BT0001', pairing: true, cells: [], soc: 0 })
    expect(screen.state.link).toMatchObject({ targetName: 'BT0001', connected: true })
    expect(since('write')).toEqual([5500])
  })

  it('sends the frame text as delivered and shows the decoded record', async () => {
    await decoded()
    expect(fake.requestsTo(PARSE).map((r) => r.data)).toEqual([
      { bluetoothData: LONG_FRAME.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ') },
    ])
    expect(screen.state).toMatchObject({
      pairing: false,
      soc: 76,
      ringTarget: 76,
      cells: record.batteryVoltage,
      updateTime: '2024-3-5 9:7:05',
      firstCellTemperature: '28.1',
    })
    expect(screen.state.record).toMatchObject(record)
  })

  it('a gathered frame goes out without blanks', async () => {
    await loaded()
    ble.notifyBytes([0x7e, 0x31, 0x32])
    // The frame ends at 0x0d, so the 0x00 behind it is not sent. The two pieces join into 7E 31 32
    // 33 0D, written without blanks.
    ble.notifyBytes([0x33, 0x0d, 0x00])
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.requestsTo(PARSE).map((r) => r.data.bluetoothData)).toEqual(['7E3132330D'])
  })

  it('each decoded reply restarts the 2000 ms poll, which writes the query and reads the signal', async () => {
    await decoded()
    const writesBefore = since('write').length
    const rssiBefore = since('readRssi').length
    await vi.advanceTimersByTimeAsync(1000)
    // The first record was decoded at 5500 ms, so without a restart the ticks would fall at 7500
    // and 9500. This reply comes at 6500, which moves them to 8500 and 10500.
    ble.notifyBytes(LONG_FRAME) // a second reply 1000 ms in restarts the timer
    await vi.advanceTimersByTimeAsync(0)
    await vi.advanceTimersByTimeAsync(4000)
    expect(since('write').slice(writesBefore)).toEqual([8500, 10500])
    expect(since('readRssi').slice(rssiBefore)).toEqual([8500, 10500])
  })

  it('the view stays on the data after the battery drops; connected follows its events', async () => {
    await decoded()
    expect(screen.state.connectedText).toBe('• 已连接')
    ble.emitState('AA:01', false)
    expect(screen.state.link.connected).toBe(false)
    expect(screen.state.connectedText).toBe('• 未连接')
    // Only a decoded frame changes pairing, and it sets it to false; a dropped connection does not
    // bring the pairing view back.
    expect(screen.state.pairing).toBe(false)
    await vi.advanceTimersByTimeAsync(4000)
    expect(since('write')).toEqual([5500]) // not connected: ticks write nothing
  })

  it.each([
    ['an empty temperature list', { batteryTemperature: [] }, { firstCellTemperature: '', cells: record.batteryVoltage }],
    ['an empty cell list', { batteryVoltage: [] }, { cells: [], cellColors: [] }],
    ['numbers in place of texts', { totalVoltage: 52.3, batteryVoltage: [3.3, 3.31] }, { cells: ['3.3', '3.31'] }],
    ['a soc that is no number', { soc: 'x' }, { soc: 0, ringTarget: 0 }],
    ['fields of the wrong kind', { batteryTemperature: 'hot', batteryStatus: { a: 1 } }, { firstCellTemperature: '' }],
  ])('%s shows safely', async (_, over, expected) => {
    // Has to come before decoded(), which opens whichever screen setup built last.
    setup(ok(over))
    await decoded()
    expect(screen.state).toMatchObject({ pairing: false, ...expected })
  })

  it('a reply time at midnight shows 0:0:00', async () => {
    setup({ code: 200, result: record, timestamp: new Date(2024, 0, 1, 0, 0, 0).getTime() })
    await decoded()
    expect(screen.state.updateTime).toBe('2024-1-1 0:0:00')
  })
})

describe('failures', () => {
  it.each([
    ['a battery that is not advertising', () => (ble.world.devices = []), '没有符合条件的设备', 3000],
    ['the adapter off', () => ble.fail('openAdapter'), '检测蓝牙关闭，请打开蓝牙', 0],
  ])('%s: its toast, "请重新配对" and the re-pair button', async (_, arrange, toast, at) => {
    arrange()
    opened.open({ clientId: 'BT0001' })
    // Read before the clock moves: even with the adapter off, the failure reaches the state only
    // in a later asynchronous step.
    expect(screen.state.statusText).toBe('正在配对中…')
    await vi.advanceTimersByTimeAsync(3000)
    expect(toastsAt()).toEqual([[toast, at]])
    expect(screen.state).toMatchObject({ pairing: true, statusText: '请重新配对' })
    expect(screen.state.link.retryOffer).toBe(true)
  })

  it('no frame within 12000 ms: retry offer, toast and the link closed', async () => {
    ble.world.devices = [{ deviceId: 'ZZ', name: 'OTHER' }]
    opened.open({ clientId: 'BT0001' })
    await vi.advanceTimersByTimeAsync(12000)
    // Two separate sources: the link reports the fruitless search at 3000 ms, and the screen's own
    // start check, armed in onShow, finds nothing decoded at 12000 ms and closes the link.
    expect(toastsAt()).toEqual([
      ['没有符合条件的设备', 3000],
      ['连接失败,请重新连接', 12000],
    ])
    expect(screen.state.link).toMatchObject({ retryOffer: true, pairingFailed: true })
    expect(since('disconnect')).toEqual([12000])
  })

  it('the start check passes once a frame was decoded', async () => {
    await decoded()
    // This takes the clock to 15500 ms, past the start check at 12000. That check returns early
    // because cells and a total voltage are present.
    await vi.advanceTimersByTimeAsync(10000)
    expect(fake.toasts).toEqual([])
    expect(screen.state.link.retryOffer).toBe(false)
  })

  it('5000 ms after a write with nothing decoded the retry offer shows, without a toast', async () => {
    await loaded()
    // The query was written at 5500 ms, so its check falls at 10500, ahead of the start check at
    // 12000. The offer can therefore come only from armWriteCheck, which sets the flag and nothing
    // else.
    await vi.advanceTimersByTimeAsync(4999)
    expect(screen.state.link.retryOffer).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.state.link.retryOffer).toBe(true)
    expect(screen.state.link.pairingFailed).toBe(false)
    expect(fake.toasts).toEqual([])
  })

  it('a reply with another code changes nothing and the poll goes on', async () => {
    await decoded()
    // The refused reply carries a result with other values on purpose, to show that onFrame
    // returns before using it. It also leaves the running poll alone, so the next tick still comes
    // 2000 ms after the last decoded record.
    fake.reply(PARSE, { code: 500, message: '解析失败', result: { ...record, soc: 1, batteryVoltage: [] } })
    ble.notifyBytes(LONG_FRAME)
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.state).toMatchObject({ soc: 76, cells: record.batteryVoltage })
    const writes = since('write').length
    await vi.advanceTimersByTimeAsync(2000)
    expect(since('write').length).toBe(writes + 1)
    expect(fake.toasts).toEqual([])
  })

  it.each([
    ['the request fails', noReply()],
    ['the cell list is not a list', ok({ batteryVoltage: '3.3,3.4' })],
    ['the result is missing', { code: 200, result: null }],
    ['the body is not an envelope', httpReply(200, '<html>502 Bad Gateway</html>')],
    ['the body is empty', httpReply(200, '')],
  ])('%s: logged, link closed, retry offer, toast; the pairing view stays', async (_, reply) => {
    setup(reply)
    await decoded()
    // All these replies settle without the clock moving, so the toast and the disconnect both
    // carry the time of the frame, 5500 ms. They come from parseFailed, not from the timed checks.
    expect(toastsAt()).toEqual([['连接失败,请重新连接', 5500]])
    expect(screen.state).toMatchObject({ pairing: true, cells: [], soc: 0 })
    expect(screen.state.link.retryOffer).toBe(true)
    expect(since('disconnect')).toEqual([5500])
    expect(fake.logs.some((l) => l.level === 'error')).toBe(true)
  })

  it('a failed request after data keeps the values on view', async () => {
    await decoded()
    fake.reply(PARSE, noReply())
    ble.notifyBytes(LONG_FRAME)
    await vi.advanceTimersByTimeAsync(0)
    // parseFailed closes the link but does not touch the record, so the last good values and their
    // time stay on view.
    expect(screen.state).toMatchObject({ pairing: false, soc: 76, updateTime: '2024-3-5 9:7:05' })
    expect(fake.toastTexts()).toEqual(['连接失败,请重新连接'])
  })
})

describe('re-pair', () => {
  it('closes, clears the mark 200 ms later and starts again; the start check is not armed again', async () => {
    ble.fail('openAdapter')
    opened.open({ clientId: 'BT0001' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.state.link).toMatchObject({ retryOffer: true, pairingFailed: true })
    // With the adapter working again and no devices around, the second attempt gets past opening
    // and fails at the search instead, which gives it a toast of its own.
    ble.heal('openAdapter')
    ble.world.devices = []
    screen.rePair()
    expect(since('disconnect')).toEqual([1000])
    await vi.advanceTimersByTimeAsync(199)
    expect(screen.state.link.pairingFailed).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.state.link.pairingFailed).toBe(false)
    expect(screen.state.link.retryOffer).toBe(true)
    expect(since('openAdapter')).toEqual([0, 1200])
    await vi.advanceTimersByTimeAsync(30000)
    // The new start at 1200 ms searches for 3000 ms, hence 4200. The last toast belongs to the
    // check armed when the screen was first shown; one armed again by rePair would come at 13200.
    expect(toastsAt()).toEqual([
      ['检测蓝牙关闭，请打开蓝牙', 0],
      ['没有符合条件的设备', 4200],
      ['连接失败,请重新连接', 12000],
    ])
  })
})

describe('leaving', () => {
  it.each([
    ['hidden', 'hide', 1000],
    ['hidden', 'hide', 4500],
    ['unloaded', 'unload', 1000],
    ['unloaded', 'unload', 5200],
  ] as const)('%s (%s) at %i ms within the start sequence: no connection, no frame, no toast later', async (_, hook, t) => {
    opened.open({ clientId: 'BT0001' })
    await vi.advanceTimersByTimeAsync(t)
    // Counted before leaving, since at the later moments a connection may already have been made;
    // what matters is that none is added afterwards.
    const connects = since('connect').length
    opened[hook]()
    // Long enough to pass the first write at 5500 ms and the start check at 12000, had either
    // timer outlived the show period.
    await vi.advanceTimersByTimeAsync(30000)
    expect(since('connect').length).toBe(connects)
    expect(since('write')).toEqual([])
    expect(fake.toasts).toEqual([])
    expect(screen.state.link.retryOffer).toBe(false)
  })

  it('unloading closes the connection once', async () => {
    await decoded()
    opened.unload()
    await vi.advanceTimersByTimeAsync(10000)
    expect(since('disconnect')).toEqual([5500])
    expect(since('write')).toEqual([5500])
  })

  it('a frame that arrives after hiding is not sent for decoding', async () => {
    await loaded()
    opened.hide()
    ble.notifyBytes(LONG_FRAME)
    await vi.advanceTimersByTimeAsync(1000)
    // onFrame checks page.visible() before it calls the backend, so not even a request is made.
    expect(fake.requestsTo(PARSE)).toEqual([])
    expect(screen.state.pairing).toBe(true)
  })

  it('hiding stops the poll and closes the link; the values stay with no further refresh', async () => {
    await decoded()
    opened.hide()
    await vi.advanceTimersByTimeAsync(0)
    expect(since('disconnect')).toEqual([5500])
    expect(screen.state.link.connected).toBe(false)
    const calls = ble.calls.length
    await vi.advanceTimersByTimeAsync(20000)
    // Counts calls of every kind, so a signal read or a reconnect would show here as well as a
    // write.
    expect(ble.calls.length).toBe(calls)
    expect(screen.state).toMatchObject({ pairing: false, soc: 76 })
  })

  it('a reply that arrives after hiding does not restart the poll', async () => {
    let answer!: (v: Scripted) => void
    setup(() => new Promise<Scripted>((r) => (answer = r)))
    await loaded()
    ble.notifyBytes(LONG_FRAME)
    // The request is already under way, so it is the second visibility check, after the await,
    // that must stop the reply from reaching startPoll. The one signal read at 4000 ms belongs to
    // the start sequence.
    opened.hide()
    answer(ok())
    await vi.advanceTimersByTimeAsync(10000)
    expect(since('write')).toEqual([5500])
    expect(since('readRssi')).toEqual([4000])
  })
})

describe('page scope', () => {
  it.each([
    ['hiding', ['hide']],
    ['unloading', ['unload']],
    ['hiding, then unloading', ['hide', 'unload']],
  ] as const)('%s a polling screen leaves no timer and closes the link once', async (_, steps) => {
    await decoded()
    // Makes sure the poll is really running; otherwise the count of 0 further down would prove
    // nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    for (const step of steps) opened[step]()
    await vi.advanceTimersByTimeAsync(0)
    expect(vi.getTimerCount()).toBe(0)
    // With both steps, onHide closes the link and dispose in onUnload must not close it a second
    // time.
    expect(since('disconnect')).toEqual([5500])
  })

  it('coming back after hiding does not reconnect and starts no timer', async () => {
    await loaded()
    opened.hide()
    opened.show()
    await vi.advanceTimersByTimeAsync(20000)
    // begun stays true after the first show, so onShow only rechecks the age of the values and
    // returns before it starts the link or arms the start check.
    expect(since('openAdapter')).toEqual([0])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a frame that arrives after unload is not sent for decoding', async () => {
    await loaded()
    opened.unload()
    ble.notifyBytes(LONG_FRAME)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.requestsTo(PARSE)).toEqual([])
  })

  it.each<[string, Scripted]>([
    ['a decoded record', ok()],
    ['a failure', noReply()],
  ])('%s that arrives after unload changes nothing', async (_, late) => {
    const answer = deferred<Scripted>()
    setup(() => answer.promise)
    await loaded()
    ble.notifyBytes(LONG_FRAME)
    opened.unload()
    // Taken after unloading has closed the link, so that a further close by parseFailed on the
    // late failure would raise the count.
    const disconnects = since('disconnect').length
    answer.resolve(late)
    await vi.advanceTimersByTimeAsync(10000)
    expect(screen.state).toMatchObject({ pairing: true, soc: 0, cells: [], updateTime: '' })
    expect(screen.state.link.retryOffer).toBe(false)
    expect(fake.toasts).toEqual([])
    expect(since('disconnect').length).toBe(disconnects)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('colours and time text', () => {
  // Both limits belong to the weaker band: -80 is still red and -60 still blue. A missing reading
  // gives an empty string, not a colour.
  it.each([
    [-81, RED],
    [-80, RED],
    [-79, BLUE],
    [-60, BLUE],
    [-59, GREEN],
    [null, ''],
  ])('signal %s dBm is %s', (dbm, colour) => {
    expect(signalColour(dbm)).toBe(colour)
  })

  it('the signal colour follows the link', async () => {
    ble.world.rssi = -85
    await loaded()
    expect(screen.state.signalColor).toBe(RED)
  })

  it.each([
    [
      [3.31, 3.35, 3.31],
      [GREEN, RED, GREEN],
    ],
    [
      ['3.300', '3.3', '3.30'],
      [RED, RED, RED],
    ],
    [
      [3.2, 3.25, 3.3, 3.25],
      [GREEN, BLUE, RED, BLUE],
    ],
    [[], []],
  ])('cells %j are coloured %j', (cells, colours) => {
    expect(cellColours(cells)).toEqual(colours)
  })

  it.each([
    [new Date(2024, 2, 5, 9, 7, 5).getTime(), '2024-3-5 9:7:05'],
    [new Date(2023, 11, 31, 23, 59, 59).getTime(), '2023-12-31 23:59:59'],
    [new Date(2024, 0, 1, 0, 0, 0).getTime(), '2024-1-1 0:0:00'],
    [undefined, ''],
    ['soon', ''],
  ])('time %s reads %s', (ms, textOut) => {
    expect(updateTimeText(ms)).toBe(textOut)
  })
})

describe('staleness of the decoded values', () => {
  it('a fresh reply shows no note; once the link has gone quiet the note shows when the screen comes back', async () => {
    // The reply is stamped STAMP, so the clock has to start there too, or the record's age would
    // depend on the day the test runs. The frame is decoded 5.5 seconds later, which is still
    // fresh.
    vi.setSystemTime(STAMP)
    setup()
    await decoded()
    expect(screen.state.staleness).toEqual({ stale: false, note: '' })
    opened.hide()
    await vi.advanceTimersByTimeAsync(25 * 60_000)
    // Showing the screen runs the recheck in onShow. By then the reply is 25 minutes and 5.5
    // seconds old, and the note gives whole minutes.
    opened.show()
    expect(screen.state.staleness).toEqual({ stale: true, note: '(数据已25分钟未更新)' })
  })
})
