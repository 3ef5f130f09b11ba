// The detail screen: one battery's full report as it stood when the screen opened, its cells, and
// its position on a map with the way to the track playback and to the phone's map app.
import { reactive } from 'vue'
import type { App } from '@/app/context'
import type { PageScope, Query } from '@/app/lifecycle'
import { applyScale, type Sizes } from '@/app/scale'
import { reportTimeText, type PackageInfo, type Realtime } from '@/api/realtime'
import { createStaleness, reportTimeMs } from '@/app/staleness'
import { recordReading } from '@/history'
import { realTime } from '@/api/kzrbattery'
import { describe, logFailure } from '@/api/reply'
import { gpsManual, parseAlarmAndBattery } from '@/api/track'
import type { LatLng, MapControl, MapMarker } from '@/platform/types'

export const ROUTE = 'pages/equipment/ansds'
const TRACK_ROUTE = '/pages/equipment/new_file'
const MARKER_ICON = 'static/22.svg'
const MAP_ZOOM = 15
const NAV_SCALE = 15
/** how far "查看电池位置" moves the centre before coming back, degrees */
const NUDGE_DEG = 0.01
const NUDGE_BACK_MS = 500
const INITIAL_SIGNAL = 16

export const GPS_NOTE = {
  title: 'GPS数据可靠性说明',
  content: 'GPS预估总里程数据基于GPS信号解析，其精度和稳定性可能受以下环境因素影响，如室内场景、地下空间、弱信号环境，均会影响GPS数据',
}

/** "优" above 20, "良" above 16, else "差". */
export function signalGrade(strength: number): '优' | '良' | '差' {
  if (strength > 20) return '优'
  if (strength > 16) return '良'
  return '差'
}

interface CellSummary {
  highest: number | null
  lowest: number | null
  /** highest − lowest; null without cells */
  difference: number | null
  /** three decimals */
  average: string
}

/** Highest, lowest, difference and the average over `cellQuantity` (the list's length when the count is missing). */
export function summariseCells(cells: (number | null)[], cellQuantity: number | undefined): CellSummary {
  const values = cells.filter((c): c is number => c !== null)
  if (!values.length) return { highest: null, lowest: null, difference: null, average: '0' }
  const highest = Math.max(...values)
  const lowest = Math.min(...values)
  const count = cellQuantity && cellQuantity > 0 ? cellQuantity : values.length
  const sum = values.reduce((a, b) => a + b, 0)
  return { highest, lowest, difference: highest - lowest, average: (sum / count).toFixed(3) }
}

type CellColour = 'red' | 'green' | 'blue'

/** Red for the highest (all red when every cell is equal), green for the lowest, blue for the rest. */
export function cellColour(value: number | null, s: Pick<CellSummary, 'highest' | 'lowest'>): CellColour {
  if (value !== null && value === s.highest) return 'red'
  if (value !== null && value === s.lowest) return 'green'
  return 'blue'
}

/** The one way this screen reads the realtime record: the parsed record, or null when there is none to read. */
async function fetchRecord(app: App, clientId: string): Promise<Realtime | null> {
  const reply = await realTime(app, app.store.get('key'), clientId)
  if (reply.ok) return reply.value
  logFailure(app.log, 'realtime', reply)
  return null
}

/** The package record as the alarm reading takes it: the device's own shape of the temperatures. */
function packageRecord(pkg: PackageInfo): Record<string, unknown> {
  const { tempDetailInfo, ...rest } = pkg
  return tempDetailInfo ? { ...rest, tempDetailInfo: { '0': tempDetailInfo[0], '1': tempDetailInfo[1] } } : rest
}

const shown = (n: number | undefined) => (n === undefined ? '' : String(n))

