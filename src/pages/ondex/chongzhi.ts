// Password reset: a new password for a phone proven by an SMS code; then the local session ends.
import type { App } from '@/app/context'
import type { PageScope } from '@/app/lifecycle'
import { HOME_TAB } from '@/app/session'
import { resetPassword } from '@/api/sys'
import { toastOverTop } from './consent'
import { createAccountForm } from './accountForm'

export function createPasswordReset(app: App, page: PageScope) {
  return createAccountForm(app, page, {
    smsmode: '2',
    what: 'password reset',
    submit: (f) => resetPassword(app, f.phone, f.password, f.captcha),
    onSuccess(message) {
      app.session.end()
      app.nav.switchTab(HOME_TAB)
      // this screen closed with the tab switch: the home tab shows the message
      toastOverTop(app, 100, message)
    },
  })
}
