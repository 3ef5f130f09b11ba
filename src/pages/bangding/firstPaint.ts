// The dashboard as its first frame with data will look, drawn from the early replies before the
// app's bundle is in. The frame itself is the app's own: the build renders the shell with
// diancxq.vue once per form (firstPaint.frames.ts), with marks where the values go; here the form
// is chosen and the marks get the values, escaped, that the page computes from the same replies.
// Anything out of the ordinary (a malformed record, no display scale chosen yet) draws nothing and
// leaves it all to the app.
import type { UserBatteryItem } from '@/api/battery'
import { isCharging, type Realtime } from '@/api/realtime'
import { scaleMode } from '@/app/scale'
import { reportTimeMs, staleNote } from '@/app/staleness'
import type { Store } from '@/app/store'
import { applyRealtime, chargeCurrentText, emptyValues, isFull, type DashValues } from './dashValues'

/** The values a frame is rendered with marks for. */
export const MARKS = [
  'name',
  'reportTime',
  'note',
  'soc',
  'totalVoltage',
  'totalCurrent',
  'chargeCurrent',
  'batteryId',
  'totalMileage',
  'fullTime',
] as const
export type Mark = (typeof MARKS)[number]
/** A mark: private-use characters, which no escaping touches and no backend text is taken for. */
export const mark = (name: Mark) => `\uE000${name}\uE001`

/** The frame's forms: riding (with or without the age note), charging, full; each in both display modes. */
export const FORMS = ['riding', 'stale', 'charging', 'full'] as const
export type Form = (typeof FORMS)[number]
export type FrameKey = `${Form} ${'standard' | 'large'}`
export type Frames = Record<FrameKey, string>

export interface FirstPaintInput {
  battery: UserBatteryItem
  realtime: Realtime
  stored: Store['get']
  staleMinutes: number
  now: number
}

/** What the dashboard's first frame with these replies shows. */
export interface FirstView {
  name: string
  values: DashValues
  charging: boolean
  /** the age note beside the report time, '' while it is fresh */
  note: string
  /** the display scale chosen; its sizes are in the frames */
  large: boolean
}

/** The view the replies give, or null where the app would show something else than their values. */
export function firstView({ battery, realtime, stored, staleMinutes, now }: FirstPaintInput): FirstView | null {
  const { time, pkg, status } = realtime
  if (!pkg || !status) return null
  const mode = scaleMode(stored('youth'))
  // a first choice of display scale leads to the guide page instead
  if (mode === 'unset') return null
  const values = emptyValues()
  applyRealtime(values, time, pkg, status)
  return {
    name: battery.userBattery.name,
    values,
    charging: isCharging(pkg.batteryStatus),
    note: staleNote(reportTimeMs(time), now, staleMinutes),
    large: mode === 'large',
  }
}

export function frameKey(v: FirstView): FrameKey {
  const form: Form = v.charging ? (isFull(v.values.soc) ? 'full' : 'charging') : v.note ? 'stale' : 'riding'
  return `${form} ${v.large ? 'large' : 'standard'}`
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => ESCAPES[c])

/** The frame of the view's form with its values in place of the marks. */
export function fillFrame(frames: Frames, v: FirstView): string {
  const { values: x } = v
  const value: Record<Mark, string> = {
    name: v.name,
    reportTime: x.reportTime,
    note: v.note,
    soc: String(x.soc),
    totalVoltage: x.totalVoltage,
    totalCurrent: x.totalCurrent,
    chargeCurrent: chargeCurrentText(x.totalCurrent),
    batteryId: x.batteryId,
    totalMileage: x.totalMileage,
    fullTime: x.fullTime,
  }
  // one pass: a value that looks like a mark stays text
  return frames[frameKey(v)].replace(/\uE000(\w+)\uE001/g, (_, k: Mark) => esc(value[k]))
}

/**
 * What the picture draws as its answer to a first tap, in a file of its own that comes after the
 * picture: the control sheet as it first opens, and the tab pages whose first frame needs no data.
 * Rendered by the build from the app's own components, like the frames; they hold no backend text.
 */
export interface Answers {
  /** the sheet (its overlay and its popup), by `sheetKey` */
  sheet: Record<string, string>
  /** by the tab's text: its route, and the shell with that page on top and its tab selected */
  tabs: Record<string, { route: string; standard: string; large: string }>
}

const scaleOf = (large: boolean) => (large ? 'large' : 'standard')

/** The sheet's buttons follow the record's forbid flags; its sizes, the display mode. */
export const sheetKey = (forbidCharge: number, forbidDischarge: number, large: boolean) =>
  `${forbidCharge ? 1 : 0}${forbidDischarge ? 1 : 0} ${scaleOf(large)}`

/** The sheet for this view, or '' when the build has none for it. */
export function sheetFor(a: Answers, v: FirstView): string {
  return a.sheet[sheetKey(v.values.forbidCharge, v.values.forbidDischarge, v.large)] ?? ''
}

/** The shell showing the tab page `text` in the view's display mode, or '' when there is none. */
export function tabFor(a: Answers, text: string, v: FirstView): string {
  return a.tabs[text]?.[scaleOf(v.large)] ?? ''
}
