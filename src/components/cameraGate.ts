// The way to the camera shared by the scan icons: iOS asks for the camera itself; elsewhere the
// explanation popup opens a moment after the tap and the scan runs once the camera is granted.
import type { App } from '@/app/context'
import type { PageScope } from '@/app/lifecycle'

export const PERMISSION_DELAY_MS = 100

export function scanAfterPermission(app: App, page: PageScope, explanation: string, what: string, scan: () => Promise<void>) {
  if (app.platform.name === 'ios') {
    void scan()
    return
  }
  // leaving the page before the popup opens gives the scan up
  page.shown.after(PERMISSION_DELAY_MS, async () => {
    let granted = false
    try {
      granted = await app.platform.permissions.request('CAMERA', explanation)
    } catch (e) {
      app.log.error(`${what}: camera permission failed`, e)
    }
    if (granted && page.alive()) await scan()
  })
}
