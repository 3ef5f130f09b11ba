import type { App } from '@/app/context'
import type { Paged } from './common'

/** One product of the catalogue. */
export interface BatteryInfo {
  id: string
  name: string
  model: string
  sign: string
  more: string
  type: string
  size: string
  voltage: string
  chargeCurrent: string
  dischargeCurrent: string
  weight: string
  /** picture path relative to the backend base */
  image: string
}

export function productList(app: App) {
  return app.request<Paged<BatteryInfo>>({ url: 'qvbattery/qvBatteryInfor/list' })
}
