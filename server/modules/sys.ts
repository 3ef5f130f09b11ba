import type { LoginResult, UserRecord } from '@/api/sys'
import { formatTime, newId, type UserRow } from '../db'
import { fail, ok } from '../envelope'
import { charCount, PHONE } from '../params'
import { CURRENT, hashPassword, sameSecret, verifyPassword } from '../passwords'
import type { Router, ServerContext } from '../router'
import { createSession, endSession } from '../sessions'
import { leaveFamilyForGood } from './familyspace'
import { removeUserUploads } from './upload'

const SMS_VALID_MS = 5 * 60_000
const SMS_MODES = /^[012]$/
const WRONG_CODE = '手机验证码错误'
const WRONG_PASSWORD = '用户名或密码错误'
export const LOCKED = '登录失败次数过多，请稍后再试'
export const BUSY = '登录请求过于频繁，请稍后再试'
export const DAILY_CAP = '今日验证码发送次数已达上限，请明天再试'

export function userRecord(u: UserRow): UserRecord {
  return {
    id: u.id,
    username: u.username,
    realname: u.realname,
    avatar: u.avatar,
    phone: u.phone,
    sex: u.sex,
    birthday: u.birthday,
    izBindToli: u.iz_bind_toli,
    toliAccount: u.toli_account,
    createTime: u.create_time,
  }
}

export function userByPhone(ctx: ServerContext, phone: string): UserRow | null {
  return (ctx.db.prepare('SELECT * FROM users WHERE phone = ? OR username = ?').get(phone, phone) as UserRow) ?? null
}

/**
 * True when a code was requested for this phone and purpose lately and `code` is the stand-in's
 * code; uses it up. Each wrong code counts, and the last allowed wrong one spends the code.
 */
export function takeSmsCode(ctx: ServerContext, mobile: string, smsmode: string, code: string): boolean {
  const row = ctx.db.prepare('SELECT sent_at, wrong_attempts FROM sms_codes WHERE mobile = ? AND smsmode = ?').get(mobile, smsmode) as
    { sent_at: number; wrong_attempts: number } | undefined
  if (!row) return false
  const spend = () => ctx.db.prepare('DELETE FROM sms_codes WHERE mobile = ? AND smsmode = ?').run(mobile, smsmode)
  if (ctx.now() - row.sent_at > SMS_VALID_MS) {
    spend()
    return false
  }
  if (sameSecret(code, ctx.opts.smsCode)) {
    spend()
    return true
  }
  const wrong = row.wrong_attempts + 1
  if (wrong >= ctx.guards.limits.smsWrongAttempts) spend()
  else ctx.db.prepare('UPDATE sms_codes SET wrong_attempts = ? WHERE mobile = ? AND smsmode = ?').run(wrong, mobile, smsmode)
  return false
}

function signIn(ctx: ServerContext, u: UserRow) {
  const result: LoginResult = { token: createSession(ctx, u.id), userInfo: userRecord(u) }
  return ok(result, '登录成功')
}

