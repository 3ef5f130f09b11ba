// What every implementation of the platform interface promises the app, as one suite that runs
// against each of them: the browser's, the simulated pieces, and the phone's (under a fake native
// shell for Android and for iOS). A subject leaves out what it does not implement.
import { describe, expect, it } from 'vitest'
import { QUERY_FRAME } from '@/ble/link'
import type { BleTransport, Platform, Storage } from '@/platform/types'

/**
 * The optional parts double as switches: a test runs only when the part it needs is present, so a
 * subject without ble skips the Bluetooth test instead of failing it.
 */
export interface ContractSubject {
  /** a platform over a fresh phone (or browser) */
  start(): Promise<Pick<Platform, 'storage' | 'ble' | 'permissions' | 'transfer' | 'runtime' | 'files' | 'pictures' | 'maps' | 'notifications'>>
  storage?: {
    /** the app started again over what the last one left */
    restart(): Promise<Storage>
    /** settles once every write has reached the storage underneath */
    flushed(s: Storage): Promise<void>
    /** where a key's value lies underneath: the secure store, the plain one, or nowhere */
    whereIs?(key: string): 'secure' | 'plain' | 'none'
  }
  ble?: {
    name: string
    /** what the battery notifies after the query frame, all chunks together */
    answer(): Uint8Array
    /** what the battery received, when it can tell */
    written?(): Uint8Array[]
  }
  permissions?: {
    /** the system's answer to the next prompt */
    answer(granted: boolean): void
    /** refusal texts shown so far */
    refusals(): string[]
  }
  /**
   * The body is the reply after parsing, not its text, and is compared by value with what upload
   * returns.
   */
  transfer?: {
    downloadUrl: string
    upload: { url: string; filePath: string; status: number; body: unknown }
  }
  install?: {
    /** a package the platform can download and install */
    packageUrl: string
    /** the system's record of what it was asked to install */
    installed?(): string[]
  }
}

/**
 * Polls every 5 ms until the getter returns something truthy, and gives that back. Zero, false and
 * an empty string count as not there yet. The getter runs at least once, and the error comes only
 * after a check made past the time limit.
 */
const waitFor = async <T>(get: () => T | undefined | false, ms = 3000): Promise<T> => {
  const until = Date.now() + ms
  for (;;) {
    const v = get()
    if (v) return v
    if (Date.now() > until) throw new Error('timed out waiting')
    await new Promise((r) => setTimeout(r, 5))
  }
}

const SECRET = 'userToken'

/**
 * Registers the suite when called, once per subject. Each test calls start for itself, so no test
 * relies on what another one left behind.
 */
