// WeChat and Apple sign-in.
import * as v from 'valibot'
import type { App } from '@/app/context'
import { sendWithTimeout } from '@/app/request'
import { backendBase } from '@/app/settings'
import { check, fromResult, send, text, type Reply } from './reply'
import type { SignIn, UserRecord } from './sys'
import { PATHS } from './paths'

/** A user record the backend hands out for an identity; the app passes it on whole. */
export type SsoUser = Partial<UserRecord> & { thirdType?: string; email?: string }

/** `result` of `api/sso/appWxGetOpenIdOrLogin`: a session, or the identity to register. */
export interface WxLoginResult {
  token: string
  loginUser: SsoUser | null
  openid: string
  accessToken: string
}

export interface WxAutoRegistResult {
  loginUser: SsoUser
}

/** `result` of `api/apple/getOpenId`: code 200 with a session, code 0 with the identity to bind. */
export interface AppleSignInResult {
  token?: string
  sysUser?: SsoUser
}

/** A user record kept whole for the binding screens, its id read as a text. */
type PassedUser = Record<string, unknown> & { id: string }

const passedUser = v.looseObject({ id: text })
/** A user record, or null when the field is missing or not a record. */
const userOrNull = v.fallback(v.nullable(passedUser), null)

interface WxLogin {
  token: string
  /** id of `loginUser`, empty without one */
  userId: string
  openid: string
  accessToken: string
}

const wxLogin = v.pipe(
  v.nullish(v.object({ token: text, loginUser: userOrNull, openid: text, accessToken: text })),
  v.transform((r): WxLogin => ({
    token: r?.token ?? '',
    userId: r?.loginUser?.id ?? '',
    openid: r?.openid ?? '',
    accessToken: r?.accessToken ?? '',
  })),
)

export function wxGetOpenIdOrLogin(app: App, code: string, platform: string): Promise<Reply<WxLogin>> {
  return send(app, { url: PATHS.wxGetOpenIdOrLogin, data: { code, platform } }, wxLogin)
}

/** The record for the WeChat binding screen; null when the reply carried none. */
const wxAutoRegist = v.pipe(
  v.object({ loginUser: userOrNull }),
  v.transform((r): PassedUser | null => r.loginUser),
)

/**
 * The binding screen follows whatever code this answers: every envelope with a `result` record
 * counts; a reply without one is malformed.
 */
export function wxAutoRegistAndLogin(app: App, openid: string, accessToken: string): Promise<Reply<PassedUser | null>> {
  return send(app, { url: PATHS.wxAutoRegistAndLogin, method: 'POST', data: { openid, accessToken } }, wxAutoRegist, fromResult, () => true)
}

/** Code 200: a session to start; code 0: an Apple identity without a phone, to bind. */
type AppleSignIn = { linked: true; token: string; userId: string } | { linked: false; sysUser: PassedUser | Record<string, never> }

const appleReply = v.variant('code', [
  v.pipe(
    v.object({ code: v.literal(200), result: v.nullish(v.object({ token: text, sysUser: userOrNull })) }),
    v.transform((env): AppleSignIn => ({ linked: true, token: env.result?.token ?? '', userId: env.result?.sysUser?.id ?? '' })),
  ),
  v.pipe(
    v.object({ code: v.literal(0), result: v.unknown() }),
    v.transform((env): AppleSignIn => {
      const r = v.safeParse(v.object({ sysUser: passedUser }), env.result)
      return { linked: false, sysUser: r.success ? r.output.sysUser : {} }
    }),
  ),
])

/**
 * The Apple lookup goes out with the platform's HTTP request: no session token, no 401 road.
 * `query` is already encoded.
 */
