// The form shared by registration and password reset: phone, password twice, SMS code, consent.
import { reactive } from 'vue'
import type { App } from '@/app/context'
import type { Envelope } from '@/app/request'
import { createSmsCode, phoneInvalid } from '@/app/smsCode'
import type { SmsMode } from '@/api/sys'
import { PRIVACY_PAGE, toastNone } from './consent'

export const MIN_PASSWORD = 6

export interface AccountFormOptions {
  smsmode: SmsMode
  /** Sends the form; the caller handles a reply with code 200. */
  submit(f: { phone: string; password: string; captcha: string }): Promise<Envelope<unknown>>
  onSuccess(reply: Envelope<unknown>): void
  what: string
}

export function createAccountForm(app: App, opts: AccountFormOptions) {
  const state = reactive({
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
  const sms = createSmsCode(app, { smsmode: opts.smsmode })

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
    let reply: Envelope<unknown>
    try {
      reply = await opts.submit({ phone: state.phone, password: state.password, captcha: state.captcha })
    } catch (e) {
      app.log.error(`${opts.what} failed`, e)
      return
    }
    if (reply?.code === 200) opts.onSuccess(reply)
    else toastNone(app, typeof reply?.message === 'string' ? reply.message : '')
  }

  return {
    state,
    sms: sms.state,
    inputPhone,
    inputPassword,
    inputConfirm,
    requestCode: () => sms.request(state.phone),
    submit,
    onUnload: sms.dispose,
    openAgreement: () => app.nav.navigateTo(PRIVACY_PAGE),
  }
}

export const replyMessage = (reply: Envelope<unknown>) => (typeof reply?.message === 'string' ? reply.message : '')
