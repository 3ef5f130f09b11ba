/*
 * Runs the gate on a fake app and checks each stop on the way to the monitor: permission,
 * position, adapter, then navigation. The setup helper fixes the platform and whether the adapter
 * opens, then wraps the gate in a bare page that a test can unload. The table swaps in its own
 * permission and location stubs and compares toasts, permission requests, position reads and
 * navigations with the row. The last two tests hold the permission answer back, so they can act
 * while the gate is still waiting.
 */
import { describe, expect, it } from 'vitest'
import type { BleTransport } from '@/platform/types'
import { createFakeApp, deferred } from '@/test/fakeApp'
import { openPage } from '@/test/page'
import { BLUETOOTH_OFF_TEXT, createBluetoothGate, LOCATION_OFF_TEXT } from './bluetoothGate'

function setup(platform: 'android' | 'ios' | 'web', bleOn = true) {
  const f = createFakeApp({
    platform,
    ble: { openAdapter: () => (bleOn ? Promise.resolve() : Promise.reject({ errCode: 10001, errMsg: 'off' })) } as BleTransport,
  })
  // a bare host page: the gate is one piece of the dashboard
  const opened = openPage(f.app, (app, page) => ({ gate: createBluetoothGate(app, page, () => 'C1'), onShow() {} }))
  return { f, gate: opened.logic.gate, opened }
}

describe('Bluetooth gate', () => {
  // After the platform come the failures to stage, where an absent key means that step works, then
  // the expected toasts, whether permission is asked, and whether the monitor opens.
  type Case = [string, 'android' | 'ios' | 'web', { granted?: boolean; location?: boolean; ble?: boolean }, string[], boolean, boolean]
  it.each<Case>([
    ['ios, all on', 'ios', {}, [], false, true],
    ['ios, location off', 'ios', { location: false }, [LOCATION_OFF_TEXT], false, false],
    ['ios, bluetooth off', 'ios', { ble: false }, [BLUETOOTH_OFF_TEXT], false, false],
    ['android, all on', 'android', {}, [], true, true],
    ['android, permission not granted', 'android', { granted: false }, [], true, false],
    ['android, location off', 'android', { location: false }, [LOCATION_OFF_TEXT], true, false],
    ['android, bluetooth off', 'android', { ble: false }, [BLUETOOTH_OFF_TEXT], true, false],
    ['web, location off', 'web', { location: false }, [LOCATION_OFF_TEXT], true, false],
    ['web, bluetooth off', 'web', { ble: false }, [BLUETOOTH_OFF_TEXT], true, false],
  ])('%s', async (_, platform, o, toasts, asksPermission, navigates) => {
    const { f, gate } = setup(platform, o.ble !== false)
    const asked: string[] = []
    let located = 0
    f.platform.permissions.request = async (perm, text) => {
      asked.push(perm)
      // The gate catches a throw from here and treats it as a refusal, so for a granted row an
      // empty text surfaces in the later expectations.
      expect(text).not.toBe('')
      return o.granted ?? true
    }
    f.platform.location.current = async () => {
      located++
      if (o.location === false) throw { errMsg: 'getLocation:fail' }
      return { latitude: 30, longitude: 120 }
    }
    await gate.bluetoothGate()
    expect(f.toasts.map((t) => [t.message, t.duration, t.icon])).toEqual(toasts.map((t) => [t, 2000, 'none']))
    expect(asked).toEqual(asksPermission ? ['ACCESS_FINE_LOCATION'] : [])
    // A refusal ends the gate before the position is read. The iOS rows leave granted undefined
    // and still expect one read, since there the permission step is skipped.
    expect(located).toBe(o.granted === false ? 0 : 1)
    expect(f.navigations.map((n) => n.url)).toEqual(navigates ? ['/pages/lanya/lanya?clientId=C1'] : [])
  })

  it('a second tap while the first is still asking does nothing', async () => {
    const granted = deferred<boolean>()
    const { f, gate } = setup('android')
    let asks = 0
    f.platform.permissions.request = () => {
      asks++
      return granted.promise
    }
    const first = gate.bluetoothGate()
    // This await can finish although the permission is still unanswered, because the busy flag set
    // by the first call makes the second return at once.
    await gate.bluetoothGate()
    granted.resolve(true)
    await first
    expect(asks).toBe(1)
    expect(f.navigations).toHaveLength(1)
  })

  it('a permission granted after unload opens no monitor', async () => {
    const granted = deferred<boolean>()
    const { f, gate, opened } = setup('android')
    f.platform.permissions.request = () => granted.promise
    const done = gate.bluetoothGate()
    opened.unload()
    granted.resolve(true)
    await done
    expect(f.navigations).toEqual([])
  })
})
