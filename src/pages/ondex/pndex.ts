// Password sign-in after a registration.
import { reactive } from 'vue'
import type { App } from '@/app/context'
import { HOME_TAB } from '@/app/session'
import { passwordLogin } from '@/api/sys'
import { AGREE, askConsent, consentGiven, PRIVACY_PAGE, toastNone } from './consent'

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

export function createPasswordSignIn(app: App) {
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
      state.consent = (await askConsent(app, '服务协议和隐私政策')) ? [AGREE] : []
      return
    }
    let reply
    try {
      reply = await passwordLogin(app, state.phone, state.password)
    } catch (e) {
      app.log.error('password sign-in failed', e)
      return
    }
    if (reply?.code !== 200) return toastNone(app, typeof reply?.message === 'string' ? reply.message : '')
    const r: Record<string, unknown> = isRecord(reply.result) ? reply.result : {}
    const user = isRecord(r.userInfo) ? r.userInfo : {}
    if (!app.session.start(r.token, user.id)) return
    const message = typeof reply.message === 'string' ? reply.message : ''
    setTimeout(() => toastNone(app, message), 2000)
    app.nav.switchTab(HOME_TAB)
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
