// The battery dashboard: the current battery's live state, refreshed every 30 s while visible.
import { nextTick, onScopeDispose, reactive, shallowRef } from 'vue'
import type { App } from '@/app/context'
import type { PageScope } from '@/app/lifecycle'
import { applyScale, type Sizes } from '@/app/scale'
import { batteryList, changeBattery, type UserBatteryItem } from '@/api/battery'
import { parseProtectionAndWarning, realTime } from '@/api/kzrbattery'
import { isCharging } from '@/api/realtime'
import { logFailure } from '@/api/reply'
import { createStaleness, reportTimeMs } from '@/app/staleness'
import { recordReading } from '@/history'
import { onFirstUse } from '@/platform/lazyBle'
import type { Control } from './control'
import { applyRealtime, chargeCurrentText, chargingBadge, DASHBOARD_ROUTE, emptyValues, isFull, lastShownBattery } from './dashValues'

/** The pieces the dashboard's first paint does not need: they load when first used. */
export interface LaterPieces {
  control: () => Promise<typeof import('./control')>
  unbind: () => Promise<typeof import('./unbind')>
  bluetoothGate: () => Promise<typeof import('./bluetoothGate')>
}

const LATER: LaterPieces = {
  control: () => import('./control'),
  unbind: () => import('./unbind'),
  bluetoothGate: () => import('./bluetoothGate'),
}

const ROUTE = DASHBOARD_ROUTE
type RealtimeReply = ReturnType<typeof realTime>
const REFRESH_MS = 30000
const STOP_REFRESH_MS = 2000
const NO_BATTERY_TOAST_MS = 100
export const NO_BATTERY_TEXT = '您没有绑定电池 请绑定电池'
// before a scale is chosen the dashboard keeps sizes of its own
const UNSET_SIZES = { reportTime: 16, main: 16, alerts: 12 }

export const UPDATE_NOTE = {
  title: '数据更新说明',
  content:
    '本页面展示的所有参数及状态信息，均由电池保护板设备实时返回并进行解析展示后数据（每30秒刷新），鉴于保护板硬件及通讯机制的复杂性，部分数据可能存在延迟、浮动或偶发性不准确的情况。尤其在特殊运行状态或网络环境不稳定时，数据的完整性与时效性可能受到影响',
}
export const GPS_NOTE = {
  title: 'GPS数据可靠性说明',
  content: 'GPS预估总里程数据基于GPS信号解析,其精度和稳定性可能受以下环境因素影响,如室内场景、地下空间、弱信号环境,均会影响GPS数据',
}

interface BatteryRef {
  clientId: string
  id: string
  name: string
}

function batteryRef(item: UserBatteryItem): BatteryRef {
  const { clientId, id, name } = item.userBattery
  return { clientId, id, name }
}

/** The values a start without network shows again, with their age beside them. */
const SNAPSHOT_FIELDS = [
  'batteries',
  'current',
  'reportTime',
  'soc',
  'totalVoltage',
  'totalCurrent',
  'batteryStatus',
  'forbidCharge',
  'forbidDischarge',
  'batteryId',
  'totalMileage',
  'protections',
  'alerts',
  'fullTime',
] as const

