// Track playback: the route a battery's tracker reported in a range of at most 24 hours, no earlier
// than a month back, drawn on a map, and a marker that travels along it at one of four speeds; its
// trips with their distances and speeds, one of which can be played alone.
import { markRaw, nextTick, reactive } from 'vue'
import type { App } from '@/app/context'
import type { PageScope, Query } from '@/app/lifecycle'
import { batteryList } from '@/api/battery'
import { describe } from '@/api/reply'
import { gpsHistory, type TrackPoint } from '@/api/track'
import type { LatLng, MapControl } from '@/platform/types'
import { buildGpx, gpxFileName } from './gpx'
import { TEXT } from './new_file.texts'
import { createPlayback } from './playback'
import { chinaText, clock, durationText, kmText, segmentBands, speedText, splitTrips, totals, type Totals, type Trip } from './trips'

export { SPEEDS } from './playback'

const MAP_ZOOM = 13
const MAP_HEIGHT = 65
const MAP_HEIGHT_PICKING = 30
const ROUTE_COLOR = '#1a5fd1'
/** up to 15, 15 to 25, over 25 km/h */
export const SPEED_COLOURS = ['#1e8e3e', '#f29900', '#d93025'] as const
const ROUTE_WIDTH = 10
const DAY_MS = 24 * 3600_000

export { TEXT } from './new_file.texts'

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

export interface TripRow {
  /** "HH:mm–HH:mm" */
  time: string
  distance: string
  duration: string
  average: string
  top: string
}

function tripRow(t: Trip): TripRow {
  return {
    time: `${clock(t.startMs)}–${clock(t.endMs)}`,
    distance: kmText(t.distanceM),
    duration: durationText(t.endMs - t.startMs),
    average: speedText(t.averageKmh),
    top: speedText(t.topKmh),
  }
}

function totalsRow(t: Totals): Omit<TripRow, 'time'> {
  return { distance: kmText(t.distanceM), duration: durationText(t.durationMs), average: speedText(t.averageKmh), top: speedText(t.topKmh) }
}

