// Track playback: the route a battery's tracker reported in a range of at most 24 hours, no earlier
// than a month back, drawn on a map, and a marker that travels along it at one of four speeds.
import { nextTick, reactive } from 'vue'
import type { App } from '@/app/context'
import type { PageScope, Query } from '@/app/lifecycle'
import { batteryList } from '@/api/battery'
import { describe } from '@/api/reply'
import { gpsHistory, type TrackPoint } from '@/api/track'
import type { LatLng, MapControl, MapMarker } from '@/platform/types'
import { buildGpx, gpxFileName } from './gpx'

const MAP_ZOOM = 13
const MARKER_ICON = 'static/ceshitb.svg'
const MAP_HEIGHT = 65
const MAP_HEIGHT_PICKING = 30
export const SPEEDS = [1, 4, 8, 16] as const
type Speed = (typeof SPEEDS)[number]
const FINISH_RESET_MS = 500
const REDRAW_NUDGE_MS = 100
const REDRAW_NUDGE_DEG = 0.000001
const ROUTE_COLOR = '#1a5fd1'
const ROUTE_WIDTH = 10
const DAY_MS = 24 * 3600_000

export const TEXT = {
  noTrack: '未查询到轨迹数据',
  monthBack: '时间范围不能超过当前时间的一个月前',
  overDay: '时间范围不能超过24小时',
  finished: '回放完成',
  nothingToPlay: '没有可回放的轨迹数据',
  exported: '轨迹已导出',
  exportFailed: '导出失败',
} as const

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in the phone's time. */
export function rangeText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** A range text as the request takes it: its digits, the 3rd to the 14th (yyMMddHHmmss). */
export function requestDigits(text: string): string {
  // "2026-03-05 13:05:09" has the digits 20260305130509, and dropping the first two leaves
  // 260305130509. An empty text stays empty.
  return text.replace(/\D/g, '').slice(2, 14)
}

function parseRangeText(text: string): Date | null {
  const m = text.match(/^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/)
  // A text of any other shape, an empty one included, ends as null, which checkRange turns into
  // 'unreadable'.
  if (!m) return null
  const d = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6])
  return Number.isNaN(d.getTime()) ? null : d
}

/** The same moment one calendar month back; a day the month lacks becomes its last day (31 March → 28 or 29 February). */
export function monthBefore(now: Date): Date {
  const d = new Date(now.getTime())
  const day = d.getDate()
  // The day goes to 1 before the month moves: from 31 March, changing the month alone would ask
  // for 31 February and roll forward into March again.
  d.setDate(1)
  d.setMonth(d.getMonth() - 1)
  // Day 0 of the following month is the last day of this one, so a 31st is capped at 28, 29 or 30
  // where needed.
  const last = new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate()
  d.setDate(Math.min(day, last))
  return d
}

type RangeCheck = 'ok' | 'monthBack' | 'overDay' | 'unreadable'

export function checkRange(range: [string, string], now: Date): RangeCheck {
  const start = parseRangeText(range[0])
  const end = parseRangeText(range[1])
  if (!start || !end) return 'unreadable'
  // Tested before the length, so a range that breaks both limits is reported as 'monthBack'. Both
  // comparisons are strict: a span of exactly 24 hours passes.
  if (start.getTime() < monthBefore(now).getTime()) return 'monthBack'
  if (end.getTime() - start.getTime() > DAY_MS) return 'overDay'
  return 'ok'
}

/** `totalDistance` to one decimal, read back as a number: 12.34 → "12.3", 12.0 → "12". */
export function distanceText(km: number | undefined): string {
  return km === undefined ? '' : String(Number(km.toFixed(1)))
}

/** Degrees clockwise from north, in [0, 360). */
export function bearing(p: LatLng, q: LatLng): number {
  const r = Math.PI / 180
  const f1 = p.latitude * r
  const f2 = q.latitude * r
  const dl = (q.longitude - p.longitude) * r
  const y = Math.sin(dl) * Math.cos(f2)
  const x = Math.cos(f1) * Math.sin(f2) - Math.sin(f1) * Math.cos(f2) * Math.cos(dl)
  // atan2 yields -180 to 180, so a full turn is added and the remainder taken: due west comes out
  // as -90 and becomes 270. Two equal points yield 0, which is no real direction.
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360
}

