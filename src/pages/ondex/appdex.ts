// Sign-in screen: SMS code and password tabs, WeChat and Apple.
import { reactive } from 'vue'
import type { App } from '@/app/context'
import type { PageScope } from '@/app/lifecycle'
import { applyScale } from '@/app/scale'
import { HOME_TAB } from '@/app/session'
import { createSmsCode, phoneInvalid } from '@/components/smsCode'
import { describe, type Reply } from '@/api/reply'
import { passwordLogin, phoneLogin, type SignIn } from '@/api/sys'
import { appleGetOpenId, wxAutoRegistAndLogin, wxGetOpenIdOrLogin } from '@/api/sso'
import { AGREE, askConsent, consentGiven, failureMessage, PRIVACY_PAGE, toastNone, toastOverTop, WECHAT_PROMPT_CONTENT } from './consent'

/**
 * Builds the sign-in screen's reactive state and the handlers its template calls. Each of the four
 * sign-in routes first makes sure consent is recorded, then obtains credentials from the form or
 * from the host platform, and sends them to the backend. A reply carrying a session starts it and
 * leads to the home tab, while a WeChat or Apple identity without one goes on to a binding page.
 * Since every wait may outlive the screen, handlers check page.alive() before touching state or
 * navigating. The Apple helpers above the factory are pure functions.
 */
const ROUTE = 'pages/ondex/appdex'
const WECHAT_BIND_PAGE = '/pages/ondex/wxbdsjh'
const APPLE_BIND_PAGE = '/pages/ondex/iosbangd'

/** Shown for a sign-in refused without message or answered with a reply of the wrong shape. */
export const SIGN_IN_FAILED = '登录失败，请稍后重试'

// the Apple credential and the platform's failures come from the host, not from the backend
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
/**
 * Numbers become strings, so 0 gives "0"; null, objects and booleans give "", which callers treat
 * as absent.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** Apple's query parameters, in order, each "" when absent. */
export function appleParams(cred: unknown): Array<[string, string]> {
  const c = isRecord(cred) ? cred : {}
  const fn = c.fullName
  let fullName: string
  // An absent name becomes "{}", the marker appleQuery drops. An object always gets both keys: {
  // givenName: 'Li' } becomes {"givenName":"Li","familyName":""}, which is not "{}" and is
  // therefore sent.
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
  // Values are encoded after filtering, so the comparison sees raw text. For example code "a+b",
  // email "" and fullName "{}" give "code=a%2Bb"; if everything is dropped the result is "".
  return params
    .filter(([, v]) => v !== '' && v !== '{}')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}

const APPLE_ERRORS: Record<string, string> = {
  '1001': '您取消了登录',
  '1002': '登录被中断',
  '1003': 'AppleID验证失败',
  '-1': '网络连接失败',
}

/** The toast for an Apple sign-in error. */
export function appleErrorText(code: unknown, message: unknown): string {
  // A code of 0 counts as present, hence no plain truthiness test. A known code wins over the
  // message, then a non-empty message, then the code itself: 1001 gives its table text, while 1000
  // without a message gives "错误代码: 1000".
  const hasCode = code !== undefined && code !== null && code !== ''
  const known = hasCode ? APPLE_ERRORS[String(code)] : undefined
  if (known) return known
  if (typeof message === 'string' && message) return message
  return '错误代码: ' + (hasCode ? String(code) : '未知')
}

