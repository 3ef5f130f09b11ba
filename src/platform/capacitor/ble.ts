// Bluetooth LE over the community plugin. On Android the plugin negotiates the largest MTU during
// connect and has no request of its own, so the MTU step reports what was negotiated.
import { BleClient, type BleService as PluginService } from '@capacitor-community/bluetooth-le'
import type { BleCharacteristic, BleDevice, BleError, BleTransport } from '../types'

type ValueEvent = Parameters<Parameters<BleTransport['onValueChange']>[0]>[0]

const fail = (errCode: number, what: string, cause?: unknown): BleError & { cause?: unknown } => ({
  errCode,
  errMsg: `${what}:fail ${(cause as Error | undefined)?.message ?? ''}`.trim(),
  cause,
})

/**
 * A DataView can be a window on a larger buffer, so just its own bytes are copied out: offset 2
 * and length 4 give bytes 2 to 5. Passing v.buffer would hand over the neighbours too.
 */
const bufferOf = (v: DataView): ArrayBuffer => v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength) as ArrayBuffer

/**
 * The sets, the device list and the service cache live in this closure, one group for each
 * transport made, so listeners and connections are not shared between two of them.
 */
export function capacitorBle(client: typeof BleClient = BleClient): BleTransport {
  let found: BleDevice[] = []
  let scanning = false
  const connected = new Set<string>()
  const services = new Map<string, PluginService[]>()
  const foundCbs = new Set<(d: BleDevice[]) => void>()
  const stateCbs = new Set<(e: { deviceId: string; connected: boolean }) => void>()
  const valueCbs = new Set<(e: ValueEvent) => void>()

  const setState = (deviceId: string, on: boolean) => {
    // Repeats are dropped, so listeners hear real changes alone. A requested disconnect can be
    // reported twice, by the plugin's callback and by disconnect itself; whichever comes second
    // returns here.
    if (on === connected.has(deviceId)) return
    if (on) connected.add(deviceId)
    else connected.delete(deviceId)
    stateCbs.forEach((cb) => cb({ deviceId, connected: on }))
  }
  const characteristic = (deviceId: string, serviceId: string, characteristicId: string) => {
    const svc = services.get(deviceId)?.find((s) => s.uuid.toLowerCase() === serviceId.toLowerCase())
    return svc?.characteristics.find((c) => c.uuid.toLowerCase() === characteristicId.toLowerCase())
  }
  async function stopScan() {
    if (!scanning) return
    // Cleared before the await, so a second call made meanwhile does not stop the scan again.
    scanning = false
    await client.stopLEScan()
  }

  return {
    async openAdapter() {
      try {
        await client.initialize({ androidNeverForLocation: true })
      } catch (e) {
        throw fail(10001, 'openBluetoothAdapter', e)
      }
      // A successful initialize does not prove the radio is on, so that is asked separately, and a
      // failed query counts as off.
      if (!(await client.isEnabled().catch(() => false))) throw fail(10001, 'openBluetoothAdapter', new Error('adapter is off'))
    },
    async closeAdapter() {
      await stopScan().catch(() => {})
    },
    async startDiscovery(filter) {
      // A new scan forgets earlier devices, so one seen before is reported again.
      found = []
      try {
        await stopScan()
        const byName = filter?.namePrefix ? { namePrefix: filter.namePrefix } : {}
        await client.requestLEScan({ ...byName, allowDuplicates: false }, (r) => {
          const d: BleDevice = {
            deviceId: r.device.deviceId,
            name: r.device.name ?? r.localName ?? '',
            RSSI: r.rssi,
            advertisServiceUUIDs: r.uuids ?? [],
          }
          // The first sighting is kept: later advertisements of the same device change neither its
          // name nor its RSSI in the list.
          if (found.some((f) => f.deviceId === d.deviceId)) return
          found.push(d)
          foundCbs.forEach((cb) => cb([d]))
        })
        scanning = true
      } catch (e) {
        throw fail(10000, 'startBluetoothDevicesDiscovery', e)
      }
    },
    stopDiscovery: () => stopScan(),
    onDeviceFound(cb) {
      foundCbs.add(cb)
      return () => foundCbs.delete(cb)
    },
    async getDevices() {
      // A copy, so callers cannot disturb the list a scan may still be filling.
      return found.slice()
    },
    async connect(deviceId) {
      // a radio still scanning makes connecting slow and unreliable on Android
      await stopScan().catch(() => {})
      try {
        // This callback reports a link that ends on its own, such as a battery going out of reach.
        await client.connect(deviceId, (id) => setState(id, false))
      } catch (e) {
        throw fail(10003, 'createBLEConnection', e)
      }
      setState(deviceId, true)
    },
    async disconnect(deviceId) {
      if (!connected.has(deviceId)) throw fail(10006, 'closeBLEConnection', new Error('no connection'))
      try {
        await client.disconnect(deviceId)
      } catch (e) {
        throw fail(10006, 'closeBLEConnection', e)
      }
      setState(deviceId, false)
    },
    onConnectionChange(cb) {
      stateCbs.add(cb)
      return () => stateCbs.delete(cb)
    },
    async setMtu(deviceId) {
      try {
        return { mtu: await client.getMtu(deviceId) }
      } catch (e) {
        throw fail(10008, 'setBLEMTU', e)
      }
    },
    async getServices(deviceId) {
      try {
        const list = await client.getServices(deviceId)
        // getCharacteristics and write look services up here, so getServices has to run for a
        // device before its characteristics can be listed.
        services.set(deviceId, list)
        return list.map((s) => ({ uuid: s.uuid }))
      } catch (e) {
        throw fail(10004, 'getBLEDeviceServices', e)
      }
    },
    async getCharacteristics(deviceId, serviceId): Promise<BleCharacteristic[]> {
      const svc = services.get(deviceId)?.find((s) => s.uuid.toLowerCase() === serviceId.toLowerCase())
      if (!svc) throw fail(10004, 'getBLEDeviceCharacteristics', new Error('no service ' + serviceId))
      return svc.characteristics.map((c) => ({
        uuid: c.uuid,
        properties: {
          read: !!c.properties.read,
          write: !!c.properties.write,
          notify: !!c.properties.notify,
          indicate: !!c.properties.indicate,
          writeWithoutResponse: !!c.properties.writeWithoutResponse,
        },
      }))
    },
    async notify(deviceId, serviceId, characteristicId, on) {
      try {
        if (!on) return await client.stopNotifications(deviceId, serviceId, characteristicId)
        await client.startNotifications(deviceId, serviceId, characteristicId, (v) => {
          // One copy is made per notification and shared by the listeners, so a listener that
          // alters it alters it for the others.
          const value = bufferOf(v)
          valueCbs.forEach((cb) => cb({ deviceId, serviceId, characteristicId, value }))
        })
      } catch (e) {
        throw fail(10005, 'notifyBLECharacteristicValueChange', e)
      }
    },
    onValueChange(cb) {
      valueCbs.add(cb)
      return () => valueCbs.delete(cb)
    },
    async write(deviceId, serviceId, characteristicId, value) {
      const props = characteristic(deviceId, serviceId, characteristicId)?.properties
      // slice(0) copies the bytes, so the caller may reuse its buffer while the write is pending.
      const data = new DataView(value.slice(0))
      try {
        // Writing without response is chosen when the characteristic offers no acknowledged write.
        // One that is unknown, because its services were not fetched, gets an ordinary write.
        if (props && !props.write && props.writeWithoutResponse) await client.writeWithoutResponse(deviceId, serviceId, characteristicId, data)
        else await client.write(deviceId, serviceId, characteristicId, data)
      } catch (e) {
        throw fail(10007, 'writeBLECharacteristicValue', e)
      }
    },
    async readRssi(deviceId) {
      try {
        return await client.readRssi(deviceId)
      } catch (e) {
        throw fail(10008, 'getBLEDeviceRSSI', e)
      }
    },
  }
}
