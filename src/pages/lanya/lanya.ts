// The live monitor: pairs with the battery over the Bluetooth link, has each frame decoded by the
// backend and shows the values, refreshing every 2000 ms.
import { computed, reactive } from 'vue'
import type { App } from '@/app/context'
import type { Query } from '@/app/lifecycle'
import { parseBluetoothData, type BluetoothRecord } from '@/api/kzrbattery'
import { createLink, TOAST_CONNECT_FAILED } from './link'

export const POLL_MS = 2000
export const START_CHECK_MS = 12000
export const WRITE_CHECK_MS = 5000
export const REPAIR_DELAY_MS = 200

export const RED = '#FF5959'
export const BLUE = '#5889F8'
export const GREEN = '#07BE01'

/** The decoded record as the screen shows it: cells may come as numbers or texts. */
export type ShownRecord = Omit<BluetoothRecord, 'batteryVoltage'> & { batteryVoltage: Array<string | number> }

const emptyRecord = (): ShownRecord => ({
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

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** The decoded reply as the screen shows it; null when its cell list is not a list. */
function shown(result: unknown): ShownRecord | null {
  if (!result || typeof result !== 'object') return null
  const r = result as Partial<Record<keyof BluetoothRecord, unknown>>
  if (!Array.isArray(r.batteryVoltage)) return null
  const soc = Number(r.soc)
  return {
    soc: Number.isFinite(soc) ? soc : 0,
    totalVoltage: text(r.totalVoltage),
    current: text(r.current),
    mosTemperature: text(r.mosTemperature),
    environmentTemperature: text(r.environmentTemperature),
    batteryTemperature: Array.isArray(r.batteryTemperature) ? r.batteryTemperature.map(text) : [],
    batteryStatus: text(r.batteryStatus),
    singleVoltageDifference: text(r.singleVoltageDifference),
    batteryVoltage: r.batteryVoltage.filter((v) => typeof v === 'number' || typeof v === 'string') as Array<string | number>,
  }
}

export function createLiveMonitor(app: App) {
  let poll: ReturnType<typeof setInterval> | undefined
  // one-shot checks and the re-pair delay; all of them end when the screen is left
  const oneShots = new Set<ReturnType<typeof setTimeout>>()
  let left = false

  const link = createLink(
    { ble: app.platform.ble, ui: app.platform.ui, log: app.log },
    { frame: onFrame, queryWritten: armWriteCheck, closed: stopPoll },
  )

  const state = reactive({
    clientId: '',
    pairing: true,
    link: link.state,
    record: emptyRecord(),
    soc: 0,
    cells: [] as Array<string | number>,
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

  function once(ms: number, step: () => void) {
    const t = setTimeout(() => {
      oneShots.delete(t)
      if (!left) step()
    }, ms)
    oneShots.add(t)
  }

  function stopPoll() {
    if (poll !== undefined) clearInterval(poll)
    poll = undefined
  }

  function startPoll() {
    stopPoll()
    poll = setInterval(() => {
      void link.sendQuery()
      void link.readSignal()
    }, POLL_MS)
  }

  const nothingDecoded = () => !state.cells.length && !state.record.totalVoltage

  function armWriteCheck() {
    once(WRITE_CHECK_MS, () => {
      if (!state.record.totalVoltage) link.state.retryOffer = true
    })
  }

  function parseFailed(error: unknown) {
    app.log.error('bluetooth frame decoding failed', error)
    void link.close()
    link.state.retryOffer = true
    app.platform.ui.toast(TOAST_CONNECT_FAILED, { duration: 2000, icon: 'none' })
  }

  async function onFrame(frame: string) {
    // a frame still on its way when the screen was left refreshes nothing
    if (left) return
    let reply
    try {
      reply = await parseBluetoothData(app, frame)
    } catch (e) {
      if (!left) parseFailed(e)
      return
    }
    if (left || !reply || reply.code !== 200) return
    const record = shown(reply.result)
    if (!record) return parseFailed(new Error('decoded record without a cell list'))
    state.record = record
    state.soc = record.soc
    state.cells = record.batteryVoltage
    state.pairing = false
    state.updateTime = updateTimeText(reply.timestamp)
    startPoll()
  }

  function onLoad(query: Query) {
    state.clientId = query?.clientId ?? ''
    link.start(state.clientId)
    once(START_CHECK_MS, () => {
      if (!nothingDecoded()) return
      link.state.retryOffer = true
      app.platform.ui.toast(TOAST_CONNECT_FAILED, { duration: 2000, icon: 'none' })
      void link.close()
    })
  }

  function rePair() {
    // the button is only there on a visible screen, also one that was covered and came back
    left = false
    void link.close()
    once(REPAIR_DELAY_MS, () => {
      link.state.pairingFailed = false
      link.start(state.clientId)
    })
  }

  function stopTimers() {
    left = true
    for (const t of oneShots) clearTimeout(t)
    oneShots.clear()
    stopPoll()
  }

  function onHide() {
    stopTimers()
    void link.close()
  }

  function onUnload() {
    stopTimers()
    // dispose closes the link itself: a second close would only fail on a closed connection
    link.dispose()
  }

  return { state, onLoad, onHide, onUnload, rePair }
}
