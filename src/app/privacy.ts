// The first-start privacy prompt of the Android runtime: shown before any page opens, with no
// way in without agreeing. Agreeing is remembered under `privacyAgreed`.
import { reactive } from 'vue'
import type { App } from './context'
import { withSlash } from './settings'

function privacyPageUrl(app: App): string {
  return withSlash(app.settings.privacyOrigin) + '#/pages/webview/webview'
}

export function createPrivacyPrompt(app: App) {
  const state = reactive({ step: 'none' as 'none' | 'first' | 'second' })
  let done: () => void = () => {}

  function needed() {
    return app.platform.name === 'android' && !app.store.get('privacyAgreed')
  }

  return {
    state,
    needed,
    /** Resolves once the user agreed; at once when no prompt is due. */
    ask(): Promise<void> {
      if (!needed()) return Promise.resolve()
      state.step = 'first'
      return new Promise((resolve) => (done = resolve))
    },
    accept() {
      app.store.set('privacyAgreed', '1')
      state.step = 'none'
      done()
    },
    refuse() {
      if (state.step === 'first') state.step = 'second'
      else app.platform.runtime.quit()
    },
    openLink() {
      app.platform.runtime.openUrl(privacyPageUrl(app))
    },
  }
}

export type PrivacyPrompt = ReturnType<typeof createPrivacyPrompt>
