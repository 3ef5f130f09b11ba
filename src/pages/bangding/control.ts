// Remote control of the dashboard's battery: control sheet, terminal commands, discharge presets,
// unbinding and the Bluetooth gate. The dashboard owns the battery; this module acts on it.
import { reactive } from 'vue'
import type { App } from '@/app/context'
import { applyScale, type Sizes } from '@/app/scale'
import { SessionExpired } from '@/app/request'
import { queryAgreement, type AgreementName } from '@/api/agreement'
import { unbindBattery } from '@/api/battery'
import {
  deviceParameters,
  setDeviceParameters,
  terminalControl,
  type ParamId,
  type ParamRecord,
  type TerminalCommand,
} from '@/api/kzrbattery'

/** What the dashboard lends to its control: its state and its list reload. */
export interface ControlHost {
  state: {
    current: { clientId: string; id: string; name: string }
    forbidCharge: number
    forbidDischarge: number
  }
  loadList(): void
}

export type PresetName = '60' | '80' | '100'

export interface Preset {
  name: PresetName
  label: string
  msg: ParamRecord
  /** the device's level-1 value that marks this preset as the current one */
  deviceValue: string
  document: AgreementName | null
}

export const PRESETS: readonly Preset[] = [
  { name: '60', label: '60A', msg: { '000000a7': 66, '000000a8': 77, '000000a9': 8 }, deviceValue: '66', document: null },
  {
    name: '80',
    label: '80A',
    msg: { '000000a7': 80, '000000a8': 90, '000000a9': 30 },
    deviceValue: '80',
    document: '控制80放电电流免责说明',
  },
  {
    name: '100',
    label: '100A',
    msg: { '000000a7': 100, '000000a8': 120, '000000a9': 30 },
    deviceValue: '100',
    document: '控制100放电电流免责说明',
  },
]

export type ButtonTone = 'plain' | 'red' | 'blue'

export interface CommandButton {
  text: string
  cmdId: TerminalCommand
  tone: ButtonTone
  /** only the first three light up while their command is in flight */
  highlightable: boolean
}

/** The terminal command buttons in their order; the last two follow the forbid flags. */
export function commandButtons(forbidCharge: number, forbidDischarge: number): CommandButton[] {
  return [
    { text: '终端复位', cmdId: '04', tone: 'plain', highlightable: true },
    { text: '开启蜂鸣', cmdId: '40', tone: 'plain', highlightable: true },
    { text: '关闭蜂鸣', cmdId: '41', tone: 'plain', highlightable: true },
    forbidDischarge
      ? { text: '允许放电', cmdId: '08', tone: 'blue', highlightable: false }
      : { text: '禁止放电', cmdId: '09', tone: 'red', highlightable: false },
    forbidCharge
      ? { text: '允许充电', cmdId: '10', tone: 'blue', highlightable: false }
      : { text: '禁止充电', cmdId: '11', tone: 'red', highlightable: false },
  ]
}

/** Toast for the device's answer to a terminal command (the last two characters of `detail`). */
export function commandAnswerText(code: string): string {
  if (code === '00') return '成功'
  if (code === '01') return '失败'
  return '操作失败,稍后再试'
}

/** Which preset a device-reported level-1 value marks, or null for any other value. */
export function presetForDeviceValue(value: string): Preset | null {
  return PRESETS.find((p) => p.deviceValue === value) ?? null
}

export const SET_FAILED_TEXT = '操作失败,请稍后再试!!!'
export const SENDING_TEXT = '向电池发送指令中,请稍等哦~'
export const LOCATION_EXPLANATION = '位置信息权限使用说明：用于搜索并连接附近的电池蓝牙，查看电池实时数据'
const TOAST_DELAY_MS = 500
const SCALE_ROUTE = 'pages/bangding/diancxq'

/** Last two characters of a device answer; empty when there is none. */
function lastTwo(v: unknown): string {
  if (typeof v === 'number') v = String(v)
  if (typeof v !== 'string') return ''
  return v.slice(-2)
}

function asText(v: unknown): string | null {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return null
}

const isSessionEnd = (e: unknown) => e instanceof SessionExpired

