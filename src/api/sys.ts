import type { App } from '@/app/context'

/** `result` of `sys/user/queryById`. */
export interface UserRecord {
  id: string
  username: string
  realname: string
  /** picture path relative to the backend base; empty when none */
  avatar: string
  phone: string
  sex: number | null
  birthday: string | null
  /** 1 when a battery-swap account is bound */
  izBindToli: number
  toliAccount: string | null
  createTime: string
}

/** `result` of code and password sign-in. */
export interface LoginResult {
  token: string
  userInfo: UserRecord
}

export type SmsMode = '0' | '1' | '2'

export function sendSms(app: App, mobile: string, smsmode: SmsMode) {
  return app.request<null>({ url: 'sys/tx/sms', method: 'POST', data: { mobile, smsmode } })
}

export function phoneLogin(app: App, mobile: string, captcha: string) {
  return app.request<LoginResult>({ url: 'sys/phoneLogin', method: 'POST', data: { mobile, captcha } })
}

export function passwordLogin(app: App, username: string, password: string) {
  return app.request<LoginResult>({ url: 'sys/app/login', method: 'POST', data: { username, password } })
}

export function logout(app: App) {
  return app.request<null>({ url: 'sys/logout', method: 'POST' })
}

export function userById(app: App, id: string) {
  return app.request<UserRecord>({ url: 'sys/user/queryById', data: { id } })
}

export function register(app: App, phone: string, password: string, smscode: string) {
  return app.request<null>({ url: 'sys/user/register', method: 'POST', data: { phone, password, smscode } })
}

export function resetPassword(app: App, mobile: string, newPassword: string, smscode: string) {
  return app.request<null>({ url: 'sys/resetPassword', method: 'POST', data: { mobile, newPassword, smscode } })
}
