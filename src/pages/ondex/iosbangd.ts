// Apple phone binding: the only page on the stack, with no way back until a binding succeeds.
import type { App } from '@/app/context'
import type { PageScope } from '@/app/lifecycle'
import { appleBindPhone } from '@/api/sso'
import { createPhoneBinding } from './phoneBinding'

export const APPLE_HEADING = 'apple登陆需绑定手机号'

export function createAppleBinding(app: App, page: PageScope) {
  return createPhoneBinding(app, page, { what: 'apple phone binding', bind: appleBindPhone, toastAfter: 1000 })
}
