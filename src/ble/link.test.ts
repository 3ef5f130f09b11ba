/*
 * Drives a link through a fake transport on a fake clock and checks which platform calls it makes,
 * when, and what the user gets to see. A start runs from adapter and discovery through connect,
 * services and characteristics to notifications and the first query, with fixed waits between. The
 * failure tests break one step at a time; the later ones close, hide, unload or dispose in the
 * middle. Toasts, log entries, frames and callbacks land in shared variables that are renewed
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageLifecycle } from '@/app/lifecycle'
import { fakeTransport, chars, type FakeTransport, type Op } from '@/test/fakeTransport'
import { shownPage } from '@/test/scope'
import { hexText } from './frames'
import { createLink, QUERY_FRAME, TOAST_ADAPTER_OFF, TOAST_CONNECT_FAILED, TOAST_NO_DEVICE, type Link } from './link'

let ble: FakeTransport
let host: PageLifecycle
let link: Link
let t0: number
let toasts: Array<{ text: string; at: number; duration?: number; icon?: string }>
let errors: unknown[][]
let frames: string[]
let written: number
let closed: number

/**
 * Builds a shown page and a link bound to it: the link's timers and its alive check come from the
 * page's scope, which is how hiding or unloading the host reaches the link.
 */
function make() {
  host = shownPage()
  link = createLink(
    {
      ble: ble.transport,
      ui: { toast: (text, o) => void toasts.push({ text, at: Date.now() - t0, duration: o?.duration, icon: o?.icon }) },
      log: { warn: (...a) => void errors.push(a), error: (...a) => void errors.push(a) },
      timers: host.scope.shown,
      alive: host.scope.alive,
    },
    { frame: (f) => void frames.push(f), queryWritten: () => void written++, closed: () => void closed++ },
  )
}

// The fake clock must be in place before t0 is taken, as all expected times are measured from it.
// make comes last because it hands over the transport created here.
beforeEach(() => {
  vi.useFakeTimers()
  t0 = Date.now()
  ble = fakeTransport()
  toasts = []
  errors = []
  frames = []
  written = 0
  closed = 0
  make()
})
afterEach(() => vi.useRealTimers())

const at = (op: Op) => ble.callsOf(op).map((c) => c.time - t0)
/**
 * The four waits add up to 5500 ms, so 6000 ms carries a start past its first query. The failure
 * tests use it as well, where the link need not end up connected.
 */
const connectedLink = async () => {
  link.start('BT0001')
  await vi.advanceTimersByTimeAsync(6000)
}

describe('start sequence', () => {
  it('runs its steps with the 3000, 1000, 1000 and 500 ms delays and writes the query once', async () => {
    await connectedLink()
    expect(at('openAdapter')).toEqual([0])
    expect(at('startDiscovery')).toEqual([0])
    expect(at('connect')).toEqual([3000])
    // Both MTU requests go out at the moment of connecting, 200 and then 512, without a wait of
    // their own.
    expect(ble.callsOf('setMtu').map((c) => [c.time - t0, c.args[1]])).toEqual([
      [3000, 200],
      [3000, 512],
    ])
    expect(at('getServices')).toEqual([4000])
    expect(at('readRssi')).toEqual([4000])
    expect(at('getCharacteristics')).toEqual([5000])
    expect(ble.callsOf('notify')[0]).toMatchObject({ args: ['AA:01', '0000FFE0', 'C1', true], time: t0 + 5000 })
    // Notifications are enabled on the first characteristic and the query is written to the third,
    // half a second later.
    expect(ble.callsOf('write')).toEqual([{ op: 'write', args: ['AA:01', '0000FFE0', 'C3', [...QUERY_FRAME]], time: t0 + 5500 }])
    expect(link.state).toMatchObject({
      deviceId: 'AA:01',
      serviceId: '0000FFE0',
      characteristics: ['C1', 'C2', 'C3'],
      connected: true,
      mtu: 247,
      signal: -70,
      retryOffer: false,
      pairingFailed: false,
    })
    expect(written).toBe(1)
    expect(toasts).toEqual([])
  })

  it('never stops discovery nor closes the adapter', async () => {
    await connectedLink()
    expect(ble.ops()).not.toContain('stopDiscovery')
    expect(ble.ops()).not.toContain('closeAdapter')
  })

  it('keeps the advertised service until the device lists its own', async () => {
    link.start('BT0001')
    // 3500 ms lies between the connect at 3000 and the service list at 4000; another 600 ms passes
    // the list.
    await vi.advanceTimersByTimeAsync(3500)
    expect(link.state.serviceId).toBe('FFE0')
    await vi.advanceTimersByTimeAsync(600)
    expect(link.state.serviceId).toBe('0000FFE0')
  })

  it('does not wait for the MTU replies before listing services', async () => {
    // A reply that never comes would hang the sequence if the link awaited it. The services are
    // still listed on time, and the MTU stays at its initial 23.
    ble.transport.setMtu = () => new Promise(() => {})
    link.start('BT0001')
    await vi.advanceTimersByTimeAsync(6000)
    expect(at('getServices')).toEqual([4000])
    expect(link.state.mtu).toBe(23)
    expect(ble.callsOf('write')).toHaveLength(1)
  })
})

