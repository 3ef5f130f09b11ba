// The way to the Bluetooth live monitor: location permission (not asked on iOS), a position to
// prove the location service is on, and the Bluetooth adapter, then the monitor for the battery.
import type { App } from '@/app/context'
import type { PageScope } from '@/app/lifecycle'

const LOCATION_EXPLANATION = '位置信息权限使用说明：用于搜索并连接附近的电池蓝牙，查看电池实时数据'
export const LOCATION_OFF_TEXT = '检测定位关闭，请打开定位'
export const BLUETOOTH_OFF_TEXT = '检测蓝牙关闭，请打开蓝牙'

/** `clientId` gives the current battery's device id when the gate opens. */
export function createBluetoothGate(app: App, page: PageScope, clientId: () => string) {
  let busy = false

  const toast = (message: string) => app.platform.ui.toast(message, { icon: 'none', duration: 2000 })

  async function passes(): Promise<boolean> {
    if (app.platform.runtime.systemName() !== 'ios') {
      let granted = false
      try {
        granted = await app.platform.permissions.request('ACCESS_FINE_LOCATION', LOCATION_EXPLANATION)
      } catch (e) {
        app.log.warn('location permission failed', e)
      }
      if (!granted || !page.alive()) return false
    }
    try {
      // the position itself is not used
      await app.platform.location.current()
    } catch (e) {
      app.log.warn('location unavailable', e)
      if (page.alive()) toast(LOCATION_OFF_TEXT)
      return false
    }
    if (!page.alive()) return false
    try {
      await app.platform.ble.openAdapter()
    } catch (e) {
      app.log.warn('bluetooth adapter unavailable', e)
      if (page.alive()) toast(BLUETOOTH_OFF_TEXT)
      return false
    }
    return page.alive()
  }

  async function bluetoothGate() {
    if (busy) return
    busy = true
    try {
      if (await passes()) app.nav.navigateTo('/pages/lanya/lanya', { clientId: clientId() })
    } finally {
      busy = false
    }
  }

  return { bluetoothGate }
}
