// A browser's Web Bluetooth with one battery, for the web transport's tests.
import type { WbBluetooth } from '@/platform/web/ble'

/**
 * Keeps a browser-style device in memory whose connection state and characteristics the test can
 * inspect. Requesting the device leads to its gatt object; each connect adds a set of three
 * characteristics, and service lookups hand out the newest set. Writes are stored on the
 * characteristic, while notifications and disconnects travel as DOM events.
 */
export const SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb'
/**
 * Takes one hex digit: 1 gives a first group of 0000fff1, while 10 would make that group nine
 * characters long.
 */
export const uuid = (n: number) => `0000fff${n}-0000-1000-8000-00805f9b34fb`

export class FakeCharacteristic extends EventTarget {
  value?: DataView
  writes: number[][] = []
  constructor(
    readonly uuid: string,
    readonly properties = { read: false, write: true, writeWithoutResponse: false, notify: true, indicate: false },
  ) {
    super()
  }
  async startNotifications() {
    return this
  }
  async stopNotifications() {
    return this
  }
  async writeValueWithResponse(v: BufferSource) {
    this.writes.push([...new Uint8Array(v as ArrayBuffer)])
  }
  async writeValue(v: BufferSource) {
    return this.writeValueWithResponse(v)
  }
  notifyBytes(bytes: number[]) {
    // Set before the event goes out, because listeners read the bytes from the characteristic.
    this.value = new DataView(Uint8Array.from(bytes).buffer)
    this.dispatchEvent(new Event('characteristicvaluechanged'))
  }
}

/** A browser's Bluetooth with one battery; like a browser, each connection gives fresh attribute objects. */
export function fakeBluetooth(name = 'BT0001') {
  const connections: FakeCharacteristic[][] = []
  const device = Object.assign(new EventTarget(), { id: 'dev-1', name, gatt: undefined as unknown })
  const gatt = {
    connected: false,
    async connect() {
      gatt.connected = true
      connections.push([1, 2, 3].map((n) => new FakeCharacteristic(uuid(n))))
      return gatt
    },
    disconnect() {
      gatt.connected = false
      device.dispatchEvent(new Event('gattserverdisconnected'))
    },
    async getPrimaryServices() {
      const chars = connections[connections.length - 1]
      return [{ uuid: SERVICE, getCharacteristics: async () => chars }]
    },
  }
  // Attached last because gatt's disconnect refers to the device, so each needs the other.
  device.gatt = gatt
  const bluetooth = { requestDevice: async () => device } as unknown as WbBluetooth
  // Gives undefined until the first connect.
  return { bluetooth, connections, current: () => connections[connections.length - 1] }
}
