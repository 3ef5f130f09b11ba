// Bluetooth LE over Web Bluetooth. The browser shows its own chooser in place of a scan, reaches
// only the services listed up front (the `bleServices` setting), and can neither ask for an MTU
// nor read the signal strength: those two calls fail, which the link only logs.
import type { BleCharacteristic, BleDevice, BleError, BleTransport } from '../types'

// The parts of the Web Bluetooth API used here (not in TypeScript's DOM library).
interface WbCharacteristic extends EventTarget {
  uuid: string
  properties: { read: boolean; write: boolean; writeWithoutResponse: boolean; notify: boolean; indicate: boolean }
  value?: DataView
  startNotifications(): Promise<WbCharacteristic>
  stopNotifications(): Promise<WbCharacteristic>
  writeValueWithResponse?(v: BufferSource): Promise<void>
  writeValueWithoutResponse?(v: BufferSource): Promise<void>
  writeValue(v: BufferSource): Promise<void>
}
interface WbService {
  uuid: string
  getCharacteristics(): Promise<WbCharacteristic[]>
}
interface WbServer {
  connected: boolean
  connect(): Promise<WbServer>
  disconnect(): void
  getPrimaryServices(): Promise<WbService[]>
}
interface WbDevice extends EventTarget {
  id: string
  name?: string
  gatt?: WbServer
}
export interface WbBluetooth {
  getAvailability?(): Promise<boolean>
  requestDevice(o: { acceptAllDevices: true; optionalServices: Array<string | number> }): Promise<WbDevice>
}

/**
 * Builds a plain object, not an Error, so callers tell failures apart by errCode; cause keeps what
 * the browser threw.
 */
const fail = (errCode: number, errMsg: string, cause?: unknown): BleError & { cause?: unknown } => ({ errCode, errMsg, cause })

/** Service UUIDs from the setting: 16-bit ones as numbers, full ones in lower case. */
export function serviceList(setting: string): Array<string | number> {
  return (setting ?? '')
    .split(/[\s,]+/)
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => {
      // Four hex digits, with or without 0x, become a number: "FFE0" gives 0xffe0. Anything else
      // is taken as a full UUID, which Web Bluetooth accepts only in lower case.
      const short = /^(0x)?([0-9a-f]{4})$/i.exec(s)
      return short ? parseInt(short[2], 16) : s.toLowerCase()
    })
}

/**
 * The calls build on each other: startDiscovery stores the picked device, connect opens it,
 * getServices stores its services, getCharacteristics stores their characteristics, and notify and
 * write look those up. Nothing is cleared on a disconnect, so after a reconnection getServices and
 * getCharacteristics must run again to replace the old objects. The bluetooth function is called
 * at each use, not once at creation.
 */