export function createSignIn(app: App, page: PageScope) {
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
  const sms = createSmsCode(app, page, { smsmode: '0' })
  // Records consent confirmed in a prompt, so the checkbox shows it and the next attempt does not
  // ask again. The guard keeps AGREE from being added twice.
  const giveConsent = () => {
    if (!consentGiven(state.consent)) state.consent = [...state.consent, AGREE]
  }

  function onLoad() {
    state.appleAvailable = app.platform.name === 'ios'
  }

  function onShow() {
    state.sizes = applyScale(app.store, ROUTE).sizes
    let installed = false
    // The host query may throw; that counts as not installed, so the rest of the screen still
    // works. It runs on each show, as does the scale, so changes made while the screen was hidden
    // are picked up.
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
    // Any index other than 1 selects tab 0, so state.tab never leaves the range 0 to 1.
    state.tab = i === 1 ? 1 : 0
  }

  function inputCodePhone(v: string) {
    // A null or undefined input is stored as "", keeping the later emptiness checks and
    // phoneInvalid on a string.
    state.codePhone = v ?? ''
    state.codePhoneInvalid = phoneInvalid(state.codePhone)
  }

  function inputPwdPhone(v: string) {
    state.pwdPhone = v ?? ''
    state.pwdPhoneInvalid = phoneInvalid(state.pwdPhone)
  }

  const requestCode = () => sms.request(state.codePhone)

  /** Session start after any sign-in: the message shows over the home tab, after this screen closed. */
  function startSession(token: string, userId: string, message: string | undefined, toastAfter: number) {
    // A refused session stops here, with no navigation or message. The tab switch must precede
    // toastOverTop, which ties its timer to whichever page is on top when called. The device key
    // is fetched without waiting, so it does not delay the screen change.
    if (!app.session.start(token, userId)) return
    app.nav.switchTab(HOME_TAB)
    toastOverTop(app, toastAfter, message)
    void app.session.fetchDeviceKey()
  }

  async function sendLogin(send: () => Promise<Reply<SignIn>>, what: string) {
    await page.load(
      send(),
      (signIn, reply) => startSession(signIn.token, signIn.userId, reply.message, 2000),
      (f) => {
        // A rejected request is logged without a toast; other failures are toasted, with
        // SIGN_IN_FAILED standing in for a malformed reply.
        if (f.reason === 'rejected') return app.log.error(`${what} sign-in failed`, describe(f))
        toastNone(app, failureMessage(f, SIGN_IN_FAILED))
      },
    )
  }

  async function codeLogin() {
    if (!state.codePhone) return toastNone(app, '请输入手机号')
    if (!state.captcha) return toastNone(app, '请输入验证码')
    // Consent comes after the field checks, so an incomplete form never opens the prompt. The
    // prompt is a wait during which the screen may close, hence the alive test before state is
    // changed.
    if (!consentGiven(state.consent)) {
      const agreed = await askConsent(app, '服务协议和隐私政策')
      if (!agreed || !page.alive()) return
      giveConsent()
    }
    // The request is passed as a function, so phone and captcha are read only now, after any
    // consent prompt.
    await sendLogin(() => phoneLogin(app, state.codePhone, state.captcha), 'code')
  }

  async function pwdLogin() {
    if (!state.pwdPhone || phoneInvalid(state.pwdPhone)) return toastNone(app, '请输入手机号')
    if (!state.password) return toastNone(app, '请输入密码')
    if (!consentGiven(state.consent)) {
      const agreed = await askConsent(app, '服务协议和隐私政策')
      // Checked before the answer is looked at, so a closed screen's state stays untouched even on
      // refusal. Unlike the code tab, refusing here also resets the consent list.
      if (!page.alive()) return
      if (!agreed) {
        state.consent = []
        return
      }
      giveConsent()
    }
    await sendLogin(() => passwordLogin(app, state.pwdPhone, state.password), 'password')
  }

  async function wechatLogin() {
    if (!consentGiven(state.consent)) {
      const agreed = await askConsent(app, '用户协议和隐私政策', WECHAT_PROMPT_CONTENT)
      if (!agreed || !page.alive()) return
      giveConsent()
    }
    // Lowercased once and sent along with the WeChat code.
    const platform = String(app.platform.name).toLowerCase()
    let auth: { code?: unknown }
    try {
      auth = await app.platform.wechat.authorize()
    } catch (e) {
      app.log.error('wechat authorization failed', wechatFailure(e))
      return
    }
    if (!page.alive()) return
    const code = text(auth?.code)
    if (!code) {
      ui.hideLoading()
      return toastNone(app, '获取 code 失败')
    }
    // The reply decides the path: a token means a finished sign-in, an openid alone leads to
    // auto-registration and the binding page, and neither ends in a toast.
    const reply = await wxGetOpenIdOrLogin(app, code, platform)
    if (!page.alive()) return
    ui.hideLoading()
    if (!reply.ok) {
      if (reply.reason === 'rejected') {
        app.log.error('wechat sign-in request failed', describe(reply))
        return toastNone(app, '登录失败，请稍后重试')
      }
      return toastNone(app, failureMessage(reply, '微信登录失败'))
    }
    const r = reply.value
    if (r.token) {
      app.session.start(r.token, r.userId)
      toastNone(app, '登录成功')
      app.nav.switchTab(HOME_TAB)
      void app.session.fetchDeviceKey()
      return
    }
    if (!r.openid) return toastNone(app, reply.message ?? '微信登录失败')
    // Registration does not start a session here; its record is only handed to the binding page,
    // and an empty record opens that page without parameters.
    const reg = await wxAutoRegistAndLogin(app, r.openid, r.accessToken)
    if (!page.alive()) return
    if (!reg.ok) return app.log.error('wechat auto-registration failed', describe(reg))
    // the binding screen gets the record's JSON text; the page stack encodes it in the url
    app.nav.navigateTo(WECHAT_BIND_PAGE, reg.value ? { sysUser: JSON.stringify(reg.value) } : undefined)
  }

  async function appleLogin() {
    if (!consentGiven(state.consent)) {
      const agreed = await askConsent(app, '用户协议和隐私政策')
      if (!agreed || !page.alive()) return
      giveConsent()
    }
    if (app.platform.name !== 'ios') return toastNone(app, '请使用苹果设备登录', 3000)
    let cred: unknown
    try {
      cred = await app.platform.apple.signIn()
    } catch (e) {
      if (!page.alive()) return
      // Hosts may name the fields either way; ?? falls through only on null or undefined, so an
      // errCode of 0 is kept. A thrown non-object yields no code and no message.
      const f = isRecord(e) ? e : {}
      return appleError(f.errCode ?? f.code, f.errMsg ?? f.message)
    }
    if (!page.alive()) return
    const reply = await appleGetOpenId(app, appleQuery(appleParams(cred)))
    if (!page.alive()) return
    if (!reply.ok) {
      // Code -1 is a key of APPLE_ERRORS, so the toast text comes from that table.
      if (reply.reason === 'rejected') return appleError(-1, '网络连接失败')
      return appleError(reply.code ?? -1, failureMessage(reply, '请求失败'))
    }
    const r = reply.value
    // A linked Apple identity already has a session to start; otherwise reLaunch opens the binding
    // page with the user record as JSON text.
    if (r.linked) return startSession(r.token, r.userId, reply.message, 1000)
    app.nav.reLaunch(APPLE_BIND_PAGE, { sysUser: JSON.stringify(r.sysUser) })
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
  // Copies just two fields, so anything else on the thrown value stays out of the log. A thrown
  // string gives errCode undefined and errMsg "".
  const f = isRecord(e) ? e : {}
  return { errCode: f.errCode, errMsg: typeof f.errMsg === 'string' ? f.errMsg : '' }
}
