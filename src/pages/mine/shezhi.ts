// The settings screen: phone, password change, display mode, documents, update check, account
// deletion and sign-out.
import { reactive } from 'vue'
import type { App } from '@/app/context'
import type { PageScope } from '@/app/lifecycle'
import { applyScale } from '@/app/scale'
import { HOME_TAB } from '@/app/session'
import { failureText, type Reply } from '@/api/reply'
import { deleteAccount, logout, userById } from '@/api/sys'
import { createAppUpdate } from '@/components/appUpdate'
import { createModeSheet } from '@/components/modeSheet'
import { ALERT_TEXTS } from '@/pages/equipment/jilu.texts'

const ROUTE = 'pages/mine/shezhi'

/**
 * Time between the relaunch and the closing message.
 */
const END_TOAST_DELAY_MS = 100
export const SIGN_OUT_QUESTION = '确定要退出登录吗？'
export const DELETE_QUESTION = '确定要注销账号吗？'
export const SIGN_OUT_FAILED = '退出登录失败，请稍后重试'
export const DELETE_FAILED = '注销账号失败，请稍后重试'

export function createSettings(app: App, page: PageScope) {
  const { ui } = app.platform
  const state = reactive({
    signedIn: false,
    user: { phone: '' },
    versionName: '',
    textSize: 16,
    dialogSize: 18,
    /** the battery alerts, off until switched on */
    alerts: false,
    askingAlerts: false,
  })

  function applyDisplayScale() {
    const { sizes } = applyScale(app.store, ROUTE)
    state.textSize = sizes.text
    state.dialogSize = sizes.dialog
  }

  const sheet = createModeSheet(app, () => applyDisplayScale())
  const update = createAppUpdate(app, page, 'settings')

  function onLoad() {
    state.signedIn = app.session.signedIn()
    state.versionName = app.platform.runtime.versionName()
    state.alerts = app.store.get('tixing') === '1'
  }

  /** Switching on asks for the permission first; a refusal says where to allow it. */
  async function setAlerts(on: boolean) {
    if (state.askingAlerts) return
    if (!on) {
      app.store.remove('tixing')
      state.alerts = false
      return
    }
    state.askingAlerts = true
    const granted = await app.platform.notifications.request().catch((e: unknown) => (app.log.warn('notification permission failed', e), false))
    state.askingAlerts = false
    if (!page.alive()) return
    state.alerts = granted
    if (granted) app.store.set('tixing', '1')
    else ui.toast(ALERT_TEXTS.refused, { icon: 'none' })
  }

  async function loadUser() {
    await page.load(userById(app, app.store.get('yhid')), (u) => (state.user = { phone: u.phone }), 'settings: user record')
  }

  function onShow() {
    void loadUser()
    applyDisplayScale()
  }

  /** "登录密码" and "请登录": the store decides at the moment of the tap. */
  function password() {
    app.nav.navigateTo(app.session.signedIn() ? '/pages/ondex/chongzhi' : '/pages/ondex/appdex')
  }

  async function confirmed(content: string) {
    try {
      const r = await ui.modal({ title: '提示', content, showCancel: true })
      return !!r?.confirm
    } catch {
      return false
    }
  }

  /** Sign-out and deletion end alike: the session ends, the app restarts at home, the message follows. */
  function ended(reply: Reply<unknown>, generic: string) {
    if (reply.ok) {
      app.session.end(true)
      app.nav.reLaunch(HOME_TAB)
      const message = reply.message
      // this screen is gone with the relaunch: the timer belongs to the page now on top
      if (message) app.nav.top()?.life.scope.after(END_TOAST_DELAY_MS, () => ui.toast(message, { icon: 'none' }))
      return
    }
    if (reply.reason !== 'rejected') ui.toast(failureText(reply, generic), { icon: 'none' })
  }

  async function signOut() {
    if (!(await confirmed(SIGN_OUT_QUESTION)) || !page.alive()) return
    const reply = await page.load(logout(app), null, 'sign-out')
    if (reply) ended(reply, SIGN_OUT_FAILED)
  }

  async function deleteAccountFlow() {
    if (!(await confirmed(DELETE_QUESTION)) || !page.alive()) return
    const reply = await page.load(deleteAccount(app, app.store.get('yhid')), null, 'account deletion')
    if (reply) ended(reply, DELETE_FAILED)
  }

  return {
    state,
    sheet,
    update,
    onLoad,
    onShow,
    password,
    setAlerts: (on: boolean) => void setAlerts(on),
    openPrivacy: () => app.nav.navigateTo('/pages/webview/webview'),
    checkUpdate: () => void update.check(),
    signOut: () => void signOut(),
    deleteAccount: () => void deleteAccountFlow(),
  }
}
