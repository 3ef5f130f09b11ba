import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import type { Ui } from '../types'

export function vantUi(): Ui {
  return {
    toast(message, o = {}) {
      const icon = o.icon ?? 'none'
      showToast({
        message,
        duration: o.duration ?? 2000,
        type: icon === 'success' ? 'success' : icon === 'fail' ? 'fail' : icon === 'loading' ? 'loading' : 'text',
        forbidClick: false,
        // over the title bar's centre, clear of the back arrow and of every screen's own controls;
        // and it lets taps through (palette.css), so it never swallows the action it asks for
        position: 'top',
        className: 'app-toast',
      })
    },
    hideToast: () => closeToast(),
    async modal(o) {
      const opts = {
        title: o.title,
        message: o.content,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        messageAlign: 'center' as const,
        // Vant's aria-labelledby holds the title text, not an id, which names nothing
        'aria-label': o.title || o.content,
      }
      // the dialog loads with the first one asked for
      const { showDialog, showConfirmDialog } = await import('./dialog')
      try {
        if (o.showCancel === false) await showDialog(opts)
        else await showConfirmDialog(opts)
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    showLoading: (title) => void showLoadingToast({ message: title, forbidClick: true, duration: 0 }),
    hideLoading: () => closeToast(),
    actionSheet: (items) => import('./actionSheet').then((m) => m.showSheet(items)),
  }
}
