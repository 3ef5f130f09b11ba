// Unbinding a battery from its owner. Only the signed-in user's own binding can be removed;
// when it was the current battery the next one in binding order becomes first in the list.
import { fail, ok } from '../envelope'
import type { Router } from '../router'

export default function unbind(r: Router) {
  const { db } = r.ctx

  r.get('battery/userBattery/api/delete', ({ p, me }) => {
    const id = p.text('id', { max: 32 })
    const userId = me().id
    const row = db.prepare('SELECT id FROM user_batteries WHERE id = ? AND user_id = ?').get(id, userId)
    if (!row) return fail(500, '未找到对应电池')
    // a battery lent by a family member stays theirs: only they end it, by taking it back
    if (db.prepare('SELECT 1 FROM battery_transfers WHERE user_battery_id = ?').get(id)) return fail(500, '转入的电池无法解绑，请联系转出人收回')
    db.transaction(() => {
      db.prepare('DELETE FROM user_batteries WHERE id = ? AND user_id = ?').run(id, userId)
      db.prepare('UPDATE users SET current_battery_id = NULL WHERE id = ? AND current_battery_id = ?').run(userId, id)
    })()
    return ok(null, '解绑成功')
  })
}
