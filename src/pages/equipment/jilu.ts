// The battery log screen: trends of what the app received, the events derived from it, a
// 30-day health summary and the CSV export of the chosen range.
import { reactive, shallowRef } from 'vue'
import type { App } from '@/app/context'
import type { PageScope, Query } from '@/app/lifecycle'
import { applyScale, type Sizes } from '@/app/scale'
import { recorderOf } from '@/history'
import { readEvents, readRange, type LogDb } from '@/history/db'
import { toCsv } from '@/history/csv'
import {
  chinaShort,
  DAY,
  health,
  HOUR,
  lowCounts,
  readingPoint,
  series,
  stepFor,
  summaryPoint,
  type Health,
  type Point,
  columnsOf,
  type Columns,
  type Series,
} from '@/history/derive'
import { eventText } from '@/history/texts'
import type { Reading, Summary } from '@/history/types'
import { JILU_TEXTS as T } from './jilu.texts'

export const ROUTE = 'pages/equipment/jilu'

export type Range = 'day' | 'week' | 'month' | 'all'
export const RANGES: Range[] = ['day', 'week', 'month', 'all']
const RANGE_MS: Record<Exclude<Range, 'all'>, number> = { day: DAY, week: 7 * DAY, month: 30 * DAY }
/** the health summary looks back this far, and the screen reads this much at once */
const HEALTH_MS = 30 * DAY

export type ChartKey = 'soc' | 'voltage' | 'current' | 'temp' | 'spread'
export const CHARTS: ChartKey[] = ['soc', 'voltage', 'current', 'temp', 'spread']

/** Which series columns each chart draws, with their names. */
export const CHART_SERIES: Record<ChartKey, Array<{ col: keyof Series['cols']; label: string }>> = {
  soc: [{ col: 'soc', label: T.charts.soc.title }],
  voltage: [{ col: 'v', label: T.charts.voltage.title }],
  current: [{ col: 'a', label: T.charts.current.title }],
  temp: [
    { col: 'tMos', label: T.charts.temp.series.mos },
    { col: 'tEnv', label: T.charts.temp.series.env },
    { col: 'tCell', label: T.charts.temp.series.cell },
  ],
  spread: [{ col: 'd', label: T.charts.spread.title }],
}

const DECIMALS: Record<ChartKey, number> = { soc: 0, voltage: 2, current: 2, temp: 1, spread: 0 }

interface Loaded {
  readings: Reading[]
  summaries: Summary[]
  from: number
  to: number
}

/** The health summary as lines to show; none when nothing was kept. */
export function healthLines(h: Health): Array<{ label: string; value: string }> {
  const H = T.health
  const out: Array<{ label: string; value: string }> = []
  if (h.cyclesAdded !== undefined) out.push({ label: H.cycles, value: H.cyclesValue(h.cyclesAdded) })
  if (h.maxSpread) out.push({ label: H.spread, value: H.spreadValue(Math.round(h.maxSpread.mv), chinaShort(h.maxSpread.t)) })
  if (h.weakestCell !== undefined) out.push({ label: '', value: H.weakest(h.weakestCell) })
  if (h.maxTemp !== undefined) out.push({ label: H.temp, value: H.tempValue(Math.round(h.maxTemp * 10) / 10) })
  return out
}

