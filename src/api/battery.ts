import * as v from 'valibot'
import type { App } from '@/app/context'
import { anything, send, text, type Client } from './reply'
import { BATTERY_LIST_PATH, PATHS } from './paths'

// fields missing or of the wrong type read as empty texts; an item without its binding record is dropped
const userBattery = v.object({
  id: text,
  userId: text,
  name: text,
  batteryType: text,
  batteryCode: text,
  clientId: text,
  createTime: text,
})
export const userBatteryItem = v.object({
  /** picture path relative to the backend base */
  batteryImg: text,
  userBattery,
})

/** The binding of one battery to one user. */
export type UserBattery = v.InferOutput<typeof userBattery>
/** One item of `battery/userBattery/api/list`; the first is the current battery. */
export type UserBatteryItem = v.InferOutput<typeof userBatteryItem>

interface BatteryList {
  /** the readable items, the current battery first */
  items: UserBatteryItem[]
  /** how many bindings the backend listed, readable or not: 0 means the user has no battery */
  count: number
}

// no list at all (`result` missing or null) is the same as an empty one
export const batteryListResult = v.pipe(
  v.nullish(v.array(v.unknown())),
  v.transform((list): BatteryList => {
    const items: UserBatteryItem[] = []
    for (const x of list ?? []) {
      const r = v.safeParse(userBatteryItem, x)
      if (r.success) items.push(r.output)
    }
    return { items, count: list?.length ?? 0 }
  }),
)

/** The user's bound batteries, the current one first; an empty list when there is none. */
export function batteryList(app: Client, userId: string) {
  return send(app, { url: BATTERY_LIST_PATH, data: { userId } }, batteryListResult)
}

/** Makes a bound battery the current one; the reply's only news is its code and message. */
export function changeBattery(app: App, id: string) {
  return send(app, { url: PATHS.changeBattery, data: { id } }, anything)
}

/** Unbinds the battery of one user-battery record (`userBattery.id`). */
export function unbindBattery(app: App, id: string) {
  return send(app, { url: PATHS.unbindBattery, data: { id } }, anything)
}

interface AddUserBatteryBody {
  userId: string
  /** the code printed on the battery, as typed or scanned */
  batteryCode: string
  /** the device id the code converted to */
  clientId: string
}

/** Saves a binding; its value is the new user-battery record. */
export function addUserBattery(app: App, body: AddUserBatteryBody) {
  return send(app, { url: PATHS.addUserBattery, method: 'POST', data: { ...body } }, userBattery)
}

/** Gives a bound battery its name; the reply's only news is its code and its message. */
export function editUserBattery(app: App, id: string, name: string) {
  return send(app, { url: PATHS.editUserBattery, method: 'POST', data: { id, name } }, anything)
}
