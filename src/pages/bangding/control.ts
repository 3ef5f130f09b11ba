// Remote control of the dashboard's battery: control sheet, terminal commands, discharge presets,
// unbinding and the Bluetooth gate. The dashboard owns the battery; this module acts on it.
import { reactive } from 'vue'
import type { App } from '@/app/context'

/** What the dashboard lends to its control: its state and its list reload. */
export interface ControlHost {
  state: {
    current: { clientId: string; id: string; name: string }
    forbidCharge: number
    forbidDischarge: number
  }
  loadList(): void
}

export function createControl(app: App, host: ControlHost) {
  const state = reactive({
    sheetOpen: false,
  })
  return {
    state,
    /** dashboard show, step 4: the 100 A disclaimer document */
    onShow() {},
    /** after every applied realtime reply: the device-parameter read */
    afterRealtime() {},
    _deps: { app, host },
  }
}

export type Control = ReturnType<typeof createControl>