describe('device choice', () => {
  it.each([
    [
      'the first of two with the target name',
      [
        ['X', 'BT0001'],
        ['Y', 'BT0001'],
      ],
      'X',
    ],
    [
      'exact name only, not one that differs in case',
      [
        ['X', 'bt0001'],
        ['Y', 'BT0001'],
      ],
      'Y',
    ],
    [
      'not a longer name that contains it',
      [
        ['X', 'BT00010'],
        ['Y', ' BT0001'],
      ],
      '',
    ],
  ])('takes %s', async (_, list, chosen) => {
    // The rows are typed as pairs for short and become device records here, before the start, so
    // that discovery finds them.
    ble.world.devices = list.map(([deviceId, name]) => ({ deviceId, name }))
    link.start('BT0001')
    await vi.advanceTimersByTimeAsync(3000)
    expect(link.state.deviceId).toBe(chosen)
    expect(ble.callsOf('connect').map((c) => c.args[0])).toEqual(chosen ? [chosen] : [])
  })

  // Without a rule of its own, an empty target would equal the empty advertised name and connect
  // to an arbitrary device.
  it('an empty target name takes no device, not even one that advertises no name', async () => {
    ble.world.devices = [{ deviceId: 'X', name: '' }]
    link.start('')
    await vi.advanceTimersByTimeAsync(3000)
    expect(ble.callsOf('connect')).toHaveLength(0)
    expect(toasts.map((t) => t.text)).toEqual([TOAST_NO_DEVICE])
    expect(link.state).toMatchObject({ retryOffer: true, pairingFailed: true })
  })

  it('a device that advertises no service leaves the service id empty until services are listed', async () => {
    ble.world.devices = [{ deviceId: 'X', name: 'BT0001' }]
    link.start('BT0001')
    await vi.advanceTimersByTimeAsync(3000)
    expect(link.state.serviceId).toBe('')
  })
})

