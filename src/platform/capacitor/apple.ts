/*
 * Turns the system's Apple sign-in sheet into one call that either returns a credential or throws
 * an object with errCode and errMsg. Errors from the plugin go through failure first; a platform
 * without the sheet and an answer without an identity token throw codes of their own.
 */
import { SignInWithApple } from '@capacitor-community/apple-sign-in'
import type { Apple, AppleCredential } from '../types'

// the codes of ASAuthorizationError that the sign-in screen tells apart
const CANCELLED = 1001

function failure(e: unknown) {
  const err = e as { code?: unknown; message?: string }
  const code = Number(err?.code)
  // A code from 1000 to 1004 is kept; otherwise a message containing cancel gives 1001 and
  // anything else 1003. A missing code becomes NaN, which fails both comparisons and falls to the
  // message test.
  const errCode = code >= 1000 && code <= 1004 ? code : /cancel/i.test(err?.message ?? '') ? CANCELLED : 1003
  return { errCode, errMsg: 'authorize:fail ' + (err?.message ?? '') }
}

/** Sign in with Apple through the system's sheet; there is none on Android. */
export function nativeApple(available: boolean, clientId: string): Apple {
  return {
    available: () => available,
    async signIn(): Promise<AppleCredential> {
      if (!available) throw { errCode: 1003, errMsg: 'authorize:fail not available' }
      let r
      try {
        ;({ response: r } = await SignInWithApple.authorize({ clientId, redirectURI: '', scopes: 'email name' }))
      } catch (e) {
        throw failure(e)
      }
      if (!r?.identityToken) throw { errCode: 1002, errMsg: 'authorize:fail invalid response' }
      const fullName = r.givenName || r.familyName ? { givenName: r.givenName ?? '', familyName: r.familyName ?? '' } : undefined
      return {
        user: r.user ?? '',
        identityToken: r.identityToken,
        authorizationCode: r.authorizationCode,
        email: r.email ?? '',
        ...(fullName ? { fullName } : {}),
      }
    },
  }
}