export function createDashboard(app: App, page: PageScope, later: LaterPieces = LATER) {
  const scale = () => applyScale(app.store, ROUTE, UNSET_SIZES)
  const first = scale()
  const staleness = createStaleness(app.settings.staleMinutes)

  const state = reactive({
    batteries: [] as UserBatteryItem[],
    current: { clientId: '', id: '', name: '' } as BatteryRef,
    ...emptyValues(),
    protections: [] as string[],
    alerts: [] as string[],
    switcher: { open: false, highlighted: 0, chosen: null as number | null },
    refreshInterval: REFRESH_MS,
    sizes: first.sizes as Sizes<typeof ROUTE>,
    /** the battery-number line's large arrangement: large text, and before any scale is chosen */
    largeLayout: first.mode !== 'standard',
    /** how old the last report is: `note` follows the report time once it is too old */
    staleness: staleness.state,
  })
  // the report time of the values on screen
  let shownTime: string | undefined
  // a start without network shows what was last seen, with its age, rather than nothing
  if (app.network.browserOffline()) restoreLastSeen()

  // ---- the last values, for a start that finds no network ----

  function saveLastSeen() {
    const values = Object.fromEntries(SNAPSHOT_FIELDS.map((k) => [k, state[k]]))
    app.store.write('lastSeen', { userId: app.store.get('yhid'), time: shownTime, values })
  }

  function restoreLastSeen() {
    const saved = app.store.read('lastSeen')
    // another account's battery is none of this user's business
    if (!saved || saved.userId !== app.store.get('yhid')) return
    const v = saved.values
    for (const k of SNAPSHOT_FIELDS) {
      if (k in v && typeof v[k] === typeof state[k]) (state as Record<string, unknown>)[k] = v[k]
    }
    if (saved.time !== undefined) shownTime = saved.time
    staleness.reported(reportTimeMs(shownTime))
  }

  let cancelRefresh: (() => void) | null = null
  let switching = false

  function startAutoRefresh() {
    clearTimer()
    // a show-period timer: gone at hide without anything to clear by hand
    // offline the rhythm goes on and the ticks send nothing; the network's return refreshes once
    cancelRefresh = page.shown.every(state.refreshInterval, () => {
      // the values on screen age with or without a new reply
      staleness.recheck()
      if (!app.network.browserOffline()) void fetchRealtime()
    })
  }

  /** The network is back while the dashboard is shown: one refresh now, not at the next tick. */
  function resumeRefresh() {
    if (!page.visible()) return
    if (state.current.clientId) void fetchRealtime()
    else void loadList()
  }

  function clearTimer() {
    cancelRefresh?.()
    cancelRefresh = null
  }

  function stopRefresh() {
    app.nav.stopPullDownRefresh()
  }

  /** `asked`: the reply of a request already sent for this battery (the start's, beside the list) */
  async function fetchRealtime(asked?: RealtimeReply) {
    const clientId = state.current.clientId
    if (!clientId) return stopRefresh()
    const reply = await (asked ?? realTime(app, app.store.get('key'), clientId))
    if (!page.alive()) return
    if (!reply.ok) {
      logFailure(app.log, 'realtime', reply)
      return stopRefresh()
    }
    const { time, pkg, status, statusRaw } = reply.value
    if (!pkg || !status) {
      app.log.warn('realtime dropped', 'nested record does not parse')
      return stopRefresh()
    }
    if (time !== undefined) shownTime = time
    staleness.reported(reportTimeMs(shownTime))
    if (pkg.batteryStatus?.forbidDischarge === undefined) app.log.warn('realtime without forbidDischarge')
    applyRealtime(state, time, pkg, status)
    recordReading(app, { kind: 'realtime', clientId, record: reply.value })
    saveLastSeen()
    void decodeProtections(statusRaw ?? {})
    control.afterRealtime()
    // a page timer: the indicator ends even when the tab was left meanwhile
    page.after(STOP_REFRESH_MS, stopRefresh)
  }

  async function decodeProtections(bmsStatusInfo: Record<string, unknown>) {
    const reply = await parseProtectionAndWarning(app, bmsStatusInfo)
    if (!page.alive()) return
    if (!reply.ok) return logFailure(app.log, 'protection decoding', reply)
    state.protections = reply.value.protections
    state.alerts = reply.value.alerts
    recordReading(app, { kind: 'decoded', clientId: state.current.clientId, time: shownTime, ...reply.value })
    saveLastSeen()
  }

  // a start asks for the realtime record of the battery shown last time beside the list, not after it
  let started = false
  function askAhead(): { clientId: string; reply: RealtimeReply } | undefined {
    if (started) return undefined
    started = true
    // without a network the list fails and the last values show: nothing to ask for
    if (app.network.browserOffline()) return undefined
    const clientId = lastShownBattery(app.store.read('lastSeen'), app.store.get('yhid'))
    return clientId ? { clientId, reply: realTime(app, app.store.get('key'), clientId) } : undefined
  }

  async function loadList() {
    const list = batteryList(app, app.store.get('yhid'))
    const ahead = askAhead()
    const res = await list
    if (!page.alive()) return
    if (!res.ok) {
      if (!state.batteries.length && app.network.state.offline) restoreLastSeen()
      return logFailure(app.log, 'battery list', res)
    }
    const { items, count } = res.value
    if (!count) {
      app.nav.switchTab('/pages/index/index')
      // the switch hides this page: a page timer, not a show-period one
      page.after(NO_BATTERY_TOAST_MS, () => app.platform.ui.toast(NO_BATTERY_TEXT, { icon: 'none', duration: 1000 }))
      return
    }
    if (!items.length) return app.log.warn('battery list malformed')
    state.batteries = items
    state.current = batteryRef(items[0])
    // the list's first battery is another than the one asked for: that reply is dropped
    await fetchRealtime(ahead?.clientId === state.current.clientId ? ahead.reply : undefined)
  }

  // ---- the pieces that load later ----

  /** A piece made on its first use; a chunk that fails to load is logged, and tried again at the next use. */
  function piece<T>(what: string, make: () => Promise<T>) {
    const load = onFirstUse(make)
    return (use: (p: T) => unknown): Promise<void> =>
      load().then(
        async (p) => void (page.alive() && (await use(p))),
        (e: unknown) => app.log.warn(what + ' did not load', e),
      )
  }

  // the control's requests come after the data the screen shows: each waits for the module where
  // it is sent, so the order of the show's requests stays as it was
  const loadedControl = shallowRef<Control | null>(null)
  const withControl = piece('control', () => later.control().then((m) => (loadedControl.value ??= m.createControl(app, page, { state }))))
  const control = {
    /** the control once loaded, for the view's sheets */
    loaded: loadedControl,
    onShow: () => loadedControl.value?.onShow(),
    afterRealtime: () => void withControl((c) => c.afterRealtime()),
    fetchShowDocument: () => void withControl((c) => c.fetchShowDocument()),
    openSheet: () => withControl((c) => c.openSheet()),
  }

  // the confirmation's state is here, so that it opens at once; its request loads with 确定
  const unbindState = reactive({ open: false })
  const withUnbind = piece('unbind', () =>
    later.unbind().then((m) => m.createUnbind(app, page, { bindingId: () => state.current.id, loadList: () => void loadList() }, unbindState)),
  )
  const unbind = {
    state: unbindState,
    open: () => void (unbindState.open = true),
    cancel: () => void (unbindState.open = false),
    confirm: () => withUnbind((u) => u.confirm()),
  }

  const withGate = piece('bluetooth gate', () => later.bluetoothGate().then((m) => m.createBluetoothGate(app, page, () => state.current.clientId)))

  function onShow() {
    startAutoRefresh()
    staleness.recheck()
    // onShow runs in the show period's scope: the listener goes at hide
    onScopeDispose(app.network.onBack(resumeRefresh))
    const s = scale()
    state.sizes = s.sizes
    state.largeLayout = s.mode !== 'standard'
    if (s.mode === 'unset' && app.store.get('privacyAgreed')) app.nav.navigateTo('/pages/yindaoye/yindaoye')
    // the preset dialog's document must not hold up the data the screen shows: it is asked for
    // once the list and the realtime record of this show have come (or failed)
    const fetchShow = () =>
      void loadList().finally(() => {
        control.fetchShowDocument()
        // the next flush draws this page's own frame: the page's early picture of it can go then
        void nextTick(() => app.platform.runtime.endEarlyPaint?.(true))
      })
    page.shown.afterShowPaint(fetchShow)
    control.onShow()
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
      const reply = await changeBattery(app, chosen.id)
      if (!page.alive()) return
      // a refusal leaves the popup open and shows nothing
      if (!reply.ok) return logFailure(app.log, 'battery switch', reply)
      state.current.clientId = chosen.clientId
      void loadList()
      state.switcher.open = false
      if (reply.message) app.platform.ui.toast(reply.message, { icon: 'none' })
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
    /** the page scope, for the components the dashboard hosts (the status banner) */
    page,
    control,
    unbind,
    bluetoothGate: () => withGate((g) => g.bluetoothGate()),
    charging: () => isCharging(state.batteryStatus ?? undefined),
    full: () => isFull(state.soc),
    chargingBadge: () => chargingBadge(state.soc),
    chargeCurrent: () => chargeCurrentText(state.totalCurrent),
    onShow,
    onHide: clearTimer,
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