export function createDetail(app: App, page: PageScope) {
  const scale = () => applyScale(app.store, ROUTE)
  const first = scale()
  // the screen shows one report and never refreshes: its age grows while the user looks
  const staleness = createStaleness(app.settings.staleMinutes)
  const state = reactive({
    staleness: staleness.state,
    clientId: '',
    record: { speed: undefined as number | undefined, mobile: undefined as string | undefined },
    batteryId: '',
    BMSTemp: '',
    loopTimes: '',
    cellQuantity: '',
    tempDetailInfo: ['', ''] as [string, string],
    envTemp: '',
    totalMileage: '',
    soc: 0,
    totalVoltage: '',
    totalCurrent: '',
    reportTime: '',
    signal: INITIAL_SIGNAL,
    cells: [] as (number | null)[],
    average: '0',
    highest: null as number | null,
    lowest: null as number | null,
    difference: null as number | null,
    batteryStatusText: '',
    alarmText: '',
    center: null as LatLng | null,
    markers: [] as MapMarker[],
    address: '',
    mapShown: true,
    cellPopup: false,
    large: first.large,
    sizes: first.sizes as Sizes<typeof ROUTE>,
  })

  let map: MapControl | null = null

  /** The view hands over its map element when it draws it, and null when it removes it. */
  function mapHost(host: unknown) {
    if (!host) {
      map?.destroy()
      map = null
      return
    }
    if (map || !page.alive()) return
    map = app.platform.maps.create(host, { center: state.center ?? undefined, zoom: MAP_ZOOM, label: '电池位置地图' })
    if (state.markers.length) map.setMarkers(state.markers)
  }

  function setCenter(c: LatLng) {
    state.center = c
    map?.setCenter(c)
  }

  async function locate(latitude: number, longitude: number) {
    const r = await gpsManual(app, latitude, longitude)
    if (!page.alive()) return
    if (!r.ok) return app.log.warn('position', describe(r))
    const { lat, lon, local } = r.value
    state.markers = [
      { id: 1, latitude: lat, longitude: lon, iconPath: MARKER_ICON, width: 30, height: 30, anchor: { x: 0.5, y: 0.95 }, title: '电池位置' },
    ]
    map?.setMarkers(state.markers)
    setCenter({ latitude: lat, longitude: lon })
    state.address = local
  }

  async function readAlarms(pkg: PackageInfo) {
    const r = await parseAlarmAndBattery(app, packageRecord(pkg))
    if (!page.alive()) return
    if (!r.ok) return app.log.warn('alarm reading', describe(r))
    state.batteryStatusText = r.value.status
    state.alarmText = r.value.alarm
  }

  async function fetchRealtime() {
    const rec = await fetchRecord(app, state.clientId)
    if (!page.alive() || !rec) return
    recordReading(app, { kind: 'realtime', clientId: state.clientId, record: rec })
    state.record = { speed: rec.speed, mobile: rec.mobile }
    if (rec.time !== undefined) state.reportTime = reportTimeText(rec.time)
    staleness.reported(reportTimeMs(rec.time))
    if (rec.latitude !== undefined && rec.longitude !== undefined) void locate(rec.latitude, rec.longitude)
    const pkg = rec.pkg
    if (pkg) {
      state.soc = pkg.soc ?? 0
      state.totalVoltage = shown(pkg.totalVoltage)
      state.totalCurrent = shown(pkg.totalCurrent)
      state.batteryId = pkg.batteryId ?? ''
      state.BMSTemp = shown(pkg.BMSTemp)
      state.loopTimes = shown(pkg.loopTimes)
      state.cellQuantity = shown(pkg.cellQuantity)
      const t = pkg.tempDetailInfo
      state.tempDetailInfo = [shown(t?.[0] ?? undefined), shown(t?.[1] ?? undefined)]
      void readAlarms(pkg)
    }
    if (rec.status) {
      state.envTemp = shown(rec.status.envTemp)
      state.totalMileage = shown(rec.status.totalMileage)
    }
    const strength = rec.station?.GSMSignalIntensity
    if (strength !== undefined) state.signal = strength
    if (pkg) {
      state.cells = pkg.cellVoltageDetail ?? []
      const s = summariseCells(state.cells, pkg.cellQuantity)
      state.highest = s.highest
      state.lowest = s.lowest
      state.difference = s.difference
      state.average = s.average
    }
  }

  function onLoad(query: Query) {
    state.clientId = query.mobile || query.maosidhn || query.pasdms || ''
    if (state.clientId) void fetchRealtime()
  }

  function onShow() {
    staleness.recheck()
    const s = scale()
    state.large = s.large
    state.sizes = s.sizes
  }

  function showGpsNote() {
    void app.platform.ui.modal({ ...GPS_NOTE, showCancel: false, confirmText: '了解' })
  }

  function openCells() {
    state.cellPopup = true
    state.mapShown = false
  }

  function closeCells() {
    state.cellPopup = false
    state.mapShown = true
  }

  /** Moves off and back, so the map re-centres on the battery even when its centre had not changed. */
  function showBattery() {
    const m = state.markers[0]
    if (!m) return
    const home = { latitude: m.latitude, longitude: m.longitude }
    setCenter({ latitude: home.latitude + NUDGE_DEG, longitude: home.longitude + NUDGE_DEG })
    if (state.mapShown) page.after(NUDGE_BACK_MS, () => setCenter(home))
  }

  function openTrack() {
    const mobile = state.record.mobile
    if (!mobile) return
    app.nav.navigateTo(`${TRACK_ROUTE}?mobile=${mobile}`)
  }

  const openLog = () => state.clientId && app.nav.navigateTo(`/pages/equipment/jilu?clientId=${encodeURIComponent(state.clientId)}`)

  function navigate() {
    const c = state.center
    if (!c) return
    void app.platform.maps
      .openLocation({ latitude: Number(c.latitude), longitude: Number(c.longitude), address: state.address, scale: NAV_SCALE })
      .catch((e) => app.log.error('open location failed', e))
  }

  function onUnload() {
    map?.destroy()
    map = null
  }

  return {
    state,
    onLoad,
    onShow,
    onUnload,
    mapHost,
    showGpsNote,
    openCells,
    closeCells,
    showBattery,
    openTrack,
    openLog,
    navigate,
    signalText: () => `${signalGrade(state.signal)} (${state.signal})`,
    differenceText: () => (state.difference === null ? 'N/A' : state.difference.toFixed(3)),
    colourOf: (v: number | null) => cellColour(v, state),
  }
}
