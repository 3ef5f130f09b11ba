// Password reset: a new password for a phone proven by an SMS code; then the local session ends.
import type { App } from '@/app/context'
import { HOME_TAB } from '@/app/session'
import { resetPassword } from '@/api/sys'
import { toastNone } from './consent'
import { createAccountForm, replyMessage } from './accountForm'

export function createPasswordReset(app: App) {
  return createAccountForm(app, {
    smsmode: '2',
    what: 'password reset',
    submit: (f) => resetPassword(app, f.phone, f.password, f.captcha),
    onSuccess(reply) {
      const message = replyMessage(reply)
      app.session.end()
      app.nav.switchTab(HOME_TAB)
      setTimeout(() => toastNone(app, message), 100)
    },
  })
}
