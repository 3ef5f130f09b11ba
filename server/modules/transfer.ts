// Handing a battery to a family member and taking it back. A transfer moves the binding to the
// member (who then holds it like a bound battery) and lists it in the sender's transfer list;
// a take-back moves it home again.
import type { TransferItem } from '@/api/transfer'
import { formatTime, newId, type UserBatteryRow, type UserRow } from '../db'
import { fail, ok } from '../envelope'
import type { Router } from '../router'
import { batteryItem, userBatteries } from './battery'
import { membershipOf, moveBinding, sameSpace } from './familyspace'

const ID = { max: 32 }
const CODE = { max: 64 }

export const TO_ONESELF = '自己的电池无法转给自己'
const NOT_YOURS = '未找到对应电池'
export const HELD_BY_TRANSFER = '转入的电池无法再次转让'
export const NOTHING_TO_RECYCLE = '未找到可收回的电池'

export default function transfer(r: Router) {
  const { db } = r.ctx

  // the member's battery count for the family screen, as a page of records
  r.get('battery/userBattery/list', ({ p, me }) => {
    const userId = p.text('userId', ID)
    // Decided before any battery is read, so a refused caller learns nothing about the other
    // user's batteries.
    if (!sameSpace(db, me().id, userId)) return fail(500, '无权查看该用户的电池')
    const records = userBatteries(db, userId).map((b) => batteryItem(b).userBattery)
    // Everything goes out as one page: three batteries give total 3 and size 3, and an empty list
    // still reports one page.
    return ok({ records, total: records.length, size: records.length, current: 1, pages: 1 })
  })

  r.post('battery/userBattery/api/transfer', ({ p, me }) => {
    const userId = p.text('userId', ID)
    const newUserId = p.text('newUserId', ID)
    const spaceId = p.text('spaceId', ID)
    const batteryCode = p.text('batteryCode', CODE)
    // The sender's id comes from the request, so it must match the signed-in user before it is
    // used in any query.
    if (userId !== me().id) return fail(500, '无权转让该用户的电池')
    if (newUserId === userId) return fail(500, TO_ONESELF)
    const mine = membershipOf(db, userId)
    const theirs = membershipOf(db, newUserId)
    if (!mine || mine.space_id !== spaceId) return fail(500, '您不是该家庭组成员')
    // Together with the check above, this puts both users in the space the request names, which is
    // also the space recorded with the transfer.
    if (!theirs || theirs.space_id !== spaceId) return fail(500, '只能转让给本家庭组成员')
    // Returns a refusal text, or null on success. Refusals return before the first write, so
    // nothing needs undoing; the move and its record are committed together, since a moved binding
    // without a record could not be taken back.
    const outcome = db.transaction((): string | null => {
      const b = db.prepare('SELECT * FROM user_batteries WHERE battery_code = ? AND user_id = ?').get(batteryCode, userId) as
        UserBatteryRow | undefined
      if (!b) return NOT_YOURS
      // only the owner passes a battery on, so a take-back always finds it
      if (db.prepare('SELECT 1 FROM battery_transfers WHERE user_battery_id = ?').get(b.id)) return HELD_BY_TRANSFER
      // The record below and the later joins refer to the binding by b.id, so the move has to keep
      // that id.
      moveBinding(db, b.id, userId, newUserId)
      db.prepare(
        'INSERT INTO battery_transfers (id, user_battery_id, from_user_id, to_user_id, space_id, create_time) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(newId(), b.id, userId, newUserId, spaceId, formatTime(r.ctx.now()))
      return null
    })()
    return outcome ? fail(500, outcome) : ok(null, '转让成功')
  })

  r.get('battery/userBattery/api/transferList', ({ p, me }) => {
    const userId = p.text('userId', ID)
    if (userId !== me().id) return fail(500, '无权查看该用户的电池')
    // Selected by from_user_id because the binding itself now belongs to the holder. The rowid
    // settles the order of transfers that share a create_time, and a record whose binding is gone
    // drops out through the join.
    const rows = db
      .prepare(
        `SELECT b.*, t.to_user_id AS holder FROM battery_transfers t JOIN user_batteries b ON b.id = t.user_battery_id
         WHERE t.from_user_id = ? ORDER BY t.create_time ASC, t.rowid ASC`,
      )
      .all(userId) as Array<UserBatteryRow & { holder: string }>
    const list: TransferItem[] = rows.map((row) => {
      const u = db.prepare('SELECT * FROM users WHERE id = ?').get(row.holder) as UserRow | undefined
      // If the holder's user row is missing, the battery is still listed, with blank member
      // fields.
      return { ...batteryItem(row), sysUser: { id: u?.id ?? '', realname: u?.realname ?? '', phone: u?.phone ?? '', avatar: u?.avatar ?? '' } }
    })
    return ok(list)
  })

  r.post('battery/userBattery/api/recycle', ({ p, me }) => {
    const userId = p.text('userId', ID)
    const batteryCode = p.text('batteryCode', CODE)
    if (userId !== me().id) return fail(500, '无权收回该电池')
    // The lookup needs a transfer sent by this user, so a battery they never handed on gives
    // false. No shared space is asked for here, so the sender can take it back after either one
    // has left the family.
    const done = db.transaction(() => {
      const t = db
        .prepare(
          `SELECT t.id, t.user_battery_id, t.to_user_id FROM battery_transfers t JOIN user_batteries b ON b.id = t.user_battery_id
           WHERE t.from_user_id = ? AND b.battery_code = ?`,
        )
        .get(userId, batteryCode) as { id: string; user_battery_id: string; to_user_id: string } | undefined
      if (!t) return false
      moveBinding(db, t.user_battery_id, t.to_user_id, userId)
      // Takes the battery off the transfer list and lets it be transferred again, since the
      // transfer route refuses while a record exists.
      db.prepare('DELETE FROM battery_transfers WHERE id = ?').run(t.id)
      return true
    })()
    return done ? ok(null, '收回成功') : fail(500, NOTHING_TO_RECYCLE)
  })
}
