// WeChat and Apple sign-in.
import type { App } from '@/app/context'
import { sendWithTimeout, type Envelope } from '@/app/request'
import { backendBase } from '@/app/settings'
import type { UserRecord } from './sys'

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

export function wxGetOpenIdOrLogin(app: App, code: string, platform: string) {
  return app.request<WxLoginResult>({ url: 'api/sso/appWxGetOpenIdOrLogin', data: { code, platform } })
}

export function wxAutoRegistAndLogin(app: App, openid: string, accessToken: string) {
  return app.request<WxAutoRegistResult>({
    url: 'api/sso/appWxAutoRegistAndLogin',
    method: 'POST',
    data: { openid, accessToken },
  })
}

/**
 * The Apple lookup goes out with the platform's HTTP request: no session token, no 401 road.
 * `query` is already encoded. Rejects when there is no reply.
 */
export async function appleGetOpenId(app: App, query: string): Promise<Envelope<AppleSignInResult>> {
  const url = backendBase(app.settings) + 'api/apple/getOpenId?' + query
  const reply = await sendWithTimeout(app.platform.http, { url, method: 'GET', headers: {} })
  return reply.body as Envelope<AppleSignInResult>
}
