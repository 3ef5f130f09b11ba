// The battery dashboard: the current battery's live state, refreshed every 30 s while visible.
import { reactive } from 'vue'
import type { App } from '@/app/context'
import { applyScale, type Sizes } from '@/app/scale'
import {
  isCharging,
  parseRealtime,
  reportTimeText,
  timeToFullText,
  type BatteryStatus,
} from '@/app/realtime'
import { batteryList, changeBattery, type UserBatteryItem } from '@/api/battery'
import { describe } from '@/api/reply'
import { parseProtectionAndWarning, realTime } from '@/api/kzrbattery'
import { createControl } from './control'

const ROUTE = 'pages/bangding/diancxq'
export const REFRESH_MS = 30000
const STOP_REFRESH_MS = 2000
const NO_BATTERY_TOAST_MS = 100
export const NO_BATTERY_TEXT = '您没有绑定电池 请绑定电池'
export const FULL_BADGE = '已充满'
export const CHARGING_BADGE = '正在充电'
// before a scale is chosen the dashboard keeps sizes of its own
const UNSET_SIZES = { reportTime: 16, main: 16, alerts: 12 }

export const UPDATE_NOTE = {
  title: '数据更新说明',
  content:
    '本页面展示的所有参数及状态信息，均由电池保护板设备实时返回并进行解析展示后数据（每30秒刷新），鉴于保护板硬件及通讯机制的复杂性，部分数据可能存在延迟、浮动或偶发性不准确的情况。尤其在特殊运行状态或网络环境不稳定时，数据的完整性与时效性可能受到影响',
}
export const GPS_NOTE = {
  title: 'GPS数据可靠性说明',
  content:
    'GPS预估总里程数据基于GPS信号解析,其精度和稳定性可能受以下环境因素影响,如室内场景、地下空间、弱信号环境,均会影响GPS数据',
}

export interface BatteryRef {
  clientId: string
  id: string
  name: string
}

function batteryRef(item: UserBatteryItem): BatteryRef {
  const b = item.userBattery
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
  return { clientId: text(b.clientId), id: text(b.id), name: text(b.name) }
}

function textList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
}

