// What the first screen's next taps need, fetched while the user looks at it: the first tap on a
// tab or a sheet then waits for no round trip. Stage by stage, nearest first, so that the pieces of
// the likeliest tap do not share the line with the others.
import type { Log } from './log'

export type Stage = (() => Promise<unknown>)[]

/** Loads each stage's pieces together, one stage after the other; a piece that fails is logged and loads again at its first use. */
export async function fetchAhead(stages: readonly Stage[], log: Pick<Log, 'warn'>): Promise<void> {
  for (const stage of stages) {
    await Promise.all(stage.map((load) => load().catch((e: unknown) => log.warn('fetch ahead failed', e))))
  }
}
