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