export function createDashboard(app: App) {
  const scale = () => applyScale(app.store, ROUTE, UNSET_SIZES)
  const first = scale()

  const state = reactive({
    batteries: [] as UserBatteryItem[],
    current: { clientId: '', id: '', name: '' } as BatteryRef,
    reportTime: '',
    soc: 0,
    /** shown as received */
    totalVoltage: '',
    totalCurrent: '',
    /** `batteryStatus` of the last applied reply */
    batteryStatus: null as BatteryStatus | null,
    forbidCharge: 0,
    forbidDischarge: 0,
    batteryId: '',
    totalMileage: '',
    protections: [] as string[],
    alerts: [] as string[],
    fullTime: '',
    switcher: { open: false, highlighted: 0, chosen: null as number | null },
    refreshInterval: REFRESH_MS,
    sizes: first.sizes as Sizes<typeof ROUTE>,
    /** the battery-number line's large arrangement: large text, and before any scale is chosen */
    largeLayout: first.mode !== 'standard',
  })

  let timer: ReturnType<typeof setInterval> | undefined
  // one-shots that must outlive a hide: the toast after the tab switch, the indicator's end
  const pending = new Set<ReturnType<typeof setTimeout>>()
  let switching = false
  // replies that come back after the page is gone (a relaunch) must not steer the app
  let unloaded = false

  function later(fn: () => void, ms: number) {
    if (unloaded) return
    const t = setTimeout(() => {
      pending.delete(t)
      fn()
    }, ms)
    pending.add(t)
  }

  function startAutoRefresh() {
    clearTimer()
    timer = setInterval(() => void fetchRealtime(), state.refreshInterval)
  }

  function clearTimer() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function stopRefresh() {
    app.nav.stopPullDownRefresh()
  }

  async function fetchRealtime() {
    const clientId = state.current.clientId
    if (!clientId) return stopRefresh()
    let detail: unknown
    try {
      const res = await realTime(app, app.store.get('key'), clientId)
      detail = res?.detail
    } catch (e) {
      if (unloaded) return
      app.log.error('realtime failed', e)
      return stopRefresh()
    }
    if (unloaded) return
    const parsed = parseRealtime(detail)
    if (!parsed.ok || !parsed.record.pkg || !parsed.record.status) {
      app.log.warn('realtime dropped', parsed.ok ? 'nested record does not parse' : parsed.reason)
      return stopRefresh()
    }
    const { time, pkg, status, statusRaw } = parsed.record
    if (time !== undefined) state.reportTime = reportTimeText(time)
    state.batteryStatus = pkg.batteryStatus ?? null
    if (pkg.batteryStatus?.forbidDischarge === undefined) app.log.warn('realtime without forbidDischarge')
    state.forbidCharge = pkg.batteryStatus?.forbidCharge ?? 0
    state.forbidDischarge = pkg.batteryStatus?.forbidDischarge ?? 0
    if (pkg.soc !== undefined) state.soc = pkg.soc
    if (pkg.totalVoltage !== undefined) state.totalVoltage = String(pkg.totalVoltage)
    if (pkg.totalCurrent !== undefined) state.totalCurrent = String(pkg.totalCurrent)
    if (pkg.batteryId !== undefined) state.batteryId = pkg.batteryId
    if (status.totalMileage !== undefined) state.totalMileage = String(status.totalMileage)
    state.fullTime = timeToFullText(pkg)
    void decodeProtections(statusRaw ?? {})
    control.afterRealtime()
    later(stopRefresh, STOP_REFRESH_MS)
  }

  async function decodeProtections(bmsStatusInfo: Record<string, unknown>) {
    try {
      const res = await parseProtectionAndWarning(app, bmsStatusInfo)
      const r = res?.result as unknown
      if (res?.code !== 200 || typeof r !== 'object' || r === null) {
        return app.log.warn('protection decoding refused', res?.code)
      }
      const reading = r as Record<string, unknown>
      state.protections = textList(reading.protections)
      state.alerts = textList(reading.alerts)
    } catch (e) {
      app.log.error('protection decoding failed', e)
    }
  }

  async function loadList() {
    const res = await batteryList(app, app.store.get('yhid'))
    if (unloaded) return
    if (!res.ok) {
      if (res.reason === 'rejected') return app.log.error('battery list failed', res.error)
      return app.log.warn('battery list', describe(res))
    }
    const { items, count } = res.value
    if (!count) {
      app.nav.switchTab('/pages/index/index')
      later(() => app.platform.ui.toast(NO_BATTERY_TEXT, { icon: 'none', duration: 1000 }), NO_BATTERY_TOAST_MS)
      return
    }
    if (!items.length) return app.log.warn('battery list malformed')
    state.batteries = items
    state.current = batteryRef(items[0])
    void fetchRealtime()
  }

  const control = createControl(app, { state, loadList: () => void loadList() })

  function onShow() {
    startAutoRefresh()
    const s = scale()
    state.sizes = s.sizes
    state.largeLayout = s.mode !== 'standard'
    if (s.mode === 'unset' && app.store.get('privacyAgreed')) app.nav.navigateTo('/pages/yindaoye/yindaoye')
    void loadList()
    control.onShow()
  }

  function onUnload() {
    unloaded = true
    clearTimer()
    for (const t of pending) clearTimeout(t)
    pending.clear()
    control.dispose()
  }

  // ---- switcher ----

  function openSwitcher() {
    state.switcher.open = true
    state.switcher.highlighted = 0
    state.switcher.chosen = 0
  }

  function closeSwitcher() {
    state.switcher.open = false
  }

  function pickBattery(i: number) {
    if (i < 0 || i >= state.batteries.length) return
    state.switcher.highlighted = i
    state.switcher.chosen = i
  }

  async function confirmSwitch() {
    const i = state.switcher.chosen
    const item = i === null ? undefined : state.batteries[i]
    if (!item || switching) return
    const chosen = batteryRef(item)
    switching = true
    try {
      const res = await changeBattery(app, chosen.id)
      if (res?.code !== 200) return app.log.warn('battery switch refused', res?.code)
      state.current.clientId = chosen.clientId
      void loadList()
      state.switcher.open = false
      if (typeof res.message === 'string' && res.message) app.platform.ui.toast(res.message, { icon: 'none' })
    } catch (e) {
      app.log.error('battery switch failed', e)
    } finally {
      switching = false
    }
  }

  // ---- notes and the detail screen ----

  function showNote(note: { title: string; content: string }) {
    void app.platform.ui.modal({ ...note, showCancel: false, confirmText: '了解' }).catch(() => {})
  }

  function openDetail() {
    app.nav.navigateTo('/pages/equipment/ansds', { mobile: state.current.clientId })
  }

  return {
    state,
    control,
    charging: () => isCharging(state.batteryStatus ?? undefined),
    /** the charging form counts as full only at exactly 100 % */
    full: () => state.soc === 100,
    chargingBadge: () => (state.soc === 100 ? FULL_BADGE : CHARGING_BADGE),
    /** the charging view shows the current without its sign */
    chargeCurrent: () => {
      const n = Number(state.totalCurrent)
      return state.totalCurrent !== '' && Number.isFinite(n) ? String(Math.abs(n)) : state.totalCurrent
    },
    onShow,
    onHide: clearTimer,
    onUnload,
    onPullDownRefresh: () => void fetchRealtime(),
    startAutoRefresh,
    clearTimer,
    loadList,
    fetchRealtime,
    openSwitcher,
    closeSwitcher,
    pickBattery,
    confirmSwitch,
    showUpdateNote: () => showNote(UPDATE_NOTE),
    showGpsNote: () => showNote(GPS_NOTE),
    openDetail,
  }
}

export type Dashboard = ReturnType<typeof createDashboard>