export function platformContract(label: string, subject: ContractSubject) {
  describe(`platform contract: ${label}`, () => {
    const { storage, ble, permissions, transfer, install } = subject

    it.runIf(!!storage)('storage: what is set reads back at once and after a restart; removed keys read empty', async () => {
      const { storage: s } = await subject.start()
      s.set('yhid', 'u-1')
      s.set(SECRET, 'tok-1')
      s.set('first', 'x')
      // Removing right after setting checks that the later operation wins, both at once and after
      // the restart. A removed key and one never set both read as an empty string.
      s.remove('first')
      await s.setAsync('key', 'k-1')
      expect([s.get('yhid'), s.get(SECRET), s.get('key'), s.get('first'), s.get('never')]).toEqual(['u-1', 'tok-1', 'k-1', '', ''])
      // set does not hand back a promise here, so the writes may still be on their way. Restarting
      // before they settle would test a race instead of the storage.
      await storage!.flushed(s)
      const again = await storage!.restart()
      expect([again.get('yhid'), again.get(SECRET), again.get('key'), again.get('first')]).toEqual(['u-1', 'tok-1', 'k-1', ''])
    })

    it.runIf(!!storage?.whereIs)('storage: the session token and the device key stay out of the plain store', async () => {
      const { storage: s } = await subject.start()
      s.set(SECRET, 'tok-2')
      await s.setAsync('key', 'k-2')
      s.set('yhid', 'u-2')
      await storage!.flushed(s)
      // Both ways of writing are covered: the token goes through set, the device key through
      // setAsync, and an ordinary key serves as the counterexample.
      expect([storage!.whereIs!(SECRET), storage!.whereIs!('key'), storage!.whereIs!('yhid')]).toEqual(['secure', 'secure', 'plain'])
      s.remove(SECRET)
      await storage!.flushed(s)
      expect(storage!.whereIs!(SECRET)).toBe('none')
    })

    it.runIf(!!ble)('bluetooth: finds the battery by name, connects, writes the query exactly and gets the answer in order', async () => {
      const { ble: t } = await subject.start()
      const states: Array<[string, boolean]> = []
      const values: Uint8Array[] = []
      // Both handlers are registered before the connection exists, so the first state change
      // cannot be missed.
      t.onConnectionChange((e) => states.push([e.deviceId, e.connected]))
      t.onValueChange((e) => values.push(new Uint8Array(e.value)))
      const device = await findBattery(t, ble!.name)
      await t.connect(device.deviceId)
      // Checked without waiting: the connected event has to be delivered by the time connect
      // resolves, and only once.
      expect(states).toEqual([[device.deviceId, true]])
      const [service] = await t.getServices(device.deviceId)
      const chars = await t.getCharacteristics(device.deviceId, service.uuid)
      expect(chars.length).toBeGreaterThanOrEqual(3)
      expect(chars[0].properties.notify).toBe(true)
      // Subscribing has to come before the write, because the answer may follow the query at once.
      // By position, entry 0 notifies and entry 2 takes writes.
      await t.notify(device.deviceId, service.uuid, chars[0].uuid, true)
      // A platform may refuse to set the MTU, and the refusal is accepted. One that answers must
      // report more than 20.
      const mtu = await t.setMtu(device.deviceId, 512).catch(() => null)
      if (mtu) expect(mtu.mtu).toBeGreaterThan(20)
      await t.write(device.deviceId, service.uuid, chars[2].uuid, Uint8Array.from(QUERY_FRAME).buffer)
      const expected = ble!.answer()
      // The chunks are joined in order of arrival, so the split does not matter: 20 and 14 bytes
      // count as 34. Surplus bytes end the wait too, and then fail the comparison below.
      const got = await waitFor(() => {
        const all = Uint8Array.from(values.flatMap((v) => [...v]))
        return all.length >= expected.length && all
      })
      expect([...got]).toEqual([...expected])
      // Exactly one write with exactly these bytes is expected, so a query sent twice or split
      // into pieces fails here.
      if (ble!.written) expect(ble!.written().map((w) => [...w])).toEqual([[...QUERY_FRAME]])
      await t.disconnect(device.deviceId)
      await waitFor(() => states.length === 2)
      expect(states).toEqual([
        [device.deviceId, true],
        [device.deviceId, false],
      ])
      // Disconnecting again must reject, and with a numeric errCode; the number itself is left to
      // the platform.
      await expect(t.disconnect(device.deviceId)).rejects.toMatchObject({ errCode: expect.any(Number) })
    })

    it.runIf(!!permissions)('permissions: granted at the prompt resolves true without a refusal text', async () => {
      const p = await subject.start()
      permissions!.answer(true)
      await expect(p.permissions.request('CAMERA', '用于扫描电池二维码')).resolves.toBe(true)
      expect(permissions!.refusals()).toEqual([])
    })

    it.runIf(!!permissions)('permissions: refused at the prompt resolves false and says where to allow it', async () => {
      const p = await subject.start()
      // The answer is set before the request, as it applies to the next prompt. The refusal text
      // is then expected once.
      permissions!.answer(false)
      await expect(p.permissions.request('ACCESS_FINE_LOCATION', '用于显示附近的电池')).resolves.toBe(false)
      expect(permissions!.refusals()).toEqual(['未获得位置信息权限，可在系统设置中开启'])
    })

    it.runIf(!!transfer)('transfer: a download reports rising progress up to 100 and a path; an upload answers the parsed reply', async () => {
      const p = await subject.start()
      const progress: number[] = []
      const done = await p.transfer.download(transfer!.downloadUrl, (n) => progress.push(n))
      expect(done.status).toBe(200)
      expect(done.path).not.toBe('')
      expect(progress.length).toBeGreaterThan(1)
      // Compared with a sorted copy, so equal neighbours pass and only a step backwards fails. The
      // sort needs its comparator, since the default order puts 100 before 25.
      expect(progress).toEqual([...progress].sort((a, b) => a - b))
      expect(progress.at(-1)).toBe(100)
      const up = transfer!.upload
      const reply = await p.transfer.upload({ url: up.url, filePath: up.filePath, name: 'file', formData: { biz: 'feedback' } })
      expect(reply).toEqual({ status: up.status, body: up.body })
    })

    it.runIf(!!install)('install: a downloaded package goes to the installer; a file never downloaded is refused with a message', async () => {
      const p = await subject.start()
      expect(typeof p.runtime.installPackage).toBe('function')
      const { path } = await p.transfer.download(install!.packageUrl)
      await expect(p.runtime.installPackage!(path)).resolves.toBeUndefined()
      if (install!.installed) expect(install!.installed()).toEqual([path])
      // The suffix makes a path that was never downloaded, and the refusal has to carry a message
      // as text.
      await expect(p.runtime.installPackage!(path + '.missing')).rejects.toMatchObject({ message: expect.any(String) })
    })
  })
}

/**
 * Opens the adapter, listens, and only then starts discovery, so early results are not lost. The
 * wait ends at the first device with exactly this name, or throws after 3 seconds.
 */
async function findBattery(t: BleTransport, name: string) {
  await t.openAdapter()
  const found: Array<{ deviceId: string; name: string }> = []
  const off = t.onDeviceFound((list) => found.push(...list))
  await t.startDiscovery()
  const device = await waitFor(() => found.find((d) => d.name === name))
  off()
  await t.stopDiscovery()
  // getDevices is optional. Without it the devices collected by the handler stand in, and the name
  // check then holds by itself.
  const listed = (await t.getDevices?.()) ?? found
  expect(listed.map((d) => d.name)).toContain(name)
  return device
}
