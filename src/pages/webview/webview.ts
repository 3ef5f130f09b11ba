// The privacy web page: the privacy origin's root page, whole-screen.
import type { App } from '@/app/context'

/** The root page "/" of an https origin; '' for anything else. */
function privacyPageUrl(origin: string): string {
  let url: URL
  try {
    url = new URL((origin ?? '').trim())
  } catch {
    return ''
  }
  // only an https origin is shown; anything else would load a page the app does not vouch for
  return url.protocol === 'https:' ? url.origin + '/' : ''
}

export function createWebview(app: App) {
  const src = privacyPageUrl(app.settings.privacyOrigin)
  if (!src) app.log.warn('privacy page origin is not https')
  return {
    src,
    onError(details: unknown) {
      app.log.error('privacy page failed to load', details)
    },
  }
}