describe('failure table', () => {
  // step, toast, retry offer, pairing-failed mark, connection closed
  it.each<[Op, string | null, boolean, boolean, boolean]>([
    ['openAdapter', TOAST_ADAPTER_OFF, true, true, false],
    ['startDiscovery', null, true, true, false],
    ['connect', TOAST_CONNECT_FAILED, true, true, false],
    ['setMtu', null, false, false, false],
    ['getServices', TOAST_CONNECT_FAILED, true, true, true],
    ['getCharacteristics', TOAST_CONNECT_FAILED, true, true, true],
    ['notify', TOAST_CONNECT_FAILED, true, false, true],
    ['write', null, true, true, false],
    ['readRssi', null, false, false, false],
  ])('%s fails: toast %s, retry %s, mark %s, closed %s', async (op, toast, retry, mark, closes) => {
    // The step is broken before the start, so the first attempt already meets the failure.
    ble.fail(op)
    await connectedLink()
    expect(toasts.map((t) => t.text)).toEqual(toast ? [toast] : [])
    for (const t of toasts) expect(t).toMatchObject({ duration: 2000, icon: 'none' })
    expect(link.state.retryOffer).toBe(retry)
    expect(link.state.pairingFailed).toBe(mark)
    // Failures from the service list up to enabling notifications close the connection. A failed
    // query write leaves it open, though it sets both marks, and a failed connect has nothing to
    // close.
    expect(ble.callsOf('disconnect').length).toBe(closes ? 1 : 0)
    expect(errors.length).toBeGreaterThan(0)
  })

  it('a failed MTU request does not stop the sequence', async () => {
    ble.fail('setMtu')
    await connectedLink()
    expect(ble.callsOf('write')).toHaveLength(1)
    expect(link.state.mtu).toBe(23)
  })

  // The arrangements are functions because the table is built before any test runs, when no
  // transport exists yet. Each is called inside its test, after the setup.
  it.each([
    ['lists no service', () => (ble.world.services = [])],
    ['lists fewer than three characteristics', () => (ble.world.characteristics = chars('C1', 'C2'))],
  ])('the device %s: connect failed, marks set, connection closed', async (_, arrange) => {
    arrange()
    await connectedLink()
    expect(toasts.map((t) => t.text)).toEqual([TOAST_CONNECT_FAILED])
    expect(link.state).toMatchObject({ retryOffer: true, pairingFailed: true })
    expect(ble.callsOf('disconnect')).toHaveLength(1)
    expect(ble.callsOf('notify')).toHaveLength(0)
  })

  it('no device with the target name: "没有符合条件的设备" after 3000 ms, marks set', async () => {
    ble.world.devices = []
    link.start('BT0001')
    // One millisecond short of the wait there must be no toast; the next one brings it, which
    // fixes the delay exactly.
    await vi.advanceTimersByTimeAsync(2999)
    expect(toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(toasts.map((t) => [t.text, t.at])).toEqual([[TOAST_NO_DEVICE, 3000]])
    expect(link.state).toMatchObject({ retryOffer: true, pairingFailed: true })
    expect(ble.callsOf('connect')).toHaveLength(0)
  })

  it('a failing device list: connect failed', async () => {
    ble.transport.getDevices = () => Promise.reject({ errCode: 10000, errMsg: 'getDevices:fail' })
    link.start('BT0001')
    await vi.advanceTimersByTimeAsync(3000)
    expect(toasts.map((t) => t.text)).toEqual([TOAST_CONNECT_FAILED])
    expect(link.state).toMatchObject({ retryOffer: true, pairingFailed: true })
  })

  it('closing before any device was found only logs the failure', async () => {
    // No start came before this, so there is no device to disconnect: one log entry, no closed
    // callback and no marks.
    await link.close()
    expect(errors).toHaveLength(1)
    expect(closed).toBe(0)
    expect(link.state).toMatchObject({ retryOffer: false, pairingFailed: false })
  })
})

describe('query and signal', () => {
  it('a send while not connected writes nothing, reports nothing and sets no mark', async () => {
    await connectedLink()
    // The drop is reported by the transport, not caused by a close. The one write counted below is
    // the first query from the start.
    ble.emitState('AA:01', false)
    expect(link.state.connected).toBe(false)
    expect(await link.sendQuery()).toBe(false)
    expect(ble.callsOf('write')).toHaveLength(1)
    expect(written).toBe(1)
    expect(link.state).toMatchObject({ retryOffer: false, pairingFailed: false })
  })

  it('connected follows every state event of the device, also after a drop', async () => {
    await connectedLink()
    ble.emitState('AA:01', false)
    // An event for another device id must not turn the link back to connected.
    ble.emitState('OTHER', true)
    expect(link.state.connected).toBe(false)
    ble.emitState('AA:01', true)
    expect(link.state.connected).toBe(true)
  })

  it('read signal keeps the last good value when a read fails', async () => {
    await connectedLink()
    // The start already read -70, so this second read is the one that fails.
    ble.fail('readRssi')
    await link.readSignal()
    expect(link.state.signal).toBe(-70)
  })
})

describe('notifications', () => {
  // Makes n bytes, all 0x22 but the first, which tests set to 0x7e when the gatherer should see a
  // start.
  const bytes = (n: number, first = 0x11) => Array.from({ length: n }, (_, i) => (i ? 0x22 : first))

  it('24 bytes pass whole as a frame with blanks, even without a start byte', async () => {
    await connectedLink()
    ble.notifyBytes(bytes(24))
    expect(frames).toEqual([hexText(bytes(24))])
    // 24 bytes of two digits plus 23 blanks make 71 characters.
    expect(frames[0]).toHaveLength(71)
    expect(link.state.frameText).toBe(frames[0])
  })

  it('23 bytes go to the chunk buffer', async () => {
    await connectedLink()
    ble.notifyBytes(bytes(23, 0x7e))
    expect(frames).toEqual([])
    // The end byte arrives alone and completes a 24-byte frame. This one has no blanks, because
    // gathered frames are written without them.
    ble.notifyBytes([0x0d])
    expect(frames).toEqual([hexText(bytes(23, 0x7e)).replace(/ /g, '') + '0D'])
  })

  it('a long notification leaves a gathered partial frame alone', async () => {
    await connectedLink()
    ble.notifyBytes([0x7e, 0x01])
    ble.notifyBytes(bytes(30))
    // The 30 bytes came out at once as their own frame, yet 7E 01 was still waiting, so these two
    // bytes complete 7E01020D after it.
    ble.notifyBytes([0x02, 0x0d])
    expect(frames).toEqual([hexText(bytes(30)), '7E01020D'])
  })

  it('gathers the chunks 7E 01 02 | 03 0D 04 into 7E0102030D and drops the byte after the end', async () => {
    await connectedLink()
    ble.notifyBytes([0x7e, 0x01, 0x02])
    ble.notifyBytes([0x03, 0x0d, 0x04])
    // Had the 04 been kept after the first end, it would not show in this second frame either,
    // since a gathering begins at 7E; the exact list proves that no extra frame appears.
    ble.notifyBytes([0x7e, 0x05, 0x0d])
    expect(frames).toEqual(['7E0102030D', '7E050D'])
  })

  it('ignores notifications of another device', async () => {
    await connectedLink()
    ble.notifyBytes(bytes(30), 'OTHER')
    expect(frames).toEqual([])
  })

  it('close empties the chunk buffer and reports it', async () => {
    await connectedLink()
    ble.notifyBytes([0x7e, 0x01])
    await link.close()
    expect(closed).toBe(1)
    // With 7E 01 still in the buffer, these bytes would finish a frame.
    ble.notifyBytes([0x02, 0x0d])
    expect(frames).toEqual([])
  })
})

describe('leaving and re-pairing', () => {
  // Each time falls inside a different wait: before the connect at 3000, before the services at
  // 4000, and before the query at 5500. The list names the steps already taken by then.
  it.each([
    ['during discovery', 1000, []],
    ['after connecting, before the services', 3500, ['connect', 'setMtu', 'setMtu']],
    ['before the first query', 5200, ['connect', 'setMtu', 'setMtu', 'readRssi', 'getServices', 'getCharacteristics', 'notify']],
  ])('closing %s cancels the steps still waiting', async (_, closeAt, reached) => {
    link.start('BT0001')
    await vi.advanceTimersByTimeAsync(closeAt)
    await link.close()
    await vi.advanceTimersByTimeAsync(20000)
    // Opening the adapter, starting discovery and the disconnect of the close itself are left out,
    // so what remains shows how far the sequence came.
    const after = ble.ops().filter((o) => !['openAdapter', 'startDiscovery', 'disconnect'].includes(o))
    expect(after).toEqual(reached)
    expect(toasts).toEqual([])
  })

  it('a connect that completes after close is undone', async () => {
    let finish!: () => void
    // The replacement records its call itself and hands out its resolver, which lets the test
    // choose when the connect completes.
    ble.transport.connect = (id) => {
      ble.calls.push({ op: 'connect', args: [id], time: Date.now() })
      return new Promise<void>((r) => (finish = r))
    }
    link.start('BT0001')
    await vi.advanceTimersByTimeAsync(3000)
    await link.close()
    finish()
    await vi.advanceTimersByTimeAsync(5000)
    // The first disconnect belongs to the close, the second undoes the connection that came up
    // afterwards. Without the second, the device would stay connected with nobody using it.
    expect(ble.callsOf('disconnect').map((c) => c.args[0])).toEqual(['AA:01', 'AA:01'])
    expect(ble.callsOf('getServices')).toHaveLength(0)
  })

  it('a re-pair runs the whole sequence again and handles each notification and state event once', async () => {
    // The first run stops at enabling notifications, before its query, so the single write counted
    // below comes from the second run.
    ble.fail('notify')
    await connectedLink()
    ble.heal('notify')
    link.start('BT0001')
    await vi.advanceTimersByTimeAsync(6000)
    expect(ble.callsOf('openAdapter')).toHaveLength(2)
    expect(ble.callsOf('write')).toHaveLength(1)
    // A start that added listeners without removing the earlier ones would show 2 here, and the
    // 30-byte notification would be delivered twice.
    expect(ble.listeners()).toMatchObject({ state: 1, value: 1 })
    ble.notifyBytes(Array(30).fill(0x11))
    expect(frames).toHaveLength(1)
  })
})

describe('the hosting page', () => {
  it.each([1000, 3500, 4500, 5200])('hidden at %i ms: the waiting step is dropped with its timer and nothing follows', async (t) => {
    link.start('BT0001')
    await vi.advanceTimersByTimeAsync(t)
    const reached = ble.ops().length
    host.hide()
    // The count is taken straight after hiding: the timer has to be cleared, not merely ignored
    // when it fires.
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(20000)
    expect(ble.ops().length).toBe(reached)
    expect(toasts).toEqual([])
  })

  it('a platform reply that comes back after unload changes nothing, and its connection is undone', async () => {
    let finish!: () => void
    ble.transport.connect = (id) => {
      ble.calls.push({ op: 'connect', args: [id], time: Date.now() })
      return new Promise<void>((r) => (finish = r))
    }
    link.start('BT0001')
    await vi.advanceTimersByTimeAsync(3000)
    // Unloading alone sends no disconnect while the connect is pending, so the single one expected
    // below is the undoing of the late connection.
    host.unload()
    finish()
    await vi.advanceTimersByTimeAsync(5000)
    expect(ble.callsOf('disconnect').map((c) => c.args[0])).toEqual(['AA:01'])
    expect(ble.ops()).not.toContain('setMtu')
    // The late reply must leave the state untouched too: the MTU keeps its initial value and no
    // mark appears.
    expect(link.state).toMatchObject({ mtu: 23, retryOffer: false, pairingFailed: false })
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['closes a link still open', false, 1],
    ['does not close again a link closed since its start', true, 1],
  ])('dispose %s', async (_, closedFirst, disconnects) => {
    await connectedLink()
    if (closedFirst) await link.close()
    link.dispose()
    // Advancing by zero lets promise callbacks that dispose left pending run before the calls are
    // counted.
    await vi.advanceTimersByTimeAsync(0)
    // One disconnect in both rows: the first comes from dispose, the second from the earlier
    // close. The listeners are gone either way.
    expect(ble.callsOf('disconnect')).toHaveLength(disconnects)
    expect(ble.listeners()).toMatchObject({ state: 0, value: 0 })
  })
})
