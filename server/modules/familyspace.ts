// Family spaces: a leader and members who share batteries. A user is in one space at most; only
// the leader hands leadership over, removes members and dissolves; every member sees the space.
import { randomInt } from 'node:crypto'
import type { FamilySpaceMember, SpaceBattery } from '@/api/familyspace'
import { formatTime, newId, type Db, type UserBatteryRow, type UserRow } from '../db'
import { BadInput, fail, ok } from '../envelope'
import { charCount, cleanText } from '../params'
import type { Router } from '../router'
import { batteryItem, userBatteries } from './battery'
import { membershipOf, type MemberRow } from '../family'

export { membershipOf, sameSpace } from '../family'

const ID = { max: 32 }
const SPACE_NAME_MAX = 30
const REMARK_MAX = 12

export const NOT_IN_SPACE = '您还没有加入家庭组'
export const NO_SUCH_SPACE = '家庭组不存在，请检查编号'
export const ALREADY_IN_SPACE = '您已加入家庭组，请先退出当前家庭组'
export const LEADER_ONLY = '只有家庭组长可以进行此操作'
const NOT_A_MEMBER = '该用户不是本家庭组成员'
export const TOO_OFTEN = '操作过于频繁，请稍后再试'

interface SpaceRow {
  id: string
  name: string
  create_time: string
}

/** Members of a space, the leader first, then in joining order. */
function spaceMembers(db: Db, spaceId: string): MemberRow[] {
  // is_household is 1 for the leader and 0 for the rest, hence DESC. A former leader falls back to
  // the place given by their seq.
  return db.prepare('SELECT * FROM family_members WHERE space_id = ? ORDER BY is_household DESC, seq ASC').all(spaceId) as MemberRow[]
}

/**
 * Picks the few account fields that other members may see, which keeps password_hash and the rest
 * of the user row out of replies. A missing user gives empty strings instead of an error.
 */
const account = (u: UserRow | undefined) => ({
  id: u?.id ?? '',
  realname: u?.realname ?? '',
  avatar: u?.avatar ?? '',
  phone: u?.phone ?? '',
})

