// Who may reach a battery. Every route that reads or commands a battery asks here, so a device id
// learnt some other way gives nobody its data.
import type { DeviceRow, UserRow } from './db'
import { fail } from './envelope'
import type { ServerContext } from './context'

/** One answer for "not yours" and "no such battery", so a reply never confirms a device id. */
export const NOT_REACHABLE = '设备不存在或未接入平台'
export const notReachable = () => fail(500, NOT_REACHABLE)

/** The device behind `clientId` when `user` may reach it, else null. */
export function reachableDevice(ctx: ServerContext, user: UserRow, clientId: string): DeviceRow | null {
  const own = ctx.db
    .prepare(
      `SELECT d.* FROM devices d JOIN user_batteries b ON b.client_id = d.client_id
       WHERE d.client_id = ? AND b.user_id = ?`,
    )
    .get(clientId, user.id) as DeviceRow | undefined
  // family space: batteries shared with the user's family are reachable too; that lookup goes here
  return own ?? null
}