export function createControl(app: App, host: ControlHost) {
  const state = reactive({
    sheetOpen: false,
    disclaimerOpen: false,
    unbindOpen: false,
    /** cmdId of the command in flight */
    pendingCmd: '' as TerminalCommand | '',
    /** the spinning indicator and the tap-absorbing overlay */
    sending: false,
    currentPreset: null as PresetName | null,
    shownCurrent: '',
    /** the three values last read from the device, keyed 000000a7, 000000a9, 000000a8 */
    oldMsg: {} as Partial<Record<ParamId, string>>,
    msgToSend: null as ParamRecord | null,
    chargeToSend: '',
    doc80: '',
    doc100: '',
    /** rich text shown in the disclaimer sheet */
    disclaimerHtml: '',
    agreed: false,
    sizes: applyScale(app.store, SCALE_ROUTE).sizes as Sizes<typeof SCALE_ROUTE>,
  })
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let unbinding = false
  let gateBusy = false
  /** set on unload: replies that arrive later no longer reach the screen */
  let disposed = false

  const key = () => app.store.get('key')

  function later(fn: () => void, ms: number) {
    if (disposed) return
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  function toast(message: string) {
    app.platform.ui.toast(message, { icon: 'none', duration: 2000 })
  }

  function refreshScale() {
    state.sizes = applyScale(app.store, SCALE_ROUTE).sizes
  }

  async function fetchDocument(name: AgreementName, into: 'doc80' | 'doc100') {
    try {
      const res = await queryAgreement(app, name)
      if (res?.code !== 200) return app.log.warn('disclaimer document refused', name, res?.code)
      const content = res.result && typeof res.result === 'object' ? res.result.content : ''
      state[into] = typeof content === 'string' ? content : ''
    } catch (e) {
      app.log.error('disclaimer document failed', name, e)
    }
  }

  // ---- device parameters ----

  async function readParams() {
    try {
      const res = await deviceParameters(app, host.state.current.clientId, key())
      if (res?.code !== 200) return app.log.warn('device parameters refused', res?.code)
      let rec: unknown
      try {
        rec = JSON.parse(String(res.detail))
      } catch (e) {
        return app.log.warn('device parameters unparsable', e)
      }
      if (!rec || typeof rec !== 'object') return app.log.warn('device parameters not a record')
      const r = rec as Record<string, unknown>
      const v1 = asText(r.dischargeOverCurrent1ProtectionValue)
      const d1 = asText(r.dischargeOverCurrent1ProtectionDelay)
      const v2 = asText(r.dischargeOverCurrent2ProtectionValue)
      if (v1 === null || d1 === null || v2 === null) return app.log.warn('device parameters incomplete')
      state.oldMsg = { '000000a7': v1, '000000a9': d1, '000000a8': v2 }
      const preset = presetForDeviceValue(v1)
      if (preset) {
        state.currentPreset = preset.name
        state.shownCurrent = preset.name
      }
    } catch (e) {
      app.log.error('device parameters failed', e)
    }
  }

  async function sendSet() {
    const msg = state.msgToSend
    if (!msg) return
    state.sending = true
    const body = {
      clientId: host.state.current.clientId,
      key: key(),
      msg: { '000000a7': msg['000000a7'], '000000a8': msg['000000a8'], '000000a9': msg['000000a9'] },
      oldMsg: { ...state.oldMsg },
      charge: state.chargeToSend,
    }
    try {
      const res = await setDeviceParameters(app, body)
      state.sending = false
      const message = typeof res?.message === 'string' ? res.message : ''
      if (res?.code === 200) {
        if (lastTwo(res.data) === '00') {
          if (message) toast(message)
        } else toast(SET_FAILED_TEXT)
      } else if (message) toast(message)
    } catch (e) {
      state.sending = false
      app.log.error('set device parameters failed', e)
      if (!isSessionEnd(e)) toast(SET_FAILED_TEXT)
    }
    state.agreed = false
    void readParams()
  }

  // ---- control sheet ----

  function openSheet() {
    refreshScale()
    state.sheetOpen = true
    void fetchDocument('控制80放电电流免责说明', 'doc80')
  }

  function closeSheet() {
    state.sheetOpen = false
  }

  async function sendCommand(cmdId: TerminalCommand) {
    if (state.sending) return
    state.pendingCmd = cmdId
    state.sending = true
    try {
      const res = await terminalControl(app, key(), host.state.current.clientId, cmdId)
      const detail = res?.detail as unknown
      if (detail === undefined || detail === null || detail === '') {
        app.log.warn('terminal command answered without detail', cmdId, res?.code)
      } else {
        const text = commandAnswerText(lastTwo(detail))
        later(() => toast(text), TOAST_DELAY_MS)
      }
    } catch (e) {
      app.log.error('terminal command failed', cmdId, e)
    }
    state.sending = false
    state.pendingCmd = ''
  }

  function choosePreset(name: PresetName) {
    if (state.sending || state.currentPreset === name) return
    const preset = PRESETS.find((p) => p.name === name)
    if (!preset) return
    state.currentPreset = name
    state.msgToSend = { ...preset.msg }
    state.chargeToSend = name
    if (!preset.document) {
      void sendSet()
      return
    }
    refreshScale()
    state.disclaimerHtml = name === '80' ? state.doc80 : state.doc100
    state.agreed = false
    state.disclaimerOpen = true
  }

  function cancelDisclaimer() {
    state.disclaimerOpen = false
    state.agreed = false
    void readParams()
  }

  function confirmDisclaimer() {
    if (!state.agreed) {
      toast('请勾选同意')
      return
    }
    state.disclaimerOpen = false
    void sendSet()
  }

  function toggleAgreed() {
    state.agreed = !state.agreed
  }

  // ---- unbinding ----

  function openUnbind() {
    refreshScale()
    state.unbindOpen = true
  }

  function cancelUnbind() {
    state.unbindOpen = false
  }

  async function confirmUnbind() {
    if (unbinding) return
    unbinding = true
    try {
      const res = await unbindBattery(app, host.state.current.id)
      state.unbindOpen = false
      if (disposed) return
      host.loadList()
      const message = typeof res?.message === 'string' ? res.message : ''
      if (message) later(() => toast(message), TOAST_DELAY_MS)
    } catch (e) {
      app.log.error('unbind failed', e)
    } finally {
      unbinding = false
    }
  }

  // ---- Bluetooth gate ----

  async function bluetoothGate() {
    if (gateBusy) return
    gateBusy = true
    try {
      if (app.platform.runtime.systemName() !== 'ios') {
        let granted = false
        try {
          granted = await app.platform.permissions.request('ACCESS_FINE_LOCATION', LOCATION_EXPLANATION)
        } catch (e) {
          app.log.warn('location permission failed', e)
        }
        if (!granted) return
      }
      try {
        await app.platform.location.current()
      } catch (e) {
        app.log.warn('location unavailable', e)
        toast('检测定位关闭，请打开定位')
        return
      }
      try {
        await app.platform.ble.openAdapter()
      } catch (e) {
        app.log.warn('bluetooth adapter unavailable', e)
        toast('检测蓝牙关闭，请打开蓝牙')
        return
      }
      if (!disposed) app.nav.navigateTo('/pages/lanya/lanya', { clientId: host.state.current.clientId })
    } finally {
      gateBusy = false
    }
  }

  /** Pending toasts are dropped when the dashboard goes away for good. */
  function dispose() {
    disposed = true
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  return {
    state,
    host,
    /** dashboard show, step 4: the 100 A disclaimer document */
    onShow() {
      refreshScale()
      void fetchDocument('控制100放电电流免责说明', 'doc100')
    },
    /** after every applied realtime reply: the device-parameter read */
    afterRealtime() {
      void readParams()
    },
    commands: () => commandButtons(host.state.forbidCharge, host.state.forbidDischarge),
    openSheet,
    closeSheet,
    sendCommand,
    readParams,
    choosePreset,
    cancelDisclaimer,
    confirmDisclaimer,
    toggleAgreed,
    openUnbind,
    cancelUnbind,
    confirmUnbind,
    bluetoothGate,
    dispose,
  }
}

export type Control = ReturnType<typeof createControl>
