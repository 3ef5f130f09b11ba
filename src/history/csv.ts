// The chosen range's readings as a CSV file: China time, one column per cell.
import { chinaTime } from './derive'
import { CSV_TEXTS as T } from './texts'
import type { Reading, Summary } from './types'

/**
 * Undefined and null become an empty field, so a missing value never reads as a zero. A list is
 * joined with 、 rather than a comma, so it needs no quoting for its separator. Inner quotes are
 * doubled: a"b is written "a""b".
 */
const cell = (v: unknown): string => {
  if (v === undefined || v === null) return ''
  const s = Array.isArray(v) ? v.join('、') : String(v)
  return /[",\n\r]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s
}

const round = (n: number | undefined, d: number) => (n === undefined ? undefined : Number(n.toFixed(d)))

/** Readings and the summaries of older times, oldest first; the BOM lets spreadsheet programs read the Chinese. */
export function toCsv(readings: Reading[], summaries: Summary[]): string {
  // The widest reading sets the number of columns; the leading 0 keeps Math.max from giving
  // -Infinity when there are no readings.
  const cells = Math.max(0, ...readings.map((r) => r.cells.length))
  const temps = Math.max(0, ...readings.map((r) => r.tCells.length))
  const head = [
    T.time,
    T.source,
    T.soc,
    T.voltage,
    T.current,
    T.mos,
    T.env,
    ...Array.from({ length: temps }, (_, i) => T.cellTemp(i + 1)),
    ...Array.from({ length: cells }, (_, i) => T.cell(i + 1)),
    T.cycles,
    T.protections,
    T.alerts,
    T.latitude,
    T.longitude,
  ]
  type Row = { t: number; values: unknown[] }
  // A reading with fewer cells than the widest is filled up with undefined, which keeps the later
  // columns under their headings.
  const rows: Row[] = readings.map((r) => ({
    t: r.t,
    values: [
      chinaTime(r.t),
      T.sources[r.src],
      r.soc,
      r.v,
      r.a,
      r.tMos,
      r.tEnv,
      ...Array.from({ length: temps }, (_, i) => r.tCells[i]),
      ...Array.from({ length: cells }, (_, i) => r.cells[i]),
      r.cycles,
      r.protections,
      r.alerts,
      r.lat,
      r.lon,
    ],
  }))
  // Index 0 of a summary's value is its mean. The blanks stand for the single temperatures and
  // cells, so that the cycles land in their own column.
  for (const s of summaries) {
    rows.push({
      t: s.t,
      values: [
        chinaTime(s.t),
        T.sources.summary,
        round(s.soc?.[0], 1),
        round(s.v?.[0], 2),
        round(s.a?.[0], 2),
        round(s.tMos?.[0], 1),
        round(s.tEnv?.[0], 1),
        ...Array.from({ length: temps + cells }, () => undefined),
        s.cycles,
      ],
    })
  }
  rows.sort((a, b) => a.t - b.t)
  return '\uFEFF' + [head, ...rows.map((r) => r.values)].map((line) => line.map(cell).join(',')).join('\r\n') + '\r\n'
}
