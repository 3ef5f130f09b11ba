// Who may reach a battery. Every route that reads or commands a battery asks here, so a device id
// learnt some other way gives nobody its data.
import type { DeviceRow, UserRow } from './db'
import { fail } from './envelope'
import type { ServerContext } from './context'
import { sameSpace } from './family'

/** One answer for "not yours" and "no such battery", so a reply never confirms a device id. */
export const NOT_REACHABLE = '设备不存在或未接入平台'
export const notReachable = () => fail(500, NOT_REACHABLE)

export type Access = 'read' | 'command'

/**
 * The device behind `clientId` when `user` may reach it, else null. Its holder may read and command
 * it; a member of the holder's family space may read it (the space's battery cards open its detail),
 * never command it.
 */
export function reachableDevice(ctx: ServerContext, user: UserRow, clientId: string, access: Access = 'command'): DeviceRow | null {
  const row = ctx.db
    .prepare(
      `SELECT d.*, b.user_id AS holder FROM devices d JOIN user_batteries b ON b.client_id = d.client_id
       WHERE d.client_id = ?`,
    )
    .get(clientId) as (DeviceRow & { holder: string }) | undefined
  if (!row) return null
  const { holder, ...device } = row
  if (holder === user.id) return device
  return access === 'read' && sameSpace(ctx.db, user.id, holder) ? device : null
}
