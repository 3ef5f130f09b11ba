// Simulated WeChat and Apple sign-in, for demos and browser tests against the stand-in backend.
// Which identity answers, or which failure, is read at each call from one test key in the
// browser's storage, so a test can walk every road: {"wechat": "unlinked", "apple": "1001"}.
import type { Apple, AppleCredential, WeChat } from '../types'
import type { SimIdentity } from '@sim/signin'

export const SIM_SIGNIN_KEY = 'test.simulatedSignin'

export interface SimSigninChoice {
  /** installed by default */
  wechatInstalled?: boolean
  /** `nocode`: authorised without a code; `fail`: the authorisation fails */
  wechat?: SimIdentity | 'nocode' | 'fail'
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

const nonce = () =>
  Math.random()
    .toString(36)
    .slice(2, 12)
    .padEnd(10, '0')
    .replace(/[^a-z0-9]/g, '0')

const APPLE_FAILURES: Record<string, string> = {
  '1001': 'authorize:fail cancelled',
  '1002': 'authorize:fail invalid response',
  '1003': 'authorize:fail failed',
}

export function simulatedWeChat(choice: ChoiceSource): WeChat {
  return {
    installed: () => choice.get().wechatInstalled !== false,
    async authorize() {
      const who = choice.get().wechat ?? 'linked'
      if (who === 'fail') throw { errCode: -2, errMsg: 'login:fail user denied' }
      if (who === 'nocode') return { code: '' }
      return { code: `simwx.${who}.${nonce()}` }
    },
  }
}

export function simulatedApple(choice: ChoiceSource): Apple {
  return {
    available: () => true,
    async signIn() {
      const c = choice.get()
      const who = c.apple ?? 'linked'
      if (who in APPLE_FAILURES) throw { errCode: Number(who), errMsg: APPLE_FAILURES[who] }
      const fullName = c.appleFullName === undefined ? { givenName: '明', familyName: '陈' } : c.appleFullName
      const cred = {
        user: `sim.apple.${who}`,
        identityToken: `simapple.${who}.${nonce()}`,
        authorizationCode: `simac${nonce()}`,
        email: who === 'unlinked' ? 'sim-apple@privaterelay.example' : '',
        ...(fullName === null ? {} : { fullName }),
      }
      return cred as AppleCredential
    },
  }
}
