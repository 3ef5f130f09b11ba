/**
 * `result` of `updateconfiguration/updateConfiguration/compareVersion`:
 * 0 the installed version is current, 1 an update is required, 2 an update is offered.
 */
export type VersionVerdict = 0 | 1 | 2

/** `result` of `updateconfiguration/updateConfiguration/getNewestVersion`. */
export interface NewestVersion {
  versionName: string
  /** the version name with its dots removed, read as an integer, as the app sends it */
  versionCode: number
  /** installation package path relative to the backend base */
  url: string
  /** package size in bytes */
  size: number
  createTime: string
}
