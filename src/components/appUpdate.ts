// The app update: ask whether the running version is current, show the release notes, download
// the package with its progress, install it and restart. The home tab runs the check once at load,
// the settings screen at each tap on "检查更新"; both share every step after the verdict.
import { reactive } from 'vue'
import type { App } from '@/app/context'
import type { PageScope } from '@/app/lifecycle'
import { backendBase } from '@/app/settings'
import { describe } from '@/api/reply'
import { documentContent } from '@/api/agreement'
import { compareVersion, newestVersion, type VersionVerdict } from '@/api/update'

export type UpdateHost = 'home' | 'settings'

export const RESTART_DELAY_MS = 2000
export const TEXT_CURRENT = '当前已是最新版本啦!'
export const TEXT_DOWNLOAD_FAILED = '下载失败'
export const TEXT_INSTALLING = '正在安装...'
export const TEXT_INSTALLED = '安装完成，即将重启'
const TEXT_INSTALL_FAILED = '安装失败: '
const NOTES_DOCUMENT = '版本更新'

/** How the two hosts differ; everything after the verdict is the same. */
interface HostRules {
  /** whether a platform other than Android asks the backend at all */
  asksOffAndroid: boolean
  /** "当前已是最新版本啦!" when the backend calls the version current */
  tellsCurrent: boolean
  /** a required update hides the tab bar as its popup opens */
  hidesTabBar: boolean
}

const HOST_RULES: Record<UpdateHost, HostRules> = {
  home: { asksOffAndroid: false, tellsCurrent: false, hidesTabBar: true },
  settings: { asksOffAndroid: true, tellsCurrent: true, hidesTabBar: false },
}

/** The version name without its dots, its leading digits read as an integer; null without any. */
export function versionNumber(versionName: string): number | null {
  const digits = /^\d+/.exec(String(versionName ?? '').replace(/\./g, ''))
  return digits ? parseInt(digits[0], 10) : null
}

/** The platform's refusal as a text: its message, else its errMsg. */
function platformMessage(e: unknown): string {
  if (typeof e === 'string') return e
  if (e && typeof e === 'object') {
    const { message, errMsg } = e as { message?: unknown; errMsg?: unknown }
    if (typeof message === 'string' && message) return message
    if (typeof errMsg === 'string' && errMsg) return errMsg
  }
  return String(e)
}

export type AppUpdate = ReturnType<typeof createAppUpdate>

/** One of the update's popups shows at a time. */
export type UpdatePopup = 'required' | 'optional' | 'progress'

export function createAppUpdate(app: App, page: PageScope, host: UpdateHost) {
  const rules = HOST_RULES[host]
  const { ui, runtime } = app.platform
  const state = reactive({
    /** the required or the offered update's popup, or the download's progress */
    popup: null as UpdatePopup | null,
    notes: '',
    progress: 0,
    /** a package request or a download is on its way: "更新" waits for it */
    busy: false,
  })

  const onAndroid = () => app.platform.name === 'android'

  async function loadNotes() {
    await page.load(
      documentContent(app, NOTES_DOCUMENT),
      (notes) => (state.notes = notes),
      (f) => app.log.warn('release notes', describe(f)),
    )
  }

  function open(verdict: VersionVerdict | null) {
    if (verdict === 0) {
      if (rules.tellsCurrent) void ui.modal({ title: '提示', content: TEXT_CURRENT, showCancel: false, confirmText: '确定' })
      return
    }
    // nothing installs off Android: there only the "current" answer leads anywhere
    if (verdict === null || !onAndroid()) return
    if (verdict === 1) {
      if (rules.hidesTabBar) app.nav.hideTabBar()
      state.popup = 'required'
    } else {
      state.popup = 'optional'
    }
    // the popup shows at once; its notes follow when they come
    void loadNotes()
  }

  /** The version check: asks the backend about the running version and opens what it answers. */
  async function check() {
    if (!onAndroid() && !rules.asksOffAndroid) return
    const versionCode = versionNumber(runtime.versionName())
    if (versionCode === null) {
      app.log.warn('version check: no version number')
      return
    }
    await page.load(compareVersion(app, versionCode), open, (f) => app.log.warn('version check', describe(f)))
  }

  /** "更新": the newest package's path, then its download. */
  async function start() {
    if (state.busy) return
    state.busy = true
    const res = await page.load(newestVersion(app), null, (f) => {
      // the popups stay, so the user can try again
      state.busy = false
      app.log.warn('newest version', describe(f))
    })
    if (!res?.ok) return
    state.popup = null
    await downloadApk(backendBase(app.settings) + res.value.url.replace(/^\/+/, ''))
  }

  async function downloadApk(url: string) {
    state.busy = true
    app.nav.hideTabBar()
    state.popup = 'progress'
    state.progress = 0
    let done: { status: number; path: string }
    try {
      done = await app.platform.transfer.download(url, (percent) => {
        if (page.alive()) state.progress = Math.max(0, Math.min(100, Math.floor(percent)))
      })
    } catch (e) {
      if (!page.alive()) return
      app.log.error('package download failed', e)
      downloadFailed()
      return
    }
    if (!page.alive()) return
    if (done.status !== 200) {
      app.log.warn('package download status', done.status)
      downloadFailed()
      return
    }
    state.popup = null
    await installApk(done.path)
  }

  function downloadFailed() {
    app.nav.showTabBar()
    state.popup = null
    state.busy = false
    ui.toast(TEXT_DOWNLOAD_FAILED, { icon: 'none' })
  }

  async function installApk(path: string) {
    app.nav.showTabBar()
    state.popup = null
    ui.showLoading(TEXT_INSTALLING)
    try {
      if (!runtime.installPackage) throw { message: '此设备不支持安装' }
      await runtime.installPackage(path)
    } catch (e) {
      if (!page.alive()) return
      ui.hideLoading()
      state.busy = false
      ui.toast(TEXT_INSTALL_FAILED + platformMessage(e), { icon: 'none' })
      return
    }
    if (!page.alive()) return
    ui.hideLoading()
    ui.toast(TEXT_INSTALLED, { icon: 'success' })
    page.after(RESTART_DELAY_MS, () => runtime.restart())
  }

  /** "稍后": the app goes on. */
  function later() {
    if (state.popup === 'optional') state.popup = null
  }

  /** "取消" of the required update: the app ends. */
  function quit() {
    if (state.popup === 'required') state.popup = null
    runtime.quit()
  }

  return { state, check, start, downloadApk, installApk, later, quit }
}
