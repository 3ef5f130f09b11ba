// The live monitor: pairs with the battery over the Bluetooth link, has each frame decoded by the
// backend and shows the values, refreshing every 2000 ms.
import { computed, reactive } from 'vue'
import type { App } from '@/app/context'
import type { PageScope, Query } from '@/app/lifecycle'
import { describe, type Failure } from '@/api/reply'
import type { BluetoothRecord } from '@/api/kzrdevice'
import { parseBluetoothData } from '@/api/kzrdevice'
import { recordReading } from '@/history'
import { createLink, TOAST_CONNECT_FAILED } from '@/ble/link'
import { createStaleness } from '@/app/staleness'

const POLL_MS = 2000
const START_CHECK_MS = 12000
const WRITE_CHECK_MS = 5000
const REPAIR_DELAY_MS = 200

export const RED = '#FF5959'
export const BLUE = '#5889F8'
export const GREEN = '#07BE01'

const emptyRecord = (): BluetoothRecord => ({
  soc: 0,
  totalVoltage: '',
  current: '',
  mosTemperature: '',
  environmentTemperature: '',
  batteryTemperature: [],
  batteryStatus: '',
  singleVoltageDifference: '',
  batteryVoltage: [],
})

/** Below −80 dBm red (−80 itself too: it is already a weak link), up to −60 blue, above green. */
export function signalColour(dbm: number | null | undefined): string {
  if (typeof dbm !== 'number' || !Number.isFinite(dbm)) return ''
  if (dbm <= -80) return RED
  if (dbm <= -60) return BLUE
  return GREEN
}

/** Each cell red when it is the highest, green when the lowest, else blue (all equal: red). */
export function cellColours(cells: ReadonlyArray<string | number>): string[] {
  const values = cells.map((c) => Number(c))
  const known = values.filter((v) => Number.isFinite(v))
  if (!known.length) return values.map(() => BLUE)
  const high = Math.max(...known)
  const low = Math.min(...known)
  return values.map((v) => (v === high ? RED : v === low ? GREEN : BLUE))
}

/** year-month-day hour:minute:second in local time; only the second keeps a leading zero. */
export function updateTimeText(ms: unknown): string {
  const n = typeof ms === 'string' && ms.trim() ? Number(ms) : ms
  if (typeof n !== 'number' || !Number.isFinite(n)) return ''
  const d = new Date(n)
  if (Number.isNaN(d.getTime())) return ''
  const ss = String(d.getSeconds()).padStart(2, '0')
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${ss}`
}

function epochMs(ms: unknown): number | null {
  const n = typeof ms === 'string' && ms.trim() ? Number(ms) : ms
  return typeof n === 'number' && Number.isFinite(n) ? n : null
}

export function createLiveMonitor(app: App, page: PageScope) {
  // the poll under way, if any; each decoded reply replaces it
  let stopPoll = () => {}
  // the link is started once, when the screen is first shown: coming back to it does not reconnect
  let begun = false

  // the link's delays are show-period timers: hiding the screen closes the link and drops them
  const link = createLink(
    { ble: app.platform.ble, ui: app.platform.ui, log: app.log, timers: page.shown, alive: page.alive },
    { frame: onFrame, queryWritten: armWriteCheck, closed: () => stopPoll() },
  )

  // the decoded values' age, from the reply's time: it grows once the link has dropped
  const staleness = createStaleness(app.settings.staleMinutes)
  const state = reactive({
    staleness: staleness.state,
    clientId: '',
    pairing: true,
    link: link.state,
    record: emptyRecord(),
    soc: 0,
    cells: [] as string[],
    updateTime: '',
    /** the ring's own animated value */
    ringPosition: 0,
    signalColor: computed((): string => signalColour(link.state.signal)),
    cellColors: computed((): string[] => cellColours(state.cells)),
    firstCellTemperature: computed((): string => state.record.batteryTemperature[0] ?? ''),
    /** the ring is filled to the state of charge, within 0 to 100 */
    ringTarget: computed((): number => Math.min(100, Math.max(0, state.soc))),
    statusText: computed((): string => (link.state.pairingFailed ? '请重新配对' : '正在配对中…')),
    connectedText: computed((): string => (link.state.connected ? '• 已连接' : '• 未连接')),
  })

  function startPoll() {
    stopPoll()
    stopPoll = page.shown.every(POLL_MS, () => {
      void link.sendQuery()
      void link.readSignal()
    })
  }

  const nothingDecoded = () => !state.cells.length && !state.record.totalVoltage

  function armWriteCheck() {
    page.shown.after(WRITE_CHECK_MS, () => {
      if (!state.record.totalVoltage) link.state.retryOffer = true
    })
  }

  function parseFailed(f: Failure) {
    app.log.error('bluetooth frame decoding failed', describe(f))
    void link.close()
    link.state.retryOffer = true
    app.platform.ui.toast(TOAST_CONNECT_FAILED, { duration: 2000, icon: 'none' })
  }

  async function onFrame(frame: string) {
    // a frame still on its way when the screen was hidden or left refreshes nothing
    if (!page.visible()) return
    const reply = await parseBluetoothData(app, frame)
    if (!page.alive() || !page.visible()) return
    if (!reply.ok) {
      // another code changes nothing; no reply, or one that is no decoded record, is a failed decoding
      if (reply.reason !== 'refused') parseFailed(reply)
      return
    }
    const { record, timestamp } = reply.value
    recordReading(app, { kind: 'bluetooth', clientId: state.clientId, record, timestamp })
    state.record = record
    state.soc = record.soc
    state.cells = record.batteryVoltage
    state.pairing = false
    state.updateTime = updateTimeText(timestamp)
    staleness.reported(epochMs(timestamp))
    startPoll()
  }

  function onLoad(query: Query) {
    state.clientId = query?.clientId ?? ''
  }

  function onShow() {
    staleness.recheck()
    if (begun) return
    begun = true
    link.start(state.clientId)
    page.shown.after(START_CHECK_MS, () => {
      if (!nothingDecoded()) return
      link.state.retryOffer = true
      app.platform.ui.toast(TOAST_CONNECT_FAILED, { duration: 2000, icon: 'none' })
      void link.close()
    })
  }

  function rePair() {
    void link.close()
    page.shown.after(REPAIR_DELAY_MS, () => {
      link.state.pairingFailed = false
      link.start(state.clientId)
    })
  }

  // hiding or unloading ends the show period and its timers (the poll, the checks, the link's delays)
  function onHide() {
    void link.close()
  }

  function onUnload() {
    // dispose closes the link unless hiding closed it already
    link.dispose()
  }

  return { state, onLoad, onShow, onHide, onUnload, rePair }
}
