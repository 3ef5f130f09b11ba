// Which simulated identity answers a sign-in, read from one test key in the browser's storage.
// Apart from the simulated sign-in itself, so a build can answer "is WeChat installed" before
// that loads.
import type { SimIdentity } from '@sim/signin'

export const SIM_SIGNIN_KEY = 'test.simulatedSignin'

export interface SimSigninChoice {
  /** installed by default */
  wechatInstalled?: boolean
  /** `nocode`: authorised without a code; `fail`: the authorisation fails */
  wechat?: SimIdentity | 'nocode' | 'fail'
  /** the phone the phone-number button shares, or `deny`: the user declines */
  wechatPhone?: string
  /** `fail`: the encrypted user information cannot be had */
  wechatUserInfo?: 'fail'
  /** the Apple failure codes 1001 to 1003, or an identity */
  apple?: SimIdentity | '1001' | '1002' | '1003'
  /** a text, a record, or left out */
  appleFullName?: string | { givenName?: string; familyName?: string } | null
}

export interface ChoiceSource {
  get(): SimSigninChoice
}

export function storageChoice(read: () => string | null): ChoiceSource {
  return {
    get() {
      try {
        const v = JSON.parse(read() ?? '{}') as unknown
        return v && typeof v === 'object' ? (v as SimSigninChoice) : {}
      } catch {
        return {}
      }
    },
  }
}

export const wechatInstalled = (choice: ChoiceSource) => choice.get().wechatInstalled !== false