export default function sys(r: Router) {
  const { ctx } = r
  const cost = ctx.opts.passwordCost ?? CURRENT

  // the stand-in sends no SMS: the code to type is the server's demo code. The reply is the same
  // whether the phone is registered or not; the step that uses the code tells, to the code's holder.
  r.post(
    'sys/tx/sms',
    ({ p, address }) => {
      const mobile = p.text('mobile', { pattern: PHONE })
      const smsmode = p.text('smsmode', { pattern: SMS_MODES })
      const g = ctx.guards
      if (g.smsLast.count(mobile) > 0) return fail(500, `验证码发送过于频繁，请${Math.ceil(g.limits.smsIntervalMs / 1000)}秒后再试`)
      if (g.smsPerPhone.count(mobile) >= g.limits.smsPerPhoneDay || g.smsPerAddress.count(address) >= g.limits.smsPerAddressDay)
        return fail(500, DAILY_CAP)
      g.smsLast.add(mobile)
      g.smsPerPhone.add(mobile)
      g.smsPerAddress.add(address)
      ctx.db
        .prepare('INSERT OR REPLACE INTO sms_codes (mobile, smsmode, sent_at, wrong_attempts) VALUES (?, ?, ?, 0)')
        .run(mobile, smsmode, ctx.now())
      return ok(null, '短信验证码发送成功！')
    },
    { auth: false },
  )

  r.post(
    'sys/phoneLogin',
    ({ p }) => {
      const mobile = p.text('mobile', { max: 20 })
      const captcha = p.text('captcha', { max: 10 })
      if (!takeSmsCode(ctx, mobile, '0', captcha)) return fail(500, WRONG_CODE)
      const u = userByPhone(ctx, mobile)
      if (!u) return fail(500, '该用户不存在，请注册')
      return signIn(ctx, u)
    },
    { auth: false },
  )

  // a lock answers before any hash is checked, alike for registered and unknown phones. Each attempt
  // counts as failed before its hash is checked (taken back when it proves right), so parallel
  // guesses stop at the limit; and a phone or an address has one hash under way at a time (by
  // default), so it cannot fill the hashing pool for everyone else.
  r.post(
    'sys/app/login',
    async ({ p, address }) => {
      const username = p.text('username', { max: 50 })
      const password = p.text('password', { max: 100 })
      const g = ctx.guards
      if (g.passwordByPhone.locked(username) || g.passwordByAddress.locked(address)) return fail(500, LOCKED)
      const leavePhone = g.passwordHashingByPhone.enter(username, g.limits.passwordHashingPerPhone)
      const leaveAddress = leavePhone && g.passwordHashingByAddress.enter(address, g.limits.passwordHashingPerAddress)
      if (!leavePhone || !leaveAddress) {
        leavePhone?.()
        return fail(500, BUSY)
      }
      const releasePhone = g.passwordByPhone.reserve(username)
      const releaseAddress = g.passwordByAddress.reserve(address)
      let verdict: Awaited<ReturnType<typeof verifyPassword>>
      const u = userByPhone(ctx, username)
      try {
        verdict = await verifyPassword(password, u?.password_hash ?? null, cost)
      } finally {
        leavePhone()
        leaveAddress()
      }
      if (!u || !verdict.ok) return fail(500, WRONG_PASSWORD)
      releasePhone()
      releaseAddress()
      g.passwordByPhone.clear(username)
      if (verdict.stale) {
        const upgraded = await hashPassword(password, cost)
        ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(upgraded, u.id, u.password_hash)
      }
      return signIn(ctx, u)
    },
    { auth: false },
  )

  r.post('sys/logout', ({ token }) => {
    endSession(ctx, token)
    return ok(null, '退出登录成功！')
  })

  r.get('sys/user/queryById', ({ p, me }) => {
    const id = p.text('id', { max: 32 })
    // a user reads only their own record; others look like unknown ids
    if (id !== me().id) return fail(500, '未找到对应数据')
    return ok(userRecord(me()))
  })

  // the account goes with everything hanging on it: sessions, bindings, uploads; batteries lent to
  // it go home first, and a space it leads keeps a leader
  r.get('sys/user/api/delete', ({ p, me }) => {
    const id = p.text('id', { max: 32 })
    if (id !== me().id) return fail(500, '只能注销本人账号')
    removeUserUploads(ctx, id)
    ctx.db.transaction(() => {
      leaveFamilyForGood(ctx.db, id)
      ctx.db.prepare('DELETE FROM users WHERE id = ?').run(id)
    })()
    return ok(null, '账号注销成功')
  })

  // registration and reset: the code must have been asked for with the matching smsmode, and is
  // checked before anything that would tell whether the phone is registered
  r.post(
    'sys/user/register',
    async ({ p }) => {
      const phone = p.text('phone', { pattern: PHONE })
      const password = p.text('password', { max: 100 })
      const smscode = p.text('smscode', { max: 10 })
      if (charCount(password) < 6) return fail(500, '密码最少6位')
      if (!takeSmsCode(ctx, phone, '1', smscode)) return fail(500, WRONG_CODE)
      if (userByPhone(ctx, phone)) return fail(500, '该手机号已注册')
      const hash = await hashPassword(password, cost)
      const added = ctx.db
        .prepare('INSERT OR IGNORE INTO users (id, username, phone, realname, password_hash, create_time) VALUES (?, ?, ?, ?, ?, ?)')
        .run(newId(), phone, phone, '', hash, formatTime(ctx.now())).changes
      return added ? ok(null, '注册成功') : fail(500, '该手机号已注册')
    },
    { auth: false },
  )

  r.post(
    'sys/resetPassword',
    async ({ p }) => {
      const mobile = p.text('mobile', { max: 20 })
      const newPassword = p.text('newPassword', { max: 100 })
      const smscode = p.text('smscode', { max: 10 })
      if (charCount(newPassword) < 6) return fail(500, '密码最少6位')
      if (!takeSmsCode(ctx, mobile, '2', smscode)) return fail(500, WRONG_CODE)
      const u = userByPhone(ctx, mobile)
      if (!u) return fail(500, '该用户不存在，请注册')
      const hash = await hashPassword(newPassword, cost)
      ctx.db.transaction(() => {
        ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, u.id)
        // every session of the account ends with the old password
        ctx.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(u.id)
      })()
      ctx.guards.passwordByPhone.clear(u.phone)
      return ok(null, '密码重置成功')
    },
    { auth: false },
  )
}
