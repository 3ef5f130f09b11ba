// The phone-binding form shared by the WeChat and Apple screens: an identity without a phone proves
// one with an SMS code, and the backend binds it and opens a session.
import { reactive } from 'vue'
import type { App } from '@/app/context'
import type { PageScope, Query } from '@/app/lifecycle'
import { isLarge } from '@/app/scale'
import { HOME_TAB } from '@/app/session'
import { createSmsCode, phoneInvalid } from '@/components/smsCode'
import { describe, type Reply } from '@/api/reply'
import type { SignIn } from '@/api/sys'
import { failureMessage, toastNone, toastOverTop } from './consent'

/** Shown for a refusal without message or a reply of the wrong shape. */
export const BIND_FAILED = '绑定失败，请稍后重试'

export const AGREEMENT_PAGE = '/pages/fenyei/wenjgs'
export type AgreementName = '用户协议' | '隐私政策'

interface BindingRoad {
  /** the log's name of the road */
  what: string
  bind(app: App, mobile: string, captcha: string, sysUser: Record<string, unknown>): Promise<Reply<SignIn>>
  /** ms after the switch to the home tab at which the backend's message shows */
  toastAfter: number
}

const isRecord = (x: unknown): x is Record<string, unknown> => !!x && typeof x === 'object' && !Array.isArray(x)

/**
 * The user record of the query key `sysUser`: the url codec already decoded it, so this is its JSON
 * text. Anything that is no record becomes the empty one; the log never gets the record itself.
 */
function readSysUser(app: App, query: Query): Record<string, unknown> {
  const raw = query.sysUser
  if (!raw) {
    app.log.warn('phone binding opened without sysUser')
    return {}
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch (e) {
    app.log.error('sysUser is not valid JSON', e instanceof Error ? e.name : 'parse error')
    return {}
  }
  if (!isRecord(parsed)) {
    app.log.warn('sysUser holds no record')
    return {}
  }
  return parsed
}

export function createPhoneBinding(app: App, page: PageScope, road: BindingRoad) {
  const state = reactive({
    phone: '',
    phoneInvalid: false,
    captcha: '',
    seconds: 60,
    consent: false,
    /** large text: larger touch targets */
    large: isLarge(app.store),
  })
  let sysUser: Record<string, unknown> = {}
  // a second tap while the binding is out would only be refused by the backend
  let binding = false
  const sms = createSmsCode(app, page, { smsmode: '1', invalidPhoneToast: '请输入手机号', road: 'delayed' })

  function onLoad(query: Query) {
    sysUser = readSysUser(app, query)
  }

  function inputPhone(v: string) {
    state.phone = v ?? ''
    state.phoneInvalid = phoneInvalid(state.phone)
  }

  function inputCaptcha(v: string) {
    state.captcha = v ?? ''
  }

  async function bind() {
    if (!state.phone || phoneInvalid(state.phone)) return toastNone(app, '请输入手机号')
    if (!state.captcha) return toastNone(app, '请输入验证码')
    if (!state.consent) return toastNone(app, '请先同意用户协议和隐私政策')
    if (binding) return
    binding = true
    const reply = await road.bind(app, state.phone, state.captcha, sysUser)
    binding = false
    if (!page.alive()) return
    if (reply.ok) {
      if (!app.session.start(reply.value.token, reply.value.userId)) {
        return app.log.warn(`${road.what} answered without a session`)
      }
      app.nav.switchTab(HOME_TAB)
      // the home tab's timer: this screen is closed by then
      toastOverTop(app, road.toastAfter, reply.message)
      void app.session.fetchDeviceKey()
      return
    }
    if (reply.reason === 'rejected') return app.log.error(`${road.what} failed`, describe(reply))
    if (reply.reason === 'malformed') app.log.warn(`${road.what} reply`, describe(reply))
    toastNone(app, failureMessage(reply, BIND_FAILED))
  }

  return {
    state,
    sms: sms.state,
    onLoad,
    inputPhone,
    inputCaptcha,
    requestCode: () => sms.request(state.phone),
    bind,
    openAgreement: (name: AgreementName) => app.nav.navigateTo(AGREEMENT_PAGE, { liuzhism: name }),
  }
}

export type PhoneBinding = ReturnType<typeof createPhoneBinding>
