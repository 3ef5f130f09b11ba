// Phone binding for WeChat and Apple identities that have no phone yet. The app sends back the
// pending user record it got at sign-in; its id names the identity. The SMS code proves the phone:
// a phone without an account gets a new one, a phone with an account gets the identity added to it.
import type { AppleBindResult, WxBindResult } from '@/api/sso'
import { formatTime, newId, type UserRow } from '../db'
import { fail, ok, type Envelope } from '../envelope'
import { PHONE, type Params } from '../params'
import type { Router, ServerContext } from '../router'
import { createSession } from '../sessions'
import { takeSmsCode, userByPhone, userRecord } from './sys'

type Provider = 'wechat' | 'apple'

const NO_PASSWORD = '!'

const OTHER_IDENTITY: Record<Provider, string> = {
  wechat: '该手机号已绑定其他微信账号',
  apple: '该手机号已绑定其他Apple账号',
}

interface Pending {
  subject: string
  user_id: string | null
}

function pendingIdentity(ctx: ServerContext, provider: Provider, pendingId: string): Pending | null {
  return (
    (ctx.db.prepare('SELECT subject, user_id FROM sso_identities WHERE provider = ? AND pending_id = ?').get(provider, pendingId) as
      Pending | undefined) ?? null
  )
}

/** The user the identity now signs into, or the refusal. */
function bind(ctx: ServerContext, provider: Provider, p: Params): UserRow | Envelope<null> {
  const mobile = p.text('mobile', { pattern: PHONE })
  const captcha = p.text('captcha', { max: 10 })
  const sysUser = p.record('sysUser')
  const pendingId = typeof sysUser.id === 'string' ? sysUser.id : ''
  const identity = pendingId ? pendingIdentity(ctx, provider, pendingId) : null
  if (!identity) return fail(500, '绑定信息已失效，请重新登录')
  if (identity.user_id) return fail(500, '该账号已绑定手机号，请直接登录')
  // the code before anything about the phone's account is told
  if (!takeSmsCode(ctx, mobile, '1', captcha)) return fail(500, '手机验证码错误')

  const realname = typeof sysUser.realname === 'string' ? sysUser.realname : ''
  return joinPhone(ctx, provider, identity.subject, mobile, realname)
}

/**
 * Gives a proven phone to an identity: the phone's account when it has one (unless that account
 * has another identity of the provider), else a new account. Returns the user or the refusal.
 */
export function joinPhone(ctx: ServerContext, provider: Provider, subject: string, mobile: string, realname: string): UserRow | Envelope<null> {
  return ctx.db.transaction((): UserRow | Envelope<null> => {
    // checked again here, with the write: an identity gets one account, whoever asked first
    const row = ctx.db.prepare('SELECT user_id FROM sso_identities WHERE provider = ? AND subject = ?').get(provider, subject) as
      { user_id: string | null } | undefined
    if (!row) return fail(500, '绑定信息已失效，请重新登录')
    if (row.user_id) return fail(500, '该账号已绑定手机号，请直接登录')
    let user = userByPhone(ctx, mobile)
    if (user) {
      const taken = ctx.db.prepare('SELECT 1 FROM sso_identities WHERE provider = ? AND user_id = ?').get(provider, user.id)
      if (taken) return fail(500, OTHER_IDENTITY[provider])
    } else {
      const id = newId()
      // no password yet: no hash matches it until a reset sets one
      ctx.db
        .prepare('INSERT INTO users (id, username, phone, realname, password_hash, create_time) VALUES (?, ?, ?, ?, ?, ?)')
        .run(id, mobile, mobile, realname.slice(0, 50), NO_PASSWORD, formatTime(ctx.now()))
      user = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow
    }
    ctx.db.prepare('UPDATE sso_identities SET user_id = ?, access_token = ? WHERE provider = ? AND subject = ?').run(user.id, '', provider, subject)
    return user
  })()
}

export const isUser = (x: UserRow | Envelope<null>): x is UserRow => 'password_hash' in x

export default function bindingPhone(r: Router) {
  const { ctx } = r

  r.post(
    'api/sso/bindingPhone',
    ({ p }) => {
      const u = bind(ctx, 'wechat', p)
      if (!isUser(u)) return u
      const result: WxBindResult = { token: createSession(ctx, u.id), loginUser: userRecord(u) }
      return ok(result, '绑定成功')
    },
    { auth: false },
  )

  r.post(
    'api/apple/bindPhone',
    ({ p }) => {
      const u = bind(ctx, 'apple', p)
      if (!isUser(u)) return u
      const result: AppleBindResult = { token: createSession(ctx, u.id), sysUser: userRecord(u) }
      return ok(result, '绑定成功')
    },
    { auth: false },
  )
}
