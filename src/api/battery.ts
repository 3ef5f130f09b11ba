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

export interface AddUserBatteryBody {
  userId: string
  /** the code printed on the battery, as typed or scanned */
  batteryCode: string
  /** the device id the code converted to */
  clientId: string
}

/** Saves a binding; `result` is the new user-battery record. */
export function addUserBattery(app: App, body: AddUserBatteryBody) {
  return app.request<UserBattery>({
    url: 'battery/userBattery/add',
    method: 'POST',
    data: body as unknown as Record<string, unknown>,
  })
}

/** Gives a bound battery its name. */
export function editUserBattery(app: App, id: string, name: string) {
  return app.request<null>({ url: 'battery/userBattery/api/edit', method: 'POST', data: { id, name } })
}
