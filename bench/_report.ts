// A line of the summary that `npm run bench` prints at the end: one measure, the app's figure, the
// bare shell's where the measure has one, their ratio, and the target with its verdict.
// A bench adds one with `figure({ ... })`; run alone, it prints the line as it is.

export interface Figure {
  /** what is measured, as the issue names it ("first tap on 控制 answered") */
  measure: string
  /** the app's figure with its unit ("2950 ms") */
  app: string
  /** the shell's figure, when the measure is taken against it */
  shell?: string
  /** app / shell, when the target is a ratio */
  ratio?: number
  /** the target as written ("≤ 1.3× the shell's first tab switch", "≤ 300 ms") */
  target: string
  /** whether the target is met */
  pass: boolean
}

/** Marks a summary line in a bench's output; scripts/bench.mjs gathers them. */
export const FIGURE_MARK = '@@figure '

export function figure(f: Figure): void {
  console.log(FIGURE_MARK + JSON.stringify(f))
}

/** The middle of the runs; the mean of the two middle ones for an even count. */
export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** Chromium as the benches start it: no background traffic that this closed network refuses. */
export const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]
