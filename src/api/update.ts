import * as v from 'valibot'
import type { App } from '@/app/context'
import { optionalNumber, send, text } from './reply'
import { PATHS } from './paths'

/**
 * `result` of `updateconfiguration/updateConfiguration/compareVersion`:
 * 0 the installed version is current, 1 an update is required, 2 an update is offered.
 */
export type VersionVerdict = 0 | 1 | 2

// only the numbers 0, 1 and 2 mean something; any other value (a text "1" included) means nothing
const verdict = v.pipe(
  v.unknown(),
  v.transform((x): VersionVerdict | null => (x === 0 || x === 1 || x === 2 ? x : null)),
)

export function compareVersion(app: App, versionCode: number) {
  return send(app, { url: PATHS.compareVersion, data: { versionCode } }, verdict)
}

// without a package path there is nothing to download
const newest = v.object({
  versionName: text,
  /** the version name with its dots removed, read as an integer, as the app sends it */
  versionCode: optionalNumber,
  /** installation package path relative to the backend base */
  url: v.pipe(v.string(), v.trim(), v.minLength(1)),
  /** package size in bytes */
  size: optionalNumber,
  createTime: text,
})

/** `result` of `updateconfiguration/updateConfiguration/getNewestVersion`. */
export type NewestVersion = v.InferOutput<typeof newest>

export function newestVersion(app: App) {
  return send(app, { url: PATHS.newestVersion }, newest)
}
