// Registration: on success the password sign-in screen opens and the message follows.
import type { App } from '@/app/context'
import type { PageScope } from '@/app/lifecycle'
import { register } from '@/api/sys'
import { toastNone } from './consent'
import { createAccountForm } from './accountForm'

export function createRegistration(app: App, page: PageScope) {
  return createAccountForm(app, page, {
    smsmode: '1',
    what: 'registration',
    submit: (f) => register(app, f.phone, f.password, f.captcha),
    onSuccess(message) {
      // this screen stays under the password sign-in screen, so its own timer outlives the cover
      if (message) page.after(2000, () => toastNone(app, message))
      app.nav.navigateTo('/pages/ondex/pndex')
    },
  })
}
