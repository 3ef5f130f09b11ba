// Simulated WeChat and Apple sign-in, for demos and browser tests against the stand-in backend.
// Which identity answers, or which failure, is read at each call from one test key in the
// browser's storage, so a test can walk every road: {"wechat": "unlinked", "apple": "1001"}.
import type { Apple, AppleCredential, WeChat } from '../types'
import { SIM_WECHAT_PHONE } from '@sim/signin'
import { wechatInstalled, type ChoiceSource } from './choice'

export { SIM_SIGNIN_KEY, storageChoice, type SimSigninChoice } from './choice'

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

const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))

export function simulatedWeChat(choice: ChoiceSource) {
  async function authorize() {
    const who = choice.get().wechat ?? 'linked'
    if (who === 'fail') throw { errCode: -2, errMsg: 'login:fail user denied' }
    if (who === 'nocode') return { code: '' }
    return { code: `simwx.${who}.${nonce()}` }
  }
  return {
    installed: () => wechatInstalled(choice),
    authorize,
    login: authorize,
    async phoneNumber() {
      const phone = choice.get().wechatPhone ?? SIM_WECHAT_PHONE
      if (phone === 'deny') throw { errMsg: 'getPhoneNumber:fail user deny' }
      return { code: `simphone.${phone}.${nonce()}` }
    },
    async userInfo() {
      if (choice.get().wechatUserInfo === 'fail') throw { errMsg: 'getUserInfo:fail auth deny' }
      // stands for WeChat's encrypted record: only its shape matters to the stand-in
      const data = new TextEncoder().encode(JSON.stringify({ nickName: '微信用户', avatarUrl: '' }))
      const iv = crypto.getRandomValues(new Uint8Array(16))
      return { encryptedData: base64(data), iv: base64(iv) }
    },
  } satisfies WeChat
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
