// Password sign-in after a registration.
import { reactive } from 'vue'
import type { App } from '@/app/context'
import type { PageScope } from '@/app/lifecycle'
import { HOME_TAB } from '@/app/session'
import { describe } from '@/api/reply'
import { passwordLogin } from '@/api/sys'
import { AGREE, askConsent, consentGiven, failureMessage, PRIVACY_PAGE, toastNone, toastOverTop } from './consent'

/** Shown for a refusal without message or a reply of the wrong shape: the sign-in screen's failure text. */
export const SIGN_IN_FAILED = '登录失败，请稍后重试'

export function createPasswordSignIn(app: App, page: PageScope) {
  const state = reactive({ phone: '', password: '', consent: [] as string[] })

  /** The checkbox group may hand over anything; it is kept as a list. */
  function setConsent(v: unknown) {
    state.consent = Array.isArray(v) ? v.map(String) : v ? [String(v)] : []
  }

  async function login() {
    if (!state.phone) return toastNone(app, '请输入手机号')
    if (!state.password) return toastNone(app, '请输入密码')
    if (!consentGiven(state.consent)) {
      // confirming only ticks the box: the user taps again to sign in
      const agreed = await askConsent(app, '服务协议和隐私政策')
      if (page.alive()) state.consent = agreed ? [AGREE] : []
      return
    }
    const reply = await page.load(passwordLogin(app, state.phone, state.password), null, (f) => {
      if (f.reason === 'rejected') return app.log.error('password sign-in failed', describe(f))
      toastNone(app, failureMessage(f, SIGN_IN_FAILED))
    })
    if (!reply?.ok) return
    if (!app.session.start(reply.value.token, reply.value.userId)) return
    app.nav.switchTab(HOME_TAB)
    // shows over the home tab: this screen closes with the switch
    toastOverTop(app, 2000, reply.message)
    void app.session.fetchDeviceKey()
  }

  // every visit starts empty
  function onLoad() {
    Object.assign(state, { phone: '', password: '', consent: [] })
  }

  return {
    state,
    onLoad,
    setConsent,
    login,
    goRegister: () => app.nav.navigateTo('/pages/ondex/wndex'),
    goReset: () => app.nav.navigateTo('/pages/ondex/chongzhi'),
    openAgreement: () => app.nav.navigateTo(PRIVACY_PAGE),
  }
}
