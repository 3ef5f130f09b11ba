// WeChat and Apple sign-in of the stand-in. It knows the identities of the simulated providers:
// a `linked` one signs into the demo account, an `unlinked` one has no phone and is sent to binding.
import { randomBytes } from 'node:crypto'
import type { AppleSignInResult, SsoUser, WxAutoRegistResult, WxLoginResult } from '@/api/sso'
import { SIM_APPLE_TOKEN, SIM_WECHAT_CODE, type SimIdentity } from '@sim/signin'
import { SEED, type UserRow } from '../db'
import { fail, ok, type Envelope } from '../envelope'
import { sameSecret } from '../passwords'
import type { Router, ServerContext } from '../router'
import { createSession } from '../sessions'
import { userRecord } from './sys'

type Provider = 'wechat' | 'apple'

/**
 * One row per provider and subject, and the primary key keeps a second row for the same pair out.
 * A null user_id marks an identity that has no account yet.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS sso_identities (
  provider TEXT NOT NULL,
  subject TEXT NOT NULL,
  user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  pending_id TEXT NOT NULL,
  access_token TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (provider, subject)
);`

/**
 * Gives two hex characters per byte, so nonce() is 32 characters long and nonce(3) is 6.
 */
const nonce = (n = 16) => randomBytes(n).toString('hex')

interface IdentityRow {
  provider: Provider
  subject: string
  user_id: string | null
  pending_id: string
  access_token: string
}

/**
 * Finds the row or creates an unlinked one. Because the new row is stored, a later sign-in with
 * the same subject gets the same pending_id back.
 */
function identity(ctx: ServerContext, provider: Provider, subject: string): IdentityRow {
  const row = ctx.db.prepare('SELECT * FROM sso_identities WHERE provider = ? AND subject = ?').get(provider, subject) as IdentityRow | undefined
  if (row) return row
  // The millisecond clock followed by six random hex characters, so two identities created in the
  // same millisecond still get different ids in practice.
  const fresh: IdentityRow = { provider, subject, user_id: null, pending_id: `${Date.now()}${nonce(3)}`, access_token: '' }
  ctx.db
    .prepare('INSERT INTO sso_identities (provider, subject, user_id, pending_id, access_token) VALUES (?, ?, ?, ?, ?)')
    .run(provider, subject, null, fresh.pending_id, '')
  return fresh
}

/**
 * Null covers both an identity that was never linked and one whose user row is gone; both sign-in
 * routes then treat it as not bound.
 */
function linkedUser(ctx: ServerContext, row: IdentityRow): UserRow | null {
  if (!row.user_id) return null
  return (ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(row.user_id) as UserRow | undefined) ?? null
}

/** The record a binding screen sends back whole; no phone yet. */
function pendingUser(row: IdentityRow, extra: Partial<SsoUser> = {}): SsoUser {
  // The id is the identity's pending_id, not an id from users. The spread comes last so that a
  // caller's realname or email replaces the blank one.
  return { id: row.pending_id, username: '', realname: '', avatar: '', phone: '', thirdType: row.provider, ...extra }
}

