import type { LoginResult, UserRecord } from '@/api/sys'
import { formatTime, newId, type UserRow } from '../db'
import { fail, ok } from '../envelope'
import { PHONE } from '../params'
import { hashPassword, verifyPassword } from '../passwords'
import type { Router, ServerContext } from '../router'
import { createSession, endSession } from '../sessions'

const SMS_VALID_MS = 5 * 60_000
const SMS_MODES = /^[012]$/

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

/** True when a code was requested for this phone and purpose lately and `code` is the demo code; uses it up. */
export function takeSmsCode(ctx: ServerContext, mobile: string, smsmode: string, code: string): boolean {
  const row = ctx.db.prepare('SELECT sent_at FROM sms_codes WHERE mobile = ? AND smsmode = ?').get(mobile, smsmode) as
    | { sent_at: number }
    | undefined
  if (!row || ctx.now() - row.sent_at > SMS_VALID_MS || code !== ctx.opts.smsCode) return false
  ctx.db.prepare('DELETE FROM sms_codes WHERE mobile = ? AND smsmode = ?').run(mobile, smsmode)
  return true
}

function signIn(ctx: ServerContext, u: UserRow) {
  const result: LoginResult = { token: createSession(ctx, u.id), userInfo: userRecord(u) }
  return ok(result, '登录成功')
}

export default function sys(r: Router) {
  const { ctx } = r

  // the stand-in sends no SMS: the code to type is the server's demo code
  r.post(
    'sys/tx/sms',
    ({ p }) => {
      const mobile = p.text('mobile', { pattern: PHONE })
      const smsmode = p.text('smsmode', { pattern: SMS_MODES })
      // "1" serves registration and phone binding alike; binding may join a phone that has an
      // account, so a known phone gets its code and registration refuses it when it is sent
      if (smsmode !== '1' && userByPhone(ctx, mobile) === null) return fail(500, '该手机号未注册，请先注册')
      ctx.db
        .prepare('INSERT OR REPLACE INTO sms_codes (mobile, smsmode, sent_at) VALUES (?, ?, ?)')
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
      const u = userByPhone(ctx, mobile)
      if (!u) return fail(500, '该用户不存在，请注册')
      if (!takeSmsCode(ctx, mobile, '0', captcha)) return fail(500, '手机验证码错误')
      return signIn(ctx, u)
    },
    { auth: false },
  )

  r.post(
    'sys/app/login',
    ({ p }) => {
      const username = p.text('username', { max: 50 })
      const password = p.text('password', { max: 100 })
      const u = userByPhone(ctx, username)
      if (!u || !verifyPassword(password, u.password_hash)) return fail(500, '用户名或密码错误')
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

  // registration and reset: the code must have been asked for with the matching smsmode
  r.post(
    'sys/user/register',
    ({ p }) => {
      const phone = p.text('phone', { pattern: PHONE })
      const password = p.text('password', { max: 100 })
      const smscode = p.text('smscode', { max: 10 })
      if (password.length < 6) return fail(500, '密码最少6位')
      if (userByPhone(ctx, phone)) return fail(500, '该手机号已注册')
      if (!takeSmsCode(ctx, phone, '1', smscode)) return fail(500, '手机验证码错误')
      ctx.db
        .prepare('INSERT INTO users (id, username, phone, realname, password_hash, create_time) VALUES (?, ?, ?, ?, ?, ?)')
        .run(newId(), phone, phone, '', hashPassword(password), formatTime(ctx.now()))
      return ok(null, '注册成功')
    },
    { auth: false },
  )

  r.post(
    'sys/resetPassword',
    ({ p }) => {
      const mobile = p.text('mobile', { max: 20 })
      const newPassword = p.text('newPassword', { max: 100 })
      const smscode = p.text('smscode', { max: 10 })
      if (newPassword.length < 6) return fail(500, '密码最少6位')
      const u = userByPhone(ctx, mobile)
      if (!u) return fail(500, '该用户不存在，请注册')
      if (!takeSmsCode(ctx, mobile, '2', smscode)) return fail(500, '手机验证码错误')
      ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(newPassword), u.id)
      // every session of the account ends with the old password
      ctx.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(u.id)
      return ok(null, '密码重置成功')
    },
    { auth: false },
  )
}
