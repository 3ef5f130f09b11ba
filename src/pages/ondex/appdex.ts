// Sign-in screen: SMS code and password tabs, WeChat and Apple.
import { reactive } from 'vue'
import type { App } from '@/app/context'
import type { Envelope } from '@/app/request'
import { applyScale } from '@/app/scale'
import { HOME_TAB } from '@/app/session'
import { createSmsCode, phoneInvalid } from '@/app/smsCode'
import { passwordLogin, phoneLogin, type LoginResult } from '@/api/sys'
import { appleGetOpenId, wxAutoRegistAndLogin, wxGetOpenIdOrLogin, type AppleSignInResult } from '@/api/sso'
import { AGREE, askConsent, consentGiven, PRIVACY_PAGE, toastNone, WECHAT_PROMPT_CONTENT } from './consent'

const ROUTE = 'pages/ondex/appdex'
export const WECHAT_BIND_PAGE = '/pages/ondex/wxbdsjh'
export const APPLE_BIND_PAGE = '/pages/ondex/iosbangd'

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const record = (v: unknown): Record<string, unknown> => (isRecord(v) ? v : {})
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** Apple's query parameters, in order, each "" when absent. */
export function appleParams(cred: unknown): Array<[string, string]> {
  const c = isRecord(cred) ? cred : {}
  const fn = c.fullName
  let fullName: string
  if (fn === undefined || fn === null) fullName = '{}'
  else if (typeof fn === 'string') fullName = fn
  else {
    const o = isRecord(fn) ? fn : {}
    fullName = JSON.stringify({ givenName: text(o.givenName), familyName: text(o.familyName) })
  }
  return [
    ['code', text(c.authorizationCode)],
    ['identityToken', text(c.identityToken)],
    ['userIdentifier', text(c.user)],
    ['email', text(c.email)],
    ['fullName', fullName],
  ]
}

/** Kept parameters as "name=value" joined by "&"; empty values and "{}" are left out. */
export function appleQuery(params: Array<[string, string]>): string {
  return params
    .filter(([, v]) => v !== '' && v !== '{}')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}

export const APPLE_ERRORS: Record<string, string> = {
  '1001': '您取消了登录',
  '1002': '登录被中断',
  '1003': 'AppleID验证失败',
  '-1': '网络连接失败',
}

/** The toast for an Apple sign-in error. */
export function appleErrorText(code: unknown, message: unknown): string {
  const hasCode = code !== undefined && code !== null && code !== ''
  const known = hasCode ? APPLE_ERRORS[String(code)] : undefined
  if (known) return known
  if (typeof message === 'string' && message) return message
  return '错误代码: ' + (hasCode ? String(code) : '未知')
}

