/*
 * Lists a user's batteries and lets the user choose the current one. The choice is stored on the
 * user row, not on the battery, and userBatteries joins the two to sort the list. Rows become API
 * items only in batteryItem.
 */
import type { UserBatteryItem } from '@/api/battery'
import { batteryPicture, type Db, type UserBatteryRow } from '../db'
import { fail, ok } from '../envelope'
import type { Router } from '../router'
import { sameSpace } from '../family'

export function batteryItem(row: UserBatteryRow): UserBatteryItem {
  return {
    batteryImg: batteryPicture(row.battery_type),
    userBattery: {
      id: row.id,
      userId: row.user_id,
      name: row.name,
      batteryType: row.battery_type,
      batteryCode: row.battery_code,
      clientId: row.client_id,
      createTime: row.create_time,
    },
  }
}

/** A user's batteries, the current one first, the others in binding order. */
export function userBatteries(db: Db, userId: string): UserBatteryRow[] {
  // The comparison yields 1 for the current battery and 0 for the others, so DESC lifts it to the
  // top: seq 1, 2, 3 with 3 current comes out as 3, 1, 2.
  return db
    .prepare(
      `SELECT b.* FROM user_batteries b JOIN users u ON u.id = b.user_id
       WHERE b.user_id = ?
       ORDER BY (b.id = IFNULL(u.current_battery_id, '')) DESC, b.seq ASC`,
    )
    .all(userId) as UserBatteryRow[]
}

export default function battery(r: Router) {
  const { db } = r.ctx

  r.get('battery/userBattery/api/list', ({ p, me }) => {
    const userId = p.text('userId', { max: 32 })
    // a member of the same family space may look at them too
    if (!sameSpace(db, me().id, userId)) return fail(500, '无权查看该用户的电池')
    return ok(userBatteries(db, userId).map(batteryItem))
  })

  r.get('battery/userBattery/api/changeBattery', ({ p, me }) => {
    const id = p.text('id', { max: 32 })
    // Ownership is checked first so that current_battery_id never gets set here to a battery the
    // caller does not hold.
    const row = db.prepare('SELECT id FROM user_batteries WHERE id = ? AND user_id = ?').get(id, me().id)
    if (!row) return fail(500, '未找到对应电池')
    db.prepare('UPDATE users SET current_battery_id = ? WHERE id = ?').run(id, me().id)
    return ok(null, '切换成功')
  })
}
