// The phone-number quick sign-in: WeChat signs the user in and shares the account's phone number
// through a one-time code; a WeChat user new to the backend gets that phone's account on the way.
import { randomBytes } from 'node:crypto'
import type { WxQuickLoginResult, WxQuickRegisterResult } from '@/api/sso'
import { SIM_PHONE_CODE, SIM_WECHAT_CODE, type SimIdentity } from '@sim/signin'
import type { UserRow } from '../db'
import { fail, ok } from '../envelope'
import { sameSecret } from '../passwords'
import type { Router, ServerContext } from '../router'
import { createSession } from '../sessions'
import { isUser, joinPhone } from './binding-phone'
import { subjectOf } from './sso'
import { userRecord } from './sys'

/**
 * The primary key on openid leaves one row per WeChat user, so a newly issued key displaces the
 * one before it.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS wx_session_keys (
  openid TEXT PRIMARY KEY,
  session_key TEXT NOT NULL,
  issued_at INTEGER NOT NULL
);`

/**
 * Ten minutes. The check below is strict, so a key aged exactly 600000 ms still passes and one
 * aged 600001 ms does not.
 */
const SESSION_KEY_MS = 10 * 60_000
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

/** What the simulated encrypted user data carries: WeChat's nickname. */
function nickName(data: string): string | null {
  try {
    const o = JSON.parse(Buffer.from(data, 'base64').toString('utf8')) as { nickName?: unknown }
    // Null means unreadable data and makes the caller refuse. An object without a text nickName
    // gives '' instead, which lets the registration go on without a name.
    return o && typeof o === 'object' ? (typeof o.nickName === 'string' ? o.nickName : '') : null
  } catch {
    return null
  }
}

/**
 * Makes sure an identity row exists before looking for its user. OR IGNORE leaves an existing row
 * alone, so a link made earlier survives repeated calls. The inner join finds nothing while
 * user_id is NULL, which is how an unlinked identity comes back as null.
 */
function wechatUser(ctx: ServerContext, subject: string): { linked: UserRow | null } {
  ctx.db
    .prepare('INSERT OR IGNORE INTO sso_identities (provider, subject, user_id, pending_id) VALUES (?, ?, NULL, ?)')
    .run('wechat', subject, randomBytes(16).toString('hex'))
  const row = ctx.db
    .prepare('SELECT u.* FROM sso_identities i JOIN users u ON u.id = i.user_id WHERE i.provider = ? AND i.subject = ?')
    .get('wechat', subject) as UserRow | undefined
  return { linked: row ?? null }
}

export default function wechatQuick(r: Router) {
  const { ctx } = r
  ctx.db.exec(SCHEMA)
  // WeChat's sign-in and phone-number codes work once
  const usedCodes = new Set<string>()

  r.get(
    'api/sso/wxGetOpenIdOrLogin',
    ({ p }) => {
      const code = p.text('code', { max: 100 })
      const m = SIM_WECHAT_CODE.exec(code)
      if (!m || usedCodes.has(code)) return fail(500, '微信授权失败，请重新授权')
      // Spent before any further work, so even if a later step throws, the client needs a fresh
      // code.
      usedCodes.add(code)
      const openid = subjectOf('wechat', m[1] as SimIdentity)
      const { linked } = wechatUser(ctx, openid)
      // A linked user is signed in here and gets no session key, as the second route is only for
      // identities without an account.
      if (linked) {
        const result: WxQuickLoginResult = { token: createSession(ctx, linked.id), loginUser: userRecord(linked), openid, sessionKey: '' }
        return ok(result, '登录成功')
      }
      const sessionKey = randomBytes(16).toString('base64')
      ctx.db.prepare('INSERT OR REPLACE INTO wx_session_keys (openid, session_key, issued_at) VALUES (?, ?, ?)').run(openid, sessionKey, ctx.now())
      const result: WxQuickLoginResult = { token: '', loginUser: null, openid, sessionKey }
      return ok(result, '请授权手机号')
    },
    { auth: false },
  )

  r.post(
    'api/sso/wxAutoRegistAndLogin',
    ({ p }) => {
      const data = p.text('data', { pattern: BASE64, max: 8000 })
      p.text('iv', { pattern: BASE64, max: 64 })
      const openid = p.text('openid', { max: 100 })
      const sessionKey = p.text('sessionKey', { max: 100 })
      const code = p.text('code', { max: 100 })
      const key = ctx.db.prepare('SELECT session_key, issued_at FROM wx_session_keys WHERE openid = ?').get(openid) as
        { session_key: string; issued_at: number } | undefined
      // The key must exist, be recent enough and match. This comes before the phone code is marked
      // as used, so an expired session does not cost the user that code.
      if (!key || ctx.now() - key.issued_at > SESSION_KEY_MS || !sameSecret(sessionKey, key.session_key))
        return fail(500, '微信授权已失效，请重新登录')
      const name = nickName(data)
      if (name === null) return fail(500, '用户信息解密失败，请重新授权')
      const phone = SIM_PHONE_CODE.exec(code)
      if (!phone || usedCodes.has(code)) return fail(500, '获取手机号失败，请重新授权')
      usedCodes.add(code)
      // The identity may have been linked since the key was issued, for instance by a parallel
      // registration.
      if (wechatUser(ctx, openid).linked) return fail(500, '该微信已绑定手机号，请重新登录')
      const u = joinPhone(ctx, 'wechat', openid, phone[1], name)
      // Anything but a user is a reply to pass on. The session key stays, so another try within
      // its lifetime needs only a new phone code.
      if (!isUser(u)) return u
      // Deleted only after success; repeating the request then fails at the key check.
      ctx.db.prepare('DELETE FROM wx_session_keys WHERE openid = ?').run(openid)
      const result: WxQuickRegisterResult = { token: createSession(ctx, u.id), loginUser: userRecord(u) }
      return ok(result, '登录成功')
    },
    { auth: false },
  )
}