export default function sso(r: Router) {
  const { ctx } = r
  // Must run before the inserts below, which need the table. On a database that already has it,
  // the existing rows stay.
  ctx.db.exec(SCHEMA)
  // the demo account is the one the `linked` identities belong to
  for (const provider of ['wechat', 'apple'] as const) {
    // On a repeated start the primary key makes this insert a no-op, so the stored link and
    // pending_id are kept as they are.
    ctx.db
      .prepare('INSERT OR IGNORE INTO sso_identities (provider, subject, user_id, pending_id) VALUES (?, ?, ?, ?)')
      .run(provider, subjectOf(provider, 'linked'), SEED.userId, `${provider}-linked`)
  }
  // a WeChat code works once
  const usedCodes = new Set<string>()

  r.get(
    'api/sso/appWxGetOpenIdOrLogin',
    ({ p }) => {
      const code = p.text('code', { max: 100 })
      p.optText('platform', { max: 20 })
      const m = SIM_WECHAT_CODE.exec(code)
      // An unknown code and a used one get the same answer. The used codes live in memory, for as
      // long as this registration does.
      if (!m || usedCodes.has(code)) return fail(500, '微信授权失败，请重新授权')
      // Marked before any database work, with no await since the check, so two requests cannot
      // both pass with one code. A code is spent even if a later step throws.
      usedCodes.add(code)
      const row = identity(ctx, 'wechat', subjectOf('wechat', m[1] as SimIdentity))
      const u = linkedUser(ctx, row)
      if (u) {
        const result: WxLoginResult = { token: createSession(ctx, u.id), loginUser: userRecord(u), openid: row.subject, accessToken: '' }
        return ok(result, '登录成功')
      }
      // Each unlinked sign-in overwrites the stored token, so appWxAutoRegistAndLogin accepts just
      // the latest one for that openid.
      const accessToken = nonce()
      ctx.db.prepare('UPDATE sso_identities SET access_token = ? WHERE provider = ? AND subject = ?').run(accessToken, 'wechat', row.subject)
      const result: WxLoginResult = { token: '', loginUser: null, openid: row.subject, accessToken }
      return ok(result, '该微信未绑定手机号')
    },
    { auth: false },
  )

  r.post(
    'api/sso/appWxAutoRegistAndLogin',
    ({ p }) => {
      const openid = p.text('openid', { max: 100 })
      const accessToken = p.text('accessToken', { max: 100 })
      // Queried directly and not through identity(), which would insert a row for whatever openid
      // the caller sends.
      const row = ctx.db.prepare('SELECT * FROM sso_identities WHERE provider = ? AND subject = ?').get('wechat', openid) as IdentityRow | undefined
      // Unknown openid, no token issued yet and a wrong token share one answer, so the reply does
      // not tell which it was.
      if (!row || !row.access_token || !sameSecret(accessToken, row.access_token)) return fail(500, '微信授权已失效，请重新登录')
      const result: WxAutoRegistResult = { loginUser: pendingUser(row, { realname: '微信用户' }) }
      return ok(result, '请绑定手机号')
    },
    { auth: false },
  )

  r.get(
    'api/apple/getOpenId',
    ({ p }): Envelope<unknown> => {
      const identityToken = p.optText('identityToken', { max: 200 }) ?? ''
      p.optText('code', { max: 200 })
      const email = p.optText('email', { max: 200 }) ?? ''
      const fullName = p.optText('fullName', { max: 200 }) ?? ''
      const m = SIM_APPLE_TOKEN.exec(identityToken)
      if (!m) return fail(500, 'AppleID验证失败')
      const row = identity(ctx, 'apple', subjectOf('apple', m[1] as SimIdentity))
      const u = linkedUser(ctx, row)
      if (u) {
        const result: AppleSignInResult = { token: createSession(ctx, u.id), sysUser: userRecord(u) }
        return ok(result, '登录成功')
      }
      const result: AppleSignInResult = { sysUser: pendingUser(row, { realname: nameOf(fullName), email }) }
      // Built by hand because it is a refusal that still carries data: success is false, yet
      // result holds the pending user that the binding step needs.
      return { success: false, code: 0, message: '请先绑定手机号', result, timestamp: 0 }
    },
    { auth: false },
  )
}

/**
 * The seeding loop and both sign-in routes build subjects here, so a `linked` code finds the
 * seeded row: wechat and linked give oSimWx-linked. Changing the format orphans the rows already
 * stored.
 */
function subjectOf(provider: Provider, who: SimIdentity): string {
  return provider === 'wechat' ? `oSimWx-${who}` : `sim.apple.${who}`
}

/** The name an Apple credential carried, as a JSON record or as a text. */
function nameOf(fullName: string): string {
  if (!fullName) return ''
  try {
    const o = JSON.parse(fullName) as { givenName?: unknown; familyName?: unknown }
    // Family name first with no space: familyName 王 and givenName 小明 give 王小明, and a missing part
    // is left out. JSON that is not an object, such as 123, falls through and is returned as the
    // text it came as.
    if (o && typeof o === 'object') return `${o.familyName ?? ''}${o.givenName ?? ''}`
  } catch {
    /* a plain text */
  }
  return fullName
}
