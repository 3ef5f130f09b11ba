// Registration: on success the password sign-in screen opens and the message follows.
import type { App } from '@/app/context'
import { register } from '@/api/sys'
import { toastNone } from './consent'
import { createAccountForm, replyMessage } from './accountForm'

export function createRegistration(app: App) {
  return createAccountForm(app, {
    smsmode: '1',
    what: 'registration',
    submit: (f) => register(app, f.phone, f.password, f.captcha),
    onSuccess(reply) {
      const message = replyMessage(reply)
      setTimeout(() => toastNone(app, message), 2000)
      app.nav.navigateTo('/pages/ondex/pndex')
    },
  })
}
