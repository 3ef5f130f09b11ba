// The privacy web page: the privacy origin's root page, whole-screen.
import type { App } from '@/app/context'
import { withSlash } from '@/app/settings'

export function createWebview(app: App) {
  const origin = withSlash(app.settings.privacyOrigin)
  // only an https origin is shown; anything else would load a page the app does not vouch for
  const src = /^https:\/\//i.test(origin) ? origin : ''
  if (!src) app.log.warn('privacy page origin is not https')
  return {
    src,
    onError(details: unknown) {
      app.log.error('privacy page failed to load', details)
    },
  }
}
