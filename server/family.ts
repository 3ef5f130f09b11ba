// Family membership as the battery routes see it: the one place where a family member's access
// to another user's batteries is decided.
import type { Db } from './db'

export interface MemberRow {
  id: string
  space_id: string
  user_id: string
  is_household: number
  remark: string | null
  seq: number
  create_time: string
}

export function membershipOf(db: Db, userId: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM family_members WHERE user_id = ?').get(userId) as MemberRow | undefined
}

/** Whether two users are members of one space: the one place family access to a user's batteries is granted. */
export function sameSpace(db: Db, a: string, b: string): boolean {
  if (a === b) return true
  const row = db
    .prepare('SELECT 1 FROM family_members x JOIN family_members y ON x.space_id = y.space_id WHERE x.user_id = ? AND y.user_id = ?')
    .get(a, b)
  return row !== undefined
}
