// Each permission the app asks for goes to the plugin that needs it, so the explanation popup sits
// over the system's real prompt and a refusal is the system's own answer.
import { Camera } from '@capacitor/camera'
import { Geolocation } from '@capacitor/geolocation'
import { Filesystem } from '@capacitor/filesystem'
import type { PermissionState as PluginState } from '@capacitor/core'
import type { AndroidPermission, Permissions, PlatformName, Ui } from '../types'
import { createPermissions, type PermissionState } from '../web/permissions'

// iOS answers "limited" for a partial photo library: enough for picking
type State = PluginState | 'limited'

const stateOf = (s: State | undefined): PermissionState =>
  s === 'granted' || s === 'limited' ? 'granted' : s === 'denied' ? 'denied' : s === undefined ? 'unknown' : 'prompt'

const PLUGINS: Record<AndroidPermission, { check(): Promise<State>; request(): Promise<State> }> = {
  CAMERA: {
    check: async () => (await Camera.checkPermissions()).camera,
    request: async () => (await Camera.requestPermissions({ permissions: ['camera'] })).camera,
  },
  ACCESS_FINE_LOCATION: {
    check: async () => (await Geolocation.checkPermissions()).location,
    request: async () => (await Geolocation.requestPermissions({ permissions: ['location'] })).location,
  },
  WRITE_EXTERNAL_STORAGE: {
    check: async () => (await Filesystem.checkPermissions()).publicStorage,
    request: async () => (await Filesystem.requestPermissions()).publicStorage,
  },
}

export function nativePermissions(name: PlatformName, ui: Ui, doc: Document = document): Permissions {
  return createPermissions({
    name,
    document: doc,
    query: async (p) => stateOf(await PLUGINS[p].check()),
    ask: async (p) => stateOf(await PLUGINS[p].request()) === 'granted',
    refused: (text) => ui.toast(text),
  })
}
