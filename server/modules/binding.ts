// Binding a battery: the device platform converts a printed code into the device id, then the
// pair is saved for the signed-in user, who names it afterwards.
import type { UserBattery } from '@/api/battery'
import { formatTime, newId, type DeviceRow, type UserBatteryRow } from '../db'
import { fail, ok, relay } from '../envelope'
import type { Router } from '../router'
import { batteryItem } from './battery'

const CODE = { max: 64 }
const NAME_MAX = 30
export const UNKNOWN_DEVICE = '该设备未录入平台'
export const ALREADY_BOUND = '该电池已被绑定，请勿重复绑定'
export const TOO_OFTEN = '操作过于频繁，请稍后再试'

export default function binding(r: Router) {
  const { db } = r.ctx
  const now = () => r.ctx.now()

  // printed codes run in sequence: conversions are counted per user and per address, so codes
  // cannot be walked with one account or with many
  r.get(
    'kzrbattery/codeConversion',
    ({ p, me, address }) => {
      const code = p.text('clientId', CODE)
      const { conversions, conversionsByAddress, limits } = r.ctx.guards
      if (conversions.count(me().id) >= limits.conversionsPerUser || conversionsByAddress.count(address) >= limits.conversionsPerAddress)
        return fail(500, TOO_OFTEN)
      conversions.add(me().id)
      conversionsByAddress.add(address)
      const d = db.prepare('SELECT * FROM devices WHERE battery_code = ?').get(code) as DeviceRow | undefined
      if (!d) return fail(500, UNKNOWN_DEVICE)
      return relay(ok(null, '转换成功'), d.client_id)
    },
    { deviceKey: true },
  )

  r.post('battery/userBattery/add', ({ p, me }) => {
    const userId = p.text('userId', { max: 32 })
    const batteryCode = p.text('batteryCode', CODE)
    const clientId = p.text('clientId', CODE)
    if (userId !== me().id) return fail(500, '无权为该用户绑定电池')
    const d = db.prepare('SELECT * FROM devices WHERE client_id = ?').get(clientId) as DeviceRow | undefined
    // the pair must be one the device platform knows, so no one binds a device by its id alone
    if (!d || d.battery_code !== batteryCode) return fail(500, UNKNOWN_DEVICE)
    const row: UserBatteryRow = {
      id: newId(),
      user_id: userId,
      battery_code: batteryCode,
      client_id: clientId,
      name: '',
      battery_type: d.model,
      create_time: formatTime(now()),
      seq: 0,
    }
    const added = db.transaction(() => {
      if (db.prepare('SELECT 1 FROM user_batteries WHERE client_id = ?').get(clientId)) return false
      const { n } = db.prepare('SELECT IFNULL(MAX(seq), 0) AS n FROM user_batteries WHERE user_id = ?').get(userId) as { n: number }
      row.seq = n + 1
      db.prepare(
        `INSERT INTO user_batteries (id, user_id, battery_code, client_id, name, battery_type, create_time, seq)
         VALUES (@id, @user_id, @battery_code, @client_id, @name, @battery_type, @create_time, @seq)`,
      ).run(row)
      return true
    })()
    if (!added) return fail(500, ALREADY_BOUND)
    const result: UserBattery = batteryItem(row).userBattery
    return ok(result, '添加成功！')
  })

  r.post('battery/userBattery/api/edit', ({ p, me }) => {
    const id = p.text('id', { max: 32 })
    // required, though it may be empty: the app clears a name by sending an empty one
    const name = p.textOrEmpty('name', { max: NAME_MAX })
    const changed = db.prepare('UPDATE user_batteries SET name = ? WHERE id = ? AND user_id = ?').run(name, id, me().id).changes
    if (!changed) return fail(500, '未找到对应电池')
    return ok(null, '编辑成功!')
  })
}
