import * as v from 'valibot'
import type { App } from '@/app/context'
import { anything, optionalNumber, optionalText, send, text, type Pick } from './reply'
import { PATHS } from './paths'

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

const userRecord = v.pipe(
  v.object({
    id: text,
    username: text,
    realname: text,
    avatar: text,
    phone: text,
    sex: optionalNumber,
    birthday: optionalText,
    izBindToli: optionalNumber,
    toliAccount: optionalText,
    createTime: text,
  }),
  v.transform((r): UserRecord => ({
    ...r,
    sex: r.sex ?? null,
    birthday: r.birthday ?? null,
    izBindToli: r.izBindToli ?? 0,
    toliAccount: r.toliAccount ?? null,
  })),
)

/** What a sign-in hands to the session start; either may be empty, and then no session starts. */
export interface SignIn {
  token: string
  userId: string
}

// a reply without a result, or a user record without an id, is a sign-in without a session
const signInResult = v.pipe(
  v.nullish(v.object({ token: text, userInfo: v.nullish(v.object({ id: text })) })),
  v.transform((r): SignIn => ({ token: r?.token ?? '', userId: r?.userInfo?.id ?? '' })),
)

export type SmsMode = '0' | '1' | '2'

/** Whether a code went out: the backend says no with `success` false, also under code 200. */
export interface SmsSent {
  sent: boolean
}

const wholeEnvelope: Pick = (env) => env
const smsReply = v.pipe(
  v.object({ success: v.optional(v.unknown()) }),
  v.transform((env): SmsSent => ({ sent: env.success !== false })),
)

export function sendSms(app: App, mobile: string, smsmode: SmsMode) {
  return send(app, { url: PATHS.sendSms, method: 'POST', data: { mobile, smsmode } }, smsReply, wholeEnvelope)
}

export function phoneLogin(app: App, mobile: string, captcha: string) {
  return send(app, { url: PATHS.phoneLogin, method: 'POST', data: { mobile, captcha } }, signInResult)
}

export function passwordLogin(app: App, username: string, password: string) {
  return send(app, { url: PATHS.passwordLogin, method: 'POST', data: { username, password } }, signInResult)
}

export function logout(app: App) {
  return send(app, { url: PATHS.logout, method: 'POST' }, anything)
}

export function userById(app: App, id: string) {
  return send(app, { url: PATHS.userById, data: { id } }, userRecord)
}

export function register(app: App, phone: string, password: string, smscode: string) {
  return send(app, { url: PATHS.register, method: 'POST', data: { phone, password, smscode } }, anything)
}

export function resetPassword(app: App, mobile: string, newPassword: string, smscode: string) {
  return send(app, { url: PATHS.resetPassword, method: 'POST', data: { mobile, newPassword, smscode } }, anything)
}

export function deleteAccount(app: App, id: string) {
  return send(app, { url: PATHS.deleteAccount, data: { id } }, anything)
}
