/*
 * Drives the real link over webBle with a fake browser Bluetooth and fake timers, then checks the
 * transport alone and the parsing of the service setting. The central concern is that a
 * notification arrives exactly once, however often a device is connected again or notification is
 * enabled. Every link test starts from a new fake, a new link and empty logs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLink, QUERY_FRAME, type Link } from '@/ble/link'
import { hostTimers } from '@/test/scope'
import { serviceList, webBle } from './ble'

import { fakeBluetooth, SERVICE, uuid } from '@/test/fakeWebBluetooth'

describe('Web Bluetooth transport under the link', () => {
  let bt: ReturnType<typeof fakeBluetooth>
  let link: Link
  let frames: string[]
  let toasts: string[]
  let warnings: string[]

  beforeEach(() => {
    vi.useFakeTimers()
    bt = fakeBluetooth()
    frames = []
    toasts = []
    warnings = []
    link = createLink(
      {
        ble: webBle(SERVICE, () => bt.bluetooth),
        ui: { toast: (t) => void toasts.push(t) },
        log: { warn: (t) => void warnings.push(t), error: (t) => void warnings.push(t) },
        ...hostTimers(),
      },
      { frame: (f) => void frames.push(f) },
    )
  })
  afterEach(() => vi.useRealTimers())

  // Thirty bytes: 0x7e first, then twenty-nine of 0x31.
  const long = Array.from({ length: 30 }, (_, i) => (i ? 0x31 : 0x7e))

  it('runs the start sequence: no MTU and no signal, which are only logged, and the query on the third characteristic', async () => {
    link.start('BT0001')
    // The link spaces its steps with timers, so fake time must run on before the query has been
    // written.
    await vi.advanceTimersByTimeAsync(6000)
    expect(bt.current()[2].writes).toEqual([[...QUERY_FRAME]])
    // Since setMtu and readRssi reject, mtu stays at 23 and signal at null, yet the connection
    // stands.
    expect(link.state).toMatchObject({ connected: true, mtu: 23, signal: null, retryOffer: false, pairingFailed: false })
    expect(toasts).toEqual([])
    expect(warnings.length).toBeGreaterThan(0)
  })

  it('after a close and a re-pair, the fresh characteristic delivers each notification once', async () => {
    link.start('BT0001')
    await vi.advanceTimersByTimeAsync(6000)
    bt.current()[0].notifyBytes(long)
    await link.close()
    expect(link.state.connected).toBe(false)
    link.start('BT0001')
    await vi.advanceTimersByTimeAsync(6000)
    expect(bt.connections).toHaveLength(2)
    bt.current()[0].notifyBytes(long)
    // One notification before the close and one after it make two frames; a doubled listener would
    // make more.
    expect(frames).toHaveLength(2)
    // The second connection has its own characteristic objects, so this counts only the query sent
    // after the re-pair.
    expect(bt.current()[2].writes).toHaveLength(1)
  })

  it('enabling notification twice on one connection still hands each value on once', async () => {
    const ble = webBle(SERVICE, () => bt.bluetooth)
    const got: number[] = []
    ble.onValueChange((e) => void got.push(e.value.byteLength))
    await ble.startDiscovery()
    await ble.connect('dev-1')
    await ble.getServices('dev-1')
    await ble.getCharacteristics('dev-1', SERVICE)
    await ble.notify('dev-1', SERVICE, uuid(1), true)
    // Notification is started again, but the transport must not add a second listener, or got
    // would be [3, 3].
    await ble.notify('dev-1', SERVICE, uuid(1), true)
    bt.current()[0].notifyBytes([1, 2, 3])
    expect(got).toEqual([3])
  })
})

describe('service setting', () => {
  it.each([
    ['', []],
    ['fff0', [0xfff0]],
    ['0x180F, FFE0', [0x180f, 0xffe0]],
    [SERVICE.toUpperCase(), [SERVICE]],
  ])('%j lists %j', (setting, list) => {
    expect(serviceList(setting)).toEqual(list)
  })
})