export async function appleGetOpenId(app: App, query: string): Promise<Reply<AppleSignIn>> {
  const url = backendBase(app.settings) + PATHS.appleGetOpenId + '?' + query
  let body: unknown
  try {
    body = (await sendWithTimeout(app.platform.http, { url, method: 'GET', headers: {} })).body
  } catch (error) {
    return { ok: false, reason: 'rejected', error }
  }
  return check(
    body,
    appleReply,
    (env) => env,
    (code) => code === 200 || code === 0,
  )
}

/** Saves the avatar path (the field is named `avant`) and the display name. */
export function modifyUserInfo(app: App, avant: string, realname: string) {
  return send(app, { url: PATHS.modifyUserInfo, method: 'POST', data: { avant, realname } }, v.unknown())
}

/** `result` of `api/sso/bindingPhone`: the session of the account the phone now belongs to. */
export interface WxBindResult {
  token: string
  loginUser: SsoUser
}

/** `result` of `api/apple/bindPhone`. */
export interface AppleBindResult {
  token: string
  sysUser: SsoUser
}

// a binding's session: the token and the id of the record the reply names; either may be empty
const boundUser = v.fallback(v.nullish(v.object({ id: text })), null)
const session = (token: string, user: { id: string } | null | undefined): SignIn => ({ token, userId: user?.id ?? '' })

const wxBind = v.pipe(
  v.nullish(v.object({ token: text, loginUser: boundUser })),
  v.transform((r) => session(r?.token ?? '', r?.loginUser)),
)
const appleBind = v.pipe(
  v.nullish(v.object({ token: text, sysUser: boundUser })),
  v.transform((r) => session(r?.token ?? '', r?.sysUser)),
)

/** The user record goes back whole, as a nested JSON object. */
export function bindingPhone(app: App, mobile: string, captcha: string, sysUser: Record<string, unknown>): Promise<Reply<SignIn>> {
  return send(app, { url: PATHS.bindingPhone, method: 'POST', data: { mobile, captcha, sysUser } }, wxBind)
}

export function appleBindPhone(app: App, mobile: string, captcha: string, sysUser: Record<string, unknown>): Promise<Reply<SignIn>> {
  return send(app, { url: PATHS.appleBindPhone, method: 'POST', data: { mobile, captcha, sysUser } }, appleBind)
}

/** `result` of `api/sso/wxGetOpenIdOrLogin`: a session, or the identity to register with its session key. */
export interface WxQuickLoginResult {
  token: string
  loginUser: SsoUser | null
  openid: string
  sessionKey: string
}

interface WxQuickLogin {
  token: string
  /** id of `loginUser`, empty without one */
  userId: string
  openid: string
  sessionKey: string
}

const wxQuickLogin = v.pipe(
  v.nullish(v.object({ token: text, loginUser: userOrNull, openid: text, sessionKey: text })),
  v.transform((r): WxQuickLogin => ({
    token: r?.token ?? '',
    userId: r?.loginUser?.id ?? '',
    openid: r?.openid ?? '',
    sessionKey: r?.sessionKey ?? '',
  })),
)

/** The quick sign-in goes out with the fixed text "token" in place of a session token. */
export function wxQuickSignIn(app: App, code: string): Promise<Reply<WxQuickLogin>> {
  return send(app, { url: PATHS.wxQuickSignIn, data: { code }, header: { 'X-Access-Token': 'token' } }, wxQuickLogin)
}

interface WxQuickRegistration {
  /** WeChat's encrypted user data */
  data: string
  iv: string
  openid: string
  sessionKey: string
  /** the one-time phone-number code */
  code: string
}

/** `result` of `api/sso/wxAutoRegistAndLogin`: the session of the account the WeChat user now has. */
export type WxQuickRegisterResult = WxBindResult

export function wxQuickRegister(app: App, r: WxQuickRegistration): Promise<Reply<SignIn>> {
  const { data, iv, openid, sessionKey, code } = r
  return send(app, { url: PATHS.wxQuickRegister, method: 'POST', data: { data, iv, openid, sessionKey, code } }, wxBind)
}
