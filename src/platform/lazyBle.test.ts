/*
 * Pins down loading on demand: no load before the first call, one load shared by simultaneous
 * callers, and a new try after a failure. The Bluetooth wrapper is then tested over a fake
 * transport whose first load fails.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyBle, onFirstUse } from './lazyBle'
import type { BleTransport } from './types'

describe('onFirstUse', () => {
  it('loads once for callers that ask at the same time, and not before the first asks', async () => {
    const load = vi.fn(async () => ({ n: 1 }))
    const piece = onFirstUse(load)
    expect(load).not.toHaveBeenCalled()
    const [a, b] = await Promise.all([piece(), piece()])
    // Identity matters here: a second load would return an equal but different object.
    expect(a).toBe(b)
    expect(await piece()).toBe(a)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a failed load fails its callers and is tried again by the next one', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('ok')
    const piece = onFirstUse(load)
    await expect(Promise.all([piece(), piece()])).rejects.toThrow('offline')
    await expect(piece()).resolves.toBe('ok')
    // Two loads for three calls: the failed one was shared by the first pair, the good one belongs
    // to the third.
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('lazyBle', () => {
  it('listeners added before the load hear the transport, and a failed load is retried', async () => {
    let emitState: (e: { deviceId: string; connected: boolean }) => void = () => {}
    const transport = {
      onDeviceFound: () => () => {},
      onValueChange: () => () => {},
      onConnectionChange: (cb: typeof emitState) => {
        emitState = cb
        return () => {}
      },
      openAdapter: vi.fn(async () => {}),
    } as unknown as BleTransport
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(transport)
    const ble = lazyBle(load)
    const heard: boolean[] = []
    // Registering does not load anything; the callback waits in the wrapper's own set and so
    // outlives the failed load.
    ble.onConnectionChange((e) => heard.push(e.connected))
    await expect(ble.openAdapter()).rejects.toThrow('offline')
    await ble.openAdapter()
    emitState({ deviceId: 'd', connected: true })
    expect(heard).toEqual([true])
    // The first attempt failed while loading and never reached the transport.
    expect(transport.openAdapter).toHaveBeenCalledTimes(1)
  })
})
