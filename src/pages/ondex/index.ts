// Phone-number quick sign-in: WeChat signs the user in with the phone number of the WeChat account;
// a WeChat user new to the backend is registered on the way.
import { reactive } from 'vue'
import type { App } from '@/app/context'
import type { PageScope } from '@/app/lifecycle'
import { applyScale, isLarge } from '@/app/scale'
import { HOME_TAB } from '@/app/session'
import { describe, type Failure } from '@/api/reply'
import { wxQuickRegister, wxQuickSignIn } from '@/api/sso'
import { toastNone } from './consent'
import { AGREEMENT_PAGE, type AgreementName } from './phoneBinding'

const ROUTE = 'pages/ondex/index'
export const QUICK_SIGN_IN_FAILED = '登陆失败，请重新登陆'

export const QUICK_PROMPT = {
  title: '服务协议和隐私政策',
  content: '请阅读并勾选服务协议和隐私政策',
  showCancel: true,
  confirmText: '同意',
  cancelText: '取消',
} as const

/** Only the host's failure text: whatever else it carried may hold a code. */
function hostFailure(e: unknown) {
  const f = e && typeof e === 'object' ? (e as Record<string, unknown>) : {}
  return { errCode: f.errCode, errMsg: typeof f.errMsg === 'string' ? f.errMsg : '' }
}

export function createQuickSignIn(app: App, page: PageScope) {
  const { ui, wechat } = app.platform
  const state = reactive({
    consent: false,
    /** false: an ordinary button; true: the platform's phone-number button. Arming is one way. */
    armed: false,
    sizes: applyScale(app.store, ROUTE).sizes,
    /** large text: larger touch targets */
    large: isLarge(app.store),
  })
  // one sign-in at a time: a second share while one is out would spend a second phone code
  let signingIn = false

  function onShow() {
    state.sizes = applyScale(app.store, ROUTE).sizes
    state.large = isLarge(app.store)
  }

  function setConsent(checked: boolean) {
    state.consent = checked
    if (checked) state.armed = true
  }

  /** The ordinary button: arms at once with consent, else after the prompt is confirmed. */
  async function tapOrdinary() {
    if (state.consent) {
      state.armed = true
      return
    }
    let confirmed: boolean
    try {
      confirmed = !!(await ui.modal({ ...QUICK_PROMPT }))?.confirm
    } catch {
      confirmed = false
    }
    if (!confirmed || !page.alive()) return
    state.consent = true
    state.armed = true
  }

  /** The armed button: the platform asks the user to share the number. */
  async function tapPhoneButton() {
    if (!state.armed) return
    if (!wechat.phoneNumber) return app.log.warn('this host has no phone-number button')
    let shared: { code?: unknown }
    try {
      shared = await wechat.phoneNumber()
    } catch (e) {
      return app.log.warn('phone number not shared', hostFailure(e))
    }
    if (!page.alive()) return
    const code = typeof shared?.code === 'string' ? shared.code : ''
    if (!code) return app.log.warn('phone-number event without a code')
    await onPhoneNumber(code)
  }

  async function onPhoneNumber(phoneCode: string) {
    if (signingIn) return
    signingIn = true
    try {
      await signIn(phoneCode)
    } finally {
      signingIn = false
    }
  }

  async function signIn(phoneCode: string) {
    let auth: { code?: unknown }
    try {
      auth = await (wechat.login ? wechat.login() : wechat.authorize())
    } catch (e) {
      // a failed WeChat sign-in shows nothing
      return app.log.error('wechat sign-in failed', hostFailure(e))
    }
    if (!page.alive()) return
    const code = typeof auth?.code === 'string' ? auth.code : ''
    if (!code) return app.log.warn('wechat sign-in gave no code')
    const reply = await page.load(wxQuickSignIn(app, code), null, (f) => logged('wechat quick sign-in', f))
    if (!reply?.ok) return
    const r = reply.value
    if (r.token) {
      if (app.session.start(r.token, r.userId)) finish()
      return
    }
    let info: { encryptedData?: unknown; iv?: unknown }
    try {
      if (!wechat.userInfo) throw { errMsg: 'getUserInfo:fail not supported' }
      info = await wechat.userInfo()
    } catch (e) {
      if (!page.alive()) return
      app.log.error('wechat user information failed', hostFailure(e))
      page.after(100, () => toastNone(app, QUICK_SIGN_IN_FAILED))
      return
    }
    if (!page.alive()) return
    const reg = await page.load(
      wxQuickRegister(app, {
        data: typeof info?.encryptedData === 'string' ? info.encryptedData : '',
        iv: typeof info?.iv === 'string' ? info.iv : '',
        openid: r.openid,
        sessionKey: r.sessionKey,
        code: phoneCode,
      }),
      null,
      (f) => logged('wechat quick registration', f),
    )
    if (!reg?.ok) return
    if (app.session.start(reg.value.token, reg.value.userId)) finish()
    else app.log.warn('wechat quick registration answered without a session')
  }

  // failed requests are only logged, by their kind: a host failure might carry the address and its code
  function logged(what: string, f: Failure) {
    if (f.reason === 'rejected') app.log.error(what + ' failed', describe(f))
    else app.log.warn(what, describe(f))
  }

  /** The device-key fetch starts first, then the home tab. */
  function finish() {
    void app.session.fetchDeviceKey()
    app.nav.switchTab(HOME_TAB)
  }

  return {
    state,
    onShow,
    setConsent,
    tapOrdinary,
    tapPhoneButton,
    onPhoneNumber,
    openAgreement: (name: AgreementName) => app.nav.navigateTo(AGREEMENT_PAGE, { liuzhism: name }),
  }
}
