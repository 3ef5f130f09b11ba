import type { Ui } from '../types'

type Toasts = typeof import('./toast')

// Toasts load with the first one. Calls made while they load wait in the order they were made,
// so a hide never overtakes the toast it hides; once loaded they run at once.
let toasts: Toasts | null = null
let loading: Promise<Toasts> | null = null
function withToasts(run: (t: Toasts) => void): void {
  if (toasts) return run(toasts)
  loading ??= import('./toast').then((m) => (toasts = m))
  loading.then(run, () => {
    // this toast is lost with the load; the next one tries again
    loading = null
  })
}

export function vantUi(): Ui {
  return {
    toast(message, o = {}) {
      const icon = o.icon ?? 'none'
      withToasts(({ showToast }) =>
        showToast({
          message,
          duration: o.duration ?? 2000,
          type: icon === 'success' ? 'success' : icon === 'fail' ? 'fail' : icon === 'loading' ? 'loading' : 'text',
          forbidClick: false,
          // under the title bar, whole, clear of the title and the back arrow; it lets taps through
          // (toast.css), so it never swallows a tap on a control it lies over
          position: 'top',
          className: 'app-toast',
        }),
      )
    },
    hideToast: () => withToasts((t) => t.closeToast()),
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
    showLoading: (title) => withToasts((t) => void t.showLoadingToast({ message: title, forbidClick: true, duration: 0 })),
    hideLoading: () => withToasts((t) => t.closeToast()),
    actionSheet: (items) => import('./actionSheet').then((m) => m.showSheet(items)),
  }
}
