// Asking for a permission the way the phone runtime does: outside iOS, a short explanation of
// why the app needs it shows at the top of the screen while the system's own prompt is open.
import type { AndroidPermission, Permissions, PlatformName, Ui } from '../types'

export const TITLES: Record<AndroidPermission, string> = {
  CAMERA: '相机权限使用说明',
  ACCESS_FINE_LOCATION: '位置信息权限使用说明',
  WRITE_EXTERNAL_STORAGE: '存储权限使用说明',
}

// What the user reads after saying no, or when the permission was refused before: what is
// missing and where to allow it. Every screen that asks shares these.
export const REFUSED: Record<AndroidPermission, string> = {
  CAMERA: '未获得相机权限，可在系统设置中开启',
  ACCESS_FINE_LOCATION: '未获得位置信息权限，可在系统设置中开启',
  WRITE_EXTERNAL_STORAGE: '未获得存储权限，可在系统设置中开启',
}

export type PermissionState = 'granted' | 'denied' | 'prompt' | 'unknown'

interface PermissionDeps {
  name: PlatformName
  document: Document
  /** what the browser already knows; 'unknown' when it cannot tell */
  query(permission: AndroidPermission): Promise<PermissionState>
  /** opens the system prompt; true when granted */
  ask(permission: AndroidPermission): Promise<boolean>
  /** tells the user that a permission was refused (a toast) */
  refused(text: string): void
}

function showExplanation(doc: Document, title: string, explanation: string): () => void {
  const box = doc.createElement('div')
  box.setAttribute('role', 'dialog')
  box.setAttribute('aria-label', title)
  box.setAttribute('data-test', 'permission-explanation')
  box.style.cssText =
    'position:fixed;left:12px;right:12px;top:calc(12px + env(safe-area-inset-top));z-index:4000;' +
    'padding:12px 14px;border-radius:10px;background:#fff;color:#333;box-shadow:0 4px 16px rgba(0,0,0,.18);'
  const h = doc.createElement('h4')
  h.textContent = title
  h.style.cssText = 'margin:0 0 6px;font-size:16px;'
  const p = doc.createElement('p')
  p.textContent = explanation
  p.style.cssText = 'margin:0;font-size:14px;line-height:1.5;color:#666;'
  box.append(h, p)
  doc.body.appendChild(box)
  return () => box.remove()
}

export function createPermissions(deps: PermissionDeps): Permissions {
  return {
    async request(permission, explanation) {
      const known = await deps.query(permission).catch((): PermissionState => 'unknown')
      if (known === 'granted') return true
      if (known === 'denied') {
        deps.refused(REFUSED[permission])
        return false
      }
      const hide = deps.name === 'ios' ? () => {} : showExplanation(deps.document, TITLES[permission], explanation)
      let granted: boolean
      try {
        granted = await deps.ask(permission)
      } catch {
        granted = false
      } finally {
        hide()
      }
      if (!granted) deps.refused(REFUSED[permission])
      return granted
    },
  }
}

const QUERY_NAMES: Partial<Record<AndroidPermission, string>> = { CAMERA: 'camera', ACCESS_FINE_LOCATION: 'geolocation' }

async function browserQuery(permission: AndroidPermission): Promise<PermissionState> {
  const name = QUERY_NAMES[permission]
  if (!name || !navigator.permissions?.query) return 'unknown'
  const s = await navigator.permissions.query({ name: name as PermissionName })
  return s.state
}

async function browserAsk(permission: AndroidPermission): Promise<boolean> {
  if (permission === 'CAMERA') {
    if (!navigator.mediaDevices?.getUserMedia) return false
    const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false })
    stream.getTracks().forEach((t) => t.stop())
    return true
  }
  if (permission === 'ACCESS_FINE_LOCATION') {
    if (!navigator.geolocation) return false
    return new Promise((resolve) =>
      navigator.geolocation.getCurrentPosition(
        () => resolve(true),
        // only a refusal means no; a time-out or no fix still leaves the permission granted
        (e) => resolve(e.code !== e.PERMISSION_DENIED),
        { timeout: 10000 },
      ),
    )
  }
  // a browser saves downloads without asking
  return true
}

export function webPermissions(name: PlatformName, ui: Ui): Permissions {
  return createPermissions({ name, document, query: browserQuery, ask: browserAsk, refused: (text) => ui.toast(text) })
}
