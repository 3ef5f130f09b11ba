// How old the battery's last report is, beside the live values of the dashboard, the detail screen
// and the live monitor.
import { reactive } from 'vue'

export const STALE_DEFAULT_MINUTES = 10
/** the device platform writes report times in China time, whatever the phone's zone */
const CHINA_OFFSET_MS = 8 * 3600_000
const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** "yyMMddHHmm[ss]…" read as China time, in epoch ms; null when it is no such time. */
export function reportTimeMs(time: string | undefined | null): number | null {
  const m = /^(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)?/.exec(time ?? '')
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0))
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null
  return Date.UTC(2000 + y, mo - 1, d, h, mi, s) - CHINA_OFFSET_MS
}

/** "(数据已N分钟未更新)", in hours from an hour on and in days from a day on. */
export function ageText(ageMs: number): string {
  if (ageMs >= DAY) return `(数据已${Math.floor(ageMs / DAY)}天未更新)`
  if (ageMs >= HOUR) return `(数据已${Math.floor(ageMs / HOUR)}小时未更新)`
  return `(数据已${Math.floor(ageMs / MINUTE)}分钟未更新)`
}

/**
 * The note for a report made at `reportMs`, or '' while it is fresh: no older than the threshold.
 * A report from the future (a phone clock behind the device's) counts as fresh.
 */
export function staleNote(reportMs: number | null, nowMs: number, thresholdMinutes: number): string {
  if (reportMs === null) return ''
  const age = nowMs - reportMs
  if (age <= thresholdMinutes * MINUTE) return ''
  return ageText(age)
}

/** The build's threshold in minutes: a positive number, else the default. */
export function staleMinutes(setting: string | undefined): number {
  const n = Number(setting)
  return setting && Number.isFinite(n) && n > 0 ? n : STALE_DEFAULT_MINUTES
}

/**
 * A screen's staleness: `reported` when a reply lands, `recheck` when the screen is shown and on
 * any tick it already has. It keeps no timer of its own: screens that promise none while shown
 * stay that way.
 */
export function createStaleness(thresholdMinutes: number, now: () => number = Date.now) {
  let reportMs: number | null = null
  const state = reactive({ stale: false, note: '' })
  function recheck() {
    state.note = staleNote(reportMs, now(), thresholdMinutes)
    state.stale = state.note !== ''
  }
  return {
    state,
    /** the last report's time in epoch ms, or null when unknown */
    reported(ms: number | null) {
      reportMs = ms
      recheck()
    },
    recheck,
  }
}

export type Staleness = ReturnType<typeof createStaleness>
