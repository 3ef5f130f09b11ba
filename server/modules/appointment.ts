// Battery-swap reservations: each user sends, reads and cancels only their own. The store side
// (completing a reservation) is not part of this backend; the state "2" comes from elsewhere.
import type { Paged } from '@/api/common'
import type { Reservation } from '@/api/appointment'
import { fail, ok } from '../envelope'
import { charCount, type Params } from '../params'
import type { Router } from '../router'
import { newId } from '../db'

/**
 * Both bounds are inclusive and apply to the trimmed text as charCount measures it: 5 and 20 pass,
 * 4 and 21 are refused.
 */
export const CITY_MIN = 5
export const CITY_MAX = 20
/** reservations still waiting for a store that one user may hold */
export const OPEN_LIMIT = 10
const PAGE_SIZE = 50
const PHONE = /^\d{11}$/
// as the app writes it: the hour with two digits, the rest without leading zeros
const TIME = /^\d{4}年([1-9]|1[0-2])月([1-9]|[12]\d|3[01])日 ([01]\d|2[0-3]):([1-5]?\d):([1-5]?\d)$/
const ID = /^\d{1,20}$/

const NOT_FOUND = '预约记录不存在'

interface Row {
  id: string
  battery: string
  city: string
  phone: string
  user_id: string
  create_by: string
  type: string
  state: string
}

/**
 * Maps the snake_case columns to the API's camelCase names. The queries select every column, so
 * created_at is also fetched, but it stays out of the reply because it is not copied here.
 */
const toRecord = (r: Row): Reservation => ({
  id: r.id,
  battery: r.battery,
  city: r.city,
  phone: r.phone,
  userId: r.user_id,
  createBy: r.create_by,
  type: r.type,
  state: r.state,
})

/** `userId`, when sent, must be the signed-in user. */
function sameUser(p: Params, me: string): boolean {
  // Leaving userId out is accepted, since the handlers read and write with the session's id and
  // never with the one sent.
  const asked = p.optText('userId', { max: 32 })
  return asked === undefined || asked === me
}

export default function appointment(r: Router) {
  const { db } = r.ctx
  // The owner is part of the lookup, so another user's reservation looks the same as a missing one
  // and both end in NOT_FOUND.
  const own = (id: string, userId: string) => db.prepare('SELECT * FROM appointments WHERE id = ? AND user_id = ?').get(id, userId) as Row | undefined

  r.post('appointment/appointment/add', ({ p, me }) => {
    const u = me()
    if (!sameUser(p, u.id)) return fail(500, '只能为自己预约')
    const model = p.text('battery', { max: 50 })
    // The row found here also supplies the model and image that are stored below, so an unknown
    // model has to be refused before the insert.
    const product = db.prepare('SELECT model, image FROM products WHERE model = ?').get(model) as { model: string; image: string } | undefined
    if (!product) return fail(500, '请选择有效的电池型号')
    const city = p.text('city', { max: 100 }).trim()
    if (charCount(city) < CITY_MIN || charCount(city) > CITY_MAX) return fail(500, '请填写详细地址,省-市-区(县)')
    const phone = p.text('phone', { max: 20 })
    if (!PHONE.test(phone)) return fail(500, '手机号必须11个数字')
    const createBy = p.text('createBy', { max: 30 })
    if (!TIME.test(createBy)) return fail(500, '预约时间格式不正确')
    // Only state '1' counts, so cancelled and completed reservations free their place. With 9 open
    // another is accepted; with 10 it is refused.
    const open = db.prepare("SELECT COUNT(*) AS n FROM appointments WHERE user_id = ? AND state = '1'").get(u.id) as { n: number }
    if (open.n >= OPEN_LIMIT) return fail(500, '进行中的预约过多，请先取消或等待门店处理')
    // the picture is the model's own, whatever path the client sent
    db.prepare(
      `INSERT INTO appointments (id, user_id, battery, city, phone, create_by, type, state, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, '1', ?)`,
    ).run(newId(), u.id, product.model, city, phone, createBy, product.image, r.ctx.now())
    return ok(null, '预约成功')
  })

  r.get('appointment/appointment/list', ({ p, me }) => {
    const u = me()
    if (!sameUser(p, u.id)) return fail(500, '无权查看他人的预约记录')
    // The id breaks ties between equal created_at values, which keeps the order stable from one
    // call to the next.
    const rows = db.prepare('SELECT * FROM appointments WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?').all(u.id, PAGE_SIZE) as Row[]
    const total = (db.prepare('SELECT COUNT(*) AS n FROM appointments WHERE user_id = ?').get(u.id) as { n: number }).n
    // The total covers all of the user's rows while records stops at 50: 120 reservations give 50
    // records and pages 3, and none give pages 0. The handler reads no page number, so current is
    // fixed at 1.
    const result: Paged<Reservation> = { records: rows.map(toRecord), total, size: PAGE_SIZE, current: 1, pages: Math.ceil(total / PAGE_SIZE) }
    return ok(result)
  })

  r.get('appointment/appointment/queryById', ({ p, me }) => {
    const row = own(p.text('id', { pattern: ID }), me().id)
    return row ? ok(toRecord(row)) : fail(500, NOT_FOUND)
  })

  r.get('appointment/appointment/cancel', ({ p, me }) => {
    const row = own(p.text('id', { pattern: ID }), me().id)
    if (!row) return fail(500, NOT_FOUND)
    // Only a waiting reservation can move to '0', so a second cancel of the same id is refused, as
    // is one for a completed reservation.
    if (row.state !== '1') return fail(500, '该预约已不能取消')
    db.prepare("UPDATE appointments SET state = '0' WHERE id = ?").run(row.id)
    return ok(null, '取消成功')
  })
}
