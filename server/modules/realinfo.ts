// Real-name verification. The stand-in keeps only what the check needs: the name, sex and age,
// the ID number masked, and a keyed digest of it so that one number verifies one account.
import { createHmac } from 'node:crypto'
import type { RealinfoRecord } from '@/api/realinfo'
import { formatTime, newId } from '../db'
import { fail, ok } from '../envelope'
import type { Router } from '../router'

/**
 * Records one real-name verification per user and shows it only to that user. The table is created
 * when the module registers, before any route can query it. Adding refuses a second verification
 * of the account, then a number whose digest is already stored, and saves only the masked number
 * and the digest.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS user_realinfo (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  id_digest TEXT NOT NULL UNIQUE,
  id_masked TEXT NOT NULL,
  sex TEXT NOT NULL,
  age INTEGER NOT NULL,
  create_time TEXT NOT NULL
);`

const ID_NUMBER = /^[a-zA-Z0-9]{18}$/
const SEX = /^(男|女)$/
const AGE = /^\d{1,3}$/

interface RealinfoRow {
  id: string
  user_id: string
  name: string
  id_masked: string
  sex: string
  age: number
  create_time: string
}

/**
 * For 18 characters this keeps the first 3 and last 2 with 13 asterisks between. The pattern's
 * fixed length matters, since repeat throws on a negative count.
 */
const mask = (n: string) => n.slice(0, 3) + '*'.repeat(n.length - 5) + n.slice(-2)

function record(r: RealinfoRow): RealinfoRecord {
  // The fields are named one by one, so the digest that SELECT * also reads stays out of the
  // reply.
  return { id: r.id, userId: r.user_id, name: r.name, idNumber: r.id_masked, sex: r.sex, age: String(r.age), createTime: r.create_time }
}

export default function realinfo(r: Router) {
  const { ctx } = r
  ctx.db.exec(SCHEMA)
  // letters of an ID number compare without case. The key is the server's own secret: with a key a
  // client can read, the masked number and the age give the whole number back in seconds
  const digest = (n: string) => createHmac('sha256', ctx.secret).update(n.toUpperCase()).digest('hex')
  const byUser = (userId: string) => (ctx.db.prepare('SELECT * FROM user_realinfo WHERE user_id = ?').get(userId) as RealinfoRow | undefined) ?? null

  r.get('realinfo/qvUserRealinfo/queryById', ({ p, me }) => {
    const id = p.text('id', { max: 32 })
    if (id !== me().id) return fail(500, '无权查看他人的实名信息')
    const row = byUser(id)
    return ok(row ? record(row) : null)
  })

  r.post('realinfo/qvUserRealinfo/add', ({ p, me }) => {
    const id = p.text('id', { max: 32 })
    if (id !== me().id) return fail(500, '只能为本人进行实名认证')
    const name = p.text('name', { max: 30 })
    const idNumber = p.text('idNumber', { pattern: ID_NUMBER })
    const sex = p.text('sex', { pattern: SEX })
    const ageText = p.text('age', { pattern: AGE })
    const age = Number(ageText)
    if (age < 1 || age > 120) return fail(500, '请正确填写年龄')
    if (byUser(id)) return fail(500, '您已完成实名认证，无需重复认证')
    const d = digest(idNumber)
    if (ctx.db.prepare('SELECT 1 FROM user_realinfo WHERE id_digest = ?').get(d)) return fail(500, '该身份证号已被其他账号认证')
    ctx.db
      .prepare('INSERT INTO user_realinfo (id, user_id, name, id_digest, id_masked, sex, age, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(newId(), id, name, d, mask(idNumber), sex, age, formatTime(ctx.now()))
    return ok(null, '实名认证成功')
  })
}
