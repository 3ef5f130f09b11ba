// WeChat phone binding: above the sign-in screen, so back returns there.
import type { App } from '@/app/context'
import type { PageScope } from '@/app/lifecycle'
import { bindingPhone } from '@/api/sso'
import { createPhoneBinding } from './phoneBinding'

export const WECHAT_HEADING = '微信登陆需绑定手机号'

export function createWxBinding(app: App, page: PageScope) {
  return createPhoneBinding(app, page, { what: 'wechat phone binding', bind: bindingPhone, toastAfter: 2000 })
}