export function createSignIn(app: App) {
  const { ui } = app.platform
  const state = reactive({
    tab: 0,
    codePhone: '',
    codePhoneInvalid: false,
    captcha: '',
    pwdPhone: '',
    pwdPhoneInvalid: false,
    password: '',
    consent: [] as string[],
    seconds: 60,
    smsmode: '0' as const,
    wechatAvailable: false,
    headingShown: false,
    appleAvailable: false,
    sizes: applyScale(app.store, ROUTE).sizes,
  })
  const sms = createSmsCode(app, { smsmode: '0' })
  const giveConsent = () => {
    if (!consentGiven(state.consent)) state.consent = [...state.consent, AGREE]
  }

  function onLoad() {
    state.appleAvailable = app.platform.name === 'ios'
  }

  function onShow() {
    state.sizes = applyScale(app.store, ROUTE).sizes
    let installed = false
    try {
      installed = !!app.platform.wechat.installed()
    } catch (e) {
      app.log.warn('wechat installed query failed', e)
    }
    state.wechatAvailable = installed
    state.headingShown = installed
  }

  /** The consent box, the same on both tabs. */
  function setConsent(checked: boolean) {
    state.consent = checked ? [AGREE] : []
  }

  function setTab(i: number) {
    state.tab = i === 1 ? 1 : 0
  }

  function inputCodePhone(v: string) {
    state.codePhone = v ?? ''
    state.codePhoneInvalid = phoneInvalid(state.codePhone)
  }

  function inputPwdPhone(v: string) {
    state.pwdPhone = v ?? ''
    state.pwdPhoneInvalid = phoneInvalid(state.pwdPhone)
  }

  const requestCode = () => sms.request(state.codePhone)

  /** Session start after a code or password sign-in. */
  function startSession(reply: Envelope<LoginResult>, toastAfter: number, userId: unknown) {
    const r = record(reply.result)
    if (!app.session.start(r.token, userId)) return
    const message = text(reply.message)
    // fires over the home tab, after this screen is gone
    setTimeout(() => toastNone(app, message), toastAfter)
    app.nav.switchTab(HOME_TAB)
    void app.session.fetchDeviceKey()
  }

  const loginUserId = (reply: Envelope<LoginResult>) => {
    const r = record(reply?.result)
    return isRecord(r.userInfo) ? r.userInfo.id : undefined
  }

  async function sendLogin(send: () => Promise<Envelope<LoginResult>>, what: string) {
    let reply: Envelope<LoginResult>
    try {
      reply = await send()
    } catch (e) {
      app.log.error(`${what} sign-in failed`, e)
      return
    }
    if (reply?.code === 200) startSession(reply, 2000, loginUserId(reply))
    else toastNone(app, text(reply?.message))
  }

  async function codeLogin() {
    if (!state.codePhone) return toastNone(app, '请输入手机号')
    if (!state.captcha) return toastNone(app, '请输入验证码')
    if (!consentGiven(state.consent)) {
      if (!(await askConsent(app, '服务协议和隐私政策'))) return
      giveConsent()
    }
    await sendLogin(() => phoneLogin(app, state.codePhone, state.captcha), 'code')
  }

  async function pwdLogin() {
    if (!state.pwdPhone || phoneInvalid(state.pwdPhone)) return toastNone(app, '请输入手机号')
    if (!state.password) return toastNone(app, '请输入密码')
    if (!consentGiven(state.consent)) {
      if (!(await askConsent(app, '服务协议和隐私政策'))) {
        state.consent = []
        return
      }
      giveConsent()
    }
    await sendLogin(() => passwordLogin(app, state.pwdPhone, state.password), 'password')
  }

  async function wechatLogin() {
    if (!consentGiven(state.consent)) {
      if (!(await askConsent(app, '用户协议和隐私政策', WECHAT_PROMPT_CONTENT))) return
      giveConsent()
    }
    const platform = String(app.platform.name).toLowerCase()
    let auth: { code?: unknown }
    try {
      auth = await app.platform.wechat.authorize()
    } catch (e) {
      app.log.error('wechat authorization failed', wechatFailure(e))
      return
    }
    const code = text(auth?.code)
    if (!code) {
      ui.hideLoading()
      return toastNone(app, '获取 code 失败')
    }
    let reply: Envelope<unknown>
    try {
      reply = await wxGetOpenIdOrLogin(app, code, platform)
    } catch (e) {
      app.log.error('wechat sign-in request failed', e)
      ui.hideLoading()
      return toastNone(app, '登录失败，请稍后重试')
    }
    ui.hideLoading()
    const r = isRecord(reply?.result) ? reply.result : {}
    if (reply?.code === 200 && text(r.token)) {
      app.session.start(r.token, isRecord(r.loginUser) ? r.loginUser.id : undefined)
      toastNone(app, '登录成功')
      app.nav.switchTab(HOME_TAB)
      void app.session.fetchDeviceKey()
      return
    }
    const openid = text(r.openid)
    if (!openid) return toastNone(app, text(reply?.message) || '微信登录失败')
    try {
      const reg = await wxAutoRegistAndLogin(app, openid, text(r.accessToken))
      if (!isRecord(reg) || !isRecord(reg.result)) throw new Error('auto-registration reply without result')
      const user = reg.result.loginUser
      // the binding screen gets the record's JSON text; the page stack encodes it in the url
      app.nav.navigateTo(WECHAT_BIND_PAGE, isRecord(user) ? { sysUser: JSON.stringify(user) } : undefined)
    } catch (e) {
      app.log.error('wechat auto-registration failed', e)
    }
  }

  async function appleLogin() {
    if (!consentGiven(state.consent)) {
      if (!(await askConsent(app, '用户协议和隐私政策'))) return
      giveConsent()
    }
    if (app.platform.name !== 'ios') return toastNone(app, '请使用苹果设备登录', 3000)
    let cred: unknown
    try {
      cred = await app.platform.apple.signIn()
    } catch (e) {
      const f = isRecord(e) ? e : {}
      return appleError(f.errCode ?? f.code, f.errMsg ?? f.message)
    }
    let reply: Envelope<AppleSignInResult>
    try {
      reply = await appleGetOpenId(app, appleQuery(appleParams(cred)))
    } catch {
      return appleError(-1, '网络连接失败')
    }
    const env = isRecord(reply) ? reply : {}
    const r = isRecord(env.result) ? env.result : {}
    if (env.code === 200) {
      const user = isRecord(r.sysUser) ? r.sysUser : {}
      if (!app.session.start(r.token, user.id)) return
      const message = text(env.message)
      setTimeout(() => toastNone(app, message), 1000)
      app.nav.switchTab(HOME_TAB)
      void app.session.fetchDeviceKey()
      return
    }
    if (env.code === 0) {
      app.nav.reLaunch(APPLE_BIND_PAGE, { sysUser: JSON.stringify(isRecord(r.sysUser) ? r.sysUser : {}) })
      return
    }
    const code = typeof env.code === 'number' ? env.code : -1
    appleError(code, text(env.message) || '请求失败')
  }

  function appleError(code: unknown, message: unknown) {
    // only the failure itself: no credential, no address
    app.log.error('apple sign-in failed', { code, message: typeof message === 'string' ? message : '' })
    toastNone(app, appleErrorText(code, message), 3000)
  }

  return {
    state,
    sms: sms.state,
    onLoad,
    onShow,
    onUnload: sms.dispose,
    setTab,
    setConsent,
    inputCodePhone,
    inputPwdPhone,
    requestCode,
    codeLogin,
    pwdLogin,
    wechatLogin,
    appleLogin,
    back: () => app.nav.switchTab(HOME_TAB),
    goRegister: () => app.nav.navigateTo('/pages/ondex/wndex'),
    goReset: () => app.nav.navigateTo('/pages/ondex/chongzhi'),
    openAgreement: () => app.nav.navigateTo(PRIVACY_PAGE),
  }
}

/** The platform's failure without anything it may have carried besides its code and text. */
function wechatFailure(e: unknown) {
  const f = isRecord(e) ? e : {}
  return { errCode: f.errCode, errMsg: typeof f.errMsg === 'string' ? f.errMsg : '' }
}