export function webBle(services: string, bluetooth: () => WbBluetooth | undefined = defaultBluetooth): BleTransport {
  const optionalServices = serviceList(services)
  // Filled only by startDiscovery; an id that was not picked there fails with 10002 in every call
  // that needs the device.
  const devices = new Map<string, WbDevice>()
  let found: BleDevice[] = []
  const gattServices = new Map<string, WbService[]>()
  const characteristics = new Map<string, WbCharacteristic>()
  // As these are sets, a function registered twice is still called once, and one cancel removes
  // it.
  const foundCbs = new Set<(d: BleDevice[]) => void>()
  const stateCbs = new Set<(e: { deviceId: string; connected: boolean }) => void>()
  const valueCbs = new Set<(e: { deviceId: string; serviceId: string; characteristicId: string; value: ArrayBuffer }) => void>()
  // listeners go on objects, not ids: a reconnection hands out fresh characteristic objects
  const listening = new WeakSet<EventTarget>()

  // Lower case on both UUIDs lets a caller's "FFE0…" find what the browser reported as "ffe0…".
  const key = (d: string, s: string, c: string) => `${d}|${s.toLowerCase()}|${c.toLowerCase()}`
  const emitState = (deviceId: string, connected: boolean) => stateCbs.forEach((cb) => cb({ deviceId, connected }))

  function deviceOf(id: string): WbDevice {
    const d = devices.get(id)
    if (!d || !d.gatt) throw fail(10002, 'no device ' + id)
    return d
  }
  function server(id: string): WbServer {
    const s = deviceOf(id).gatt!
    if (!s.connected) throw fail(10006, 'no connection')
    return s
  }
  function characteristic(d: string, s: string, c: string): WbCharacteristic {
    // The connection is checked first, because the map may still hold characteristics of an
    // earlier connection; a lost link thus reports 10006, not 10005.
    server(d)
    const ch = characteristics.get(key(d, s, c))
    if (!ch) throw fail(10005, 'no characteristic ' + c)
    return ch
  }

  return {
    async openAdapter() {
      const bt = bluetooth()
      if (!bt) throw fail(10001, 'openBluetoothAdapter:fail Web Bluetooth not available')
      // A browser without getAvailability passes here, and a missing adapter then shows only in a
      // later call.
      if (bt.getAvailability && !(await bt.getAvailability())) throw fail(10001, 'openBluetoothAdapter:fail adapter off')
    },
    async closeAdapter() {},
    // Takes no filter, so a namePrefix has no effect and the chooser lists every device. The
    // promise stays open until the user has picked, and the found callbacks run before it
    // resolves.
    async startDiscovery() {
      const bt = bluetooth()
      if (!bt) throw fail(10001, 'startBluetoothDevicesDiscovery:fail Web Bluetooth not available')
      // the browser's chooser stands in for the scan: the one device picked is what was "found"
      let d: WbDevice
      try {
        // Closing the chooser without a choice rejects too, and so ends as 10000 like any other
        // failure.
        d = await bt.requestDevice({ acceptAllDevices: true, optionalServices })
      } catch (e) {
        throw fail(10000, 'startBluetoothDevicesDiscovery:fail ' + ((e as Error)?.message ?? ''), e)
      }
      devices.set(d.id, d)
      // Picking the same device again can return the same object; a second listener would report
      // each disconnection twice.
      if (!listening.has(d)) {
        listening.add(d)
        d.addEventListener('gattserverdisconnected', () => emitState(d.id, false))
      }
      const entry: BleDevice = { deviceId: d.id, name: d.name ?? '', advertisServiceUUIDs: [] }
      // Replaces the list instead of adding to it, so getDevices gives the latest pick alone.
      found = [entry]
      foundCbs.forEach((cb) => cb([entry]))
    },
    async stopDiscovery() {},
    onDeviceFound(cb) {
      foundCbs.add(cb)
      return () => foundCbs.delete(cb)
    },
    async getDevices() {
      // A copy, so a caller that changes the array leaves the stored list as it was.
      return found.slice()
    },
    async connect(deviceId) {
      const d = deviceOf(deviceId)
      try {
        await d.gatt!.connect()
      } catch (e) {
        throw fail(10003, 'createBLEConnection:fail ' + ((e as Error)?.message ?? ''), e)
      }
      // Listeners hear of the connection before the caller's await continues. The matching false
      // comes from the gattserverdisconnected listener.
      emitState(deviceId, true)
    },
    async disconnect(deviceId) {
      const d = deviceOf(deviceId)
      if (!d.gatt!.connected) throw fail(10006, 'closeBLEConnection:fail no connection')
      // No state is emitted here: the browser's disconnect event does that, for a requested close
      // and a lost link alike, so emitting here would report it twice.
      d.gatt!.disconnect()
    },
    onConnectionChange(cb) {
      stateCbs.add(cb)
      return () => stateCbs.delete(cb)
    },
    async setMtu() {
      throw fail(10008, 'setBLEMTU:fail not supported by Web Bluetooth')
    },
    async getServices(deviceId) {
      const list = await server(deviceId).getPrimaryServices()
      // getCharacteristics searches this stored list and does not ask the device again, so without
      // this call first it fails with 10004.
      gattServices.set(deviceId, list)
      return list.map((s) => ({ uuid: s.uuid }))
    },
    async getCharacteristics(deviceId, serviceId): Promise<BleCharacteristic[]> {
      server(deviceId)
      const svc = (gattServices.get(deviceId) ?? []).find((s) => s.uuid.toLowerCase() === serviceId.toLowerCase())
      if (!svc) throw fail(10004, 'getBLEDeviceCharacteristics:fail no service ' + serviceId)
      const list = await svc.getCharacteristics()
      return list.map((c) => {
        // Reading the characteristics is what makes them usable: notify and write find only what
        // was stored here.
        characteristics.set(key(deviceId, serviceId, c.uuid), c)
        const p = c.properties
        return {
          uuid: c.uuid,
          properties: { read: p.read, write: p.write, notify: p.notify, indicate: p.indicate, writeWithoutResponse: p.writeWithoutResponse },
        }
      })
    },
    async notify(deviceId, serviceId, characteristicId, on) {
      const ch = characteristic(deviceId, serviceId, characteristicId)
      if (!on) {
        // The value listener stays attached, so enabling notification later on the same object
        // needs no new one.
        await ch.stopNotifications()
        return
      }
      // Comes before the listener is added, so a refused start leaves no listener behind.
      await ch.startNotifications()
      if (!listening.has(ch)) {
        listening.add(ch)
        ch.addEventListener('characteristicvaluechanged', () => {
          const v = ch.value
          if (!v) return
          // The view may cover only part of a larger buffer: offset 2 and length 3 copy bytes 2 to
          // 4. All callbacks of one notification share this copy.
          const value = v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength) as ArrayBuffer
          valueCbs.forEach((cb) => cb({ deviceId, serviceId, characteristicId, value }))
        })
      }
    },
    onValueChange(cb) {
      valueCbs.add(cb)
      return () => valueCbs.delete(cb)
    },
    async write(deviceId, serviceId, characteristicId, value) {
      const ch = characteristic(deviceId, serviceId, characteristicId)
      // A write the device acknowledges is preferred, then one without a response. Each needs both
      // the characteristic's property and the browser's method; otherwise the older writeValue is
      // left.
      if (ch.properties.write && ch.writeValueWithResponse) return ch.writeValueWithResponse(value)
      if (ch.properties.writeWithoutResponse && ch.writeValueWithoutResponse) return ch.writeValueWithoutResponse(value)
      return ch.writeValue(value)
    },
    async readRssi() {
      throw fail(10008, 'getBLEDeviceRSSI:fail not supported by Web Bluetooth')
    },
  }
}

function defaultBluetooth(): WbBluetooth | undefined {
  // Without a navigator, or without bluetooth on it, this gives undefined, which openAdapter and
  // startDiscovery turn into a 10001 failure.
  return (globalThis.navigator as unknown as { bluetooth?: WbBluetooth } | undefined)?.bluetooth
}
