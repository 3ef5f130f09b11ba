// A scripted Bluetooth transport for tests: every call is recorded with the clock's time, every
// operation succeeds unless told to fail, and notifications and state events are pushed by hand.
import type { BleCharacteristic, BleDevice, BleError, BleService, BleTransport } from '@/platform/types'

/**
 * Runs a Bluetooth transport in memory. Transport methods other than the three listener
 * registrations pass through one helper, which logs the call, then rejects with a planned error or
 * runs the method's effect. Those effects read a mutable world object, so a test can change
 * devices, services or limits between calls. Events reach listeners held in sets, either from
 * connect, disconnect and discovery or when the test emits them itself.
 */
export type Op = Exclude<keyof BleTransport, 'onDeviceFound' | 'onConnectionChange' | 'onValueChange'>

interface Call {
  op: Op
  args: unknown[]
  time: number
}

const props = { read: false, write: true, notify: true, indicate: false }
export const chars = (...uuids: string[]): BleCharacteristic[] => uuids.map((uuid) => ({ uuid, properties: props }))

export function fakeTransport() {
  const calls: Call[] = []
  const failures = new Map<Op, BleError>()
  const foundCbs = new Set<(d: BleDevice[]) => void>()
  const stateCbs = new Set<(e: { deviceId: string; connected: boolean }) => void>()
  const valueCbs = new Set<(e: { deviceId: string; serviceId: string; characteristicId: string; value: ArrayBuffer }) => void>()
  const world = {
    devices: [{ deviceId: 'AA:01', name: 'BT0001', advertisServiceUUIDs: ['FFE0'] }] as BleDevice[],
    services: [{ uuid: '0000FFE0' }, { uuid: '0000FFF0' }] as BleService[],
    characteristics: chars('C1', 'C2', 'C3', 'C4'),
    rssi: -70,
    mtu: 247,
    /** connect also reports the connected state, as a platform does */
    emitOnConnect: true,
  }

  // The call is logged before the failure lookup, so failed attempts also appear in calls. The
  // failure is fixed at call time: healing afterwards does not rescue a pending promise. On
  // success the effect runs in a microtask, after the caller has its promise; on failure it never
  // runs, so a failed connect emits no state.
  function op<T>(name: Op, args: unknown[], value: () => T): Promise<T> {
    calls.push({ op: name, args, time: Date.now() })
    const f = failures.get(name)
    return f ? Promise.reject(f) : Promise.resolve().then(value)
  }

  const transport: BleTransport = {
    openAdapter: () => op('openAdapter', [], () => undefined),
    closeAdapter: () => op('closeAdapter', [], () => undefined),
    startDiscovery: () =>
      op('startDiscovery', [], () => {
        for (const cb of foundCbs) cb(world.devices)
      }),
    stopDiscovery: () => op('stopDiscovery', [], () => undefined),
    onDeviceFound(cb) {
      foundCbs.add(cb)
      return () => foundCbs.delete(cb)
    },
    connect: (id) =>
      op('connect', [id], () => {
        // Emitted inside the effect, so listeners hear of the connection before the connect
        // promise resolves.
        if (world.emitOnConnect) emitState(id, true)
      }),
    disconnect: (id) =>
      op('disconnect', [id], () => {
        // Throwing inside the effect turns into a rejection, and the call stays in the log.
        if (!id) throw { errCode: 10002, errMsg: 'no device' }
        emitState(id, false)
      }),
    onConnectionChange(cb) {
      stateCbs.add(cb)
      return () => stateCbs.delete(cb)
    },
    // The smaller side wins: asking for 512 against a world of 247 gives 247, asking for 100 gives
    // 100.
    setMtu: (id, mtu) => op('setMtu', [id, mtu], () => ({ mtu: Math.min(mtu, world.mtu) })),
    getServices: (id) => op('getServices', [id], () => world.services),
    getCharacteristics: (id, s) => op('getCharacteristics', [id, s], () => world.characteristics),
    notify: (id, s, c, on) => op('notify', [id, s, c, on], () => undefined),
    onValueChange(cb) {
      valueCbs.add(cb)
      return () => valueCbs.delete(cb)
    },
    // The bytes are copied to a plain array at call time, so reusing the buffer later cannot alter
    // the log.
    write: (id, s, c, v) => op('write', [id, s, c, Array.from(new Uint8Array(v))], () => undefined),
    readRssi: (id) => op('readRssi', [id], () => world.rssi),
  }

  function emitState(deviceId: string, connected: boolean) {
    for (const cb of stateCbs) cb({ deviceId, connected })
  }

  return {
    transport,
    calls,
    world,
    // The failure persists for each later call of this operation until heal removes it.
    fail(name: Op, errMsg = name + ':fail') {
      failures.set(name, { errCode: 10000, errMsg })
    },
    heal(name: Op) {
      failures.delete(name)
    },
    callsOf(name: Op) {
      return calls.filter((c) => c.op === name)
    },
    ops() {
      return calls.map((c) => c.op)
    },
    // Delivers synchronously, with one buffer shared by all listeners. Values wrap to a byte, so
    // 256 arrives as 0.
    notifyBytes(bytes: ArrayLike<number>, deviceId = world.devices[0]?.deviceId ?? '') {
      const value = Uint8Array.from(bytes as ArrayLike<number>).buffer
      for (const cb of valueCbs) cb({ deviceId, serviceId: '', characteristicId: 'C1', value })
    },
    emitState,
    // Current listener counts, which fall again as the functions returned at registration are
    // called.
    listeners: () => ({ state: stateCbs.size, value: valueCbs.size, found: foundCbs.size }),
  }
}

export type FakeTransport = ReturnType<typeof fakeTransport>
