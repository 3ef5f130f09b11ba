import type { App } from '@/app/context'

/** The binding of one battery to one user. */
export interface UserBattery {
  id: string
  userId: string
  name: string
  batteryType: string
  batteryCode: string
  clientId: string
  createTime: string
}

/** One item of `battery/userBattery/api/list`; the first is the current battery. */
export interface UserBatteryItem {
  /** picture path relative to the backend base */
  batteryImg: string
  userBattery: UserBattery
}

export function batteryList(app: App, userId: string) {
  return app.request<UserBatteryItem[]>({ url: 'battery/userBattery/api/list', data: { userId } })
}

export function changeBattery(app: App, id: string) {
  return app.request<null>({ url: 'battery/userBattery/api/changeBattery', data: { id } })
}

/** Unbinds the battery of one user-battery record (`userBattery.id`). */
export function unbindBattery(app: App, id: string) {
  return app.request<null>({ url: 'battery/userBattery/api/delete', data: { id } })
}
