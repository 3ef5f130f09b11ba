// A transport whose implementation is loaded on first use, so a build that never reaches for
// Bluetooth does not carry it in its first chunk.
import type { BleTransport } from './types'

/** Loads a piece on its first use, once for all who wait; a failed load is tried again next time. */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null
      throw e
    }))
}

type Listener<T> = (e: T) => void
type Events = {
  found: Parameters<Parameters<BleTransport['onDeviceFound']>[0]>[0]
  state: Parameters<Parameters<BleTransport['onConnectionChange']>[0]>[0]
  value: Parameters<Parameters<BleTransport['onValueChange']>[0]>[0]
}

export function lazyBle(load: () => Promise<BleTransport>): BleTransport {
  // for an implementation that cannot list what it found
  let seen: Events['found'] = []
  const listeners = {
    found: new Set<Listener<Events['found']>>(),
    state: new Set<Listener<Events['state']>>(),
    value: new Set<Listener<Events['value']>>(),
  }
  const real = onFirstUse(() =>
    load().then((t) => {
      t.onDeviceFound((e) => {
        for (const d of e) if (!seen.some((s) => s.deviceId === d.deviceId)) seen.push(d)
        listeners.found.forEach((cb) => cb(e))
      })
      t.onConnectionChange((e) => listeners.state.forEach((cb) => cb(e)))
      t.onValueChange((e) => listeners.value.forEach((cb) => cb(e)))
      return t
    }),
  )
  const on =
    <K extends keyof Events>(k: K) =>
    (cb: Listener<Events[K]>) => {
      const set = listeners[k] as Set<Listener<Events[K]>>
      set.add(cb)
      return () => void set.delete(cb)
    }
  return {
    openAdapter: () => real().then((t) => t.openAdapter()),
    closeAdapter: () => real().then((t) => t.closeAdapter()),
    startDiscovery: () =>
      real().then((t) => {
        seen = []
        return t.startDiscovery()
      }),
    stopDiscovery: () => real().then((t) => t.stopDiscovery()),
    getDevices: () => real().then((t) => (t.getDevices ? t.getDevices() : seen.slice())),
    onDeviceFound: on('found'),
    connect: (id) => real().then((t) => t.connect(id)),
    disconnect: (id) => real().then((t) => t.disconnect(id)),
    onConnectionChange: on('state'),
    setMtu: (id, mtu) => real().then((t) => t.setMtu(id, mtu)),
    getServices: (id) => real().then((t) => t.getServices(id)),
    getCharacteristics: (id, s) => real().then((t) => t.getCharacteristics(id, s)),
    notify: (id, s, c, on) => real().then((t) => t.notify(id, s, c, on)),
    onValueChange: on('value'),
    write: (id, s, c, v) => real().then((t) => t.write(id, s, c, v)),
    readRssi: (id) => real().then((t) => t.readRssi(id)),
  }
}
