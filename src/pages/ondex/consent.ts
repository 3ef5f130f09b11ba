// Consent to the user agreement and privacy policy, shared by the sign-in screens.
import type { App } from '@/app/context'
import { failureText, type Failure } from '@/api/reply'

export const AGREE = 'agree'

export const AGREEMENT_PROMPT_CONTENT =
  '请您务必审慎阅读、充分理解服务协议和隐私政策各条款。为了向您提供更好的服务，我们需要收集您的一些个人信息。您可阅读《服务协议》和《隐私政策》了解详细信息。如同意，请点击"同意"开始接受我们的服务。'

export const WECHAT_PROMPT_CONTENT = '请您务必审慎阅读、充分理解服务协议和隐私政策各条款。如同意，请点击“同意”继续。'

export const PRIVACY_PAGE = '/pages/webview/webview'

export const consentGiven = (consent: unknown) => Array.isArray(consent) && consent.includes(AGREE)

/** Asks for consent; true when the user confirmed. */
export async function askConsent(app: App, title: string, content = AGREEMENT_PROMPT_CONTENT): Promise<boolean> {
  try {
    const r = await app.platform.ui.modal({ title, content, showCancel: true, confirmText: '同意', cancelText: '暂不使用' })
    return !!r?.confirm
  } catch {
    return false
  }
}

export const toastNone = (app: App, message: string, duration = 2000) => app.platform.ui.toast(message, { icon: 'none', duration })

/** What a failed sign-in, registration or reset toasts: a 200 reply of the wrong shape says nothing true. */
export const failureMessage = (f: Failure, generic: string) => (f.reason === 'malformed' ? generic : failureText(f, generic))

/**
 * A toast that must show over the page just opened: its timer belongs to that page, since the
 * screen that asks for it may already be closed. Nothing is shown for an empty message.
 */
export function toastOverTop(app: App, ms: number, message: string | undefined) {
  if (!message) return
  app.nav.top()?.life.scope.after(ms, () => toastNone(app, message))
}
