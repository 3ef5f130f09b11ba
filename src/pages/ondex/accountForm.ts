// The form shared by registration and password reset: phone, password twice, SMS code, consent.
import { reactive } from 'vue'
import type { App } from '@/app/context'
import type { PageScope } from '@/app/lifecycle'
import { createSmsCode, phoneInvalid } from '@/components/smsCode'
import { describe, type Reply } from '@/api/reply'
import type { SmsMode } from '@/api/sys'
import { failureMessage, PRIVACY_PAGE, toastNone } from './consent'

const MIN_PASSWORD = 6

/** Shown for a refusal without message or a reply of the wrong shape. */
export const ACCOUNT_FAILED = '操作失败,请稍后再试'

interface AccountFormOptions {
  smsmode: SmsMode
  /** Sends the form; the caller handles a reply with code 200. */
  submit(f: { phone: string; password: string; captcha: string }): Promise<Reply<unknown>>
  /** `message` is the backend's, when it sent one */
  onSuccess(message: string | undefined): void
  what: string
}

export function createAccountForm(app: App, page: PageScope, opts: AccountFormOptions) {
  const empty = () => ({
    phone: '',
    phoneInvalid: false,
    password: '',
    passwordShort: false,
    confirm: '',
    passwordsDiffer: false,
    captcha: '',
    seconds: 60,
    consent: false,
  })
  const state = reactive(empty())
  const sms = createSmsCode(app, page, { smsmode: opts.smsmode })

  function inputPhone(v: string) {
    state.phone = v ?? ''
    state.phoneInvalid = phoneInvalid(state.phone)
  }
  function inputPassword(v: string) {
    state.password = v ?? ''
    state.passwordShort = state.password.length < MIN_PASSWORD
  }
  // computed only here: editing the password afterwards leaves it as it was
  function inputConfirm(v: string) {
    state.confirm = v ?? ''
    state.passwordsDiffer = state.confirm !== state.password
  }

  async function submit() {
    if (!state.phone) return toastNone(app, '请输入手机号')
    if (!state.password) return toastNone(app, '请输入密码')
    if (!state.captcha) return toastNone(app, '请输入验证码')
    if (!state.consent) return toastNone(app, '请先同意用户协议和隐私政策')
    if (state.passwordShort || state.passwordsDiffer) return toastNone(app, '请正确输入密码')
    const reply = await opts.submit({ phone: state.phone, password: state.password, captcha: state.captcha })
    if (!page.alive()) return
    if (reply.ok) return opts.onSuccess(reply.message)
    // a request without reply is only logged
    if (reply.reason === 'rejected') return app.log.error(`${opts.what} failed`, describe(reply))
    if (reply.reason === 'malformed') app.log.warn(`${opts.what} reply`, describe(reply))
    toastNone(app, failureMessage(reply, ACCOUNT_FAILED))
  }

  return {
    state,
    sms: sms.state,
    // every visit starts empty
    onLoad: () => void Object.assign(state, empty()),
    inputPhone,
    inputPassword,
    inputConfirm,
    requestCode: () => sms.request(state.phone),
    submit,
    openAgreement: () => app.nav.navigateTo(PRIVACY_PAGE),
  }
}