/** Glide of one step: 700 ms at 1x, never under 100 ms. */
export const glideMs = (s: number) => Math.max(100, 700 / s)
/** Pause between steps. */
export const pacingMs = (s: number) => 1000 / s

const samePlace = (p: LatLng, q: LatLng) => p.latitude === q.latitude && p.longitude === q.longitude

export function createTrack(app: App, page: PageScope) {
  const now = new Date()
  const state = reactive({
    clientId: '',
    range: [rangeText(new Date(now.getTime() - DAY_MS)), rangeText(now)] as [string, string],
    lastValid: null as [string, string] | null,
    /** the range whose points are shown */
    shownRange: null as [string, string] | null,
    points: [] as TrackPoint[],
    distance: '',
    center: null as LatLng | null,
    mapHeight: MAP_HEIGHT,
    marker: {
      id: 1,
      iconPath: MARKER_ICON,
      // the picture is drawn at a size a finger and an eye can find; the glide turns it
      width: 24,
      height: 24,
      rotate: 0,
      anchor: { x: 0.55, y: 0.55 },
      latitude: NaN,
      longitude: NaN,
      title: '电池',
    } as MapMarker,
    hasRoute: false,
    playing: false,
    paused: false,
    index: 0,
    speed: 1 as Speed,
    exporting: false,
  })

  let map: MapControl | null = null
  let host: unknown = null
  // Cancels the wait between two steps; null while no such wait is pending.
  let pacing: (() => void) | null = null
  // a glide that settles after a reset or a newer step must not drive playback
  let stepSeq = 0

  // Creates the map on first need, once the view has handed over its element and while the page
  // lives; until then callers get null. A new map is drawn in full at once, so a track that loaded
  // before the element existed still appears.
  function ensureMap(): MapControl | null {
    if (!map && host && page.alive()) {
      map = app.platform.maps.create(host, { zoom: MAP_ZOOM, rotatable: false, center: state.center ?? undefined, label: '轨迹地图' })
      drawAll()
    }
    return map
  }

  function drawMarker() {
    // The coordinates start as NaN, so no marker reaches the map until placeMarker has set a real
    // point.
    if (Number.isFinite(state.marker.latitude)) map?.setMarkers([{ ...state.marker }])
  }

  function routeLine() {
    return {
      points: state.points.map((p) => ({ latitude: p.latitude, longitude: p.longitude })),
      color: ROUTE_COLOR,
      width: ROUTE_WIDTH,
      dotted: false,
      arrowLine: true,
    }
  }
  // The line outlives the map object, so drawAll can put it on a map created later.
  let drawnLine: ReturnType<typeof routeLine> | null = null

  function drawAll() {
    if (!map) return
    if (drawnLine) map.setPolyline(drawnLine)
    drawMarker()
    if (state.center) map.setCenter(state.center)
  }

  /** The view hands over its map element once it is drawn ("ready"), and null when it goes. */
  function mapHost(el: unknown) {
    // Stored before ensureMap runs, because that reads it. When null arrives the map is destroyed,
    // and the next element gets a fresh one.
    host = el
    if (el) return void ensureMap()
    map?.destroy()
    map = null
  }

  function placeMarker(p: LatLng, rotate = 0) {
    state.marker = { ...state.marker, latitude: p.latitude, longitude: p.longitude, rotate }
  }

  async function loadTrack(range: [string, string]) {
    const r = await gpsHistory(app, app.store.get('key'), state.clientId, requestDigits(range[0]), requestDigits(range[1]))
    // The page may have been left while the request was under way; nothing below may touch its
    // state then.
    if (!page.alive()) return
    if (!r.ok) {
      // A 'rejected' request is only logged, while other failures also tell the user that no track
      // was found.
      if (r.reason === 'rejected') return app.log.error('track failed', describe(r))
      app.log.warn('track', describe(r))
      return app.platform.ui.toast(TEXT.noTrack, { icon: 'none' })
    }
    const { points, totalDistance } = r.value
    state.points = points
    state.distance = distanceText(totalDistance)
    if (!points.length) return
    // Set only when points arrived, as a copy. The export names its file after this range and not
    // after the one in the picker.
    state.shownRange = [range[0], range[1]]
    const first = points[0]
    placeMarker(first, state.marker.rotate)
    drawnLine = routeLine()
    state.hasRoute = true
    state.center = { latitude: first.latitude, longitude: first.longitude }
    // Without a map yet there is nothing to draw on; ensureMap draws the line, marker and centre
    // when it creates one.
    if (map) {
      drawMarker()
      map.setPolyline(drawnLine)
      map.setCenter(state.center)
    }
  }

  function resized() {
    // Waits until Vue has applied the new height to the page, otherwise the map would measure its
    // old size.
    void nextTick(() => map?.resize())
  }

  function pickerOpened() {
    state.mapHeight = MAP_HEIGHT_PICKING
    resized()
  }

  function pickerClosed() {
    state.mapHeight = MAP_HEIGHT
    resized()
  }

  function chooseRange(range: [string, string]) {
    pickerClosed()
    if (range.length !== 2) return
    // The clock is read at the moment of choice, since the month limit moves on while the page
    // stays open.
    const verdict = checkRange(range, new Date())
    if (verdict !== 'ok') {
      if (verdict !== 'unreadable') app.platform.ui.toast(TEXT[verdict], { icon: 'none', duration: 2000 })
      // A refused choice puts the picker back to the last accepted range. The default range of the
      // first load is not recorded in lastValid, so a refusal before any accepted choice empties
      // both texts.
      state.range = state.lastValid ? [...state.lastValid] : ['', '']
      return
    }
    state.range = [range[0], range[1]]
    state.lastValid = [range[0], range[1]]
    void loadTrack(state.lastValid)
  }

  function clearPacing() {
    pacing?.()
    pacing = null
  }

  function fail(e: unknown) {
    app.log.error('marker animation failed', e)
    state.playing = false
    reset()
  }

  // Plays one leg: glides to the next distinct point, pauses, then calls itself. For points A, A,
  // B, index moves from 0 to 1 past the repeat, the glide goes to B and index becomes 2; the
  // following call finds the last point and finishes.
  function step() {
    if (!state.playing || state.paused) return
    const pts = state.points
    let i = state.index
    // Repeated points are skipped, as gliding between them would show a standstill and turn the
    // marker to north.
    while (i < pts.length - 1 && samePlace(pts[i], pts[i + 1])) i++
    state.index = i
    if (i >= pts.length - 1) {
      app.platform.ui.toast(TEXT.finished, { icon: 'none' })
      state.playing = false
      page.after(FINISH_RESET_MS, reset)
      return
    }
    const p = pts[i]
    const q = pts[i + 1]
    const rotate = bearing(p, q)
    // State takes the target before the glide begins, so a pause midway shows the marker at the
    // leg's end and resuming starts from there.
    placeMarker(q, rotate)
    state.index = i + 1
    // Speeds 1, 4, 8 and 16 give 700, 175, 100 and 100 ms, the last two held up by the floor.
    const ms = glideMs(state.speed)
    const m = ensureMap()
    if (!m) return fail(new Error('no map'))
    const seq = ++stepSeq
    const to = { latitude: q.latitude, longitude: q.longitude }
    m.glide(state.marker.id, to, { rotate, durationMs: ms }).then(
      (end) => {
        // A glide that was cut short, or whose number is no longer the latest, must not schedule
        // another step; otherwise two chains of steps could run side by side.
        if (end !== 'ended' || seq !== stepSeq || !page.alive()) return
        if (!state.playing || state.paused) return
        // The speed is read again here, so a change made during the glide already applies to this
        // wait: 1000, 250, 125 or 62.5 ms.
        pacing = page.after(pacingMs(state.speed), () => {
          pacing = null
          if (state.playing && !state.paused) step()
        })
      },
      (e) => {
        if (seq === stepSeq && page.alive()) fail(e)
      },
    )
    // The view follows the marker in parallel. Its failure is ignored because only the glide
    // decides how playback goes on.
    void m.moveTo(to, ms).catch(() => {})
  }

  const startDisabled = () => state.playing && !state.paused
  const pauseDisabled = () => !state.playing || state.paused
  const resetDisabled = () => !state.playing && state.index === 0

  function start() {
    if (startDisabled()) return
    if (!state.points.length) return app.platform.ui.toast(TEXT.nothingToPlay, { icon: 'none' })
    // Pausing leaves playing true and index untouched, so continuing just takes the next step
    // instead of starting over.
    if (state.paused) {
      state.paused = false
      return step()
    }
    state.playing = true
    state.paused = false
    state.index = 0
    placeMarker(state.points[0], state.marker.rotate)
    drawMarker()
    void nextTick(step)
  }

  function pause() {
    if (pauseDisabled()) return
    state.paused = true
    clearPacing()
    // Raised before the map stops, so whatever the interrupted glide settles with counts as
    // outdated.
    stepSeq++
    map?.stop()
    // the marker shows the last point it reached
    drawMarker()
  }

  // Returns playback to the first point. It serves the button, the end of the route and a failed
  // glide, so it must work from any playback state.
  function reset() {
    state.playing = false
    state.paused = false
    state.index = 0
    clearPacing()
    stepSeq++
    map?.stop()
    const first = state.points[0]
    if (!first) return app.log.warn('reset without points')
    placeMarker(first, 0)
    void nextTick(() => {
      const m = ensureMap()
      if (!m) return
      drawMarker()
      // A glide of 0 ms moves the marker on the map itself, which may still stand where the
      // stopped glide left it.
      m.glide(state.marker.id, { latitude: first.latitude, longitude: first.longitude }, { rotate: 0, durationMs: 0 }).catch((e) =>
        app.log.warn('marker reset', e),
      )
    })
    // a nudge and back, so the map draws the marker anew
    page.after(REDRAW_NUDGE_MS, () => {
      placeMarker({ latitude: first.latitude + REDRAW_NUDGE_DEG, longitude: first.longitude + REDRAW_NUDGE_DEG }, 0)
      drawMarker()
      // The way back waits for the next tick, so the shifted position is handed to the map
      // separately first.
      void nextTick(() => {
        placeMarker(first, 0)
        drawMarker()
      })
    })
  }

  function tapReset() {
    if (!resetDisabled()) reset()
  }

  function setSpeed(s: Speed) {
    state.speed = s
  }

  const canExport = () => state.points.length >= 2 && !state.exporting

  async function batteryName(): Promise<string> {
    const r = await batteryList(app, app.store.get('yhid'))
    if (!r.ok) return state.clientId
    // An unknown battery or an empty name falls back to the client id, as a failed list request
    // does above.
    return r.value.items.find((i) => i.userBattery.clientId === state.clientId)?.userBattery.name || state.clientId
  }

  async function exportGpx() {
    if (!canExport() || !state.shownRange) return
    state.exporting = true
    // Range and points are captured before the first await, because a load finishing meanwhile may
    // replace them and the file would then mix two tracks.
    const range = state.shownRange
    const points = state.points.slice()
    try {
      const name = await batteryName()
      if (!page.alive()) return
      const text = buildGpx({ name, range, points, crs: app.settings.mapCrs })
      await app.platform.files.save(gpxFileName(state.clientId, requestDigits(range[0]), requestDigits(range[1])), 'application/gpx+xml', text)
      if (page.alive()) app.platform.ui.toast(TEXT.exported, { icon: 'none' })
    } catch (e) {
      app.log.error('gpx export failed', e)
      if (page.alive()) app.platform.ui.toast(TEXT.exportFailed, { icon: 'none' })
    } finally {
      // Runs after success, failure and the early return alike, so the export button cannot stay
      // blocked.
      state.exporting = false
    }
  }

  function onLoad(query: Query) {
    state.clientId = query.mobile ?? ''
    void loadTrack([state.range[0], state.range[1]])
  }

  function onUnload() {
    // The pending wait is cancelled before the map goes, so no further step starts from it.
    clearPacing()
    map?.destroy()
    map = null
  }

  return {
    state,
    onLoad,
    onUnload,
    mapHost,
    pickerOpened,
    pickerClosed,
    chooseRange,
    start,
    pause,
    reset: tapReset,
    setSpeed,
    exportGpx,
    startDisabled,
    pauseDisabled,
    resetDisabled,
    canExport,
    // Paused is tested first because playing stays true during a pause.
    startLabel: () => (state.paused ? '继续' : state.playing ? '播放中' : '开始播放'),
  }
}
