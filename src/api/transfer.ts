// Batteries handed to family members: the transfer, the sender's list of them and the take-back,
// and the count of a member's batteries.
import * as v from 'valibot'
import type { App } from '@/app/context'
import { anything, optionalNumber, send, text } from './reply'
import { userBatteryItem } from './battery'
import { PATHS } from './paths'

const transferItem = v.object({
  ...userBatteryItem.entries,
  sysUser: v.optional(v.object({ id: text, realname: text, phone: text, avatar: text }), () => ({ id: '', realname: '', phone: '', avatar: '' })),
})
/** A battery the user handed over, with the account now holding it. */
export type TransferItem = v.InferOutput<typeof transferItem>

// no list at all (`result` missing or null) is the same as an empty one; unreadable items are dropped
const transferListResult = v.pipe(
  v.nullish(v.array(v.unknown())),
  v.transform((list): TransferItem[] => {
    const out: TransferItem[] = []
    for (const x of list ?? []) {
      const r = v.safeParse(transferItem, x)
      if (r.success) out.push(r.output)
    }
    return out
  }),
)

/** The batteries the user transferred and has not taken back. */
export function transferList(app: App, userId: string) {
  return send(app, { url: PATHS.transferList, data: { userId } }, transferListResult)
}

/** Takes a transferred battery back. */
export function recycleBattery(app: App, userId: string, batteryCode: string) {
  return send(app, { url: PATHS.recycleBattery, method: 'POST', data: { userId, batteryCode } }, anything)
}

interface TransferBody {
  batteryCode: string
  newUserId: string
  spaceId: string
  userId: string
}

/** Hands one of the user's batteries to a member of the same space. */
export function transferBattery(app: App, body: TransferBody) {
  return send(app, { url: PATHS.transferBattery, method: 'POST', data: { ...body } }, anything)
}

// a page of records: only its total counts here
const total = v.pipe(
  v.object({ total: optionalNumber }),
  v.transform((r) => r.total),
  v.number(),
)

/** How many batteries a user has bound. */
export function batteryTotal(app: App, userId: string) {
  return send(app, { url: PATHS.batteryTotal, data: { userId } }, total)
}