export function createTrack(app: App, page: PageScope) {
  const now = new Date()
  const state = reactive({
    clientId: '',
    range: [rangeText(new Date(now.getTime() - DAY_MS)), rangeText(now)] as [string, string],
    lastValid: null as [string, string] | null,
    /** the range whose points are shown */
    shownRange: null as [string, string] | null,
    /** as the reply had them; kept out of reactivity, a long route would cost a proxy per point */
    points: markRaw([]) as TrackPoint[],
    distance: '',
    center: null as LatLng | null,
    mapHeight: MAP_HEIGHT,
    hasRoute: false,
    exporting: false,
    /** the shown track's trips, as the list writes them */
    trips: markRaw([]) as TripRow[],
    totals: null as Omit<TripRow, 'time'> | null,
    /** the chosen trip's place in `trips`, or null for the whole range */
    trip: null as number | null,
    /** the route drawn in the colours of its speeds */
    coloured: false,
  })
  /** the trips as computed, beside their rows */
  let split: ReturnType<typeof splitTrips> | null = null

  let map: MapControl | null = null
  let host: unknown = null

  const playback = createPlayback({
    map: ensureMap,
    after: (ms, fn) => page.after(ms, fn),
    alive: page.alive,
    finished: () => app.platform.ui.toast(TEXT.finished, { icon: 'none' }),
    error: (text, e) => app.log.error(text, e),
    warn: (text, e) => app.log.warn(text, e),
  })

  function ensureMap(): MapControl | null {
    if (!map && host && page.alive()) {
      map = app.platform.maps.create(host, { zoom: MAP_ZOOM, rotatable: false, center: state.center ?? undefined, label: '轨迹地图' })
      drawAll()
    }
    return map
  }

  function routeLine() {
    const bands = state.coloured && split ? segmentBands(split.speeds) : null
    return {
      // the points as read: a copy of a long route would cost an object per point before its draw
      points: state.points,
      color: ROUTE_COLOR,
      width: ROUTE_WIDTH,
      dotted: false,
      arrowLine: true,
      ...(bands ? { segmentColors: bands.map((b) => SPEED_COLOURS[b]) } : {}),
    }
  }
  let drawnLine: ReturnType<typeof routeLine> | null = null

  function drawAll() {
    if (!map) return
    if (state.center) map.setCenter(state.center)
    if (drawnLine) map.setPolyline(drawnLine)
    playback.drawMarker()
  }

  /** The view hands over its map element once it is drawn ("ready"), and null when it goes. */
  function mapHost(el: unknown) {
    host = el
    if (el) return void ensureMap()
    map?.destroy()
    map = null
  }

  async function loadTrack(range: [string, string]) {
    const r = await gpsHistory(app, app.store.get('key'), state.clientId, requestDigits(range[0]), requestDigits(range[1]))
    if (!page.alive()) return
    if (!r.ok) {
      if (r.reason === 'rejected') return app.log.error('track failed', describe(r))
      app.log.warn('track', describe(r))
      return app.platform.ui.toast(TEXT.noTrack, { icon: 'none' })
    }
    const { points, totalDistance } = r.value
    state.points = markRaw(points)
    state.distance = distanceText(totalDistance)
    split = null
    state.trips = markRaw([])
    state.totals = null
    state.trip = null
    playback.setPoints(points, false)
    if (!points.length) return void findTrips(points)
    state.shownRange = [range[0], range[1]]
    const first = points[0]
    drawnLine = routeLine()
    state.hasRoute = true
    state.center = { latitude: first.latitude, longitude: first.longitude }
    // centred first: the line is then placed once, where it is seen
    map?.setCenter(state.center)
    map?.setPolyline(drawnLine)
    playback.setPoints(points, true)
    // the trips list can wait until the route is on screen
    if (map) await map.drawn().catch(() => {})
    if (page.alive() && state.points === points) findTrips(points)
  }

  function findTrips(points: TrackPoint[]) {
    split = splitTrips(points)
    state.trips = markRaw(split.trips.map(tripRow))
    state.totals = split.trips.length ? totalsRow(totals(split.trips)) : null
    if (state.coloured) toggleColours(true)
  }

  function resized() {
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
    const verdict = checkRange(range, new Date())
    if (verdict !== 'ok') {
      if (verdict !== 'unreadable') app.platform.ui.toast(TEXT[verdict], { icon: 'none', duration: 2000 })
      state.range = state.lastValid ? [...state.lastValid] : ['', '']
      return
    }
    state.range = [range[0], range[1]]
    state.lastValid = [range[0], range[1]]
    void loadTrack(state.lastValid)
  }

  function start() {
    if (!playback.start()) app.platform.ui.toast(TEXT.nothingToPlay, { icon: 'none' })
  }

  /** The points of a trip, or of the whole range for null. */
  function pointsOf(trip: number | null): TrackPoint[] {
    const t = trip === null ? null : split?.trips[trip]
    return t ? state.points.slice(t.from, t.to + 1) : state.points
  }

  /** A trip's row was tapped (null: "全部行程"): the map shows it and playback plays it alone. */
  function chooseTrip(trip: number | null) {
    if (trip !== null && !split?.trips[trip]) return
    state.trip = trip
    const pts = pointsOf(trip)
    playback.setPoints(pts, false)
    playback.rewind()
    ensureMap()?.fitTo(pts.map((p) => ({ latitude: p.latitude, longitude: p.longitude })))
  }

  /** `redraw`: the colours are on and the speeds have just been worked out */
  function toggleColours(redraw = false) {
    if (!redraw) state.coloured = !state.coloured
    if (!state.hasRoute) return
    drawnLine = routeLine()
    map?.setPolyline(drawnLine)
  }

  const canExport = () => state.points.length >= 2 && !state.exporting

  async function batteryName(): Promise<string> {
    const r = await batteryList(app, app.store.get('yhid'))
    if (!r.ok) return state.clientId
    return r.value.items.find((i) => i.userBattery.clientId === state.clientId)?.userBattery.name || state.clientId
  }

  /** A segment per trip, or the chosen trip alone; a range without trips goes out whole. */
  function gpxSegments(): { range: [string, string]; segments: TrackPoint[][] } {
    const range = state.shownRange!
    const trips = split?.trips ?? []
    const chosen = state.trip === null ? null : trips[state.trip]
    if (chosen) return { range: [chinaText(chosen.startMs), chinaText(chosen.endMs)], segments: [pointsOf(state.trip)] }
    if (!trips.length) return { range, segments: [state.points.slice()] }
    return { range, segments: trips.map((_, i) => pointsOf(i)) }
  }

  async function exportGpx() {
    if (!canExport() || !state.shownRange) return
    state.exporting = true
    const { range, segments } = gpxSegments()
    try {
      const name = await batteryName()
      if (!page.alive()) return
      const text = buildGpx({ name, range, segments, crs: app.settings.mapCrs })
      await app.platform.files.save(gpxFileName(state.clientId, requestDigits(range[0]), requestDigits(range[1])), 'application/gpx+xml', text)
      if (page.alive()) app.platform.ui.toast(TEXT.exported, { icon: 'none' })
    } catch (e) {
      app.log.error('gpx export failed', e)
      if (page.alive()) app.platform.ui.toast(TEXT.exportFailed, { icon: 'none' })
    } finally {
      state.exporting = false
    }
  }

  function onLoad(query: Query) {
    state.clientId = query.mobile ?? ''
    void loadTrack([state.range[0], state.range[1]])
  }

  function onUnload() {
    playback.stop()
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
    /** the playback's own state: marker, playing, paused, index, speed */
    play: playback.state,
    start,
    pause: playback.pause,
    reset: playback.reset,
    setSpeed: playback.setSpeed,
    exportGpx,
    chooseTrip,
    toggleColours: () => toggleColours(),
    startDisabled: playback.startDisabled,
    pauseDisabled: playback.pauseDisabled,
    resetDisabled: playback.resetDisabled,
    canExport,
    startLabel: playback.startLabel,
  }
}
