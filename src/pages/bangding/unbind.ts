// Unbinding the dashboard's current battery: a confirm dialog, then the dashboard's list reload,
// which may switch to the home tab when no battery is left.
import { reactive } from 'vue'
import type { App } from '@/app/context'
import type { PageScope } from '@/app/lifecycle'
import { unbindBattery } from '@/api/battery'
import { describe, failureText } from '@/api/reply'

interface UnbindHost {
  /** the current battery's binding id (`userBattery.id`) */
  bindingId(): string
  loadList(): void
}

export const UNBIND_FAILED_TEXT = '解绑失败,请稍后再试'
const TOAST_DELAY_MS = 500

/** `state` may come from the host, which opens the confirmation before this module has loaded. */
export function createUnbind(app: App, page: PageScope, host: UnbindHost, state = reactive({ open: false })) {
  let busy = false

  async function confirm() {
    if (busy) return
    busy = true
    try {
      const reply = await unbindBattery(app, host.bindingId())
      if (!page.alive()) return
      if (!reply.ok && reply.reason === 'rejected') {
        // no reply: the dialog stays for another try
        app.log.error('unbind failed', reply.error)
        return
      }
      if (!reply.ok) app.log.warn('unbind', describe(reply))
      state.open = false
      host.loadList()
      const text = reply.ok ? reply.message : failureText(reply, UNBIND_FAILED_TEXT)
      // a page timer: the reload may switch tabs first, and the toast must still come
      if (text) page.after(TOAST_DELAY_MS, () => app.platform.ui.toast(text, { icon: 'none', duration: 2000 }))
    } finally {
      busy = false
    }
  }

  return {
    state,
    open() {
      state.open = true
    },
    cancel() {
      state.open = false
    },
    confirm,
  }
}
