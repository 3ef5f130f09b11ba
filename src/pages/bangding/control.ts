// Remote control of the dashboard's battery: control sheet, terminal commands and discharge presets.
// The dashboard owns the battery; this module acts on it.
import { reactive } from 'vue'
import type { App } from '@/app/context'
import type { PageScope } from '@/app/lifecycle'
import { DASHBOARD_ROUTE } from '@/app/pageTable'
import { applyScale, type Sizes } from '@/app/scale'
import { SessionExpired } from '@/app/request'
import { queryAgreement, type AgreementName } from '@/api/agreement'
import { failureText, logFailure } from '@/api/reply'
import type { ParamId, ParamRecord, TerminalCommand } from '@/api/kzrbattery'
import { deviceParameters, setDeviceParameters, terminalControl } from '@/api/kzrdevice'

/** What the dashboard lends to its control: the current battery and its forbid flags. */
export interface ControlHost {
  state: {
    current: { clientId: string }
    forbidCharge: number
    forbidDischarge: number
  }
}

type PresetName = '60' | '80' | '100'

interface Preset {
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

type ButtonTone = 'plain' | 'red' | 'blue'

interface CommandButton {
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
function commandAnswerText(code: string): string {
  if (code === '00') return '成功'
  if (code === '01') return '失败'
  return '操作失败,稍后再试'
}

/** Which preset a device-reported level-1 value marks, or null for any other value. */
function presetForDeviceValue(value: string): Preset | null {
  return PRESETS.find((p) => p.deviceValue === value) ?? null
}

export const SET_FAILED_TEXT = '操作失败,请稍后再试!!!'
export const SENDING_TEXT = '向电池发送指令中,请稍等哦~'
const TOAST_DELAY_MS = 500
const SCALE_ROUTE = DASHBOARD_ROUTE

const isSessionEnd = (e: unknown) => e instanceof SessionExpired

export function createControl(app: App, page: PageScope, host: ControlHost) {
  const state = reactive({
    sheetOpen: false,
    disclaimerOpen: false,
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

  const key = () => app.store.get('key')

  function toast(message: string) {
    app.platform.ui.toast(message, { icon: 'none', duration: 2000 })
  }

  function refreshScale() {
    state.sizes = applyScale(app.store, SCALE_ROUTE).sizes
  }

  async function fetchDocument(name: AgreementName, into: 'doc80' | 'doc100') {
    // a document that does not come keeps the one last received
    await page.load(queryAgreement(app, name), (doc) => (state[into] = doc.content), 'disclaimer document ' + name)
  }

  // ---- device parameters ----

  async function readParams() {
    const reply = await page.load(deviceParameters(app, host.state.current.clientId, key()), null, 'device parameters')
    if (!reply?.ok) return
    const p = reply.value
    state.oldMsg = {
      '000000a7': p.dischargeOverCurrent1ProtectionValue,
      '000000a9': p.dischargeOverCurrent1ProtectionDelay,
      '000000a8': p.dischargeOverCurrent2ProtectionValue,
    }
    const preset = presetForDeviceValue(p.dischargeOverCurrent1ProtectionValue)
    if (preset) {
      state.currentPreset = preset.name
      state.shownCurrent = preset.name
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
    const reply = await setDeviceParameters(app, body)
    if (!page.alive()) return
    state.sending = false
    if (reply.ok) {
      if (reply.value !== '00') toast(SET_FAILED_TEXT)
      else if (reply.message) toast(reply.message)
    } else {
      logFailure(app.log, 'set device parameters', reply)
      // the client has already sent the user to sign-in
      if (!(reply.reason === 'rejected' && isSessionEnd(reply.error))) toast(failureText(reply, SET_FAILED_TEXT))
    }
    state.agreed = false
    void readParams()
  }

  // ---- control sheet ----

  function openSheet() {
    // taps made while the sheet was loading all arrive here: the sheet opens, and is asked for, once
    if (state.sheetOpen) return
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
    const reply = await page.load(
      terminalControl(app, key(), host.state.current.clientId, cmdId),
      (answer) => {
        const text = commandAnswerText(answer)
        // shown over whatever the user went to meanwhile
        page.after(TOAST_DELAY_MS, () => toast(text))
      },
      `terminal command ${cmdId}`,
    )
    if (!reply) return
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

  return {
    state,
    host,
    onShow: refreshScale,
    /** the 100 A disclaimer document of each dashboard show, asked once the show's data has come */
    fetchShowDocument() {
      if (page.alive()) void fetchDocument('控制100放电电流免责说明', 'doc100')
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
  }
}

export type Control = ReturnType<typeof createControl>