export function createLog(app: App, page: PageScope, now: () => number = Date.now) {
  const scale = () => applyScale(app.store, ROUTE)
  const first = scale()
  const state = reactive({
    clientId: '',
    tab: 'trend' as 'trend' | 'events',
    range: 'day' as Range,
    loading: true,
    /** nothing kept in the chosen range */
    empty: false,
    health: [] as Array<{ label: string; value: string }>,
    events: [] as Array<{ time: string; text: string }>,
    /** the values at the time a touch or drag points at */
    readout: null as null | { time: string; values: Array<{ label: string; value: string }> },
    exporting: false,
    large: first.large,
    sizes: first.sizes as Sizes<typeof ROUTE>,
  })
  // the chart columns are large and drawn whole: no deep reactivity
  const drawn = shallowRef<Series | null>(null)
  let loaded: Loaded | null = null
  // the chart points of what was read, made once per read: a range switch only steps them
  let points: Point[] = []
  let columns: Columns = columnsOf([])
  let db: LogDb | null = null

  async function database(): Promise<LogDb | null> {
    if (db) return db
    const rec = await recorderOf(app)
    if (!rec) return null
    // what waits in memory belongs in the charts too
    await rec.flush()
    db = await rec.database()
    return db
  }

  const user = () => app.store.get('yhid')

  async function read(from: number, to: number): Promise<Loaded> {
    const d = await database()
    if (!d || !user()) return { readings: [], summaries: [], from, to }
    const { readings, summaries } = await readRange(d, user(), state.clientId, from, to)
    return { readings, summaries, from, to }
  }

  const pointsOf = (l: Pick<Loaded, 'readings' | 'summaries'>): Point[] => [...l.summaries.map(summaryPoint), ...l.readings.map(readingPoint)]

  function draw() {
    if (!loaded) return
    const to = loaded.to
    // points are sorted: the first is the oldest
    let from = state.range === 'all' ? Math.min(to - DAY, points[0]?.t ?? to) : to - RANGE_MS[state.range]
    from = Math.floor(from / HOUR) * HOUR
    state.empty = !points.some((p) => p.t >= from)
    drawn.value = series(columns, from, to, stepFor(to - from))
    state.readout = null
  }

  async function loadTrend() {
    const to = now()
    // the screen reads 30 days at once: the health summary needs them, and the shorter ranges are in them
    const l = await read(to - (state.range === 'all' ? Infinity : HEALTH_MS), to)
    if (!page.alive()) return
    loaded = l
    points = pointsOf(l).sort((a, b) => a.t - b.t)
    columns = columnsOf(points)
    const month = { readings: l.readings.filter((r) => r.t >= to - HEALTH_MS), summaries: l.summaries.filter((s) => s.t >= to - HEALTH_MS) }
    state.health = healthLines(
      health(
        points.filter((p) => p.t >= to - HEALTH_MS),
        lowCounts(month.readings, month.summaries),
      ),
    )
    draw()
  }

  async function loadEvents() {
    const d = await database()
    if (!d || !user()) return
    const events = await readEvents(d, user(), state.clientId)
    if (!page.alive()) return
    state.events = events.map((e) => ({ time: chinaShort(e.t), text: eventText(e) }))
  }

  /** A read of the log; a store that fails is logged and leaves what is shown. */
  async function guarded(work: () => Promise<unknown>) {
    state.loading = true
    try {
      await work()
    } catch (e) {
      app.log.warn('battery log read failed', e)
    } finally {
      state.loading = false
    }
  }

  const load = () => guarded(() => Promise.all([loadTrend(), loadEvents()]))

  function onLoad(query: Query) {
    state.clientId = query.clientId ?? ''
    void load()
  }

  function onShow() {
    const s = scale()
    state.large = s.large
    state.sizes = s.sizes
  }

  function setRange(r: Range) {
    if (r === state.range) return
    const widen = r === 'all' && loaded !== null && loaded.from > 0 && Number.isFinite(loaded.from)
    state.range = r
    if (widen) void guarded(loadTrend)
    else draw()
  }

  function setTab(t: 'trend' | 'events') {
    state.tab = t
    if (t === 'events') void loadEvents().catch((e: unknown) => app.log.warn('battery log events failed', e))
  }

  /** The values of every chart at step `i` of the drawn columns, or none. */
  function readAt(i: number | null | undefined) {
    const s = drawn.value
    if (!s || i === null || i === undefined || i < 0 || i >= s.x.length) return void (state.readout = null)
    const values: Array<{ label: string; value: string }> = []
    for (const k of CHARTS) {
      for (const { col, label } of CHART_SERIES[k]) {
        const v = s.cols[col][i]
        if (v === null) continue
        values.push({ label: k === 'temp' ? `${T.charts.temp.title}(${label})` : label, value: v.toFixed(DECIMALS[k]) + T.charts[k].unit })
      }
    }
    const low = s.cols.low[i]
    if (low !== null) values.push({ label: '', value: T.lowestCell(low) })
    state.readout = { time: chinaShort(s.x[i] * 1000), values }
  }

  async function exportCsv() {
    if (state.exporting || !loaded) return
    const { ui } = app.platform
    const s = drawn.value
    const from = s ? s.x[0] * 1000 : 0
    const rows = { readings: loaded.readings.filter((r) => r.t >= from), summaries: loaded.summaries.filter((x) => x.t >= from) }
    if (!rows.readings.length && !rows.summaries.length) return ui.toast(T.nothingToExport, { icon: 'none' })
    state.exporting = true
    try {
      await app.platform.files.save(
        `电池记录_${state.clientId}_${T.ranges[state.range]}.csv`,
        'text/csv;charset=utf-8',
        toCsv(rows.readings, rows.summaries),
      )
      if (page.alive()) ui.toast(T.exported, { icon: 'none' })
    } catch (e) {
      app.log.warn('csv export failed', e)
      if (page.alive()) ui.toast(T.exportFailed, { icon: 'none' })
    } finally {
      state.exporting = false
    }
  }

  return { state, drawn, onLoad, onShow, setRange, setTab, readAt, exportCsv: () => void exportCsv() }
}

export type LogScreen = ReturnType<typeof createLog>