function userById(db: Db, id: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

/**
 * Undoes every transfer of the space that involves the user (the whole space when no user is
 * given; every space when none is either): batteries go back to their senders, so nobody keeps a
 * battery of a family they left.
 */
function returnTransfers(db: Db, spaceId: string | null, userId?: string) {
  const rows = db
    .prepare(
      `SELECT t.id, t.user_battery_id, t.from_user_id, t.to_user_id FROM battery_transfers t
       WHERE (? IS NULL OR t.space_id = ?) AND (? IS NULL OR t.from_user_id = ? OR t.to_user_id = ?)`,
    )
    .all(spaceId, spaceId, userId ?? null, userId ?? null, userId ?? null) as Array<{
    id: string
    user_battery_id: string
    from_user_id: string
    to_user_id: string
  }>
  for (const t of rows) moveBinding(db, t.user_battery_id, t.to_user_id, t.from_user_id)
  if (rows.length) db.prepare(`DELETE FROM battery_transfers WHERE id IN (${rows.map(() => '?').join(',')})`).run(...rows.map((t) => t.id))
}

/**
 * What an account's deletion does to its family, before the account goes (call it in the same
 * transaction): batteries lent to it or by it go home; a leader's space passes to the
 * longest-standing member, or is dissolved when nobody else is in it.
 */
export function leaveFamilyForGood(db: Db, userId: string) {
  returnTransfers(db, null, userId)
  const m = membershipOf(db, userId)
  if (!m) return
  if (m.is_household) {
    const next = db
      .prepare('SELECT id FROM family_members WHERE space_id = ? AND user_id <> ? ORDER BY seq ASC, create_time ASC LIMIT 1')
      .get(m.space_id, userId) as { id: string } | undefined
    if (next) db.prepare('UPDATE family_members SET is_household = 1 WHERE id = ?').run(next.id)
    else {
      db.prepare('DELETE FROM family_members WHERE space_id = ?').run(m.space_id)
      db.prepare('DELETE FROM family_spaces WHERE id = ?').run(m.space_id)
      return
    }
  }
  db.prepare('DELETE FROM family_members WHERE id = ?').run(m.id)
}

/** Moves one binding from a user to another, last in the new holder's list. */
export function moveBinding(db: Db, bindingId: string, from: string, to: string) {
  // An empty list gives n = 0 and the battery gets seq 1; a holder with seq 1, 2 and 5 gets it as
  // 6.
  const { n } = db.prepare('SELECT IFNULL(MAX(seq), 0) AS n FROM user_batteries WHERE user_id = ?').get(to) as { n: number }
  // The condition on the old holder makes this a no-op when the battery is no longer with that
  // user, so it is not taken from someone else.
  db.prepare('UPDATE user_batteries SET user_id = ?, seq = ? WHERE id = ? AND user_id = ?').run(to, n + 1, bindingId, from)
  // the sender's current battery is gone from their list
  db.prepare('UPDATE users SET current_battery_id = NULL WHERE id = ? AND current_battery_id = ?').run(from, bindingId)
}

/** A space id that is hard to guess: it is also the invitation code. */
function newSpaceId(db: Db): string {
  for (;;) {
    // The upper bound of randomInt is exclusive: the first digit is 1 to 9 and the other eleven
    // are 0 to 9, giving 12 digits with no leading zero. It stays a string, and a clash with an
    // existing space simply draws again.
    const id = String(randomInt(1, 10)) + Array.from({ length: 11 }, () => randomInt(0, 10)).join('')
    if (!db.prepare('SELECT 1 FROM family_spaces WHERE id = ?').get(id)) return id
  }
}

/** A family text under the rules of every other name: NFC, no control or direction characters, its length in characters. */
function familyText(p: { raw(n: string): unknown }, field: string, max: number, tooLong: string): string {
  const raw = p.raw(field)
  if (raw !== undefined && raw !== null && typeof raw !== 'string') throw new BadInput(`参数错误：${field}格式不正确`)
  const text = cleanText(field, raw ?? '').trim()
  if (charCount(text) > max) throw new BadInput(tooLong)
  return text
}

function spaceName(p: { raw(n: string): unknown }): string {
  const name = familyText(p, 'name', SPACE_NAME_MAX, `家庭组名称不能超过${SPACE_NAME_MAX}个字`)
  if (name === '') throw new BadInput('请输入家庭组名称')
  return name
}

export default function familyspace(r: Router) {
  const { db } = r.ctx
  const now = () => formatTime(r.ctx.now())

  const spaceOf = (id: string) => db.prepare('SELECT * FROM family_spaces WHERE id = ?').get(id) as SpaceRow | undefined

  /** The caller's membership of the given space, or a refusal. */
  function memberOf(spaceId: string, userId: string): MemberRow | string {
    if (!spaceOf(spaceId)) return NO_SUCH_SPACE
    const m = membershipOf(db, userId)
    if (!m || m.space_id !== spaceId) return '您不是该家庭组成员'
    return m
  }

  r.get('familyspace/familySpace/queryFamilySpaceByUserId', ({ p, me }) => {
    const userId = p.text('userId', ID)
    if (userId !== me().id) return fail(500, '无权查看该用户的家庭组')
    const mine = membershipOf(db, userId)
    const space = mine && spaceOf(mine.space_id)
    if (!mine || !space) return fail(500, NOT_IN_SPACE)
    const members: FamilySpaceMember[] = spaceMembers(db, space.id).map((m) => ({
      id: m.id,
      userId: m.user_id,
      spaceId: m.space_id,
      isHousehold: m.is_household,
      remark: m.remark,
      sysUser: account(userById(db, m.user_id)),
      userBatteryInfoVOList: userBatteries(db, m.user_id).map(batteryItem),
    }))
    // the space's name travels as the message
    return ok(members, space.name)
  })

  r.get('familyspace/familySpace/queryBatteryBySpaceId', ({ p, me }) => {
    const id = p.text('id', ID)
    const mine = memberOf(id, me().id)
    if (typeof mine === 'string') return fail(500, mine)
    const list: SpaceBattery[] = []
    for (const m of spaceMembers(db, id)) {
      const holder = { id: m.id, userId: m.user_id, remark: m.remark, sysUser: account(userById(db, m.user_id)) }
      for (const b of userBatteries(db, m.user_id) as UserBatteryRow[]) list.push({ ...batteryItem(b), familySpaceMemberVO: holder })
    }
    return ok(list)
  })

  r.get('familyspace/familySpace/create', ({ p, me }) => {
    const userId = p.text('userId', ID)
    if (userId !== me().id) return fail(500, '无权为该用户创建家庭组')
    const name = spaceName(p)
    const made = db.transaction(() => {
      if (membershipOf(db, userId)) return false
      const id = newSpaceId(db)
      db.prepare('INSERT INTO family_spaces (id, name, create_time) VALUES (?, ?, ?)').run(id, name, now())
      db.prepare('INSERT INTO family_members (id, space_id, user_id, is_household, remark, seq, create_time) VALUES (?, ?, ?, 1, NULL, 1, ?)').run(
        newId(),
        id,
        userId,
        now(),
      )
      return true
    })()
    return made ? ok(null, '创建成功') : fail(500, ALREADY_IN_SPACE)
  })

  // the number is all a joiner needs, so wrong numbers are limited per user and address; a member
  // of a space learns nothing about other numbers
  r.get('familyspace/familySpace/join', ({ p, me, address }) => {
    const userId = p.text('userId', ID)
    const spaceId = p.text('spaceId', { max: 64 }).trim()
    if (userId !== me().id) return fail(500, '无权为该用户加入家庭组')
    const guesses = r.ctx.guards.joinGuesses
    if (!guesses.allowed(userId, address)) return fail(500, TOO_OFTEN)
    const joined = db.transaction((): string | null => {
      const m = membershipOf(db, userId)
      if (m) return m.space_id === spaceId ? '您已在该家庭组中' : ALREADY_IN_SPACE
      if (!spaceOf(spaceId)) {
        guesses.wrong(userId, address)
        return NO_SUCH_SPACE
      }
      const { n } = db.prepare('SELECT IFNULL(MAX(seq), 0) AS n FROM family_members WHERE space_id = ?').get(spaceId) as { n: number }
      db.prepare('INSERT INTO family_members (id, space_id, user_id, is_household, remark, seq, create_time) VALUES (?, ?, ?, 0, NULL, ?, ?)').run(
        newId(),
        spaceId,
        userId,
        n + 1,
        now(),
      )
      return null
    })()
    return joined ? fail(500, joined) : ok(null, '加入成功')
  })

  // any member may rename the space: its name is shown to all of them alike
  r.post('familyspace/familySpace/edit1', ({ p, me }) => {
    const id = p.text('id', ID)
    const name = spaceName(p)
    const mine = memberOf(id, me().id)
    if (typeof mine === 'string') return fail(500, mine)
    db.prepare('UPDATE family_spaces SET name = ? WHERE id = ?').run(name, id)
    return ok(null, '修改成功')
  })

  // a display name within the space, seen by every member; any member may give it
  r.post('familyspace/familySpace/updateRemark', ({ p, me }) => {
    const id = p.text('id', ID)
    const remark = familyText(p, 'remark', REMARK_MAX, `名称不能超过${REMARK_MAX}个字`)
    const target = db.prepare('SELECT * FROM family_members WHERE id = ?').get(id) as MemberRow | undefined
    const mine = membershipOf(db, me().id)
    if (!target || !mine || mine.space_id !== target.space_id) return fail(500, NOT_A_MEMBER)
    db.prepare('UPDATE family_members SET remark = ? WHERE id = ?').run(remark === '' ? null : remark, id)
    return ok(null, '修改成功')
  })

  r.get('familyspace/familySpace/transfer', ({ p, me }) => {
    const userId = p.text('userId', ID)
    const newUserId = p.text('newUserId', ID)
    const spaceId = p.text('spaceId', ID)
    if (userId !== me().id) return fail(500, LEADER_ONLY)
    const mine = memberOf(spaceId, userId)
    if (typeof mine === 'string') return fail(500, mine)
    if (!mine.is_household) return fail(500, LEADER_ONLY)
    if (newUserId === userId) return fail(500, '您已经是家庭组长')
    const next = membershipOf(db, newUserId)
    if (!next || next.space_id !== spaceId) return fail(500, NOT_A_MEMBER)
    db.transaction(() => {
      db.prepare('UPDATE family_members SET is_household = 0 WHERE id = ?').run(mine.id)
      db.prepare('UPDATE family_members SET is_household = 1 WHERE id = ?').run(next.id)
    })()
    return ok(null, '转让成功')
  })

  // leaving (the user id is the caller's) or removal by the leader (another member's id)
  r.get('familyspace/familySpace/quit', ({ p, me }) => {
    const spaceId = p.text('spaceId', ID)
    const userId = p.text('userId', ID)
    const mine = memberOf(spaceId, me().id)
    if (typeof mine === 'string') return fail(500, mine)
    if (userId === me().id) {
      if (mine.is_household) return fail(500, '家庭组长不能退出，请先转让组长或解散家庭组')
    } else if (!mine.is_household) return fail(500, LEADER_ONLY)
    const target = membershipOf(db, userId)
    if (!target || target.space_id !== spaceId) return fail(500, NOT_A_MEMBER)
    db.transaction(() => {
      returnTransfers(db, spaceId, userId)
      db.prepare('DELETE FROM family_members WHERE id = ?').run(target.id)
    })()
    return ok(null, userId === me().id ? '退出成功' : '移除成功')
  })

  r.get('familyspace/familySpace/delete', ({ p, me }) => {
    const id = p.text('id', ID)
    const mine = memberOf(id, me().id)
    if (typeof mine === 'string') return fail(500, mine)
    if (!mine.is_household) return fail(500, LEADER_ONLY)
    db.transaction(() => {
      returnTransfers(db, id)
      db.prepare('DELETE FROM family_members WHERE space_id = ?').run(id)
      db.prepare('DELETE FROM family_spaces WHERE id = ?').run(id)
    })()
    return ok(null, '解散成功')
  })
}
